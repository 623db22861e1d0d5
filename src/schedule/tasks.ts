// Tasks and the four quadrants of importance × urgency: the rules that place open tasks
// and stored itineraries, the quadrant block of the Today page, its sheet and task rows.

import { registerBlock } from '../core/blocks';
import { slot } from '../core/events';
import { girlAvatar } from '../core/girl';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, actions, btn, card, chip, dataAttrs, listCard, lrow, section, sheetHead } from '../core/kit';
import { onAction } from '../core/router';
import { perDocument, type Derived } from '../core/derived';
import { folded, forgetLists, watchLists } from '../core/grow';
import { openSheet, openSheetKind, render } from '../core/shell';
import { save, state, type Profile } from '../core/state';
import { $, HOUR, addDays, dayKey, daysFromToday, isRecord, textOf } from '../core/util';
import { dueNum, fmtDue } from './due';
import { stampOf, syncedStamp } from './syncMerge';
import type { DueKind, QuadId, QuadItem, Task } from './types';

declare module '../core/router' {
  interface Actions {
    quad: { q: string };
    'toggle-task-imp': { id: string };
    'toggle-task-urgent': { id: string };
  }
}

export interface Quad {
  id: QuadId;
  name: string;
  hint: string;
  color: string;
  tint: readonly [string, string];
}

/** Grid order: important on top, urgent on the right. */
export const QUADS: readonly Quad[] = [
  { id: 'q2', name: '重要不紧急', hint: '排时间做', color: '#005FEE', tint: ['#EEF5FF', '#E1EDFF'] },
  { id: 'q1', name: '既紧急又重要', hint: '马上做', color: '#CE1C10', tint: ['#FFF3ED', '#FFE5DA'] },
  { id: 'q4', name: '不重要不紧急', hint: '有空再说', color: '#646C7B', tint: ['#F4F6FA', '#EBEFF5'] },
  { id: 'q3', name: '紧急不重要', hint: '快速处理', color: '#9C5E1A', tint: ['#FFF8EC', '#FFEFD6'] },
];

const URGENT_WITHIN = 48 * HOUR;
const CHIPS_SHOWN = 5;

export function quadOf(important: boolean, urgent: boolean): QuadId {
  if (important) return urgent ? 'q1' : 'q2';
  return urgent ? 'q3' : 'q4';
}

export function quadById(id: string | undefined): Quad {
  return QUADS.find((q) => q.id === id) ?? (QUADS[0] as Quad);
}

/** Explicit urgency wins; otherwise due within 48 hours (overdue included). */
export function effUrgent(t: Pick<Task, 'urgent' | 'due'>, now = Date.now()): boolean {
  if (typeof t.urgent === 'boolean') return t.urgent;
  const due = dueNum(t.due);
  return due !== 0 && due - now <= URGENT_WITHIN;
}

/** The urgency the editor proposes for a due kind; for a picked day, today or tomorrow (or earlier). */
export function autoUrgent(kind: DueKind, pickedDay = 0): boolean {
  if (kind === 'none') return false;
  if (kind === 'date') return daysFromToday(pickedDay) <= 1;
  return true;
}

export function impLabel(on: boolean): string {
  return on ? '重要 · 排在上半区' : '不重要 · 排在下半区';
}

export function urgLabel(on: boolean): string {
  return on ? '紧急 · 排到右侧' : '不紧急 · 排到左侧';
}

export function defaultScope(p: Profile = state.profile): 'work' | 'personal' {
  const age = Number(p.age) || 0;
  return p.job === 'retired' || p.job === 'student' || age >= 60 ? 'personal' : 'work';
}

export function isWorkTask(t: Pick<Task, 'scope'>): boolean {
  return t.scope ? t.scope === 'work' : defaultScope() === 'work';
}

/**
 * Stamps a local change, so sync knows which copy is newer: on the clock corrected by the
 * server's, and always after the task's previous moment.
 */
export function touchTask(t: Task): void {
  t.updatedAt = syncedStamp(stampOf(t));
}

export function findTask(id: string | undefined): Task | undefined {
  if (!id) return undefined;
  return (state.tasks ?? []).find((t) => isRecord(t) && t.id === id);
}

/** The lists the task views are drawn from change with the task list and the itineraries (and swapping either is a change). */
export const taskDeps = (): unknown[] => [state.tasks, state.tasks?.length, state.itineraries, state.itineraries?.length];

function makeItems(now: number): Derived<readonly QuadItem[]> {
  const cut = dayKey(now);
  // Calendar days, not 48 h: a day that is two days ahead stays so across a clock change.
  const itnCut = addDays(cut, 2);
  // The items hold until midnight, or until an inferred urgency turns on (48 h before its due moment).
  let until = addDays(cut, 1);
  const out: QuadItem[] = [];
  for (const t of state.tasks ?? []) {
    if (!isRecord(t) || t.done) continue;
    const due = dueNum(t.due);
    if (due !== 0 && due < cut) continue;
    const important = t.important !== false;
    const urgent = effUrgent({ urgent: t.urgent, due }, now);
    if (due && !urgent && typeof t.urgent !== 'boolean') until = Math.min(until, due - URGENT_WITHIN);
    out.push({ id: String(t.id), kind: 'task', title: textOf(t.title), note: textOf(t.note), due, important, urgent, q: quadOf(important, urgent) });
  }
  for (const it of state.itineraries ?? []) {
    if (!isRecord(it)) continue;
    const due = dueNum(it.date);
    const urgent = due <= itnCut;
    out.push({ id: 'itn:' + String(it.id), kind: 'itn', title: textOf(it.title), note: textOf(it.sub), due, important: true, urgent, q: quadOf(true, urgent) });
  }
  return { value: out, until };
}

/** Open tasks due today or later (or undated), then every stored itinerary, each in its quadrant; made once per change of the document. */
export const taskItems: (now?: number) => readonly QuadItem[] = perDocument(makeItems, taskDeps);

const quadsOf = new WeakMap<readonly QuadItem[], Record<QuadId, readonly QuadItem[]>>();

/** The items of each quadrant, in item order; kept with the item list they came from. */
export function byQuad(items: readonly QuadItem[]): Record<QuadId, readonly QuadItem[]> {
  const kept = quadsOf.get(items);
  if (kept) return kept;
  const b: Record<QuadId, QuadItem[]> = { q1: [], q2: [], q3: [], q4: [] };
  for (const it of items) b[it.q].push(it);
  quadsOf.set(items, b);
  return b;
}

/** The first five characters, counted as the reader sees them (an emoji is one). */
function short(title: string): string {
  const cs = Array.from(title);
  return cs.length <= CHIPS_SHOWN ? title : cs.slice(0, CHIPS_SHOWN).join('');
}

function quadStyle(q: Quad): string {
  return `--qc:${q.color};--qa:${q.tint[0]};--qb:${q.tint[1]}`;
}

function quadCard(q: Quad, list: readonly QuadItem[]): Markup {
  const shown = list.slice(0, CHIPS_SHOWN).map((it) => chip(html`${ic('star', 'qd-star')}${short(it.title)}`, { action: 'open-task', id: it.id, kind: it.kind }, false, 'qd-chip'));
  const more = list.length > CHIPS_SHOWN ? html`<span class="qd-more">+${list.length - CHIPS_SHOWN}</span>` : '';
  const body = list.length ? html`${shown}${more}` : html`<span class="qd-empty">点空白处查看</span>`;
  // Read as one item of a list of four: the quadrant's name and count, then its tasks. The head
  // button stretches over the whole card, so a tap anywhere off the chips opens the quadrant.
  return html`<div class="card qd-card qd-${q.id}" role="listitem" style="${quadStyle(q)}"${dataAttrs({ q: q.id })}><button type="button" class="qd-head"${act('quad', { q: q.id })} aria-label="${q.name}，${list.length} 项"><b class="qd-name">${q.name}</b><span class="qd-count">${list.length}</span></button><div class="qd-chips">${body}</div></div>`;
}

/** The quadrant block of the Today page. */
export function quadSection(title?: string, items: readonly QuadItem[] = taskItems()): Markup {
  const head = title || '先看我';
  const b = byQuad(items);
  const grid = html`<div class="qd"><div class="qd-axis-y" aria-hidden="true"><span>↑</span><span class="qd-axis-word">重要</span></div><div class="qd-grid" role="list" aria-label="四象限">${QUADS.map((q) => quadCard(q, b[q.id]))}</div></div><div class="qd-axis-x" aria-hidden="true">紧急 →</div>`;
  const label = head === '先看我' ? html`${head}${girlAvatar(34, true)}` : head;
  const add = btn(html`${ic('plus')}添加事件`, { action: 'add-task' }, 'small ghost', 'qd-add');
  return section(label, grid, add, 'qd-sec');
}

/** One list row for a task or an itinerary, opening it. */
export function taskRow(it: QuadItem): Markup {
  return lrow({
    icon: it.kind === 'itn' ? 'map' : 'star',
    title: it.title,
    sub: `${fmtDue(it.due)} · ${it.urgent ? '紧急' : '不急'} · ${it.important ? '重要' : '不重要'}`,
    data: { action: 'open-task', id: it.id, kind: it.kind },
    tint: `qd-ic-${it.q}`,
  });
}

/** A quadrant's items; hundreds show their first rows and "展开全部 {n} 条", then grow as the sheet scrolls. */
export function quadSheet(id: string | undefined): void {
  const q = quadById(id);
  // Opened anew, the sheet starts folded; drawn again while open (its list opened), it keeps its place.
  if (openSheetKind() !== 'quad') forgetLists('quad:');
  const list = byQuad(taskItems())[q.id];
  const f = folded(`quad:${q.id}`, list.length, (i) => taskRow(list[i] as QuadItem), () => quadSheet(q.id));
  const body = list.length ? html`${listCard([f.rows])}${f.more}` : card('这个象限还空着', 'qd-none');
  openSheet(
    html`${sheetHead(q.name, `${q.hint} · 共 ${list.length} 项`)}<div class="qd-sheet" style="${quadStyle(q)}">${body}</div>${actions(
      btn('添加事件', { action: 'add-task', q: q.id }, 'ghost'),
      btn('好', { action: 'close-sheet' }),
    )}`,
    'quad',
  );
  watchLists($('#sheetBody'));
}

/** After a toggle the detail sheet is drawn again so that it shows the new state. */
function changed(t: Task): void {
  touchTask(t);
  save();
  render();
  slot('openTask')?.(t.id);
}

onAction('quad', (a) => quadSheet(a.q), 'both');
onAction(
  'toggle-task-imp',
  (a) => {
    const t = findTask(a.id);
    if (!t) return;
    t.important = t.important === false;
    changed(t);
  },
  'sheet',
);
onAction(
  'toggle-task-urgent',
  (a) => {
    const t = findTask(a.id);
    if (!t) return;
    t.urgent = !effUrgent(t);
    changed(t);
  },
  'sheet',
);

registerBlock('quad', (ctx) => quadSection(ctx.quadTitle, taskItems(ctx.now)));
