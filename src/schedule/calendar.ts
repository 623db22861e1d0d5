// The calendar layer (loaded on first use through calendarLoad.ts): week, month and year views over the quadrant items, with the lunar day,
// holiday or solar term under each date, the selected day's list and lunar date, and the day
// picker of the task editor. It lies in the fixed element #calendar and keeps its own taps;
// what it does not handle goes on to the page's actions.

import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { slices, watchLists } from '../core/grow';
import { act, btn, listCard } from '../core/kit';
import { createRouter, onAction, type NoArgs } from '../core/router';
import { toast } from '../core/shell';
import { $, WD, addDays, createDraft, dayKey, fmtMD, num } from '../core/util';
import { dayLabels, type DayLabel } from './dayLabels';
import { PICK_DELAY, hasDraft } from './editor';
import { openEditorFor } from './editorLoad';
import { lunarStr } from '../core/lunar';
import { groupByDay, weekKey } from './sched';
import { taskItems, taskRow } from './tasks';
import type { QuadItem } from './types';

declare module '../core/router' {
  interface Actions {
    'cal-back': NoArgs;
    'cal-today': NoArgs;
    'cal-mode': { calMode: string };
    'cal-step': { dir: string };
    'cal-day': { day: string };
    'cal-month': { ts: string };
  }
}

export type CalMode = 'week' | 'month' | 'year';

const MODES: readonly [CalMode, string][] = [
  ['week', '周视图'],
  ['month', '月视图'],
  ['year', '年视图'],
];
const HEAD = ['一', '二', '三', '四', '五', '六', '日'] as const;
const STEP_LABEL: Readonly<Record<CalMode, readonly [string, string]>> = {
  week: ['上一周', '下一周'],
  month: ['上个月', '下个月'],
  year: ['上一年', '下一年'],
};
export const MAX_DOTS = 3;

// One calendar for the whole app; not persisted, every opening starts on today's month.
const cal = createDraft(() => ({
  open: false,
  mode: 'month' as CalMode,
  /** A moment inside the period shown. */
  ref: 0,
  /** The selected day (a local midnight). */
  sel: 0,
  /** Opened by the editor's "选日期". */
  pick: false,
}));

export function calendarView(): { open: boolean; mode: CalMode; ref: number; sel: number; picking: boolean } {
  return { open: cal.open, mode: cal.mode, ref: cal.ref, sel: cal.sel, picking: picking() };
}

/** Picking a day for the editor: opened for it, and the editor still waits for the day. */
function picking(): boolean {
  return cal.pick && hasDraft();
}

const isMode = (v: unknown): v is CalMode => v === 'week' || v === 'month' || v === 'year';

/** Day keys of the month grid: whole weeks from the Monday of the 1st's week to past the month's end. */
export function monthCells(ref: number): number[] {
  const r = new Date(ref);
  const first = new Date(r.getFullYear(), r.getMonth(), 1).getTime();
  const days = new Date(r.getFullYear(), r.getMonth() + 1, 0).getDate();
  const start = weekKey(first);
  const lead = (new Date(first).getDay() + 6) % 7;
  const count = Math.ceil((lead + days) / 7) * 7;
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(dayKey(addDays(start, i)));
  return out;
}

/** Day keys Monday to Sunday of the week holding `ref`. */
export function weekDays(ref: number): number[] {
  const start = weekKey(ref);
  return Array.from({ length: 7 }, (_, i) => dayKey(addDays(start, i)));
}

/** Where one step back or forth leads: the new reference and selection. */
export function shiftRef(mode: CalMode, ref: number, sel: number, dir: 1 | -1): { ref: number; sel: number } {
  const r = new Date(ref);
  if (mode === 'year') return { ref: new Date(r.getFullYear() + dir, 0, 1).getTime(), sel };
  if (mode === 'month') {
    const first = new Date(r.getFullYear(), r.getMonth() + dir, 1).getTime();
    return { ref: first, sel: first };
  }
  const next = addDays(ref, 7 * dir);
  return { ref: next, sel: dayKey(next) };
}

/** Items per month of `year` (index 0 = January). */
export function yearCounts(items: readonly QuadItem[], year: number): number[] {
  const out = Array.from({ length: 12 }, () => 0);
  for (const it of items) {
    if (!it.due) continue;
    const d = new Date(it.due);
    if (d.getFullYear() === year) out[d.getMonth()] = (out[d.getMonth()] ?? 0) + 1;
  }
  return out;
}

export function shiftCalendar(dir: 1 | -1): void {
  const next = shiftRef(cal.mode, cal.ref, cal.sel, dir);
  cal.ref = next.ref;
  cal.sel = next.sel;
}

function layer(): HTMLElement | null {
  return $('#calendar');
}

const bound = new WeakSet<HTMLElement>();

export function openCalendar(): void {
  if (cal.open || !showLayer()) return;
  paintCalendar();
}

/** The editor's "选日期": the calendar as a day picker, opened on today, or kept where it is when already open. */
export function openPicker(): void {
  if (!cal.open && !showLayer()) return;
  cal.pick = true;
  paintCalendar();
}

/** Shows the layer on today's month; false when the page has no layer. */
function showLayer(): boolean {
  const el = layer();
  if (!el) return false;
  if (!bound.has(el)) {
    // The layer keeps its taps, so an action runs once, here, and never again in the page router.
    createRouter(el, 'calendar');
    bound.add(el);
  }
  const now = Date.now();
  cal.reset();
  cal.open = true;
  cal.ref = now;
  cal.sel = dayKey(now);
  el.hidden = false;
  el.scrollTop = 0;
  return true;
}

export function closeCalendar(): void {
  cal.open = false;
  cal.pick = false;
  const el = layer();
  if (!el) return;
  el.hidden = true;
  el.innerHTML = '';
}

// ---- painting -------------------------------------------------------------------

interface Marks {
  byDay: Map<number, QuadItem[]>;
  today: number;
  /** Picking a day for the editor: days before today are marked as past. */
  picking: boolean;
}

function dayCell(day: number, m: Marks, out: boolean, big: boolean, tag: DayLabel | undefined): Markup {
  const n = m.byDay.get(day)?.length ?? 0;
  const past = m.picking && day < m.today;
  const cls = `cal-day${out ? ' cal-out' : ''}${day === cal.sel ? ' cal-sel' : ''}${day === m.today ? ' cal-today' : ''}${past ? ' cal-past' : ''}${big ? ' cal-big' : ''}`;
  const dots = Array.from({ length: Math.min(MAX_DOTS, n) }, () => html`<i class="cal-dot"></i>`);
  const text = tag?.text ?? '';
  const label = `${fmtMD(day)}${text ? `，${text}` : ''}${past ? '，已过去' : ''}${n ? `，${n} 项` : ''}`;
  return html`<button type="button" class="${cls}"${act('cal-day', { day })} aria-label="${label}" aria-pressed="${day === cal.sel ? 'true' : 'false'}"><span class="cal-num">${new Date(day).getDate()}</span><span class="cal-lun cal-lun-${tag?.kind ?? 'lunar'}">${text}</span><span class="cal-dots">${dots}</span></button>`;
}

function dayCells(days: readonly number[], m: Marks, month: number | null): Markup[] {
  const tags = dayLabels(days);
  return days.map((d, i) => dayCell(d, m, month !== null && new Date(d).getMonth() !== month, month === null, tags[i]));
}

const weekHead = (): Markup => html`<div class="cal-head" aria-hidden="true">${HEAD.map((w) => html`<span>${w}</span>`)}</div>`;

function body(m: Marks, items: readonly QuadItem[]): { title: string; body: Markup } {
  const r = new Date(cal.ref);
  if (cal.mode === 'week') {
    const days = weekDays(cal.ref);
    const title = `${fmtMD(days[0] ?? cal.ref)} – ${fmtMD(days[6] ?? cal.ref)}`;
    return { title, body: html`${weekHead()}<div class="cal-grid cal-week">${dayCells(days, m, null)}</div>` };
  }
  if (cal.mode === 'month') {
    const month = r.getMonth();
    const cells = dayCells(monthCells(cal.ref), m, month);
    return { title: `${r.getFullYear()}年${month + 1}月`, body: html`${weekHead()}<div class="cal-grid cal-month">${cells}</div>` };
  }
  const year = r.getFullYear();
  const counts = yearCounts(items, year);
  const now = new Date(m.today);
  const tiles = counts.map((n, i) => {
    const here = now.getFullYear() === year && now.getMonth() === i;
    return html`<button type="button" class="cal-mon${here ? ' cal-mon-now' : ''}"${act('cal-month', { ts: new Date(year, i, 1).getTime() })}><b>${i + 1}月</b><small>${n ? `${n} 项` : '暂无'}</small></button>`;
  });
  return { title: `${year}年`, body: html`<div class="cal-year">${tiles}</div>` };
}

function dayList(m: Marks): Markup {
  const items = m.byDay.get(cal.sel) ?? [];
  // A picker hands the day back to the editor; adding from here would leave the draft behind.
  const add = m.picking ? '' : btn(html`${ic('plus')}加日程`, { action: 'add-task', ts: cal.sel }, 'small ghost', 'cal-add-day');
  // A crowded day is drawn in slices as the layer scrolls, like the Schedule tab's blocks.
  const list = items.length ? listCard([slices(`cal:${cal.sel}`, items.length, (i) => taskRow(items[i] as QuadItem))]) : html`<p class="cal-empty">这一天还没有安排，点「加日程」添一条。</p>`;
  return html`<section class="cal-list" id="calDayList"><div class="cal-list-head"><b>${fmtMD(cal.sel)}</b><span>周${WD[new Date(cal.sel).getDay()]}</span>${add}</div>${list}</section>`;
}

function foot(): string {
  const lunar = lunarStr(cal.sel);
  return `${lunar ? `农历 ${lunar} · ` : ''}日程以日期为纲 · 行程看路线与目的地 · 圈子以人为线索`;
}

export function calendarMarkup(): Markup {
  const items = taskItems();
  const pick = picking();
  const m: Marks = { byDay: groupByDay(items), today: dayKey(Date.now()), picking: pick };
  const b = body(m, items);
  const [prev, next] = STEP_LABEL[cal.mode];
  const seg = MODES.map(([mode, label]) => html`<button type="button" class="cal-seg-btn${mode === cal.mode ? ' on' : ''}"${act('cal-mode', { calMode: mode })} aria-pressed="${mode === cal.mode ? 'true' : 'false'}">${label}</button>`);
  const plus = pick ? '' : html`<button type="button" class="round cal-plus"${act('add-task', { ts: cal.sel })} aria-label="加日程">${ic('plus')}</button>`;
  return html`<div class="cal${pick ? ' cal-picking' : ''}" data-mode="${cal.mode}">
<header class="cal-top"><button type="button" class="cal-back"${act('cal-back')}>${ic('chev', 'cal-flip')}<span>返回</span></button><h2 class="cal-title">${pick ? '选日期' : '日程计划'}</h2><span class="cal-tools"><button type="button" class="round cal-now"${act('cal-today')} title="回到今天">今</button>${plus}</span></header>
<div class="cal-seg" role="group" aria-label="视图">${seg}</div>
<div class="cal-nav"><button type="button" class="round cal-prev"${act('cal-step', { dir: -1 })} aria-label="${prev}">${ic('chev', 'cal-flip')}</button><b class="cal-period" id="calTitle">${b.title}</b><button type="button" class="round cal-next"${act('cal-step', { dir: 1 })} aria-label="${next}">${ic('chev')}</button></div>
<div class="cal-body">${b.body}</div>
${cal.mode === 'year' ? '' : dayList(m)}
<p class="cal-foot" id="calFoot">${foot()}</p>
</div>`;
}

/** Redraws the open calendar, keeping where it was scrolled to; nothing while it is closed. */
export function paintCalendar(): void {
  if (!cal.open) return;
  const el = layer();
  if (!el) return;
  const top = el.scrollTop;
  el.setAttribute('aria-label', picking() ? '选日期' : '日程计划');
  el.innerHTML = calendarMarkup().s;
  el.scrollTop = top;
  watchLists(el);
}

// ---- taps -----------------------------------------------------------------------

/** After closing the calendar, back to the editor with the held draft once the layer is gone. */
function backToEditor(day: number | undefined): void {
  closeCalendar();
  setTimeout(() => openEditorFor(day), PICK_DELAY);
}

onAction(
  'add-task',
  // Always for the selected day, as a sheet above the calendar, which stays open.
  () => openEditorFor(cal.sel),
  'calendar',
);
onAction(
  'cal-back',
  () => {
    if (hasDraft()) backToEditor(undefined);
    else closeCalendar();
  },
  'calendar',
);
onAction(
  'cal-today',
  () => {
    const now = Date.now();
    cal.ref = now;
    cal.sel = dayKey(now);
    paintCalendar();
  },
  'calendar',
);
onAction(
  'cal-mode',
  (a) => {
    if (!isMode(a.calMode)) return;
    cal.mode = a.calMode;
    paintCalendar();
  },
  'calendar',
);
onAction(
  'cal-step',
  (a) => {
    const dir = num(a.dir);
    if (dir !== 1 && dir !== -1) return;
    shiftCalendar(dir);
    paintCalendar();
  },
  'calendar',
);
onAction(
  'cal-day',
  (a) => {
    const day = num(a.day);
    if (day === undefined) return;
    cal.sel = dayKey(day);
    // A past day can still be picked; the toast only says that it is past.
    if (picking() && cal.sel < dayKey(Date.now())) toast('已过去的日子');
    if (hasDraft()) backToEditor(cal.sel);
    else paintCalendar();
  },
  'calendar',
);
onAction(
  'cal-month',
  (a) => {
    const ts = num(a.ts);
    if (ts === undefined) return;
    cal.ref = ts;
    cal.mode = 'month';
    cal.sel = dayKey(ts);
    paintCalendar();
  },
  'calendar',
);
/** One step back or forth, as a horizontal swipe over the open calendar does. */
export function stepCalendar(dir: 1 | -1): void {
  if (!cal.open) return;
  shiftCalendar(dir);
  paintCalendar();
}
