// Task sync: per user and task id the server keeps the latest record by `updatedAt`,
// deletions as tombstones for 90 days. Owns the table tasks.

import { Hono } from 'hono';
import { TOMBSTONE_KEEP_MS, clampStamp, quickTaskSync, taskSyncBody, type TaskPayload, type TaskWire } from '../wire/tasks';
import { compiledQuery, lockKey, type Db, type Tx } from './db/index';
import type { TasksTable } from './db/schema';
import { bodyOf, type AppEnv, type ServerContext } from './http';
import { requireUser } from './account';
import { taskWireText } from './taskWire';

type Row = TasksTable;
/** What a sync reads of each stored task: enough to decide, and the record ready to send. */
type Kept = Pick<Row, 'id' | 'created_at' | 'updated_at' | 'changed_at' | 'deleted' | 'share_id' | 'cid' | 'owner' | 'wire'>;
type Share = Pick<Row, 'share_id' | 'cid' | 'owner'>;

const NO_SHARE: Share = { share_id: '', cid: '', owner: '' };

/**
 * The share a winning record leaves stored: its own, or, when it carries none, the one the task
 * had, so that a phone that does not know of shares takes it from no other phone.
 */
function shareOf(t: TaskPayload, cur: Kept | undefined): Share {
  if (t.shareId) return { share_id: t.shareId, cid: t.cid ?? '', owner: t.owner ?? '' };
  return cur ? { share_id: cur.share_id, cid: cur.cid, owner: cur.owner } : NO_SHARE;
}

function rowOf(userId: string, t: TaskWire, updatedAt: number, now: number, cur: Kept | undefined): Row {
  const base = { user_id: userId, id: t.id, updated_at: updatedAt, changed_at: now };
  const cols: Omit<Row, 'wire'> = t.deleted
    ? { ...base, title: '', note: '', due: 0, important: 1, urgent: 0, done: 0, scope: '', repeat: '', created_at: 0, deleted: 1, ...NO_SHARE }
    : {
        ...base,
        title: t.title,
        note: t.note,
        due: t.due,
        important: t.important ? 1 : 0,
        urgent: t.urgent ? 1 : 0,
        done: t.done ? 1 : 0,
        scope: t.scope,
        repeat: t.repeat,
        created_at: t.createdAt,
        deleted: 0,
        ...shareOf(t, cur),
      };
  return { ...cols, wire: taskWireText(cols) };
}

/**
 * The stored task with the share a losing record carries, when it has none: the share was made
 * on a phone whose copy lost to a later edit elsewhere (or was sent before shares travelled), and
 * without it the other phones would take the circle's task in a second time.
 */
function withShare(userId: string, cur: Kept, t: TaskPayload, now: number): Row {
  const stored = JSON.parse(cur.wire) as TaskPayload;
  return rowOf(userId, { ...stored, shareId: t.shareId, cid: t.cid, owner: t.owner }, cur.updated_at, now, cur);
}

/**
 * The reply's text: newest `createdAt` first (ties by id), then the tombstones, joined from the
 * records the rows keep as text — a full list costs no building or serialising of its records.
 */
function replyText(rows: Iterable<Kept>, now: number): string {
  const live: Kept[] = [];
  const gone: Kept[] = [];
  for (const r of rows) (r.deleted ? gone : live).push(r);
  live.sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const parts: string[] = new Array(live.length + gone.length);
  let i = 0;
  for (const r of live) parts[i++] = r.wire;
  for (const r of gone) parts[i++] = r.wire;
  return `{"tasks":[${parts.join(',')}],"now":${JSON.stringify(now)}}`;
}

const storedTasks = compiledQuery((db) =>
  db
    .selectFrom('tasks')
    .select(['id', 'created_at', 'updated_at', 'changed_at', 'deleted', 'share_id', 'cid', 'owner', 'wire'])
    .where('user_id', '=', '?'),
);

// Rows per insert: well inside both databases' limits on bound values.
const CHUNK = 500;

async function upsert(trx: Tx, rows: Row[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto('tasks')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'id'])
          .doUpdateSet((eb) => ({
            title: eb.ref('excluded.title'),
            note: eb.ref('excluded.note'),
            due: eb.ref('excluded.due'),
            important: eb.ref('excluded.important'),
            urgent: eb.ref('excluded.urgent'),
            done: eb.ref('excluded.done'),
            scope: eb.ref('excluded.scope'),
            repeat: eb.ref('excluded.repeat'),
            created_at: eb.ref('excluded.created_at'),
            updated_at: eb.ref('excluded.updated_at'),
            deleted: eb.ref('excluded.deleted'),
            changed_at: eb.ref('excluded.changed_at'),
            share_id: eb.ref('excluded.share_id'),
            cid: eb.ref('excluded.cid'),
            owner: eb.ref('excluded.owner'),
            wire: eb.ref('excluded.wire'),
          }))
          // The later moment wins; equal moments keep the stored copy.
          .where('tasks.updated_at', '<', (eb) => eb.ref('excluded.updated_at')),
      )
      .execute();
  }
}

const taskVersion = compiledQuery((db) => db.selectFrom('task_versions').select('version').where('user_id', '=', '?'));

/** Moves the user's task counter on: every write to the user's tasks does, in its transaction. */
async function bumpVersion(trx: Tx, userId: string): Promise<number> {
  const r = await trx
    .insertInto('task_versions')
    .values({ user_id: userId, version: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ version: eb('task_versions.version', '+', 1) })))
    .returning('version')
    .executeTakeFirstOrThrow();
  return Number(r.version);
}

/** Bytes of records a process keeps of its users' lists, by default. */
export const TASK_LISTS_KEPT_BYTES = 32 * 1024 * 1024;

/**
 * The lists of the users who synced last, each with the counter it was read at. A list is used
 * only while the database's counter still says the same, so writes by other processes are seen;
 * the newest users are kept, up to a number of bytes.
 */
export class TaskLists {
  private lists = new Map<string, { version: number; rows: Map<string, Kept>; bytes: number }>();
  private bytes = 0;
  constructor(private readonly maxBytes = TASK_LISTS_KEPT_BYTES) {}

  /** The list at `version`, taken out: a sync that fails must not leave it half changed. */
  take(userId: string, version: number): Map<string, Kept> | undefined {
    const e = this.lists.get(userId);
    if (!e) return undefined;
    this.lists.delete(userId);
    this.bytes -= e.bytes;
    return e.version === version ? e.rows : undefined;
  }

  put(userId: string, version: number, rows: Map<string, Kept>): void {
    const old = this.lists.get(userId);
    if (old) {
      if (old.version >= version) return;
      this.lists.delete(userId);
      this.bytes -= old.bytes;
    }
    let bytes = 0;
    for (const r of rows.values()) bytes += r.wire.length + 64;
    if (bytes > this.maxBytes) return;
    this.lists.set(userId, { version, rows, bytes });
    this.bytes += bytes;
    for (const [id, e] of this.lists) {
      if (this.bytes <= this.maxBytes) break;
      this.lists.delete(id);
      this.bytes -= e.bytes;
    }
  }
}

/**
 * Takes a sync request into account and gives the user's list after it, as the reply's text.
 * Only records that win, shares that fill a task stored without one, and tombstones past their
 * 90 days are written; a sync that changes nothing writes nothing.
 */
export async function syncTasks(ctx: ServerContext, lists: TaskLists, userId: string, incoming: readonly TaskWire[]): Promise<string> {
  const now = ctx.now();
  const cutoff = now - TOMBSTONE_KEEP_MS;
  let kept: { version: number; rows: Map<string, Kept> } | undefined;
  let wrote = false;
  const text = await ctx.db.transaction().execute(async (trx) => {
    // One sync per user at a time, across processes: the list read below stays true until commit.
    await lockKey(trx, ctx.dialect, `tasks:${userId}`);
    let version = Number((await taskVersion(trx, [userId]))[0]?.version ?? 0);
    let byId = lists.take(userId, version);
    if (!byId) {
      byId = new Map();
      for (const r of await storedTasks(trx, [userId])) byId.set(r.id, r);
    }
    let stale = false;
    for (const r of byId.values()) {
      if (r.deleted && r.changed_at <= cutoff) {
        stale = true;
        byId.delete(r.id);
      }
    }
    const winners = new Map<string, Row>();
    /** Stored tasks that only take a share: same moment, so the upsert would not write them. */
    const shared = new Map<string, Row>();
    for (const t of incoming) {
      const stamp = clampStamp(t.updatedAt, now);
      const cur = byId.get(t.id);
      if (cur && stamp <= cur.updated_at) {
        if (t.deleted || !t.shareId || cur.deleted || cur.share_id) continue;
        const row = withShare(userId, cur, t, now);
        byId.set(t.id, row);
        (winners.has(t.id) ? winners : shared).set(t.id, row);
        continue;
      }
      const row = rowOf(userId, t, stamp, now, cur);
      byId.set(t.id, row);
      winners.set(t.id, row);
      shared.delete(t.id);
    }
    if (stale) {
      await trx.deleteFrom('tasks').where('user_id', '=', userId).where('deleted', '=', 1).where('changed_at', '<=', cutoff).execute();
    }
    if (winners.size) await upsert(trx, [...winners.values()]);
    for (const r of shared.values()) {
      await trx
        .updateTable('tasks')
        .set({ share_id: r.share_id, cid: r.cid, owner: r.owner, wire: r.wire, changed_at: r.changed_at })
        .where('user_id', '=', userId)
        .where('id', '=', r.id)
        .execute();
    }
    if (stale || winners.size || shared.size) version = await bumpVersion(trx, userId);
    wrote = winners.size > 0;
    kept = { version, rows: byId };
    return replyText(byId.values(), now);
  });
  // Kept only once the transaction has committed.
  if (kept) lists.put(userId, kept.version, kept.rows);
  if (wrote) syncWatchers.get(ctx.db)?.(userId);
  return text;
}

/** Who hears of a sync that changed a user's tasks, per database: the push scheduler re-plans. */
const syncWatchers = new WeakMap<Db, (userId: string) => void>();
export function watchTaskSyncs(db: Db, fn: ((userId: string) => void) | undefined): void {
  if (fn) syncWatchers.set(db, fn);
  else syncWatchers.delete(db);
}

export function taskRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const lists = new TaskLists();
  r.post('/tasks/sync', requireUser(ctx), async (c) => {
    const { tasks } = await bodyOf(c, taskSyncBody, quickTaskSync);
    return c.body(await syncTasks(ctx, lists, c.get('user').id, tasks), 200, { 'content-type': 'application/json' });
  });
  return r;
}

/** Purges the tombstones of every user that are past their 90 days. */
export async function taskHousekeeping(db: Db, now: number): Promise<void> {
  await db.deleteFrom('tasks').where('deleted', '=', 1).where('changed_at', '<=', now - TOMBSTONE_KEEP_MS).execute();
}
