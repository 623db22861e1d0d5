// Calendar subscription: a private address per user that calendar apps poll without a token,
// serving the user's open tasks with a due moment from the server's copy. Owns the table ics_feeds.
//
// Only the SHA-256 of the address's secret is stored: the address is found by the hash of
// what is asked for, and a copy of the database gives no working address. The app that made
// the address keeps it to show again; renewing makes a new one and ends the old.

import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { buildIcs, type IcsTask } from '../wire/ics';
import { ICS_GONE, ICS_SECRET, icsPath, type IcsInfoReply, type IcsRenewReply } from '../wire/icsFeed';
import { emptyBody } from '../wire/account';
import { Refusal, bodyOf, type AppEnv, type ServerContext } from './http';
import { requireUser, sha256 } from './account';
import type { Db } from './db/index';

/** The user whose address holds this secret, or undefined. */
export async function feedOwner(db: Db, secret: string): Promise<string | undefined> {
  if (!ICS_SECRET.test(secret)) return undefined;
  const row = await db.selectFrom('ics_feeds').select('user_id').where('secret_hash', '=', sha256(secret)).executeTakeFirst();
  return row?.user_id;
}

/** The user's calendar as the server holds their tasks. */
export async function userCalendar(db: Db, userId: string, now: number): Promise<string> {
  const rows = await db
    .selectFrom('tasks')
    .select(['id', 'title', 'note', 'due', 'repeat', 'updated_at'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('done', '=', 0)
    .where('due', '>', 0)
    .orderBy('due')
    .orderBy('id')
    .execute();
  const tasks: IcsTask[] = rows.map((r) => ({ id: r.id, title: r.title, note: r.note, due: Number(r.due), done: false, repeat: r.repeat, updatedAt: Number(r.updated_at) }));
  return buildIcs({ tasks, now });
}

export function icsRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(ctx);

  r.get('/ics', auth, async (c) => {
    const row = await ctx.db.selectFrom('ics_feeds').select(['id', 'created_at']).where('user_id', '=', c.get('user').id).executeTakeFirst();
    return c.json({ id: row?.id ?? '', createdAt: row ? Number(row.created_at) : 0 } satisfies IcsInfoReply);
  });

  r.post('/ics/renew', auth, async (c) => {
    await bodyOf(c, emptyBody);
    const secret = randomBytes(32).toString('base64url');
    const fresh = { secret_hash: sha256(secret), id: randomBytes(9).toString('base64url'), created_at: ctx.now() };
    // One row per user: the new secret replaces the old one, which from now on finds nobody.
    await ctx.db
      .insertInto('ics_feeds')
      .values({ user_id: c.get('user').id, ...fresh })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(fresh))
      .execute();
    return c.json({ id: fresh.id, createdAt: fresh.created_at, path: icsPath(secret) } satisfies IcsRenewReply);
  });

  // No token: calendar apps poll the address as it is. The secret is the whole permission.
  r.get('/ics/:file', async (c) => {
    const m = /^(.+)\.ics$/.exec(c.req.param('file'));
    const owner = m ? await feedOwner(ctx.db, m[1]!) : undefined;
    if (!owner) throw new Refusal(404, ICS_GONE);
    const text = await userCalendar(ctx.db, owner, ctx.now());
    return c.body(text, 200, { 'content-type': 'text/calendar; charset=utf-8', 'content-disposition': 'inline; filename="duzizod.ics"' });
  });

  return r;
}
