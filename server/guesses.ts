// Limits on guessing codes. A circle code or an inviter's code that names nothing — when joining,
// binding or opening the invite page — is a miss, counted for the account and for the client's
// address over the last hour. Past either limit nothing more is looked up for them until their
// oldest miss is an hour old, so a known code cannot be told from an unknown one either.
// Owns the table code_misses.

import { lockKey, type Db, type Dialect, type Tx } from './db/index';

const HOUR = 3600_000;
/** Misses one account may make in any hour. */
export const MISSES_PER_ACCOUNT_HOUR = 10;
/** Misses one client address may make in any hour, signed in or not. */
export const MISSES_PER_ADDRESS_HOUR = 30;

/** Who is guessing: the account ("" for a visitor without one) and the client's address. */
export interface Guesser {
  userId: string;
  ip: string;
}

async function missesSince(trx: Tx, column: 'user_id' | 'ip', value: string, since: number): Promise<number> {
  const { n } = await trx
    .selectFrom('code_misses')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(n);
}

async function pastLimit(trx: Tx, g: Guesser, now: number): Promise<boolean> {
  const since = now - HOUR;
  if (g.userId && (await missesSince(trx, 'user_id', g.userId, since)) >= MISSES_PER_ACCOUNT_HOUR) return true;
  return (await missesSince(trx, 'ip', g.ip, since)) >= MISSES_PER_ADDRESS_HOUR;
}

/**
 * Whether the guesser may look a code up in this transaction. When so, their account and address
 * stay held until it ends: parallel guesses are counted one after the other, each seeing the
 * misses noted before it.
 */
export async function mayGuess(trx: Tx, dialect: Dialect, g: Guesser, now: number): Promise<boolean> {
  // A guesser already past the limit is answered at once, without queueing for the locks.
  if (await pastLimit(trx, g, now)) return false;
  if (g.userId) await lockKey(trx, dialect, `guess-user:${g.userId}`);
  await lockKey(trx, dialect, `guess-ip:${g.ip}`);
  return !(await pastLimit(trx, g, now));
}

/** Notes a code that named nothing; the transaction must commit for it to count. */
export async function noteMiss(trx: Tx, g: Guesser, now: number): Promise<void> {
  await trx.insertInto('code_misses').values({ user_id: g.userId, ip: g.ip, at: now }).execute();
}

/** Drops misses no limit reads any more. */
export async function guessHousekeeping(db: Db, now: number): Promise<void> {
  await db.deleteFrom('code_misses').where('at', '<=', now - HOUR).execute();
}
