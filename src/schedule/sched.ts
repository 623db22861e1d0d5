// The Schedule tab: open tasks with a due moment day by day (overdue, today, the coming
// days), the open ones without a date, then the latest completed ones; and the sheet of
// every completed task.

import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, actions, btn, card, chip, chips, listCard, lrow, note, section, sheetHead } from '../core/kit';
import { onAction, type NoArgs } from '../core/router';
import { openSheet, registerPage } from '../core/shell';
import { state } from '../core/state';
import { WD, addDays, dayKey, daysFromToday, fmtHM, fmtMD, isRecord, shownText } from '../core/util';
import { dueNum, fmtWhen } from './due';
import { taskItems } from './tasks';
import type { QuadItem, Task } from './types';

declare module '../core/router' {
  interface Actions {
    'done-list': NoArgs;
  }
}


/** Day blocks after today that the tab shows; later days wait for the calendar. */
export const DAY_BLOCKS = 10;
/** Completed tasks listed in the tab; the rest are in the completed list. */
export const DONE_SHOWN = 5;

/** The day key of the Monday of the week holding `ts` (a Sunday belongs to the week before). */
export function weekKey(ts: number | Date): number {
  const d = new Date(dayKey(ts));
  return dayKey(addDays(d, -((d.getDay() + 6) % 7)));
}

/** Quadrant items by the day key of their due moment, each day ascending; undated items are left out. */
export function groupByDay(items: readonly QuadItem[]): Map<number, QuadItem[]> {
  const out = new Map<number, QuadItem[]>();
  for (const it of items) {
    if (!it.due) continue;
    const k = dayKey(it.due);
    const list = out.get(k);
    if (list) list.push(it);
    else out.set(k, [it]);
  }
  for (const list of out.values()) list.sort((a, b) => a.due - b.due);
  return out;
}

/** The quadrant items due on the day of `ts`, by due moment. Pass `byDay` when asking for many days. */
export function tasksOn(ts: number, byDay: Map<number, QuadItem[]> = groupByDay(taskItems())): QuadItem[] {
  return byDay.get(dayKey(ts)) ?? [];
}

/** "今天 09:30", else "3月2日 09:30"; empty for no moment. */
export function fmtDone(ts: number): string {
  const t = dueNum(ts);
  if (!t) return '';
  return daysFromToday(t) === 0 ? `今天 ${fmtHM(t)}` : `${fmtMD(t)} ${fmtHM(t)}`;
}

/** The title of a coming day's block. */
export function dayName(ts: number): string {
  const n = daysFromToday(ts);
  if (n === 1) return `明天 · ${fmtMD(ts)}`;
  if (n === 2) return `后天 · ${fmtMD(ts)}`;
  return `${fmtMD(ts)} 周${WD[new Date(ts).getDay()]}`;
}

const doneAtOf = (t: Task): number => dueNum(t.doneAt);

function doneLine(t: Task): string {
  const at = fmtDone(doneAtOf(t));
  // Records from elsewhere may lack the moment; "完成于" alone would read as cut off.
  return at ? `完成于 ${at}` : '已完成';
}

/** Under a day's heading the time is enough; overdue rows name their day ("昨天 09:00"); undated rows no moment. */
function openRow(t: Task, withDay = false): Markup {
  const important = t.important !== false;
  const due = dueNum(t.due);
  const moment = due ? `${withDay ? fmtWhen(due) : fmtHM(due)} · ` : '';
  return lrow({
    icon: important ? 'star' : 'clock',
    title: shownText(t.title),
    sub: `${moment}${important ? '重要' : '一般'}${t.urgent === true ? ' · 紧急' : ''}`,
    data: { action: 'open-task', id: shownText(t.id), kind: 'task' },
    tint: important ? 'sd-ic-imp' : 'sd-ic-plain',
  });
}

function doneRow(t: Task, struck: boolean): Markup {
  const title = shownText(t.title);
  return lrow({
    icon: 'check',
    title: struck ? html`<s class="sd-done-title">${title}</s>` : title,
    sub: doneLine(t),
    data: { action: 'open-task', id: shownText(t.id), kind: 'task' },
    tint: 'green sd-ic-done',
  });
}

function block(title: string, rows: Markup[], hint = ''): Markup {
  const body = rows.length ? listCard(rows) : card('空着，挺好的。', 'sd-none');
  return section(title, body, hint ? html`<span class="hint">${hint}</span>` : undefined, 'sd-block');
}

/** Open dated tasks split into overdue, today and the coming days; open undated ones in list order; completed tasks latest first. */
export interface SchedGroups {
  overdue: Task[];
  today: Task[];
  days: { day: number; tasks: Task[] }[];
  undated: Task[];
  done: Task[];
}

/** One pass over the task list; the list may hold records of any shape. */
export function schedGroups(tasks: readonly unknown[] = state.tasks ?? []): SchedGroups {
  const cut = dayKey(Date.now());
  const tomorrow = dayKey(addDays(cut, 1));
  const overdue: Task[] = [];
  const today: Task[] = [];
  const later = new Map<number, Task[]>();
  const undated: Task[] = [];
  const done: Task[] = [];
  for (const raw of tasks) {
    if (!isRecord(raw)) continue;
    const t = raw as unknown as Task;
    if (t.done) {
      done.push(t);
      continue;
    }
    const due = dueNum(t.due);
    if (!due) undated.push(t);
    else if (due < cut) overdue.push(t);
    else if (due < tomorrow) today.push(t);
    else {
      const k = dayKey(due);
      const list = later.get(k);
      if (list) list.push(t);
      else later.set(k, [t]);
    }
  }
  const byDue = (a: Task, b: Task) => dueNum(a.due) - dueNum(b.due);
  overdue.sort(byDue);
  today.sort(byDue);
  const days = [...later.keys()]
    .sort((a, b) => a - b)
    .map((day) => ({ day, tasks: (later.get(day) ?? []).sort(byDue) }));
  done.sort((a, b) => doneAtOf(b) - doneAtOf(a));
  return { overdue, today, days, undated, done };
}

export function renderSched(): Markup {
  const g = schedGroups();
  const calCard = html`<button type="button" class="card sd-cal"${act('open-calendar')}><span class="sd-cal-ic">${ic('grid')}</span><span class="sd-cal-main"><b>日历</b><small>周视图 / 月视图 / 年视图，点开看整月安排</small></span>${ic('chev', 'chev')}</button>`;
  const row = chips([chip('＋ 新建日程', { action: 'add-task' }), chip('打开日历', { action: 'open-calendar' })], true);
  // The alarm's backlog bar scrolls to the overdue block by its id.
  const overdue = g.overdue.length ? html`<div id="sdOverdue" class="sd-anchor">${block('已逾期', g.overdue.map((t) => openRow(t, true)), '先处理这些')}</div>` : '';
  const today = block('今天', g.today.map((t) => openRow(t)), g.today.length ? `${g.today.length} 件` : '');
  const days = g.days.slice(0, DAY_BLOCKS).map((d) => block(dayName(d.day), d.tasks.map((t) => openRow(t))));
  const undated = g.undated.length ? block('未定日期', g.undated.map((t) => openRow(t)), `${g.undated.length} 件`) : '';
  const more = g.done.length > DONE_SHOWN ? btn('查看全部已完成', { action: 'done-list' }, 'ghost', 'wide sd-all-done') : '';
  const doneSec = g.done.length
    ? section('已完成', html`${listCard(g.done.slice(0, DONE_SHOWN).map((t) => doneRow(t, true)))}${more}`, html`<span class="hint">最近 ${g.done.length} 条 · 点开可恢复</span>`, 'sd-block sd-done')
    : '';
  return html`<div class="sd">${calCard}<div class="sd-chips">${row}</div>${overdue}${today}${days}${undated}<p class="sd-foot">只看未完成的；完成后会进入下方「已完成」</p>${doneSec}</div>`;
}

/** Every completed task, latest first; a tap opens its detail, where it can be restored. */
export function doneListSheet(): void {
  const done = schedGroups().done;
  const body = done.length ? listCard(done.map((t) => doneRow(t, false))) : note('还没有已完成的事件');
  openSheet(html`${sheetHead('已完成', '点一条可恢复为待办，或复制成新事件')}<div class="sd-done-list">${body}</div>${actions(btn('关闭', { action: 'close-sheet' }, 'ghost'))}`);
}

registerPage('sched', renderSched);
onAction('done-list', () => doneListSheet(), 'page');
