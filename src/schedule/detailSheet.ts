// The task detail sheet (loaded on first use through detail.ts): one line of state and
// everything that can be done to an existing task — complete, restore, edit, delete (with
// undo), copy as new, and share as plain text (the rows of the circles' task share sheet,
// which "分享提醒" opens).

import { emit } from '../core/events';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { actions, block, btn, note, sheetHead } from '../core/kit';
import { canSystemShare, systemShare, writeClipboard } from '../core/platform/device';
import { onAction } from '../core/router';
import { afterClose, openSheet, toast } from '../core/shell';
import { removeWithUndo } from '../core/undo';
import { state } from '../core/state';
import { addDays, fmtHM, isRecord, textOf } from '../core/util';
import { completeTask, restoreTask } from './detail';
import { dueNum, fmtDue } from './due';
import { REPEAT_LABEL, setDraft } from './editor';
import { taskSheet } from './editorLoad';
import { fmtDone } from './sched';
import { effUrgent, findTask, isWorkTask } from './tasks';
import type { Repeat, Task } from './types';

declare module '../core/router' {
  interface Actions {
    'done-task': { id: string };
    'restore-task': { id: string };
    'del-task': { id: string };
    'copy-task': { id: string };
    'copy-task-text': { id: string };
    'share-task': { id: string };
  }
}

/** Delay before the editor follows the closing detail sheet. */
export const COPY_DELAY = 300;

const UNTITLED = '未命名事件';
const COPIED = '已复制提醒内容，去圈子或微信粘贴';

const titleOf = (t: Task): string => textOf(t.title).trim() || UNTITLED;
const noteOf = (t: Task): string => textOf(t.note).trim();

/** The reminder as plain text, for chats and the clipboard. */
export function taskShareText(t: Task): string {
  const lines = [`【Duzizod · 提醒】${titleOf(t)}`];
  const due = dueNum(t.due);
  if (due) lines.push(`时间：${fmtDue(due)}`);
  const n = noteOf(t);
  if (n) lines.push(`备注：${n}`);
  lines.push('（来自Duzizod~roza）');
  return lines.join('\n');
}

function circleName(code: string): string {
  const g = (Array.isArray(state.groups) ? state.groups : []).find((x) => isRecord(x) && textOf(x.code).toUpperCase() === code.toUpperCase());
  return (g && textOf(g.name)) || '圈子';
}

/** The sheet's one line of state: due or completion, flags, scope, repeat, circle. */
export function detailSubtitle(t: Task): string {
  const parts: string[] = [];
  if (t.done) {
    const at = fmtDone(dueNum(t.doneAt));
    parts.push(at ? `已完成 · ${at}` : '已完成');
  } else {
    parts.push(fmtDue(dueNum(t.due)), t.important === false ? '不重要' : '重要', effUrgent(t) ? '紧急' : '不紧急');
  }
  const work = isWorkTask(t);
  parts.push(work ? '工作' : '私事');
  const rep = REPEAT_LABEL[t.repeat as Repeat];
  if (rep) parts.push(rep);
  const cid = textOf(t.cid);
  if (cid) {
    parts.push(circleName(cid));
    const owner = textOf(t.owner).trim();
    // A personal task goes to a circle as a note that nobody claims.
    if (owner) parts.push(`经办人 ${owner}`);
    else if (work) parts.push('待认领');
  }
  return parts.join(' · ');
}

function detailMarkup(t: Task): Markup {
  const id = t.id;
  const n = noteOf(t);
  const reuse = block(
    '转发 / 复用',
    html`<div class="dt-reuse">${btn(html`${ic('share')}分享提醒`, { action: 'share-task-menu', id }, 'small ghost')}${btn(html`${ic('copy')}复制新建`, { action: 'copy-task', id }, 'small ghost')}</div>`,
  );
  const head = html`${sheetHead(titleOf(t), detailSubtitle(t))}${n ? html`<div class="dt-note">${note(n)}</div>` : ''}${reuse}`;
  // Small, tinted and apart from the main button, so it is never tapped in its place (and undo is there).
  const del = html`<div class="dt-del-row">${btn(html`${ic('trash')}删除`, { action: 'del-task', id }, 'small', 'dt-del')}</div>`;
  if (t.done) {
    return html`<div class="dt dt-done">${head}${actions(btn('恢复为待办', { action: 'restore-task', id }))}${del}</div>`;
  }
  const imp = t.important !== false;
  const urg = effUrgent(t);
  const adjust = block(
    '调整',
    html`<div class="dt-adjust">${btn('编辑', { action: 'edit-task', id }, 'small ghost')}${btn(imp ? '标为不重要' : '标为重要', { action: 'toggle-task-imp', id }, 'small ghost')}${btn(urg ? '标为不紧急' : '标为紧急', { action: 'toggle-task-urgent', id }, 'small ghost')}</div>`,
  );
  return html`<div class="dt">${head}${adjust}${actions(btn('标记完成', { action: 'done-task', id }))}${note('手误点完成也不怕：日程页底部「已完成」里能恢复，也能复制新建一条。')}${del}</div>`;
}

/** The detail sheet of a task; an id no longer in the list opens nothing. */
export function taskDetailSheet(id: string): void {
  const t = findTask(id);
  if (t) openSheet(detailMarkup(t), 'task');
}

/**
 * Removes the task, with "撤销" for a few seconds that puts the same record back in its place.
 * A circle mirror is remembered at once, so that a circle sync in the meantime leaves it gone;
 * the server hears of the deletion only once the undo window has passed.
 */
export function deleteTask(id: string | undefined): void {
  const t = findTask(id);
  if (!t) return;
  const shareId = textOf(t.shareId);
  let dismissed = false;
  if (shareId) {
    const seen = Array.isArray(state.dismissedShares) ? state.dismissedShares : (state.dismissedShares = []);
    if (!seen.includes(shareId)) {
      seen.push(shareId);
      dismissed = true;
    }
  }
  removeWithUndo(() => state.tasks, t.id, {
    undone: () => {
      if (dismissed && Array.isArray(state.dismissedShares)) state.dismissedShares = state.dismissedShares.filter((s) => s !== shareId);
    },
    commit: () => emit('taskDeleted', t.id),
  });
}

/** The moment the copy proposes: the due moment when still ahead, else tomorrow, at the source's time of day. */
export function copyTarget(t: Task, now = Date.now()): number {
  const due = dueNum(t.due);
  const src = new Date(due || now);
  const target = new Date(due > now ? due : addDays(now, 1));
  target.setHours(src.getHours(), src.getMinutes(), 0, 0);
  return target.getTime();
}

/** Opens the editor pre-filled with a copy, for the proposed day; scope and repeat start afresh. */
export function copyTaskAsNew(id: string | undefined): void {
  const t = findTask(id);
  if (!t) return;
  const target = copyTarget(t);
  setDraft({
    title: textOf(t.title).trim(),
    note: noteOf(t),
    time: fmtHM(target),
    imp: t.important !== false,
    urg: t.urgent === true,
  });
  afterClose(() => taskSheet(target), COPY_DELAY);
}

/** Puts a text on the clipboard (the clipboard service, else the copy command) and says so. */
export async function copyPlain(text: string): Promise<boolean> {
  const ok = await writeClipboard(text).catch(() => false);
  if (ok) toast(COPIED);
  else toast('复制失败，请长按选择文本', 2400);
  return ok;
}

/** Offers the reminder text to the system share sheet, or copies it where there is none. */
export async function shareTask(id: string | undefined): Promise<void> {
  const t = findTask(id);
  if (!t) return;
  const text = taskShareText(t);
  if (!canSystemShare()) {
    await copyPlain(text);
    return;
  }
  // A dismissed or failed share sheet is the user's answer: nothing more happens.
  await systemShare({ title: `Duzizod · ${titleOf(t)}`, text }).catch(() => undefined);
}

onAction('done-task', (a) => void completeTask(a.id), 'sheet');
onAction('restore-task', (a) => restoreTask(a.id), 'sheet');
onAction('del-task', (a) => deleteTask(a.id), 'sheet');
onAction('copy-task', (a) => copyTaskAsNew(a.id), 'sheet');
onAction(
  'copy-task-text',
  (a) => {
    const t = findTask(a.id);
    if (t) void copyPlain(taskShareText(t));
  },
  'sheet',
);
onAction('share-task', (a) => void shareTask(a.id), 'sheet');
