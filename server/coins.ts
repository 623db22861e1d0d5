// Coins and invites inside a caller's transaction: the ledger, the invite rewards, binding an
// inviter (sign-up with a code and POST /api/referral/bind both come here), and the invite and
// wallet parts of the user record. Owns the tables referrals, server_secrets and ledger.

import { createHmac, randomBytes } from 'node:crypto';
import { maskPhone, type LedgerEntryWire, type ReferralWire, type WalletWire, INVITEES_SHOWN } from '../wire/account';
import { CIRCLE_NAME_MAX, MEMBER_FALLBACK_NAME } from '../wire/circles';
import {
  BONUS_LEDGER_TEXT,
  INVITE_BONUS,
  INVITE_BONUS_AFTER,
  INVITE_COIN,
  INVITE_COINS_MONTH_MAX,
  INVITE_ERR,
  INVITE_LEDGER_TEXT,
} from '../wire/invites';
import { LEDGER_SHOWN } from '../wire/wallet';
import { compiledQuery, lockKey, type Db, type Dialect, type Tx } from './db/index';
import type { UsersTable } from './db/schema';
import { joinCircle, lockAccount } from './circleMembers';

export type LedgerKind = 'invite' | 'bonus' | 'voucher';

// ---- the phone key ----------------------------------------------------------------------

const PHONE_KEY = 'phone-key';
/** The secret each database's app was built with (DUZIZOD_SECRET); none: one kept in the database. */
const configured = new WeakMap<object, string>();
const made = new WeakMap<object, string>();
const adapterOf = (db: Db | Tx): object => db.getExecutor().adapter;

/** Uses `secret` for the phone keys of this database; an empty one leaves the database's own. */
export function useSecret(db: Db, secret: string | undefined): void {
  const s = (secret ?? '').trim();
  if (s) configured.set(adapterOf(db), s);
}

/**
 * The secret this database keeps under `name`, made by `make` and written on first use. Two
 * processes starting at once agree on the first one written.
 */
export async function keptSecret(db: Db | Tx, name: string, make: () => string): Promise<string> {
  await db
    .insertInto('server_secrets')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}

/** The secret: the configured one, else the one this database keeps, made on first use. */
async function phoneSecret(db: Db | Tx): Promise<string> {
  const key = adapterOf(db);
  const given = configured.get(key) ?? made.get(key);
  if (given) return given;
  const value = await keptSecret(db, PHONE_KEY, () => randomBytes(32).toString('base64url'));
  made.set(key, value);
  return value;
}

/** The keyed hash a number is remembered by: the number itself is never kept for this. */
export async function phoneKey(db: Db | Tx, phone: string): Promise<string> {
  return createHmac('sha256', await phoneSecret(db)).update(phone).digest('hex');
}

// ---- the ledger -------------------------------------------------------------------------

/** Moves the user's coins by `v` and notes it in the ledger. */
export async function credit(trx: Tx, userId: string, kind: LedgerKind, t: string, v: number, at: number, code: string | null = null): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ coin: eb('coin', '+', v) }))
    .where('id', '=', userId)
    .execute();
  await trx.insertInto('ledger').values({ user_id: userId, kind, t, v, code, at }).execute();
}

const SHANGHAI_OFFSET = 8 * 3600_000;

/** The first moment of the calendar month (Asia/Shanghai, which keeps no summer time) that holds `now`. */
export function monthStart(now: number): number {
  const d = new Date(now + SHANGHAI_OFFSET);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - SHANGHAI_OFFSET;
}

// The user record's queries run on every signed-in refresh: built and compiled once each.
const inviteCoinsQuery = compiledQuery((db) =>
  db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('v'), eb.lit(0)).as('n'))
    .where('user_id', '=', '')
    .where('kind', '=', 'invite')
    .where('at', '>=', 0),
);

async function inviteCoinsSince(db: Db | Tx, userId: string, since: number): Promise<number> {
  const [row] = await inviteCoinsQuery(db, [userId, 'invite', since]);
  return Number(row?.n ?? 0);
}

// ---- invite rewards ---------------------------------------------------------------------

/**
 * A friend signed up with the inviter's code: their number counts once ever. A first count
 * earns a coin while the inviter has fewer than the month's maximum, and the count passing
 * INVITE_BONUS_AFTER earns the bonus once. Gives whether the number counted now.
 */
export async function rewardInvite(trx: Tx, dialect: Dialect, inviterId: string, inviteeId: string, phone: string, now: number): Promise<boolean> {
  // One inviter's rewards are decided one at a time: the month's coins and the bonus are read, then written.
  await lockKey(trx, dialect, `invite:${inviterId}`);
  const key = await phoneKey(trx, phone);
  const fresh = await trx
    .insertInto('referrals')
    .values({ phone_key: key, inviter_id: inviterId, invitee_id: inviteeId, at: now })
    .onConflict((oc) => oc.column('phone_key').doNothing())
    .returning('phone_key')
    .executeTakeFirst();
  if (!fresh) {
    // Counted before (the friend left and came back): shown again in the list, never paid again.
    await trx.updateTable('referrals').set({ invitee_id: inviteeId }).where('phone_key', '=', key).where('inviter_id', '=', inviterId).execute();
    return false;
  }
  if ((await inviteCoinsSince(trx, inviterId, monthStart(now))) + INVITE_COIN <= INVITE_COINS_MONTH_MAX) {
    await credit(trx, inviterId, 'invite', INVITE_LEDGER_TEXT, INVITE_COIN, now);
  }
  const { n } = await trx
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  if (Number(n) > INVITE_BONUS_AFTER) {
    const paid = await trx.selectFrom('ledger').select('id').where('user_id', '=', inviterId).where('kind', '=', 'bonus').executeTakeFirst();
    if (!paid) await credit(trx, inviterId, 'bonus', BONUS_LEDGER_TEXT, INVITE_BONUS, now);
  }
  return true;
}

/** The inviter's oldest circle, made as "{nickname}的圈子" when they are in none; the inviter's account is held. */
async function inviterCircle(trx: Tx, dialect: Dialect, inviter: Pick<UsersTable, 'id' | 'nickname'>, now: number, newCode: () => string): Promise<string> {
  const oldest = await trx.selectFrom('circle_members').select('code').where('user_id', '=', inviter.id).orderBy('id').limit(1).executeTakeFirst();
  if (oldest) return oldest.code;
  const name = Array.from(`${inviter.nickname.trim() || MEMBER_FALLBACK_NAME}的圈子`).slice(0, CIRCLE_NAME_MAX).join('');
  for (;;) {
    const code = newCode();
    const row = await trx
      .insertInto('circles')
      .values({ code, name, owner_id: inviter.id, created_at: now })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .executeTakeFirst();
    if (!row) continue;
    await joinCircle(trx, dialect, code, inviter.id, now);
    return code;
  }
}

/**
 * Binds the user to the inviter of `code`: once per account, never to oneself. The user joins
 * the inviter's oldest circle (one is made with a code from `newCode` when they have none) and
 * the inviter is rewarded. Gives the refusal's text, or "" when bound.
 */
export async function bindInviter(trx: Tx, dialect: Dialect, userId: string, code: string, now: number, newCode: () => string): Promise<string> {
  const me = await trx.selectFrom('users').select(['phone', 'invite_code', 'invited_by']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (me.invited_by) return INVITE_ERR.twice;
  if (code === me.invite_code) return INVITE_ERR.own;
  const found = await trx.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
  if (!found) return INVITE_ERR.unknown;
  // Binds to one inviter take turns, so that their circle is made once; read again under the
  // hold, as the inviter may have deleted the account meanwhile.
  await lockAccount(trx, dialect, found.id);
  const inviter = await trx.selectFrom('users').select(['id', 'nickname', 'invite_code']).where('id', '=', found.id).executeTakeFirst();
  if (!inviter) return INVITE_ERR.unknown;
  // Taken only while still unbound: two binds at once bind once.
  const bound = await trx.updateTable('users').set({ invited_by: inviter.invite_code }).where('id', '=', userId).where('invited_by', '=', '').executeTakeFirst();
  if (Number(bound.numUpdatedRows) === 0) return INVITE_ERR.twice;
  await joinCircle(trx, dialect, await inviterCircle(trx, dialect, inviter, now, newCode), userId, now);
  await rewardInvite(trx, dialect, inviter.id, userId, me.phone, now);
  return '';
}

// ---- the user record's parts ------------------------------------------------------------

// Every signed-in refresh asks these. The figures come in one round, and tell whether the two
// lists are worth asking for: most users have no invitee and no ledger entry.
const userFigures = compiledQuery((db) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('referrals').select((e) => e.fn.countAll().as('n')).where('inviter_id', '=', '').as('invitees'),
    eb
      .selectFrom('ledger')
      .select((e) => e.fn.coalesce(e.fn.sum<number>('v'), e.lit(0)).as('c'))
      .where('user_id', '=', '')
      .where('kind', '=', 'invite')
      .where('at', '>=', 0)
      .as('monthCoins'),
    eb.selectFrom('ledger').select((e) => e.fn.countAll().as('n')).where('user_id', '=', '').as('entries'),
  ]),
);
const newestInvitees = compiledQuery((db) =>
  db
    .selectFrom('referrals as r')
    .innerJoin('users as f', 'f.id', 'r.invitee_id')
    .select(['f.phone', 'r.at'])
    .where('r.inviter_id', '=', '')
    .orderBy('r.at', 'desc')
    .limit(INVITEES_SHOWN),
);
const newestLedger = compiledQuery((db) =>
  db.selectFrom('ledger').select(['t', 'v', 'at', 'code']).where('user_id', '=', '').orderBy('at', 'desc').orderBy('id', 'desc').limit(LEDGER_SHOWN),
);

/**
 * The invite and wallet parts of the user record: the own code, the inviter, the count (a friend
 * who deleted the account still counts, though no longer listed), the newest invitees, this month's
 * invite coins; the balance and the newest ledger entries.
 */
export async function coinRecords(db: Db | Tx, u: UsersTable, now: number): Promise<{ referral: ReferralWire; wallet: WalletWire }> {
  const [f] = await userFigures(db, [u.id, u.id, 'invite', monthStart(now), u.id]);
  const invitees = Number(f?.invitees ?? 0);
  const list = invitees > 0 ? await newestInvitees(db, [u.id, INVITEES_SHOWN]) : [];
  const ledger = Number(f?.entries ?? 0) > 0 ? await newestLedger(db, [u.id, LEDGER_SHOWN]) : [];
  return {
    referral: {
      code: u.invite_code,
      invitedBy: u.invited_by,
      count: invitees,
      list: list.map((i) => ({ p: maskPhone(i.phone), at: i.at })),
      coinCountThisMonth: Number(f?.monthCoins ?? 0),
    },
    wallet: {
      coin: u.coin,
      ledger: ledger.map((r): LedgerEntryWire => (r.code ? { t: r.t, v: r.v, at: r.at, code: r.code } : { t: r.t, v: r.v, at: r.at })),
    },
  };
}
