// The calendar file download of the Schedule tab: open tasks with a due moment and the
// stored itineraries, for the phone's own calendar. Loaded on first use with the generator.

import { downloadFile } from '../core/platform/device';
import { toast } from '../core/shell';
import { state } from '../core/state';
import { finiteNum, fmtDate, isRecord, shownText, textOf } from '../core/util';
import { buildIcs, icsTasks, type IcsDay, type IcsTask } from '../../wire/ics';

/** "duzizod-2027-01-01.ics", on the phone's date. */
export function icsFileName(now = Date.now()): string {
  return `duzizod-${fmtDate(now)}.ics`;
}

/** The stored tasks as the calendar reads them; records without an id are left out. */
export function tasksForIcs(list: readonly unknown[] = state.tasks ?? []): IcsTask[] {
  const out: IcsTask[] = [];
  for (const t of list) {
    if (!isRecord(t)) continue;
    const id = shownText(t.id);
    if (!id) continue;
    out.push({
      id,
      title: shownText(t.title),
      note: shownText(t.note),
      due: finiteNum(t.due),
      done: Boolean(t.done),
      repeat: textOf(t.repeat),
      updatedAt: finiteNum(t.updatedAt) || finiteNum(t.createdAt),
    });
  }
  return icsTasks(out);
}

/** The stored itineraries with a date, each on its day as the phone shows it, its steps in the note. */
export function daysForIcs(list: readonly unknown[] = state.itineraries ?? []): IcsDay[] {
  const out: IcsDay[] = [];
  for (const it of list) {
    if (!isRecord(it)) continue;
    const id = shownText(it.id);
    const date = finiteNum(it.date);
    if (!id || date <= 0) continue;
    const d = new Date(date);
    if (Number.isNaN(d.getTime())) continue;
    const steps = Array.isArray(it.steps) ? it.steps.filter(isRecord) : [];
    const lines = steps.map((s, i) => {
      const sub = shownText(s.s);
      return `${i + 1}. ${shownText(s.t)}${sub ? ` · ${sub}` : ''}`;
    });
    const sub = shownText(it.sub);
    out.push({
      id,
      title: shownText(it.title),
      note: [sub, ...lines].filter(Boolean).join('\n'),
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      updatedAt: 0,
    });
  }
  return out;
}

/** Downloads the calendar file; with nothing to put in it, says so instead. */
export function exportIcs(now = Date.now()): void {
  const tasks = tasksForIcs();
  const days = daysForIcs();
  const n = tasks.length + days.length;
  if (!n) {
    toast('还没有可导出的日程：有日期的未完成事件和行程才会导出', 2400);
    return;
  }
  const ok = downloadFile(icsFileName(now), 'text/calendar', buildIcs({ tasks, days, now }));
  toast(ok ? `已导出 ${n} 条，用手机日历打开文件即可导入` : '导出失败，请稍后再试', 2400);
}
