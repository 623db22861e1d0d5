// The task as it travels: its fields, their limits and values, the request and reply of
// /api/tasks/sync, and the clock rule that both sides apply. No schema here, so that the app's
// start-up can read these without the schema library; the request's schema is in ./tasks.

export const TITLE_MAX = 200;
export const NOTE_MAX = 2000;
export const SYNC_MAX_TASKS = 5000;
/** The assignees' names a shared task carries ("阿明、小红"), at most this many characters. */
export const TASK_OWNER_MAX = 200;
/** A moment more than this far past the server's clock is taken as the server's clock. */
export const CLOCK_AHEAD_MAX = 5 * 60_000;
/** How long the server keeps a deletion, so that devices that still hold the task learn of it. */
export const TOMBSTONE_KEEP_MS = 90 * 86_400_000;

export const TASK_SCOPES = ['', 'work', 'personal'] as const;
export const TASK_REPEATS = ['', 'none', 'daily', 'weekly', 'monthly'] as const;
export const TASK_SCOPE_SET: ReadonlySet<unknown> = new Set(TASK_SCOPES);
export const TASK_REPEAT_SET: ReadonlySet<unknown> = new Set(TASK_REPEATS);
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
  /**
   * The circle share the task was put into, with that circle's code and the assignees' names:
   * the circle-task fetch of every phone of the account then knows the task as the share's.
   * Only on a shared task, the three together. A record without them (an older phone) leaves
   * the stored ones as they are, and a share id fills a record that has none, whatever the moments.
   */
  shareId?: string;
  cid?: string;
  owner?: string;
  deleted: false;
}

/** The share a task carries, as it travels. */
export type TaskShareLink = Required<Pick<TaskPayload, 'shareId' | 'cid' | 'owner'>>;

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
