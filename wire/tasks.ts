// Task sync: the task payload, its tombstone, the request and reply of /api/tasks/sync, and
// the clock rule that both sides apply.

import * as v from 'valibot';
import { ERR, withinChars } from './api';

export const TITLE_MAX = 200;
export const NOTE_MAX = 2000;
export const SYNC_MAX_TASKS = 5000;
/** A moment more than this far past the server's clock is taken as the server's clock. */
export const CLOCK_AHEAD_MAX = 5 * 60_000;
/** How long the server keeps a deletion, so that devices that still hold the task learn of it. */
export const TOMBSTONE_KEEP_MS = 90 * 86_400_000;

export const TASK_SCOPES = ['', 'work', 'personal'] as const;
export const TASK_REPEATS = ['', 'none', 'daily', 'weekly', 'monthly'] as const;
export type TaskScopeWire = (typeof TASK_SCOPES)[number];
export type TaskRepeatWire = (typeof TASK_REPEATS)[number];

/** One task as it travels, fields in this order. */
export interface TaskPayload {
  id: string;
  title: string;
  note: string;
  due: number;
  important: boolean;
  urgent: boolean;
  done: boolean;
  scope: TaskScopeWire;
  repeat: TaskRepeatWire;
  createdAt: number;
  updatedAt: number;
  deleted: false;
}

/** A deletion: the id and its moment. */
export interface TaskTombstone {
  id: string;
  deleted: true;
  updatedAt: number;
}

export type TaskWire = TaskPayload | TaskTombstone;

export interface TaskSyncRequest {
  /** The whole list, followed by the deletions not yet acknowledged; or a single tombstone. */
  tasks: TaskWire[];
}

export interface TaskSyncReply {
  /** The user's tasks after this request, newest `createdAt` first, then the live tombstones. */
  tasks: TaskWire[];
  /** The server's clock when it took the request (ms): the app keeps its offset from this. */
  now: number;
}

/**
 * The moment a change counts with: one more than five minutes past `now` is taken as `now`.
 * The server applies it to every incoming moment, with the `now` it then replies.
 */
export function clampStamp(stamp: number, now: number): number {
  return stamp > now + CLOCK_AHEAD_MAX ? now : stamp;
}

// ---- the request body -------------------------------------------------------------------

// The latest moment a Date can hold; anything larger is no time at all.
const MAX_MOMENT = 8.64e15;
const moment = v.pipe(
  v.number(ERR.taskShape),
  v.finite(ERR.taskShape),
  v.minValue(0, ERR.taskShape),
  v.maxValue(MAX_MOMENT, ERR.taskShape),
  v.transform(Math.round),
);
const id = v.pipe(v.string(ERR.taskShape), v.minLength(1, ERR.taskShape), v.maxLength(64, ERR.taskShape));

const tombstone = v.object({ id, deleted: v.literal(true), updatedAt: moment }, ERR.taskShape);

const payload = v.object(
  {
    id,
    title: v.pipe(v.string(ERR.taskShape), v.check((s) => withinChars(s, TITLE_MAX), ERR.taskTitle)),
    note: v.pipe(v.string(ERR.taskShape), v.check((s) => withinChars(s, NOTE_MAX), ERR.taskNote)),
    due: moment,
    important: v.boolean(ERR.taskShape),
    urgent: v.boolean(ERR.taskShape),
    done: v.boolean(ERR.taskShape),
    scope: v.picklist(TASK_SCOPES, ERR.taskShape),
    repeat: v.picklist(TASK_REPEATS, ERR.taskShape),
    createdAt: moment,
    updatedAt: moment,
    deleted: v.literal(false),
  },
  ERR.taskShape,
);

export const taskSyncBody = v.object(
  {
    tasks: v.pipe(
      // The count is checked before any task is looked at.
      v.array(v.unknown(), ERR.shape),
      v.maxLength(SYNC_MAX_TASKS, ERR.taskCount),
      v.array(v.variant('deleted', [payload, tombstone], ERR.taskShape)),
    ),
  },
  ERR.shape,
);

// ---- the same check, without the schema library ----------------------------------------------
// A full sync carries thousands of records, and the schema library spends more on them than
// parsing the body does. This gives exactly what `taskSyncBody` gives for a body it takes, and
// nothing for any body it refuses, so that the refusal and its text still come from the schema.

const isMoment = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x >= 0 && x <= MAX_MOMENT;
const isId = (x: unknown): x is string => typeof x === 'string' && x.length >= 1 && x.length <= 64;
const SCOPE_SET: ReadonlySet<unknown> = new Set(TASK_SCOPES);
const REPEAT_SET: ReadonlySet<unknown> = new Set(TASK_REPEATS);

function quickTask(x: unknown): TaskWire | undefined {
  if (!x || typeof x !== 'object') return undefined;
  const r = x as Record<string, unknown>;
  if (r.deleted === true) {
    return isId(r.id) && isMoment(r.updatedAt) ? { id: r.id, deleted: true, updatedAt: Math.round(r.updatedAt) } : undefined;
  }
  if (r.deleted !== false) return undefined;
  const { id, title, note, due, important, urgent, done, scope, repeat, createdAt, updatedAt } = r;
  if (!isId(id) || typeof title !== 'string' || !withinChars(title, TITLE_MAX) || typeof note !== 'string' || !withinChars(note, NOTE_MAX)) return undefined;
  if (!isMoment(due) || !isMoment(createdAt) || !isMoment(updatedAt)) return undefined;
  if (typeof important !== 'boolean' || typeof urgent !== 'boolean' || typeof done !== 'boolean') return undefined;
  if (!SCOPE_SET.has(scope) || !REPEAT_SET.has(repeat)) return undefined;
  return {
    id,
    title,
    note,
    due: Math.round(due),
    important,
    urgent,
    done,
    scope: scope as TaskScopeWire,
    repeat: repeat as TaskRepeatWire,
    createdAt: Math.round(createdAt),
    updatedAt: Math.round(updatedAt),
    deleted: false,
  };
}

/** The request `taskSyncBody` takes, read without the schema library; undefined for anything it would refuse. */
export function quickTaskSync(data: unknown): TaskSyncRequest | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const list = (data as Record<string, unknown>).tasks;
  if (!Array.isArray(list) || list.length > SYNC_MAX_TASKS) return undefined;
  const tasks: TaskWire[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const t = quickTask(list[i]);
    if (!t) return undefined;
    tasks[i] = t;
  }
  return { tasks };
}
