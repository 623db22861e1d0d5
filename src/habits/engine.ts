// The habit engine: scores every scene for a moment from the last eight weeks of the
// local event log. Everything is recomputed on each call; nothing leaves the phone.

import type { EventRec, EventType } from './types';
import { SCENES, type Scene } from './scenes';
import { state } from '../core/state';
import { DAY, HOUR, WD, addDays, clamp, dayKey, isRecord, pad } from '../core/util';

export const RECENT_DAYS = 56;

export interface Holiday {
  readonly name: string;
  /** Local calendar date, read as local midnight. */
  readonly date: readonly [year: number, month: number, day: number];
  /** Days ahead at which travel tickets become pressing. */
  readonly lead: number;
}

export const HOLIDAYS: readonly Holiday[] = [
  { name: '元旦', date: [2027, 1, 1], lead: 20 },
  { name: '春节', date: [2027, 2, 6], lead: 30 },
  { name: '清明', date: [2027, 4, 5], lead: 15 },
  { name: '五一', date: [2027, 5, 1], lead: 20 },
  { name: '端午', date: [2027, 6, 9], lead: 15 },
  { name: '中秋', date: [2027, 9, 15], lead: 20 },
  { name: '国庆', date: [2027, 10, 1], lead: 30 },
];

const USE: readonly EventType[] = ['done', 'accept'];

/** A stored log may hold entries of another shape; those are skipped, never trusted. */
function usable(e: unknown): e is EventRec {
  return isRecord(e) && typeof e.scene === 'string' && typeof e.t === 'string' && typeof e.ts === 'number' && Number.isFinite(e.ts);
}

function logOf(): readonly unknown[] {
  return Array.isArray(state.events) ? state.events : [];
}

/** The scene's events of the last 56 days (optionally only of some types), in log order. */
export function sceneEvents(id: string, types?: readonly string[], now = Date.now()): EventRec[] {
  const from = addDays(now, -RECENT_DAYS);
  const out: EventRec[] = [];
  for (const e of logOf()) {
    if (!usable(e) || e.scene !== id || e.ts < from) continue;
    if (types && !types.includes(e.t)) continue;
    out.push(e);
  }
  return out;
}

export interface SceneStats {
  count: number;
  /** Tally per "weekday-hour" key, in the order the keys were first met. */
  hist: Map<string, number>;
  topWd?: number;
  topHour?: number;
  last?: number;
}

/**
 * The uses (done, accept) of the last 56 days of every scene, in log order: one pass over the log
 * for all scenes at once.
 */
export function usesByScene(now = Date.now()): Map<string, EventRec[]> {
  const from = addDays(now, -RECENT_DAYS);
  const out = new Map<string, EventRec[]>();
  for (const e of logOf()) {
    if (!usable(e) || e.ts < from || !USE.includes(e.t)) continue;
    const list = out.get(e.scene);
    if (list) list.push(e);
    else out.set(e.scene, [e]);
  }
  return out;
}

/** `uses`: the scene's uses of the last 56 days when already picked out (`usesByScene`). */
export function sceneStats(id: string, now = Date.now(), uses = sceneEvents(id, USE, now)): SceneStats {
  const hist = new Map<string, number>();
  let last: number | undefined;
  for (const e of uses) {
    const d = new Date(e.ts);
    const key = `${d.getDay()}-${d.getHours()}`;
    hist.set(key, (hist.get(key) ?? 0) + 1);
    if (last === undefined || e.ts > last) last = e.ts;
  }
  const stats: SceneStats = { count: uses.length, hist };
  let best = 0;
  for (const [key, n] of hist) {
    if (n <= best) continue; // a tie keeps the slot met first
    best = n;
    const [wd, h] = key.split('-');
    stats.topWd = Number(wd);
    stats.topHour = Number(h);
  }
  if (last !== undefined) stats.last = last;
  return stats;
}

export interface Affinity {
  score: number;
  stats: SceneStats;
  usualDay: boolean;
  /** 0–1, how well the moment fits the scene's usual hour. */
  fit: number;
  usualHour: boolean;
  /** Whole days since the last use; undefined when never used lately. */
  daysSince?: number;
  pinned: boolean;
  /** What a recent "not now" takes off (0 when none). */
  snoozed: number;
}

function timeFit(scene: Scene, hourOfDay: number): number {
  if (scene.holiday) return 0.7;
  const dist = Math.abs(hourOfDay - (scene.hour + 0.5));
  return dist <= 1.6 ? 1 : dist <= 3 ? 0.55 : dist <= 6 ? 0.18 : 0.03;
}

/** Extra taken off a scene the user asked not to see for a while. */
function snoozePenalty(id: string, now: number): number {
  const d = isRecord(state.dismiss) ? state.dismiss[id] : undefined;
  if (typeof d !== 'number' || !Number.isFinite(d)) return 0;
  const age = now - d;
  if (age < 0) return 0;
  return age < 4 * HOUR ? 1.2 : age < 24 * HOUR ? 0.25 : 0;
}

/** The scene's plain score in [0, 1] for a moment, with what it was made of. */
export function affinity(scene: Scene, moment: number | Date = Date.now(), uses?: EventRec[]): Affinity {
  const m = new Date(moment);
  const now = m.getTime();
  const hourOfDay = m.getHours() + m.getMinutes() / 60;
  const stats = sceneStats(scene.id, now, uses);
  let sum = 0.42 * Math.min(stats.count / 8, 1);
  const usualDay = scene.wds.includes(m.getDay());
  if (usualDay) sum += 0.14;
  else if (!scene.holiday) sum -= 0.06;
  const fit = timeFit(scene, hourOfDay);
  sum += 0.3 * fit;
  const usualHour = stats.topHour !== undefined && Math.abs(hourOfDay - stats.topHour) <= 1.2;
  if (usualHour) sum += 0.1;
  const res: Affinity = { score: 0, stats, usualDay, fit, usualHour, pinned: false, snoozed: 0 };
  if (stats.last !== undefined) {
    const days = Math.max(0, Math.round((now - stats.last) / DAY));
    res.daysSince = days;
    sum += 0.12 * Math.exp(-days / 21);
  }
  res.pinned = Array.isArray(state.pins) && state.pins.includes(scene.id);
  if (res.pinned) sum += 0.12;
  sum *= scene.weight ?? 1;
  res.snoozed = snoozePenalty(scene.id, now);
  sum -= res.snoozed;
  res.score = clamp(sum, 0, 1);
  return res;
}

export interface NextHoliday {
  name: string;
  lead: number;
  days: number;
  ts: number;
}

export function holidayTs(h: Holiday): number {
  return new Date(h.date[0], h.date[1] - 1, h.date[2]).getTime();
}

/**
 * The holiday still ahead (or at most `keepDays` days past: two for the suggestions, which still
 * speak of the return trip), with whole days to it.
 */
export function nextHoliday(moment: number | Date = Date.now(), keepDays = 2): NextHoliday | undefined {
  const now = new Date(moment).getTime();
  const from = addDays(now, -keepDays);
  let best: { h: Holiday; ts: number } | undefined;
  for (const h of HOLIDAYS) {
    const ts = holidayTs(h);
    if (ts >= from && (!best || ts < best.ts)) best = { h, ts };
  }
  if (!best) return undefined;
  const days = Math.max(0, Math.round((best.ts - dayKey(now)) / DAY));
  return { name: best.h.name, lead: best.h.lead, days, ts: best.ts };
}

/** "距春节还有 32 天 · 车票约提前 30 天开售": what the coming holiday means for tickets, wherever it is said. */
export function holidayLine(h: NextHoliday): string {
  if (h.days === 0) return `${h.name}就在这几天，返程票也别忘了`;
  return `距${h.name}还有 ${h.days} 天 · ${h.days <= h.lead ? '该抢票了' : `车票约提前 ${h.lead} 天开售`}`;
}

export interface Ranked {
  scene: Scene;
  /** The score the scene is offered with: its affinity, plus the holiday boost for the holiday scene. */
  score: number;
  affinity: Affinity;
  /** What the coming holiday added (0 for every other scene, and when none is near). */
  boost: number;
  /** The holiday behind the boost, when there is one. */
  holiday?: NextHoliday;
}

export function holidayBoost(h: NextHoliday | undefined): number {
  if (!h || h.days > h.lead + 10) return 0;
  return 0.45 - Math.min(0.35, h.days / 120);
}

/**
 * One scene's score for a moment: the one number Today ranks by and the scene sheet shows.
 * `uses` and `holiday` may be given when already found for every scene at once.
 */
export function rankScene(
  scene: Scene,
  moment: number | Date = Date.now(),
  uses?: EventRec[],
  holiday: NextHoliday | undefined = scene.holiday ? nextHoliday(moment) : undefined,
): Ranked {
  const a = affinity(scene, moment, uses);
  const boost = scene.holiday ? holidayBoost(holiday) : 0;
  const out: Ranked = { scene, affinity: a, score: clamp(a.score + boost, 0, 1), boost };
  if (boost > 0 && holiday) out.holiday = holiday;
  return out;
}

/** Every scene with its final score (holiday boost included), best first; ties keep catalogue order. */
export function suggestions(moment: number | Date = Date.now()): Ranked[] {
  const holiday = nextHoliday(moment);
  const uses = usesByScene(new Date(moment).getTime());
  return SCENES.map((scene) => rankScene(scene, moment, uses.get(scene.id) ?? [], holiday)).sort((x, y) => y.score - x.score);
}

/** "置信 {p}%" and the sheet's badge: the score as a whole percentage, never shown as certain. */
export function confidence(score: number): number {
  return Math.min(99, Math.round(score * 100));
}

// ---- why a scene is offered ----------------------------------------------------------

/** Uses in eight weeks from which a time of day may be called the user's habit. */
export const HABIT_USES = 3;

const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

/** The scene's usual weekdays in words: "工作日", "周末", "周二、周四", "周一至周四". */
export function weekdaysText(wds: readonly number[]): string {
  const days = WEEK_ORDER.filter((d) => wds.includes(d));
  if (days.length === 7) return '每天';
  if (days.length === 5 && days.every((d) => d >= 1 && d <= 5)) return '工作日';
  if (days.length === 2 && days[0] === 6 && days[1] === 0) return '周末';
  const names = days.map((d) => `周${WD[d] ?? ''}`);
  const run = days.every((d, i) => i === 0 || WEEK_ORDER.indexOf(d) === WEEK_ORDER.indexOf(days[i - 1]!) + 1);
  return run && days.length >= 3 ? `${names[0]}至${names[names.length - 1]}` : names.join('、');
}

export interface Explanation {
  label: string;
  /** 0–1 */
  value: number;
}

/**
 * Each score term as a label and a 0–1 value. A term read from the catalogue (the scene's usual
 * days and hour) says so; only the log speaks of the user's own habits.
 */
export function explanation(r: Ranked): Explanation[] {
  const { scene, affinity: a } = r;
  const { stats } = a;
  const everyDay = scene.holiday || scene.wds.length >= 7;
  const fitWord = a.fit >= 1 ? '正是时候' : a.fit >= 0.55 ? '差一点' : '不是此时';
  let own = '你还没有常用时段';
  if (stats.topHour !== undefined) {
    own = stats.count >= HABIT_USES ? `你常在 ${pad(stats.topHour)}:00 前后用` : `你在 ${pad(stats.topHour)}:00 前后用过`;
  }
  const out: Explanation[] = [
    { label: `近 8 周用过 ${stats.count} 次`, value: Math.min(stats.count / 8, 1) },
    {
      label: everyDay ? '哪天都可能要办' : `通常在${weekdaysText(scene.wds)} · 今天${a.usualDay ? '是' : '不是'}`,
      value: a.usualDay ? 1 : 0,
    },
    { label: scene.holiday ? '不挑时段' : `通常 ${scene.hour} 点前后 · ${fitWord}`, value: a.fit },
    { label: own, value: a.usualHour ? 1 : 0 },
    {
      label: a.daysSince === undefined ? '近 8 周没用过' : a.daysSince === 0 ? '今天刚用过' : `${a.daysSince} 天前用过`,
      value: a.daysSince === undefined ? 0 : Math.exp(-a.daysSince / 21),
    },
    { label: a.pinned ? '已固定到首页' : '未固定', value: a.pinned ? 1 : 0 },
  ];
  // The boost is part of the number shown, so it is one of the reasons too.
  if (r.holiday) out.push({ label: `临近${r.holiday.name}，排得更靠前`, value: Math.min(1, r.boost / 0.45) });
  // Without this the bars could look full while the score reads near zero.
  if (a.snoozed > 0) out.push({ label: a.snoozed > 1 ? '你刚说过暂不推荐' : '今天少推荐一些', value: 1 });
  return out;
}

/**
 * One line on why the scene is offered now, or undefined when there is nothing to say beyond
 * the scene's tip (which the sheet shows anyway).
 */
export function reasonLine(r: Ranked, moment: number | Date = Date.now()): string | undefined {
  if (r.scene.holiday) {
    const h = r.holiday ?? nextHoliday(moment);
    return h ? holidayLine(h) : undefined;
  }
  const { stats } = r.affinity;
  if (stats.count < HABIT_USES || stats.topHour === undefined) return undefined;
  const today = new Date(moment).getDay() === stats.topWd ? `，周${WD[stats.topWd] ?? ''}尤其常用` : '';
  return `近 8 周用了 ${stats.count} 次，多在 ${pad(stats.topHour)}:00 前后${today}`;
}

/** Whether the moment's hour lies in the quiet hours; a start after the end wraps past midnight. */
export function inQuiet(moment: number | Date = Date.now(), quiet: readonly number[] = state.settings.quiet): boolean {
  const [start, end] = quiet;
  if (typeof start !== 'number' || typeof end !== 'number') return false;
  const h = new Date(moment).getHours();
  return start > end ? h >= start || h < end : start <= h && h < end;
}

/**
 * The demo history's random source. Plain double arithmetic on purpose: the product is
 * rounded before the remainder, so the sequence is the one the demo was tuned with.
 */
export function lcg(seed = 20261102): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}
