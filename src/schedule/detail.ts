// What other parts do to a task without its detail sheet: completing it (the alarm bar) and
// reopening one. Opening the sheet is detailLoad.ts; the sheet itself is detailSheet.ts.

import { emit } from '../core/events';
import { closeSheet, openSheetKind, render, toast } from '../core/shell';
import { save, saveNow } from '../core/state';
import { fmtDue } from './due';
import { spawnRepeat } from './editor';
import { findTask, touchTask } from './tasks';
import type { Task } from './types';

/** Marks the task done and schedules its next occurrence; gives the new one, if any. */
export function completeTask(id: string | undefined): Task | null | undefined {
  const t = findTask(id);
  // A second tap while the sheet slides out must not spawn a second occurrence.
  if (!t || t.done) return undefined;
  t.done = true;
  t.doneAt = Date.now();
  touchTask(t);
  const next = spawnRepeat(t);
  saveNow();
  emit('taskDoneChanged', t.id, true);
  // From the alarm bar another sheet may be open (the editor with a typed title): leave it be.
  if (openSheetKind() === 'task') closeSheet();
  render();
  toast(next ? `已完成，下次已排到 ${fmtDue(next.due)}` : '已完成 · 可在日程页「已完成」里恢复', 2400);
  return next;
}

/** Makes a completed task open again; an occurrence made when it was completed stays. */
export function restoreTask(id: string | undefined): void {
  const t = findTask(id);
  if (!t) return;
  t.done = false;
  t.doneAt = 0;
  touchTask(t);
  save();
  emit('taskDoneChanged', t.id, false);
  closeSheet();
  render('sched');
  toast('已恢复为待办');
}
