// The task editor ("添加事件"): a few taps turn into a task at the front of the list.
// Also the repeat rule that schedules the next occurrence of a completed task.

import { createSlot } from '../core/hooks';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { actions, block, btn, chip, chips, note, sheetHead } from '../core/kit';
import { onAction, onPick } from '../core/router';
import { closeSheet, openSheet, render, sheetField, toast } from '../core/shell';
import { save, state } from '../core/state';
import { WD, dayKey, fmtMD, num, clip, localId } from '../core/util';
import { advanceDue, dueNum } from './due';
import { autoUrgent, defaultScope, impLabel, quadById, quadOf, urgLabel } from './tasks';
import type { DueKind, Repeat, Scope, Task, TaskDraft } from './types';

export { advanceDue, fmtDue, naturalDue } from './due';

export const REPEAT_LABEL: Readonly<Record<Repeat, string>> = { none: '', daily: '每天', weekly: '每周', monthly: '每月' };

/** Opens the calendar to pick a day for the held draft (filled by the calendar). */
export const calendarPicker = createSlot<() => void>();
/** Repaints the calendar when it is open, after a task was added (filled by the calendar). */
export const calendarRepaint = createSlot<() => void>();

export const PICK_DELAY = 280;

const HOUR = 3_600_000;
const TITLE_MAX = 30;
const NOTE_MAX = 40;
const DUE_CHIPS: readonly [Exclude<DueKind, 'date'>, string][] = [
  ['today', '今天'],
  ['tomorrow', '明天'],
  ['week', '本周内'],
  ['none', '不设日期'],
];
const REPEATS: readonly Repeat[] = ['none', 'daily', 'weekly', 'monthly'];

// One editor for the whole app, reset on every opening.
let taskDue: DueKind = 'today';
let taskDate = 0;
let taskImp = true;
let taskUrg: boolean | null = null;
let taskTime = '09:00';
let taskScope: Scope = 'work';
let taskRepeat: Repeat = 'none';
let taskDraft: TaskDraft | null = null;

/** The hour after the present one: "15:00" at 14:20, "00:00" at 23:10. */
export function nextHourTime(now = Date.now()): string {
  const h = new Date(now + HOUR).getHours();
  return (h < 10 ? '0' : '') + h + ':00';
}

function presetFor(kind: DueKind): string {
  return kind === 'today' ? nextHourTime() : '09:00';
}

/** The due moment of a kind at the editor's time (and picked day). */
export function dueOf(kind: DueKind, time: string = taskTime, day: number = taskDate): number {
  if (kind === 'none') return 0;
  const [hs, ms] = (time || '09:00').split(':');
  const h = Number.parseInt(hs ?? '', 10);
  const m = Number.parseInt(ms ?? '', 10);
  const now = Date.now();
  const d = new Date(kind === 'date' && day ? day : now);
  if (kind === 'tomorrow') d.setDate(d.getDate() + 1);
  else if (kind === 'week') d.setDate(d.getDate() + 3);
  d.setHours(Number.isNaN(h) ? 0 : h, Number.isNaN(m) ? 0 : m, 0, 0);
  const t = d.getTime();
  if (kind === 'today' && t <= now) return now + HOUR;
  return t;
}

/** Holds the contents the next opening of the editor starts from (copy-as-new, picking a day). */
export function setDraft(d: TaskDraft): void {
  taskDraft = { ...d };
}

export function hasDraft(): boolean {
  return taskDraft !== null;
}

const isRepeat = (v: unknown): v is Repeat => typeof v === 'string' && (REPEATS as readonly string[]).includes(v);
const isScope = (v: unknown): v is Scope => v === 'work' || v === 'personal';


function urgNow(): boolean {
  return taskUrg ?? autoUrgent(taskDue, taskDate);
}

function toggleBody(icon: string, label: string): Markup {
  return html`${ic(icon)}<span>${label}</span>`;
}

function toggleBtn(id: string, action: string, icon: string, label: string, on: boolean): Markup {
  return html`<button type="button" id="${id}" class="btn ghost full ed-toggle${on ? '' : ' ed-off'}" data-action="${action}">${toggleBody(icon, label)}</button>`;
}

function editorMarkup(title: string, noteText: string): Markup {
  const dueBlock = taskDate
    ? block('日期', chips([html`<span class="chip on ed-day">${fmtMD(taskDate)} · 周${WD[new Date(taskDate).getDay()]}</span>`]))
    : block(
        '什么时候',
        chips([
          ...DUE_CHIPS.map(([k, label]) => chip(label, { pickDue: k }, k === taskDue)),
          chip(html`${ic('pin')}选日期`, { pickDue: 'pickdate' }, false, 'ed-pick'),
        ]),
      );
  return html`${sheetHead('添加事件', '重要决定上下，紧急决定左右，随时能改。')}
${block('要做什么', html`<input id="edTitle" class="ed-input" type="text" maxlength="${TITLE_MAX}" placeholder="例如：周五前交周报" value="${title}" autocomplete="off">`)}
${block('备注（可选）', html`<input id="edNote" class="ed-input" type="text" maxlength="${NOTE_MAX}" placeholder="地点、同行人、要带的东西" value="${noteText}" autocomplete="off">`)}
${block('这件事属于', html`${chips([chip('工作', { pickScope: 'work' }, taskScope === 'work'), chip('私事', { pickScope: 'personal' }, taskScope === 'personal')])}${note('工作的事可以指派给圈友；私事只会分享，不会给人派任务。')}`)}
${block('重复', html`${chips(REPEATS.map((r) => chip(REPEAT_LABEL[r] || '不重复', { pickRepeat: r }, r === taskRepeat)))}${note('完成一次后，会自动排下一次（提醒时间不变）。')}`)}
${dueBlock}
${block('几点提醒（到点会推送通知）', html`<input id="edTime" class="ed-input ed-time" type="time" value="${taskTime}">`)}
${block('重要性', toggleBtn('edImp', 'toggle-draft-imp', 'star', impLabel(taskImp), taskImp))}
${block('紧急程度', toggleBtn('edUrg', 'toggle-draft-urgent', 'clock', urgLabel(urgNow()), urgNow()))}
${actions(btn('取消', { action: 'close-sheet' }, 'ghost'), btn('添加', { action: 'save-task' }))}`;
}

/** Opens the editor; with a moment, for the day holding it. A held draft refills it. */
export function taskSheet(ts?: number): void {
  const day = typeof ts === 'number' && Number.isFinite(ts) && ts > 0 ? dayKey(ts) : 0;
  taskDate = day;
  taskDue = day ? 'date' : 'today';
  taskImp = true;
  taskUrg = null;
  taskScope = defaultScope();
  taskRepeat = 'none';
  taskTime = day ? '09:00' : nextHourTime();
  const d = taskDraft;
  taskDraft = null;
  if (d) {
    taskImp = d.imp !== false;
    taskUrg = typeof d.urg === 'boolean' ? d.urg : null;
    if (d.time) taskTime = d.time;
    if (isScope(d.scope)) taskScope = d.scope;
    if (isRepeat(d.repeat)) taskRepeat = d.repeat;
  }
  openSheet(editorMarkup(d?.title ?? '', d?.note ?? ''));
}

/** For the calendar: the editor for a picked day, or without one. */
export const openEditorFor = (day: number | undefined): void => taskSheet(day);

const field = (id: string): HTMLInputElement | null => sheetField(id);

function paintToggle(id: string, icon: string, label: string, on: boolean): void {
  const b = field(id);
  if (!b) return;
  b.innerHTML = toggleBody(icon, label).s;
  b.classList.toggle('ed-off', !on);
}

function pickDue(v: string): void {
  if (v === 'pickdate') {
    setDraft({
      title: field('edTitle')?.value.trim() ?? '',
      note: field('edNote')?.value.trim() ?? '',
      time: field('edTime')?.value || taskTime,
      imp: taskImp,
      urg: taskUrg,
      scope: taskScope,
      repeat: taskRepeat,
    });
    closeSheet();
    setTimeout(() => {
      const pick = calendarPicker.get();
      // Without a calendar the draft goes straight back into the editor, so nothing is lost.
      if (pick) pick();
      else taskSheet();
    }, PICK_DELAY);
    return;
  }
  const kind = DUE_CHIPS.find(([k]) => k === v)?.[0];
  if (!kind) return;
  taskDue = kind;
  taskTime = presetFor(kind);
  const t = field('edTime');
  if (t) t.value = taskTime;
  if (taskUrg === null) paintToggle('edUrg', 'clock', urgLabel(urgNow()), urgNow());
}

/** Reads the sheet and stores the task. */
export function saveTask(): void {
  const titleEl = field('edTitle');
  if (!titleEl) return;
  const title = clip(titleEl.value.trim(), TITLE_MAX);
  if (!title) {
    toast('先写一句要做什么');
    return;
  }
  const noteText = clip(field('edNote')?.value.trim() ?? '', NOTE_MAX);
  const urgent = urgNow();
  const tv = field('edTime')?.value ?? '';
  if (tv) taskTime = tv;
  const now = Date.now();
  const task: Task = {
    id: newTaskId(now, false),
    title,
    note: noteText,
    due: dueOf(taskDue),
    important: taskImp,
    urgent,
    done: false,
    doneAt: 0,
    scope: taskScope,
    repeat: taskRepeat,
    createdAt: now,
    updatedAt: now,
  };
  state.tasks.unshift(task);
  save();
  closeSheet();
  render();
  calendarRepaint.get()?.();
  toast(`已添加，放进「${quadById(quadOf(taskImp, urgent)).name}」`);
}

/** "T" + the moment in base 36; repeats add random characters, and so does a clash. */
function newTaskId(now: number, random: boolean): string {
  return localId('T', now, (id) => state.tasks.some((t) => t.id === id), random);
}

/** Appends the next occurrence of a repeating task just completed; nothing when it does not repeat. */
export function spawnRepeat(t: Task): Task | null {
  const rep = t.repeat;
  if (!isRepeat(rep) || rep === 'none') return null;
  const due = advanceDue(dueNum(t.due), rep);
  if (!due) return null;
  const now = Date.now();
  const next: Task = {
    id: newTaskId(now, true),
    title: typeof t.title === 'string' ? t.title : '',
    note: typeof t.note === 'string' ? t.note : '',
    due,
    important: t.important !== false,
    done: false,
    doneAt: 0,
    scope: t.scope ?? '',
    repeat: rep,
    createdAt: now,
    updatedAt: now,
    owner: '',
    shareId: '',
    cid: '',
    src: '',
  };
  if (typeof t.urgent === 'boolean') next.urgent = t.urgent;
  if (t.brief) next.brief = { ...t.brief };
  state.tasks.push(next);
  return next;
}

onAction('add-task', (a) => taskSheet(num(a.ts)), 'both');
onAction('save-task', () => saveTask(), 'sheet');
onAction(
  'toggle-draft-imp',
  () => {
    taskImp = !taskImp;
    paintToggle('edImp', 'star', impLabel(taskImp), taskImp);
  },
  'sheet',
);
onAction(
  'toggle-draft-urgent',
  () => {
    taskUrg = !urgNow();
    paintToggle('edUrg', 'clock', urgLabel(taskUrg), taskUrg);
  },
  'sheet',
);
onPick('pick-due', pickDue);
onPick('pick-scope', (v) => {
  if (isScope(v)) taskScope = v;
});
onPick('pick-repeat', (v) => {
  if (isRepeat(v)) taskRepeat = v;
});
