// Joining and leaving circles, inside a caller's transaction: the circle routes, sign-up with a
// circle code and account deletion all go through here.

import { lockKey, type Dialect, type Tx } from './db/index';

/** Holds the circle until the transaction ends: its members, owner and shares change one writer at a time. */
export function lockCircle(trx: Tx, dialect: Dialect, code: string): Promise<void> {
  return lockKey(trx, dialect, `circle:${code}`);
}

/**
 * Holds the account until the transaction ends: a circle it is to own is made, and the account
 * is deleted, one at a time, so that deletion never finds a circle it did not pass on.
 */
export function lockAccount(trx: Tx, dialect: Dialect, userId: string): Promise<void> {
  return lockKey(trx, dialect, `account:${userId}`);
}

/** Whether the account still exists (read after `lockAccount`, it stays so until the transaction ends). */
export async function accountExists(trx: Tx, userId: string): Promise<boolean> {
  return (await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

/** Whether the user is a member of the circle. */
export async function isMember(trx: Tx, code: string, userId: string): Promise<boolean> {
  const row = await trx.selectFrom('circle_members').select('id').where('code', '=', code).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** Makes the user a member once, however often and however concurrently asked; false for an unknown circle. */
export async function joinCircle(trx: Tx, dialect: Dialect, code: string, userId: string, now: number): Promise<boolean> {
  await lockCircle(trx, dialect, code);
  const circle = await trx.selectFrom('circles').select('code').where('code', '=', code).executeTakeFirst();
  if (!circle) return false;
  await trx
    .insertInto('circle_members')
    .values({ code, user_id: userId, joined_at: now })
    .onConflict((oc) => oc.columns(['code', 'user_id']).doNothing())
    .execute();
  return true;
}

/**
 * Takes the user out of the circle: their claims in it and the shares only they could see go
 * too; an owner's circle passes to the longest member, and a circle left empty is removed with
 * its shares. False when the user was not a member.
 */
export async function leaveCircle(trx: Tx, dialect: Dialect, code: string, userId: string): Promise<boolean> {
  await lockCircle(trx, dialect, code);
  const gone = await trx.deleteFrom('circle_members').where('code', '=', code).where('user_id', '=', userId).executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) return false;
  const inCircle = trx.selectFrom('shares').select('id').where('gid', '=', code);
  await trx.deleteFrom('share_owners').where('user_id', '=', userId).where('share_id', 'in', inCircle).execute();
  await trx.deleteFrom('shares').where('gid', '=', code).where('author_id', '=', userId).where('visibility', '=', 'self').execute();
  const next = await trx.selectFrom('circle_members').select('user_id').where('code', '=', code).orderBy('id').limit(1).executeTakeFirst();
  if (!next) {
    await trx.deleteFrom('circles').where('code', '=', code).execute();
  } else {
    await trx.updateTable('circles').set({ owner_id: next.user_id }).where('code', '=', code).where('owner_id', '=', userId).execute();
  }
  return true;
}

/** Leaves every circle of the user (before the account goes), in code order so that concurrent deletions cannot deadlock. */
export async function leaveAllCircles(trx: Tx, dialect: Dialect, userId: string): Promise<void> {
  const rows = await trx.selectFrom('circle_members').select('code').where('user_id', '=', userId).orderBy('code').execute();
  for (const { code } of rows) await leaveCircle(trx, dialect, code, userId);
}
