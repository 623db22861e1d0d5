// The task editor sheet ("添加事件" / "编辑事件", loaded on first use through editor.ts): a
// few taps turn into a task at the front of the list, or change an existing one.

import { slot } from '../core/events';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, actions, block, btn, chip, chips, note, sheetHead } from '../core/kit';
import { onAction, onPick, type NoArgs } from '../core/router';
import { closeSheet, openSheet, render, sheetField, sheetText, toast } from '../core/shell';
import { saveNow, state } from '../core/state';
import { HOUR, WD, createDraft, dayKey, fmtHM, fmtMD, clip, textOf } from '../core/util';
import { dueNum, fmtDue } from './due';
import { PICK_DELAY, REPEAT_LABEL, REPEATS, isRepeat, isScope, newTaskId, setDraft, takeDraft } from './editor';
import { fromCircle } from './syncMerge';
import { autoUrgent, defaultScope, effUrgent, findTask, impLabel, quadById, quadOf, touchTask, urgLabel } from './tasks';
import type { DueKind, QuadId, Repeat, Scope, Task } from './types';

declare module '../core/router' {
  interface Actions {
    'save-task': NoArgs;
    'toggle-draft-imp': NoArgs;
    'toggle-draft-urgent': NoArgs;
  }
}

const TITLE_MAX = 30;
const NOTE_MAX = 40;
const DUE_CHIPS: readonly [Exclude<DueKind, 'date'>, string][] = [
  ['today', '今天'],
  ['tomorrow', '明天'],
  ['week', '本周内'],
  ['none', '不设日期'],
];

// One editor for the whole app, reset on every opening.
const ed = createDraft(() => ({
  due: 'today' as DueKind,
  /** The picked day (a local midnight), or 0. */
  date: 0,
  imp: true,
  /** null while the urgency follows the due choice. */
  urg: null as boolean | null,
  time: '09:00',
  scope: 'work' as Scope,
  repeat: 'none' as Repeat,
  /** The task being edited; "" for a new one. */
  editId: '',
  /** Editing a task taken from a circle share: its title, note and due follow the circle. */
  fromCircle: false,
}));

/** The hour after the present one: "15:00" at 14:20, "00:00" at 23:10. */
export function nextHourTime(now = Date.now()): string {
  const h = new Date(now + HOUR).getHours();
  return (h < 10 ? '0' : '') + h + ':00';
}

function presetFor(kind: DueKind): string {
  return kind === 'today' ? nextHourTime() : '09:00';
}

/** The due moment of a kind at the editor's time (and picked day). */
export function dueOf(kind: DueKind, time: string = ed.time, day: number = ed.date): number {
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

/** Importance and urgency of each quadrant, for "添加事件" inside its sheet. */
const QUAD_FLAGS: ReadonlyMap<string, readonly [imp: boolean, urg: boolean]> = new Map<QuadId, readonly [boolean, boolean]>([
  ['q1', [true, true]],
  ['q2', [true, false]],
  ['q3', [false, true]],
  ['q4', [false, false]],
]);

function urgNow(): boolean {
  return ed.urg ?? autoUrgent(ed.due, ed.date);
}

function toggleBody(icon: string, label: string): Markup {
  return html`${ic(icon)}<span>${label}</span>`;
}

function toggleBtn(id: string, action: 'toggle-draft-imp' | 'toggle-draft-urgent', icon: string, label: string, on: boolean): Markup {
  return html`<button type="button" id="${id}" class="btn ghost full ed-toggle${on ? '' : ' ed-off'}"${act(action)}>${toggleBody(icon, label)}</button>`;
}

const dayLabel = (day: number): string => `${fmtMD(day)} · 周${WD[new Date(day).getDay()]}`;

function dueChoices(): Markup {
  const editing = ed.editId !== '';
  // A new task for a picked day keeps that day; an edited one may still move to another.
  if (ed.date && !editing) return block('日期', chips([html`<span class="chip on ed-day">${dayLabel(ed.date)}</span>`]));
  return block(
    '什么时候',
    chips([
      ...(ed.date ? [chip(dayLabel(ed.date), { pickDue: 'date' }, ed.due === 'date', 'ed-day-pick')] : []),
      ...DUE_CHIPS.map(([k, label]) => chip(label, { pickDue: k }, k === ed.due)),
      chip(html`${ic('calendar')}选日期`, { pickDue: 'pickdate' }, false, 'ed-pick'),
    ]),
  );
}

function textField(id: string, max: number, hint: string, value: string): Markup {
  const fixed = ed.fromCircle ? html` readonly aria-readonly="true"` : '';
  return html`<input id="${id}" class="ed-input${ed.fromCircle ? ' ed-fixed' : ''}" type="text" maxlength="${max}" placeholder="${ed.fromCircle ? '无' : hint}" value="${value}" autocomplete="off"${fixed}>`;
}

function editorMarkup(title: string, noteText: string, circleDue: number): Markup {
  const editing = ed.editId !== '';
  const when = ed.fromCircle
    ? block('什么时候', chips([html`<span class="chip ed-day ed-fixed">${fmtDue(circleDue)}</span>`]))
    : html`${dueChoices()}
${block('几点提醒（到点会推送通知）', html`<input id="edTime" class="ed-input ed-time" type="time" value="${ed.time}">`, '', 'edTime')}`;
  return html`${sheetHead(editing ? '编辑事件' : '添加事件', '重要决定上下，紧急决定左右，随时能改。')}
${ed.fromCircle ? html`<div class="ed-circle">${note('标题、备注和时间来自圈子，随圈子同步，这里改不了。', 'users')}</div>` : ''}
${block('要做什么', textField('edTitle', TITLE_MAX, '例如：周五前交周报', title), '', 'edTitle')}
${block('备注（可选）', textField('edNote', NOTE_MAX, '地点、同行人、要带的东西', noteText), '', 'edNote')}
${block('这件事属于', html`${chips([chip('工作', { pickScope: 'work' }, ed.scope === 'work'), chip('私事', { pickScope: 'personal' }, ed.scope === 'personal')])}${note('工作的事可以指派给圈友；私事只会分享，不会给人派任务。')}`)}
${block('重复', html`${chips(REPEATS.map((r) => chip(REPEAT_LABEL[r] || '不重复', { pickRepeat: r }, r === ed.repeat)))}${note('完成一次后，会自动排下一次（提醒时间不变）。')}`)}
${when}
${block('重要性', toggleBtn('edImp', 'toggle-draft-imp', 'star', impLabel(ed.imp), ed.imp))}
${block('紧急程度', toggleBtn('edUrg', 'toggle-draft-urgent', 'clock', urgLabel(urgNow()), urgNow()))}
${actions(btn('取消', { action: 'close-sheet' }, 'ghost'), btn(editing ? '保存' : '添加', { action: 'save-task' }))}`;
}

/**
 * Opens the editor; with a moment, for the day holding it; with a quadrant, on its importance
 * and urgency. A held draft refills it (and, when it is an edit, keeps editing that task).
 */
export function taskSheet(ts?: number, quad?: string): void {
  const day = typeof ts === 'number' && Number.isFinite(ts) && ts > 0 ? dayKey(ts) : 0;
  const d = takeDraft();
  ed.reset();
  ed.date = day;
  ed.due = day ? 'date' : 'today';
  ed.scope = defaultScope();
  ed.time = day ? '09:00' : nextHourTime();
  const flags = quad ? QUAD_FLAGS.get(quad) : undefined;
  if (flags) [ed.imp, ed.urg] = flags;
  if (d) {
    ed.imp = d.imp !== false;
    ed.urg = typeof d.urg === 'boolean' ? d.urg : null;
    if (d.time) ed.time = d.time;
    if (isScope(d.scope)) ed.scope = d.scope;
    if (isRepeat(d.repeat)) ed.repeat = d.repeat;
    if (d.edit) {
      ed.editId = d.edit.id;
      // Back from the date picker without a day: the choice made before it was opened.
      if (!day) {
        ed.due = d.edit.due;
        ed.date = d.edit.day;
      }
    }
  }
  const t = ed.editId ? findTask(ed.editId) : undefined;
  // Only a task taken in from a circle: the user's own task that a share was made from stays theirs to edit.
  ed.fromCircle = !!t && fromCircle(t);
  const title = ed.fromCircle && t ? textOf(t.title) : (d?.title ?? '');
  const noteText = ed.fromCircle && t ? textOf(t.note) : (d?.note ?? '');
  openSheet(editorMarkup(title, noteText, t ? dueNum(t.due) : 0), 'editor');
  // The keyboard comes up only when there is a title to type: not for an edit, a copy, or a
  // return from the date picker with the title already written.
  if (!title && !ed.fromCircle) sheetField('edTitle')?.focus({ preventScroll: true });
}

/** The editor filled from an existing open task; saving changes that record. */
export function editTask(id: string | undefined): void {
  const t = findTask(id);
  if (!t || t.done) return;
  const due = dueNum(t.due);
  setDraft({
    title: textOf(t.title),
    note: textOf(t.note),
    time: due ? fmtHM(due) : '09:00',
    imp: t.important !== false,
    // The urgency the task has now, also when it is inferred: moving the day must not flip it unseen.
    urg: effUrgent(t),
    scope: isScope(t.scope) ? t.scope : undefined,
    repeat: isRepeat(t.repeat) ? t.repeat : undefined,
    edit: { id: t.id, due: due ? 'date' : 'none', day: due ? dayKey(due) : 0 },
  });
  taskSheet(due || undefined);
}

function paintToggle(id: string, icon: string, label: string, on: boolean): void {
  const b = sheetField<HTMLButtonElement>(id);
  if (!b) return;
  b.innerHTML = toggleBody(icon, label).s;
  b.classList.toggle('ed-off', !on);
}

function pickDue(v: string): void {
  if (v === 'pickdate') {
    setDraft({
      title: sheetField('edTitle')?.value.trim() ?? '',
      note: sheetField('edNote')?.value.trim() ?? '',
      time: sheetField('edTime')?.value || ed.time,
      imp: ed.imp,
      urg: ed.urg,
      scope: ed.scope,
      repeat: ed.repeat,
      edit: ed.editId ? { id: ed.editId, due: ed.due, day: ed.date } : undefined,
    });
    closeSheet();
    setTimeout(() => {
      const pick = slot('calendarPicker');
      // Without a calendar the draft goes straight back into the editor, so nothing is lost.
      if (pick) pick();
      else taskSheet();
    }, PICK_DELAY);
    return;
  }
  if (v === 'date') {
    // Back to the day the edited task had (or was given in the picker); the typed time stays.
    if (ed.date) ed.due = 'date';
  } else {
    const kind = DUE_CHIPS.find(([k]) => k === v)?.[0];
    if (!kind) return;
    ed.due = kind;
    ed.time = presetFor(kind);
    const t = sheetField('edTime');
    if (t) t.value = ed.time;
  }
  if (ed.urg === null) paintToggle('edUrg', 'clock', urgLabel(urgNow()), urgNow());
}

/** Where the new task will be seen: its quadrant, and the Schedule tab's section when the tab shows it apart. */
export function addedText(due: number, important: boolean, urgent: boolean, now = Date.now()): string {
  const quad = `「${quadById(quadOf(important, urgent)).name}」`;
  // A day already past puts the task in no quadrant; the Schedule tab lists it as overdue.
  if (due && due < dayKey(now)) return '已添加到日程页「已逾期」';
  if (!due) return `已添加，放进${quad}和日程页「未定日期」`;
  return `已添加，放进${quad}`;
}

function endEditing(msg: string): void {
  closeSheet();
  render();
  slot('calendarRepaint')?.();
  toast(msg);
}

/**
 * Writes the edited fields into the same record — only those that changed, so a field the
 * record leaves to a default (scope, an inferred urgency) keeps doing so.
 */
function saveEdit(t: Task): void {
  if (!ed.fromCircle) {
    const title = clip(sheetText('edTitle').trim(), TITLE_MAX);
    if (!title) {
      toast('先写一句要做什么');
      return;
    }
    t.title = title;
    t.note = clip(sheetText('edNote').trim(), NOTE_MAX);
    const tv = sheetText('edTime');
    if (tv) ed.time = tv;
    const old = dueNum(t.due);
    const due = dueOf(ed.due);
    // The editor works in minutes: an untouched moment keeps its seconds.
    if (Math.floor(due / 60_000) !== Math.floor(old / 60_000)) {
      t.due = due;
      delete t.alerted;
    }
  }
  if (ed.imp !== (t.important !== false)) t.important = ed.imp;
  const urgent = urgNow();
  if (urgent !== effUrgent(t)) t.urgent = urgent;
  if (ed.scope !== (isScope(t.scope) ? t.scope : defaultScope())) t.scope = ed.scope;
  if (ed.repeat !== (isRepeat(t.repeat) ? t.repeat : 'none')) t.repeat = ed.repeat;
  touchTask(t);
  saveNow();
  endEditing('已保存');
}

/** Reads the sheet and stores the task, a new one or the one being edited. */
export function saveTask(): void {
  const titleEl = sheetField('edTitle');
  if (!titleEl) return;
  if (ed.editId) {
    const t = findTask(ed.editId);
    if (t) saveEdit(t);
    else endEditing('这件事已不在日程里');
    return;
  }
  const title = clip(titleEl.value.trim(), TITLE_MAX);
  if (!title) {
    toast('先写一句要做什么');
    return;
  }
  const noteText = clip(sheetField('edNote')?.value.trim() ?? '', NOTE_MAX);
  const urgent = urgNow();
  const tv = sheetField('edTime')?.value ?? '';
  if (tv) ed.time = tv;
  const now = Date.now();
  const task: Task = {
    id: newTaskId(now, false),
    title,
    note: noteText,
    due: dueOf(ed.due),
    important: ed.imp,
    urgent,
    done: false,
    doneAt: 0,
    scope: ed.scope,
    repeat: ed.repeat,
    createdAt: now,
    updatedAt: now,
  };
  state.tasks.unshift(task);
  saveNow();
  endEditing(addedText(task.due, ed.imp, urgent, now));
}

onAction('save-task', () => saveTask(), 'sheet');
onAction(
  'toggle-draft-imp',
  () => {
    ed.imp = !ed.imp;
    paintToggle('edImp', 'star', impLabel(ed.imp), ed.imp);
  },
  'sheet',
);
onAction(
  'toggle-draft-urgent',
  () => {
    ed.urg = !urgNow();
    paintToggle('edUrg', 'clock', urgLabel(ed.urg), ed.urg);
  },
  'sheet',
);
onPick('pick-due', pickDue);
onPick('pick-scope', (v) => {
  if (isScope(v)) ed.scope = v;
});
onPick('pick-repeat', (v) => {
  if (isRepeat(v)) ed.repeat = v;
});
