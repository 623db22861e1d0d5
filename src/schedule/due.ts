// Due-moment texts and the repeat step. Kept apart from the editor so that the task
// rows can name a due moment without importing the editor (which imports them).

import { HOUR, daysFromToday, finiteNum, fmtHM, fmtMD } from '../core/util';

/** A stored due value as a moment, or 0 when it is none or not a number. */
export function dueNum(v: unknown): number {
  return finiteNum(v);
}

/** "今天 09:00", "明天 …", "昨天 …", else "3月2日 09:00"; "无日期" for no due moment. */
export function fmtDue(ts: number): string {
  const t = dueNum(ts);
  if (!t) return '无日期';
  const d = daysFromToday(t);
  const hm = fmtHM(t);
  if (d === 0) return `今天 ${hm}`;
  if (d === 1) return `明天 ${hm}`;
  if (d === -1) return `昨天 ${hm}`;
  return `${fmtMD(t)} ${hm}`;
}

/** A moment as a list or the alarm bar shows it: the time alone today, else with its day ("昨天 09:10", "11月30日 09:00"). */
export function fmtWhen(ts: number): string {
  const t = dueNum(ts);
  if (!t) return '无日期';
  return daysFromToday(t) === 0 ? fmtHM(t) : fmtDue(t);
}

/** The Today page's wording: minutes only within the hour, "已到时间" once due. */
export function naturalDue(ts: number, now = Date.now()): string {
  const t = dueNum(ts);
  if (!t) return '无日期';
  if (t <= now) return '已到时间';
  const d = daysFromToday(t);
  if (d === 0) {
    const ahead = t - now;
    return ahead < HOUR ? `${Math.max(1, Math.round(ahead / 60_000))} 分钟后` : `今天 ${fmtHM(t)}`;
  }
  if (d === 1) return `明天 ${fmtHM(t)}`;
  return `${fmtMD(t)} ${fmtHM(t)}`;
}

/**
 * The next due moment of a repeating task, counted from the old one (from now when it had
 * none). Calendar fields keep the time of day across daylight-saving changes; a month with
 * fewer days runs over into the next (31 Jan → 3 Mar).
 */
export function advanceDue(ts: number, repeat: unknown): number {
  const d = new Date(dueNum(ts) || Date.now());
  if (repeat === 'daily') d.setDate(d.getDate() + 1);
  else if (repeat === 'weekly') d.setDate(d.getDate() + 7);
  else if (repeat === 'monthly') d.setMonth(d.getMonth() + 1);
  else return 0;
  return d.getTime();
}
