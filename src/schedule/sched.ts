// The Schedule tab: open tasks with a due moment day by day (overdue, today, the coming
// days), the open ones without a date, then the latest completed ones; and the sheet of
// every completed task. Loaded on first use through schedLoad.ts.

import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, actions, btn, card, chip, chips, listCard, lrow, note, section, sheetHead } from '../core/kit';
import { perDocument } from '../core/derived';
import { FOLD_AT, FOLD_SHOWN, SLICE, folded, forgetLists, pageLists, slices, watchLists } from '../core/grow';
import { openSheet, render } from '../core/shell';
import { state } from '../core/state';
import { $, WD, addDays, dayKey, daysFromToday, fmtHM, fmtMD, isRecord, shownText } from '../core/util';
import { dueNum, fmtWhen } from './due';
import { taskItems } from './tasks';
import type { QuadItem, Task } from './types';

/** Day blocks after today that the tab shows; later days wait for the calendar. */
export const DAY_BLOCKS = 10;
/** Completed tasks listed in the tab; the rest are in the completed list. */
export const DONE_SHOWN = 5;

/** The day key of the Monday of the week holding `ts` (a Sunday belongs to the week before). */
export function weekKey(ts: number | Date): number {
  const d = new Date(dayKey(ts));
  return dayKey(addDays(d, -((d.getDay() + 6) % 7)));
}

const daysOf = new WeakMap<readonly QuadItem[], Map<number, QuadItem[]>>();

/** Quadrant items by the day key of their due moment, each day ascending; undated items are left out. */
export function groupByDay(items: readonly QuadItem[]): Map<number, QuadItem[]> {
  const kept = daysOf.get(items);
  if (kept) return kept;
  const out = new Map<number, QuadItem[]>();
  daysOf.set(items, out);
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

/** Open dated tasks split into overdue, today and the coming days; open undated ones in list order; completed tasks latest first. */
export interface SchedGroups {
  overdue: Task[];
  today: Task[];
  days: { day: number; tasks: Task[] }[];
  undated: Task[];
  done: Task[];
}

/** One pass over the task list; the list may hold records of any shape. */
export function schedGroups(tasks: readonly unknown[] = state.tasks ?? [], now = Date.now()): SchedGroups {
  const cut = dayKey(now);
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

/** The groups of the present task list, made once per change of the document (and again at midnight). */
export const schedNow: (now?: number) => Readonly<SchedGroups> = perDocument(
  (now) => ({ value: schedGroups(state.tasks ?? [], now), until: addDays(dayKey(now), 1) }),
  () => [state.tasks, state.tasks?.length],
);

/** A piece of the tab, drawn only when its turn comes; its weight is about the rows it shows. */
interface Unit {
  weight: number;
  draw: () => Markup;
}

/** A block of task rows: every one in slices, or, for the blocks that can hold hundreds, folded. */
function block(key: string, title: string, tasks: readonly Task[], opts: { hint?: string; withDay?: boolean; fold?: boolean } = {}): Unit {
  const n = tasks.length;
  const weight = 1 + (!n ? 1 : opts.fold && n > FOLD_AT ? FOLD_SHOWN + 1 : Math.min(n, SLICE));
  const rows = (): Markup => {
    if (!n) return card('空着，挺好的。', 'sd-none');
    const draw = (i: number) => openRow(tasks[i] as Task, opts.withDay);
    if (!opts.fold) return listCard([slices(`sched:${key}`, n, draw)]);
    const f = folded(`sched:${key}`, n, draw, () => render());
    return html`${listCard([f.rows])}${f.more}`;
  };
  return { weight, draw: () => section(title, rows(), opts.hint ? html`<span class="hint">${opts.hint}</span>` : undefined, 'sd-block') };
}

function schedUnits(g: Readonly<SchedGroups>): Unit[] {
  const units: Unit[] = [];
  if (g.overdue.length) {
    const b = block('overdue', '已逾期', g.overdue, { hint: '先处理这些', withDay: true, fold: true });
    // The alarm's backlog bar scrolls to the overdue block by its id.
    units.push({ weight: b.weight, draw: () => html`<div id="sdOverdue" class="sd-anchor">${b.draw()}</div>` });
  }
  units.push(block('today', '今天', g.today, { hint: g.today.length ? `${g.today.length} 件` : '' }));
  for (const d of g.days.slice(0, DAY_BLOCKS)) units.push(block(`day${d.day}`, dayName(d.day), d.tasks));
  if (g.undated.length) units.push(block('undated', '未定日期', g.undated, { hint: `${g.undated.length} 件`, fold: true }));
  units.push({ weight: 1, draw: () => html`<p class="sd-foot">只看未完成的；完成后会进入下方「已完成」</p>` });
  if (g.done.length) {
    const more = g.done.length > DONE_SHOWN ? btn('查看全部已完成', { action: 'done-list' }, 'ghost', 'wide sd-all-done') : '';
    const hint = html`<span class="hint">最近 ${g.done.length} 条 · 点开可恢复</span>`;
    units.push({ weight: DONE_SHOWN + 1, draw: () => section('已完成', html`${listCard(g.done.slice(0, DONE_SHOWN).map((t) => doneRow(t, true)))}${more}`, hint, 'sd-block sd-done') });
  }
  return units;
}

/**
 * The tab draws the blocks that fill the screen and one more screen; the rest follow as the
 * user scrolls. Rows of long blocks grow the same way, so no drawing holds hundreds of rows.
 */
export function renderSched(): Markup {
  pageLists('sched');
  const units = schedUnits(schedNow());
  const calCard = html`<button type="button" class="card sd-cal"${act('open-calendar')}><span class="sd-cal-ic">${ic('grid')}</span><span class="sd-cal-main"><b>日历</b><small>周视图 / 月视图 / 年视图，点开看整月安排</small></span>${ic('chev', 'chev')}</button>`;
  const row = chips([chip('＋ 新建日程', { action: 'add-task' }), chip('打开日历', { action: 'open-calendar' }), chip('导出到日历', { action: 'export-ics' })], true);
  const body = slices(
    'sched:page',
    units.length,
    (i) => (units[i] as Unit).draw(),
    (i) => (units[i] as Unit).weight,
  );
  return html`<div class="sd">${calCard}<div class="sd-chips">${row}</div>${body}</div>`;
}

/** Every completed task, latest first, drawn in slices as the sheet scrolls; a tap opens its detail, where it can be restored. */
export function doneListSheet(): void {
  const done = schedNow().done;
  forgetLists('done:');
  const body = done.length ? listCard([slices('done:all', done.length, (i) => doneRow(done[i] as Task, false))]) : note('还没有已完成的事件');
  openSheet(html`${sheetHead('已完成', '点一条可恢复为待办，或复制成新事件')}<div class="sd-done-list">${body}</div>${actions(btn('关闭', { action: 'close-sheet' }, 'ghost'))}`);
  watchLists($('#sheetBody'));
}
