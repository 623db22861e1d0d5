// The task editor ("添加事件"): what start-up needs of it — the draft the next opening starts
// from, and the repeat rule that schedules the next occurrence of a completed task. The entry
// actions are in editorLoad.ts; the sheet itself loads on first use (editorSheet.ts).

import { state } from '../core/state';
import { localId } from '../core/util';
import { advanceDue, dueNum } from './due';
import type { Repeat, Scope, Task, TaskDraft } from './types';

export const REPEAT_LABEL: Readonly<Record<Repeat, string>> = { none: '', daily: '每天', weekly: '每周', monthly: '每月' };

export const PICK_DELAY = 280;

export const REPEATS: readonly Repeat[] = ['none', 'daily', 'weekly', 'monthly'];

export const isRepeat = (v: unknown): v is Repeat => typeof v === 'string' && (REPEATS as readonly string[]).includes(v);
export const isScope = (v: unknown): v is Scope => v === 'work' || v === 'personal';

// What the next opening of the editor starts from; it outlives the reset that opening does.
let held: TaskDraft | null = null;

/** Holds the contents the next opening of the editor starts from (copy-as-new, picking a day). */
export function setDraft(d: TaskDraft): void {
  held = { ...d };
}

export function hasDraft(): boolean {
  return held !== null;
}

/** The held draft, handed to the opening editor once. */
export function takeDraft(): TaskDraft | null {
  const d = held;
  held = null;
  return d;
}

/** "T" + the moment in base 36; repeats add random characters, and so does a clash. */
export function newTaskId(now: number, random: boolean): string {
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

