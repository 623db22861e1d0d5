// Task sync: per user and task id the server keeps the latest record by `updatedAt`,
// deletions as tombstones for 90 days. Owns the table tasks.

import { Hono } from 'hono';
import {
  TOMBSTONE_KEEP_MS,
  clampStamp,
  taskSyncBody,
  type TaskPayload,
  type TaskRepeatWire,
  type TaskScopeWire,
  type TaskSyncReply,
  type TaskWire,
} from '../wire/tasks';
import { lockKey, type Db, type Tx } from './db/index';
import type { TasksTable } from './db/schema';
import { bodyOf, type AppEnv, type ServerContext } from './http';
import { requireUser } from './account';

type Row = TasksTable;

function rowOf(userId: string, t: TaskWire, updatedAt: number, now: number): Row {
  const base = { user_id: userId, id: t.id, updated_at: updatedAt, changed_at: now };
  if (t.deleted) {
    return { ...base, title: '', note: '', due: 0, important: 1, urgent: 0, done: 0, scope: '', repeat: '', created_at: 0, deleted: 1 };
  }
  return {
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
  };
}

function wireOf(r: Row): TaskWire {
  if (r.deleted) return { id: r.id, deleted: true, updatedAt: r.updated_at };
  const t: TaskPayload = {
    id: r.id,
    title: r.title,
    note: r.note,
    due: r.due,
    important: r.important === 1,
    urgent: r.urgent === 1,
    done: r.done === 1,
    scope: r.scope as TaskScopeWire,
    repeat: r.repeat as TaskRepeatWire,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    deleted: false,
  };
  return t;
}

/** Newest `createdAt` first (ties by id), then the tombstones. */
function replyList(rows: Iterable<Row>): TaskWire[] {
  const live: Row[] = [];
  const gone: Row[] = [];
  for (const r of rows) (r.deleted ? gone : live).push(r);
  live.sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return [...live, ...gone].map(wireOf);
}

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
          }))
          // The later moment wins; equal moments keep the stored copy.
          .where('tasks.updated_at', '<', (eb) => eb.ref('excluded.updated_at')),
      )
      .execute();
  }
}

/**
 * Takes a sync request into account and gives the user's list after it. Only records
 * that win and tombstones past their 90 days are written; a sync that changes nothing
 * writes nothing.
 */
export async function syncTasks(ctx: ServerContext, userId: string, incoming: readonly TaskWire[]): Promise<TaskSyncReply> {
  const now = ctx.now();
  const cutoff = now - TOMBSTONE_KEEP_MS;
  return ctx.db.transaction().execute(async (trx) => {
    // One sync per user at a time, across processes: the list read below stays true until commit.
    await lockKey(trx, ctx.dialect, `tasks:${userId}`);
    const stored = await trx.selectFrom('tasks').selectAll().where('user_id', '=', userId).execute();
    const byId = new Map<string, Row>();
    let stale = false;
    for (const r of stored) {
      if (r.deleted && r.changed_at <= cutoff) stale = true;
      else byId.set(r.id, r);
    }
    const winners = new Map<string, Row>();
    for (const t of incoming) {
      const stamp = clampStamp(t.updatedAt, now);
      const cur = byId.get(t.id);
      if (cur && stamp <= cur.updated_at) continue;
      const row = rowOf(userId, t, stamp, now);
      byId.set(t.id, row);
      winners.set(t.id, row);
    }
    if (stale) {
      await trx.deleteFrom('tasks').where('user_id', '=', userId).where('deleted', '=', 1).where('changed_at', '<=', cutoff).execute();
    }
    if (winners.size) await upsert(trx, [...winners.values()]);
    return { tasks: replyList(byId.values()), now };
  });
}

export function taskRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.post('/tasks/sync', requireUser(ctx), async (c) => {
    const { tasks } = await bodyOf(c, taskSyncBody);
    return c.json(await syncTasks(ctx, c.get('user').id, tasks));
  });
  return r;
}

/** Purges the tombstones of every user that are past their 90 days. */
export async function taskHousekeeping(db: Db, now: number): Promise<void> {
  await db.deleteFrom('tasks').where('deleted', '=', 1).where('changed_at', '<=', now - TOMBSTONE_KEEP_MS).execute();
}
