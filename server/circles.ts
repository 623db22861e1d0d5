// Circles and their shares: creating, joining and leaving circles, listing them with what the
// caller may see, sharing into them, and claiming, assigning, completing and deleting shares.
// Owns the tables circles, circle_members, shares and share_owners (joining and leaving are in
// circleMembers.ts, which sign-up and account deletion use too).

import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { ExpressionBuilder } from 'kysely';
import { ERR, type OkReply } from '../wire/api';
import {
  CIRCLE_CODE,
  ME,
  MEMBER_FALLBACK_NAME,
  SHARES_LISTED_MAX,
  groupCreateBody,
  groupJoinBody,
  groupLeaveBody,
  isPersonalShare,
  shareDeleteBody,
  sharePostBody,
  shareScopeOf,
  shareUpdateBody,
  type CircleTasksReply,
  type GroupReply,
  type GroupWire,
  type GroupsReply,
  type MembersReply,
  type ShareKind,
  type ShareOwnerWire,
  type SharePostReply,
  type ShareVisibility,
  type ShareWire,
} from '../wire/circles';
import type { Db, Tx } from './db/index';
import type { SharesTable, Tables } from './db/schema';
import { Refusal, bodyOf, clientIp, type AppEnv, type ServerContext } from './http';
import { requireUser, newInviteCode } from './account';
import { accountExists, isMember, joinCircle, leaveCircle, lockAccount, lockCircle } from './circleMembers';
import { mayGuess, noteMiss } from './guesses';

/**
 * A nickname of only spaces trims to nothing and takes the fallback too, just as null does.
 */
const shownName = (nickname: string | null | undefined): string => nickname?.trim() || MEMBER_FALLBACK_NAME;

/** The shares the user may see: circle-visible ones of their circles, and their own self-visible ones. */
function visibleTo(userId: string) {
  // Returned as a callback for Kysely's `where`, so the listing and the single lookup in
  // visibleShare apply one and the same rule and cannot drift apart. Queries using it must select
  // from `shares` under that very name, not an alias.
  return (eb: ExpressionBuilder<Tables, 'shares'>) => {
    const mine = eb.selectFrom('circle_members').select('circle_members.code').where('circle_members.user_id', '=', userId);
    // Membership is part of the query, so leaving a circle hides its shares from the next read on,
    // the leaver's own self-visible ones included. The separate null test is needed because in SQL
    // a null gid is never `in` a list: without it, authors would lose sight of the self-visible
    // shares they keep outside any circle.
    return eb.or([
      eb.and([eb('shares.visibility', '=', 'group'), eb('shares.gid', 'in', mine)]),
      eb.and([
        eb('shares.visibility', '=', 'self'),
        eb('shares.author_id', '=', userId),
        eb.or([eb('shares.gid', 'is', null), eb('shares.gid', 'in', mine)]),
      ]),
    ]);
  };
}

/**
 * Starts from the user's memberships, so a circle they are not in cannot appear. The member count
 * is a subquery per circle, since the outer join is narrowed to this one user and would count 1
 * each time. Order follows the membership rows, not the age of the circles.
 */
async function groupsOf(db: Db | Tx, userId: string): Promise<GroupWire[]> {
  const rows = await db
    .selectFrom('circle_members as m')
    .innerJoin('circles as c', 'c.code', 'm.code')
    .select((eb) => [
      'c.code',
      'c.name',
      'c.owner_id',
      eb.selectFrom('circle_members as n').select((e) => e.fn.countAll().as('n')).whereRef('n.code', '=', 'c.code').as('members'),
    ])
    .where('m.user_id', '=', userId)
    .orderBy('m.id')
    .execute();
  // A database driver may hand a count back as a string or bigint, hence Number() before it goes
  // into JSON.
  return rows.map((r) => ({ code: r.code, name: r.name, owner: r.owner_id === userId, memberCount: Number(r.members) }));
}

/**
 * Looks through the user's own list, so someone who is not a member gets the same 404 as for an
 * unknown code. Call it after joinCircle and with the same transaction: only there is the new
 * membership visible and counted.
 */
async function groupOf(db: Db | Tx, code: string, userId: string): Promise<GroupWire> {
  const g = (await groupsOf(db, userId)).find((x) => x.code === code);
  if (!g) throw new Refusal(404, ERR.circleMissing);
  return g;
}

/**
 * Reads in two steps: first the newest shares, then the owners of just those. Joining the owners
 * into the first query would repeat a share for each owner, and the limit would then count owners
 * instead of shares. The completer comes by a left join, so a share nobody has completed stays in
 * the list.
 */
async function sharesFor(db: Db, userId: string): Promise<ShareWire[]> {
  const rows = await db
    .selectFrom('shares')
    .innerJoin('users as a', 'a.id', 'shares.author_id')
    .leftJoin('users as d', 'd.id', 'shares.done_by')
    .selectAll('shares')
    .select(['a.nickname as author', 'd.nickname as done_name'])
    .where(visibleTo(userId))
    .orderBy('shares.created_at', 'desc')
    .orderBy('shares.id', 'desc')
    .limit(SHARES_LISTED_MAX)
    .execute();
  const owners = new Map<string, ShareOwnerWire[]>();
  // With no shares there is nothing to look up, and an empty `in ()` list is not valid SQL in
  // every database.
  if (rows.length) {
    const list = await db
      .selectFrom('share_owners as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.share_id', 'o.user_id', 'o.at', 'u.nickname'])
      .where(
        'o.share_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('o.id')
      .execute();
    // Rows arrive ordered by id, and pushing keeps that order within each share, so the first
    // entry is the earliest remaining claim or assignment. The reply's `ownerUid` depends on it.
    for (const o of list) {
      const of = owners.get(o.share_id) ?? [];
      of.push({ uid: o.user_id, name: shownName(o.nickname), at: o.at });
      owners.set(o.share_id, of);
    }
  }
  // `owner` and `ownerUid` are a short form of `owners`. With owners Ann then Bo, `owner` is
  // "Ann、Bo" and `ownerUid` is Ann's id, while `assignedToMe` is true for both of them. A null gid
  // or a missing owner goes out as an empty string.
  return rows.map((r) => {
    const of = owners.get(r.id) ?? [];
    const done = r.done === 1;
    return {
      id: r.id,
      gid: r.gid ?? '',
      kind: r.kind as ShareKind,
      scope: shareScopeOf(r.kind, r.scope),
      title: r.title,
      sub: r.sub,
      date: r.date,
      sceneId: r.scene_id,
      visibility: r.visibility as ShareVisibility,
      mine: r.author_id === userId,
      author: r.author,
      authorUid: r.author_id,
      createdAt: r.created_at,
      owners: of,
      owner: of.map((o) => o.name).join('、'),
      ownerUid: of[0]?.uid ?? '',
      assignedToMe: of.some((o) => o.uid === userId),
      important: r.important === 1,
      urgent: r.urgent === 1,
      done,
      // A completer whose account is gone is no name at all.
      doneBy: done && r.done_by && r.done_name !== null ? shownName(r.done_name) : '',
    };
  });
}

/** The share if the user may see it; 404 otherwise, whether or not it exists. */
async function visibleShare(trx: Tx, id: string, userId: string): Promise<SharesTable> {
  const row = await trx.selectFrom('shares').selectAll().where('id', '=', id).where(visibleTo(userId)).executeTakeFirst();
  if (!row) throw new Refusal(404, ERR.shareMissing);
  return row;
}

/**
 * Who may be added as an assignee of a share: a member of its circle, and for a self-visible
 * share only its author (nobody else can see it).
 */
async function checkAssignee(trx: Tx, share: { gid: string | null; visibility: string; author_id: string }, assignee: string): Promise<void> {
  // Being the author is not enough for a share in a circle: the second check still requires
  // membership. A share without a circle passes that check untested, so there this line alone
  // decides.
  if (share.visibility === 'self' && assignee !== share.author_id) throw new Refusal(400, ERR.shareAssignSelfOnly);
  if (share.gid !== null && !(await isMember(trx, share.gid, assignee))) throw new Refusal(400, ERR.shareAssignee);
}

/** A new circle with a code no other circle has; the insert itself decides, so concurrent creations cannot collide. */
async function insertCircle(trx: Tx, name: string, ownerId: string, now: number): Promise<string> {
  // A taken code inserts nothing and returns no row, and the loop tries a fresh one. Doing nothing
  // on conflict also matters for the transaction: in PostgreSQL a unique violation raised as an
  // error would abort it, and no second try could run.
  for (;;) {
    const code = newInviteCode();
    const made = await trx
      .insertInto('circles')
      .values({ code, name, owner_id: ownerId, created_at: now })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .executeTakeFirst();
    if (made) return code;
  }
}

export function circleRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(ctx);
  const ok = { ok: true } satisfies OkReply;

  r.get('/groups', auth, async (c) => {
    const uid = c.get('user').id;
    const reply: GroupsReply = { groups: await groupsOf(ctx.db, uid), shares: await sharesFor(ctx.db, uid) };
    return c.json(reply);
  });

  r.post('/groups/create', auth, async (c) => {
    const { name } = await bodyOf(c, groupCreateBody);
    const uid = c.get('user').id;
    const now = ctx.now();
    const group = await ctx.db.transaction().execute(async (trx) => {
      // Not while the account is being deleted: a circle made for it then would outlive it.
      await lockAccount(trx, ctx.dialect, uid);
      // The session was checked before the lock was held, so the account may have gone in between.
      // Throwing rolls the transaction back before any circle is written.
      if (!(await accountExists(trx, uid))) throw new Refusal(401, ERR.login);
      const code = await insertCircle(trx, name, uid, now);
      // Owning a circle does not make one a member; this does. Without it groupOf, which goes by
      // memberships, would answer 404 and undo the creation.
      await joinCircle(trx, ctx.dialect, code, uid, now);
      return groupOf(trx, code, uid);
    });
    return c.json({ group } satisfies GroupReply);
  });

  r.post('/groups/join', auth, async (c) => {
    const { code } = await bodyOf(c, groupJoinBody);
    const uid = c.get('user').id;
    const guesser = { userId: uid, ip: clientIp(c, ctx.trustProxy) };
    const now = ctx.now();
    // The miss is counted in the transaction of the lookup, which must then commit: the
    // refusal leaves it as a value, not a throw.
    const out = await ctx.db.transaction().execute(async (trx): Promise<GroupWire | Refusal> => {
      // Asked before the code is looked at, so once the limit is reached even a correct code gets
      // 429 and the reply tells nothing about it.
      if (!(await mayGuess(trx, ctx.dialect, guesser, now))) return new Refusal(429, ERR.guessTooMany);
      // The pattern test spares the database a malformed code, yet such a code still falls through
      // to noteMiss and counts as a miss like an unknown one.
      if (CIRCLE_CODE.test(code) && (await joinCircle(trx, ctx.dialect, code, uid, now))) return groupOf(trx, code, uid);
      await noteMiss(trx, guesser, now);
      return new Refusal(404, ERR.circleMissing);
    });
    // By now the transaction has committed and the miss is stored, so the refusal can be thrown
    // like in the other routes.
    if (out instanceof Refusal) throw out;
    return c.json({ group: out } satisfies GroupReply);
  });

  r.post('/groups/leave', auth, async (c) => {
    const { code, deleteOwnShares } = await bodyOf(c, groupLeaveBody);
    const uid = c.get('user').id;
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await leaveCircle(trx, ctx.dialect, code, uid))) throw new Refusal(404, ERR.circleMissing);
      // In the leaving's own transaction: the circle never sees the leaver gone and their shares still there.
      if (deleteOwnShares) await trx.deleteFrom('shares').where('gid', '=', code).where('author_id', '=', uid).execute();
    });
    return c.json(ok);
  });

  r.get('/groups/members', auth, async (c) => {
    // Codes are matched in upper case without outer spaces: " ab12 " is looked up as "AB12". A
    // missing parameter simply finds no circle.
    const code = (c.req.query('gid') ?? '').trim().toUpperCase();
    const uid = c.get('user').id;
    const rows = await ctx.db
      .selectFrom('circle_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.user_id', 'u.nickname'])
      .where('m.code', '=', code)
      // Only a member reads the list: for anyone else the circle is not there.
      .where((eb) => eb.exists(eb.selectFrom('circle_members as me').select('me.id').where('me.code', '=', code).where('me.user_id', '=', uid)))
      .orderBy('m.id')
      .execute();
    // A member's list holds at least the caller, so no rows means an unknown circle or a caller
    // outside it, and both get the same answer.
    if (!rows.length) throw new Refusal(404, ERR.circleMissing);
    const reply: MembersReply = { members: rows.map((m) => ({ uid: m.user_id, nickname: shownName(m.nickname), me: m.user_id === uid })) };
    return c.json(reply);
  });

  r.get('/tasks/circle', auth, async (c) => {
    const uid = c.get('user').id;
    // Lists the work tasks the caller has claimed or been assigned. Both inner joins must match:
    // one on ownership, one on current membership, so tasks of a circle the caller has left drop
    // out, and so do shares without a circle, as a null gid equals nothing.
    const rows = await ctx.db
      .selectFrom('shares as s')
      .innerJoin('share_owners as o', (j) => j.onRef('o.share_id', '=', 's.id').on('o.user_id', '=', uid))
      .innerJoin('circle_members as m', (j) => j.onRef('m.code', '=', 's.gid').on('m.user_id', '=', uid))
      .select(['s.id', 's.gid', 's.title', 's.sub', 's.date', 's.important', 's.urgent', 's.done', 's.created_at'])
      .where('s.kind', '=', 'task')
      .where('s.scope', '=', 'work')
      .where((eb) => eb.or([eb('s.visibility', '=', 'group'), eb('s.author_id', '=', uid)]))
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .execute();
    const reply: CircleTasksReply = {
      tasks: rows.map((t) => ({
        shareId: t.id,
        gid: t.gid ?? '',
        title: t.title,
        sub: t.sub,
        date: t.date,
        important: t.important === 1,
        urgent: t.urgent === 1,
        done: t.done === 1,
        at: t.created_at,
      })),
    };
    return c.json(reply);
  });

  r.post('/share', auth, async (c) => {
    const b = await bodyOf(c, sharePostBody);
    const uid = c.get('user').id;
    const now = ctx.now();
    const scope = shareScopeOf(b.kind, b.scope);
    // ME stands for the caller and is resolved here, before the checks and the insert, so that
    // only real user ids reach share_owners. A falsy value means the share starts without an
    // owner.
    const owner = b.ownerUid === ME ? uid : b.ownerUid;
    if (!b.gid && b.visibility === 'group') throw new Refusal(400, ERR.shareNoCircle);
    if (owner && isPersonalShare({ kind: b.kind, scope })) throw new Refusal(400, ERR.sharePersonal);
    // 12 random bytes make 16 base64url characters without padding, so an id is 17 characters long
    // with its prefix.
    const id = 's' + randomBytes(12).toString('base64url');
    await ctx.db.transaction().execute(async (trx) => {
      // No circle is stored as null, not as an empty string: visibleTo and checkAssignee both test
      // for null.
      const gid = b.gid || null;
      if (gid !== null) {
        // Locked first, then checked, so that the membership is read under the circle's lock and
        // the insert follows while it is still held.
        await lockCircle(trx, ctx.dialect, gid);
        if (!(await isMember(trx, gid, uid))) throw new Refusal(404, ERR.circleMissing);
      }
      const row: SharesTable = {
        id,
        gid,
        author_id: uid,
        kind: b.kind,
        scope,
        title: b.title,
        sub: b.sub,
        date: b.date,
        scene_id: b.sceneId,
        visibility: b.visibility,
        important: b.important ? 1 : 0,
        urgent: b.urgent ? 1 : 0,
        done: 0,
        done_by: '',
        created_at: now,
      };
      // The row is checked before it is written, by the same rule that assigning later goes
      // through. A refused assignee leaves no share behind.
      if (owner) await checkAssignee(trx, row, owner);
      await trx.insertInto('shares').values(row).execute();
      if (owner) await trx.insertInto('share_owners').values({ share_id: id, user_id: owner, at: now }).execute();
    });
    return c.json({ id } satisfies SharePostReply);
  });

  // One route for three actions, tried in this order: unclaim, set done, claim or assign. The
  // first that applies returns, so a body with both `done` and `ownerUid` only changes `done`.
  r.post(
    '/share/update',
    auth,
    async (c) => {
      const b = await bodyOf(c, shareUpdateBody);
      const uid = c.get('user').id;
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        // This first read is needed to learn which circle to lock, and it refuses a hidden share
        // before any lock is taken. Its row is not used beyond that.
        const found = await visibleShare(trx, b.id, uid);
        if (found.gid !== null) await lockCircle(trx, ctx.dialect, found.gid);
        // Read again under the lock: a member who left meanwhile sees nothing.
        const share = await visibleShare(trx, b.id, uid);
        // The value sent is not used: the row removed is the caller's own. Removing a claim that
        // does not exist changes nothing and still answers ok. It comes before the personal check,
        // so that check cannot block it.
        if (b.unclaimUid !== undefined) {
          await trx.deleteFrom('share_owners').where('share_id', '=', share.id).where('user_id', '=', uid).execute();
          return;
        }
        if (isPersonalShare(share)) throw new Refusal(400, ERR.sharePersonal);
        // Whoever may see the share may set this, owner or not. Both columns change together:
        // reopening clears the completer, and completing again records the latest caller.
        if (b.done !== undefined) {
          await trx
            .updateTable('shares')
            .set({ done: b.done ? 1 : 0, done_by: b.done ? uid : '' })
            .where('id', '=', share.id)
            .execute();
          return;
        }
        const owner = b.ownerUid === ME || b.ownerUid === uid ? uid : (b.ownerUid ?? '');
        // Claiming for oneself is open to whoever sees the share; naming someone else is left to
        // its author.
        if (owner !== uid && share.author_id !== uid) throw new Refusal(403, ERR.shareAssignOwn);
        await checkAssignee(trx, share, owner);
        // Claiming twice keeps the first row with its time, and so its place in the owners' order.
        await trx
          .insertInto('share_owners')
          .values({ share_id: share.id, user_id: owner, at: now })
          .onConflict((oc) => oc.columns(['share_id', 'user_id']).doNothing())
          .execute();
      });
      return c.json(ok);
    },
  );

  r.post(
    '/share/delete',
    auth,
    async (c) => {
      const { id } = await bodyOf(c, shareDeleteBody);
      const uid = c.get('user').id;
      await ctx.db.transaction().execute(async (trx) => {
        // The author may always take back their own share, also from a circle they have left.
        const own = await trx.selectFrom('shares').select('id').where('id', '=', id).where('author_id', '=', uid).executeTakeFirst();
        if (!own) {
          // Called for its refusal alone: a share the caller cannot see ends here with 404, so the
          // 403 below reaches only those who already see it.
          await visibleShare(trx, id, uid);
          throw new Refusal(403, ERR.shareDeleteOwn);
        }
        await trx.deleteFrom('shares').where('id', '=', own.id).execute();
      });
      return c.json(ok);
    },
  );

  return r;
}
