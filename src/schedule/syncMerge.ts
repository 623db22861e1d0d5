// The rules of task sync, free of the page: what a full sync sends, how its reply is merged
// into the local list, and the clock the app stamps changes with. The server's test of
// convergence drives these same functions, so keep them free of the app's modules.

import { hasControlChars, withinChars, withoutControlChars } from '../../wire/api';
import { CLOCK_AHEAD_MAX, NOTE_MAX, TASK_OWNER_MAX, TASK_REPEATS, TASK_SCOPES, TITLE_MAX, type TaskPayload, type TaskShareLink, type TaskSyncReply, type TaskTombstone, type TaskWire } from '../../wire/taskFields';
import type { PendingDelete, Task } from './types';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A moment the server takes: whole, not negative. */
const moment = (v: unknown): number => Math.max(0, Math.round(num(v)));
/**
 * The text as the server takes it: without the control characters it refuses (a line pasted
 * from another app may carry one), and no longer than it takes, cut by characters as the reader
 * counts them.
 */
const clip = (v: unknown, max: number): string => {
  const s = typeof v === 'string' ? withoutControlChars(v) : '';
  return withinChars(s, max) ? s : Array.from(s).slice(0, max).join('');
};

/** The moment a task last changed, as sync compares it: `updatedAt`, else `createdAt`, else 0. */
export function stampOf(t: Pick<Task, 'updatedAt' | 'createdAt'>): number {
  return num(t.updatedAt) || num(t.createdAt);
}

// ---- the clock ---------------------------------------------------------------------------

/** How far the server's clock is ahead of this phone's, from the last sync (ms). */
let clockOffset = 0;

export function setClockOffset(ms: number): void {
  if (Number.isFinite(ms)) clockOffset = ms;
}

/**
 * The server's clock as measured at the last sync: the reply's `now` against the middle of
 * the round trip, so a slow network skews it by half its delay at most.
 */
export function offsetFrom(sentAt: number, receivedAt: number, serverNow: number): number {
  return serverNow - (sentAt + receivedAt) / 2;
}

/**
 * The moment a change is stamped with: the corrected clock, but always after the moment the
 * task had, so a change never loses to the copy it replaces even when the clock went back.
 */
export function stampWith(localNow: number, offset: number, prev: number): number {
  return Math.max(Math.round(localNow + offset), prev + 1);
}

/** `stampWith` on this phone's clock and the offset of the last sync. */
export function syncedStamp(prev: number, localNow = Date.now()): number {
  return stampWith(localNow, clockOffset, prev);
}

// ---- the payload ---------------------------------------------------------------------------

const SCOPES: readonly string[] = TASK_SCOPES;
const REPEATS: readonly string[] = TASK_REPEATS;

/** An id the server takes as one. */
const isWireId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 64 && !hasControlChars(v);

/**
 * The circle share the task was put into, as it travels; none for a task without one (a share
 * id the server would not take counts as none). A circle code it would not take is left out.
 */
export function shareLinkOf(t: Pick<Task, 'shareId' | 'cid' | 'owner'>): Partial<TaskShareLink> {
  if (!isWireId(t.shareId)) return {};
  return { shareId: t.shareId, ...(isWireId(t.cid) ? { cid: t.cid } : {}), owner: clip(t.owner, TASK_OWNER_MAX) };
}

/**
 * One task as it travels, in the field order of the wire record. Scope and repeat are never
 * sent empty: the merge keeps a local value over an empty one, so an empty value on the server
 * would leave this phone and the others holding different copies at the same moment. An absent
 * repeat is "none"; an absent scope is the one the task shows with (`fallbackScope`). A shared
 * task carries its share, so that the account's other phones know it as the share's task.
 */
export function payloadOf(t: Task, fallbackScope: 'work' | 'personal'): TaskPayload {
  const scope = typeof t.scope === 'string' && t.scope && SCOPES.includes(t.scope) ? t.scope : fallbackScope;
  const repeat = typeof t.repeat === 'string' && t.repeat && REPEATS.includes(t.repeat) ? t.repeat : 'none';
  return {
    id: t.id,
    title: clip(t.title, TITLE_MAX),
    note: clip(t.note, NOTE_MAX),
    due: moment(t.due),
    important: t.important !== false,
    urgent: t.urgent === true,
    done: t.done === true,
    scope,
    repeat,
    createdAt: moment(t.createdAt),
    updatedAt: moment(stampOf(t)),
    ...shareLinkOf(t),
    deleted: false,
  };
}

/** A record the server would refuse as a whole request stays on the phone: no id of its kind. */
const sendable = (t: Task): boolean => isWireId(t.id);

export function tombstoneOf(d: PendingDelete): TaskTombstone {
  return { id: d.id, deleted: true, updatedAt: d.at };
}

/**
 * A task taken in from a circle: every phone of the user gets it from the circle itself, so it
 * never travels with the account's own tasks (another phone would hold it twice).
 */
export function fromCircle(t: Pick<Task, 'src'>): boolean {
  return t.src === 'circle';
}

/**
 * Without the circle's copies of shares that a task of the account's own now stands for: the
 * circle-task fetch may have taken a share in before the sync brought the task that it was
 * made from.
 */
export function withoutCircleTwins(tasks: Task[]): Task[] {
  const own = new Set<string>();
  for (const t of tasks) if (!fromCircle(t) && typeof t.shareId === 'string' && t.shareId) own.add(t.shareId);
  if (!own.size) return tasks;
  return tasks.filter((t) => !fromCircle(t) || typeof t.shareId !== 'string' || !own.has(t.shareId));
}

/** A full sync: the whole list but the circle tasks, then the deletions the server has not confirmed yet. */
export function fullPayload(tasks: readonly Task[], pending: readonly PendingDelete[], fallbackScope: 'work' | 'personal'): TaskWire[] {
  return [...tasks.filter((t) => sendable(t) && !fromCircle(t)).map((t) => payloadOf(t, fallbackScope)), ...pending.map(tombstoneOf)];
}

/** What a merge needs to know about the request it answers. */
export interface Sent {
  /** The list's text when it left; a different text at merge time queues another sync. */
  text: string;
  /** Each sent task's moment. */
  stamps: Map<string, number>;
  /** Each sent deletion's moment. */
  tombs: Map<string, number>;
  /** This phone's clock when the request left. */
  at: number;
}

export function sentOf(tasks: readonly Task[], pending: readonly PendingDelete[], at: number): Sent {
  return {
    text: JSON.stringify(tasks),
    stamps: new Map(tasks.map((t) => [t.id, stampOf(t)])),
    tombs: new Map(pending.map((d) => [d.id, d.at])),
    at,
  };
}

// ---- the reply -------------------------------------------------------------------------------

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The reply as a typed record, or null when it is not one (a failure: nothing is merged).
 * Single records that lack an id are left out; their other fields read leniently.
 */
export function readReply(body: unknown): TaskSyncReply | null {
  if (!isRec(body) || !Array.isArray(body.tasks) || typeof body.now !== 'number' || !Number.isFinite(body.now)) return null;
  const tasks: TaskWire[] = [];
  for (const r of body.tasks) {
    if (!isRec(r) || typeof r.id !== 'string' || !r.id) continue;
    if (r.deleted === true) {
      tasks.push({ id: r.id, deleted: true, updatedAt: num(r.updatedAt) });
      continue;
    }
    const scope = text(r.scope);
    const repeat = text(r.repeat);
    const shareId = text(r.shareId);
    tasks.push({
      id: r.id,
      title: text(r.title),
      note: text(r.note),
      due: num(r.due),
      important: r.important !== false,
      urgent: r.urgent === true,
      done: r.done === true,
      scope: (SCOPES.includes(scope) ? scope : '') as TaskPayload['scope'],
      repeat: (REPEATS.includes(repeat) ? repeat : '') as TaskPayload['repeat'],
      createdAt: num(r.createdAt),
      updatedAt: num(r.updatedAt),
      ...(shareId ? { shareId, cid: text(r.cid), owner: text(r.owner) } : {}),
      deleted: false,
    });
  }
  return { tasks, now: body.now };
}

export interface Merged {
  tasks: Task[];
  /** The deletions still to confirm: those made while the request was out. */
  pending: PendingDelete[];
  /** The list's text before the merge, to tell whether the merge changed it. */
  before: string;
  /** The list changed while the request was out: those changes still have to reach the server. */
  again: boolean;
  offset: number;
  /** Each id the merged list holds, with its moment: the ids a later merge must not bring back. */
  held: Map<string, number>;
}

/**
 * The server's record over the local task: phone-only fields stay, an empty scope or repeat
 * keeps the local one, and so does a record without a share (the server had none yet).
 */
function adopt(rec: TaskPayload, mine: Task | undefined): Task {
  const { deleted: _d, scope, repeat, ...fields } = rec;
  return { ...mine, ...fields, scope: scope || mine?.scope || '', repeat: repeat || mine?.repeat || '' };
}

/**
 * Merges a sync reply into the list as it is when the reply arrives (changes made meanwhile
 * included). Later `updatedAt` wins, equal moments keep the local copy; a tombstone removes the
 * task; a record for a deletion not yet confirmed is taken only when it is later than the
 * deletion. A task that this request carried, or that the previous merge left (`held`), and
 * that has left the list since without its deletion recorded yet (the undo window), is not
 * brought back by a copy no newer than the one removed. Circle tasks are left as they are,
 * but for a circle's copy of a share that a task of the account's own now carries: it leaves.
 * A record's share fills a local task without one, whatever the moments.
 * Local moments the server would have clamped are brought to
 * its clock first, so both sides hold one moment. Mutates only the `updatedAt` of such tasks.
 */
export function mergeReply(
  local: Task[],
  pending: readonly PendingDelete[],
  sent: Sent,
  reply: TaskSyncReply,
  receivedAt: number,
  held: ReadonlyMap<string, number> = new Map(),
): Merged {
  const offset = offsetFrom(sent.at, receivedAt, reply.now);
  const before = JSON.stringify(local);
  const limit = reply.now + CLOCK_AHEAD_MAX;
  for (const t of local) {
    if (stampOf(t) <= limit) continue;
    // Sent as it is: the server took it at its `now`. Changed since: one later, so the change still wins.
    t.updatedAt = sent.stamps.get(t.id) === stampOf(t) ? reply.now : reply.now + 1;
  }
  const left = pending.filter((d) => sent.tombs.get(d.id) !== d.at);
  const gone = new Map(left.map((d) => [d.id, d.at]));
  const index = new Map(local.map((t) => [t.id, t]));
  const kept = new Map<string, number>();
  for (const rec of reply.tasks) {
    // A circle task is the circle's to change or remove, whatever the account's list says of its id.
    const own = index.get(rec.id);
    if (own && fromCircle(own)) continue;
    if (rec.deleted) {
      index.delete(rec.id);
      continue;
    }
    const at = gone.get(rec.id);
    if (at !== undefined && !(rec.updatedAt > at)) continue;
    const mine = index.get(rec.id);
    if (!mine) {
      // Sent with this request, or held after the last merge, and removed here since.
      const had = Math.max(sent.stamps.get(rec.id) ?? -1, held.get(rec.id) ?? -1);
      if (had >= 0 && !(rec.updatedAt > had)) {
        kept.set(rec.id, had);
        continue;
      }
    } else if (!(rec.updatedAt > stampOf(mine))) {
      // The local copy stays, but a share made elsewhere fills one without, as the server's does.
      if (rec.shareId && !mine.shareId) index.set(rec.id, { ...mine, shareId: rec.shareId, cid: rec.cid ?? '', owner: rec.owner ?? '' });
      continue;
    }
    index.set(rec.id, adopt(rec, mine));
  }
  const tasks = withoutCircleTwins([...index.values()]).sort((a, b) => num(b.createdAt) - num(a.createdAt));
  for (const t of tasks) kept.set(t.id, stampOf(t));
  return { tasks, pending: left, before, again: before !== sent.text, offset, held: kept };
}
