// Task sync: the schema of the request body of /api/tasks/sync and its quick check, over the
// fields in ./taskFields.

import * as v from 'valibot';
import { ERR, hasControlChars, isMoment, MAX_MOMENT, withinChars } from './api';
import { plainText } from './text';
import { NOTE_MAX, SYNC_MAX_TASKS, TASK_OWNER_MAX, TASK_REPEAT_SET, TASK_REPEATS, TASK_SCOPE_SET, TASK_SCOPES, TITLE_MAX, type TaskRepeatWire, type TaskPayload, type TaskScopeWire, type TaskSyncRequest, type TaskWire } from './taskFields';

export * from './taskFields';

// ---- the request body -------------------------------------------------------------------

const moment = v.pipe(
  v.number(ERR.taskShape),
  v.finite(ERR.taskShape),
  v.minValue(0, ERR.taskShape),
  v.maxValue(MAX_MOMENT, ERR.taskShape),
  v.transform(Math.round),
);
const id = v.pipe(plainText(ERR.taskShape), v.minLength(1, ERR.taskShape), v.maxLength(64, ERR.taskShape));

const tombstone = v.object({ id, deleted: v.literal(true), updatedAt: moment }, ERR.taskShape);

const payload = v.object(
  {
    id,
    title: v.pipe(plainText(ERR.taskShape), v.check((s) => withinChars(s, TITLE_MAX), ERR.taskTitle)),
    note: v.pipe(plainText(ERR.taskShape), v.check((s) => withinChars(s, NOTE_MAX), ERR.taskNote)),
    due: moment,
    important: v.boolean(ERR.taskShape),
    urgent: v.boolean(ERR.taskShape),
    done: v.boolean(ERR.taskShape),
    scope: v.picklist(TASK_SCOPES, ERR.taskShape),
    repeat: v.picklist(TASK_REPEATS, ERR.taskShape),
    createdAt: moment,
    updatedAt: moment,
    shareId: v.optional(id),
    cid: v.optional(id),
    owner: v.optional(v.pipe(plainText(ERR.taskShape), v.check((s) => withinChars(s, TASK_OWNER_MAX), ERR.taskShape))),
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

const isId = (x: unknown): x is string => typeof x === 'string' && x.length >= 1 && x.length <= 64 && !hasControlChars(x);
const isText = (x: unknown, max: number): x is string => typeof x === 'string' && withinChars(x, max) && !hasControlChars(x);

function quickTask(x: unknown): TaskWire | undefined {
  if (!x || typeof x !== 'object') return undefined;
  const r = x as Record<string, unknown>;
  if (r.deleted === true) {
    return isId(r.id) && isMoment(r.updatedAt) ? { id: r.id, deleted: true, updatedAt: Math.round(r.updatedAt) } : undefined;
  }
  if (r.deleted !== false) return undefined;
  const { id, title, note, due, important, urgent, done, scope, repeat, createdAt, updatedAt, shareId, cid, owner } = r;
  if (!isId(id) || !isText(title, TITLE_MAX) || !isText(note, NOTE_MAX)) return undefined;
  if (!isMoment(due) || !isMoment(createdAt) || !isMoment(updatedAt)) return undefined;
  if (typeof important !== 'boolean' || typeof urgent !== 'boolean' || typeof done !== 'boolean') return undefined;
  if (!TASK_SCOPE_SET.has(scope) || !TASK_REPEAT_SET.has(repeat)) return undefined;
  if ((shareId !== undefined && !isId(shareId)) || (cid !== undefined && !isId(cid))) return undefined;
  if (owner !== undefined && !isText(owner, TASK_OWNER_MAX)) return undefined;
  const t: TaskPayload = {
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
  if (shareId !== undefined) t.shareId = shareId;
  if (cid !== undefined) t.cid = cid;
  if (owner !== undefined) t.owner = owner;
  return t;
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
