// Accounts: SMS codes and their limits, sign-up and sign-in, sessions, the user record,
// the nickname and deleting the account. Owns the tables users, sessions, sms_codes and sms_sends.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Hono, type MiddlewareHandler } from 'hono';
import { ERR, codeWrongText, smsCooldownText, type OkReply } from '../wire/api';
import {
  CODE_ALPHABET,
  CODE_MAX_TRIES,
  INVITE_CODE_LENGTH,
  SMS_COOLDOWN_S,
  SMS_VALID_S,
  emptyBody,
  maskPhone,
  nickBody,
  sendSmsBody,
  storableAvatar,
  verifyBody,
  type MeReply,
  type SendSmsReply,
  type ServerUser,
  type VerifyReply,
} from '../wire/account';
import { compiledQuery, lockKey, type Db, type Tx } from './db/index';
import type { UsersTable } from './db/schema';
import { Refusal, bodyOf, clientIp, type AppEnv, type ServerContext, type SessionUser } from './http';
import { joinCircle, leaveAllCircles, lockAccount } from './circleMembers';
import { bindInviter, coinRecords } from './coins';
import { CIRCLE_CODE } from '../wire/circles';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;

/** Codes per number in any 24 hours. */
export const SMS_PER_PHONE_DAY = 10;
export const SMS_PER_IP_HOUR = 30;
/** A device unused this long is signed out. */
export const SESSION_IDLE_MS = 180 * DAY;
/** Devices signed in at once per account; the longest unused go first. */
export const SESSIONS_MAX = 20;
// The session's last use is written at most this often, so reads stay reads.
const SESSION_STAMP_EVERY = DAY;

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const codeHash = (phone: string, code: string): string => sha256(`${phone}:${code}`);

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A six-character code from the invite alphabet, from the crypto source. */
export function newInviteCode(): string {
  let s = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) s += CODE_ALPHABET.charAt(randomInt(CODE_ALPHABET.length));
  return s;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

// Every signed-in request runs these; compiled once, they cost a third less.
const sessionUser = compiledQuery((db) =>
  db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').selectAll('users').select('sessions.used_at').where('sessions.token_hash', '=', ''),
);

/** Lets the request through only with a live session; the user goes into the context. */
export function requireUser(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = BEARER.exec(c.req.header('authorization') ?? '')?.[1];
    if (!token) throw new Refusal(401, ERR.login);
    const hash = sha256(token);
    const now = ctx.now();
    const [row] = await sessionUser(ctx.db, [hash]);
    if (!row || row.used_at < now - SESSION_IDLE_MS) throw new Refusal(401, ERR.login);
    if (now - row.used_at > SESSION_STAMP_EVERY) {
      await ctx.db.updateTable('sessions').set({ used_at: now }).where('token_hash', '=', hash).execute();
    }
    const { used_at: _usedAt, ...record } = row;
    const user: SessionUser = { id: row.id, phone: row.phone, nickname: row.nickname, record };
    c.set('user', user);
    await next();
  };
}

/** The user record as the app receives it; `now` decides which month's invite coins count. */
export async function userRecord(db: Db | Tx, userOrId: string | UsersTable, now: number): Promise<ServerUser> {
  // The signed-in request already holds the row (read with its session): no second read.
  const u = typeof userOrId === 'string' ? await db.selectFrom('users').selectAll().where('id', '=', userOrId).executeTakeFirstOrThrow() : userOrId;
  return { phone: u.phone, email: u.email, nickname: u.nickname, avatar: u.avatar, createdAt: u.created_at, ...(await coinRecords(db, u, now)) };
}

async function uniqueInviteCode(trx: Tx): Promise<string> {
  for (;;) {
    const code = newInviteCode();
    const taken = await trx.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

interface SignIn {
  phone: string;
  invite: string;
  nickname: string;
  avatar: string;
}

/** The user of this number, made when the number is new (the inviter is bound apart). */
async function userForPhone(trx: Tx, f: SignIn, now: number): Promise<string> {
  const known = await trx.selectFrom('users').select('id').where('phone', '=', f.phone).executeTakeFirst();
  if (known) return known.id;
  const id = 'u' + randomBytes(12).toString('base64url');
  await trx
    .insertInto('users')
    .values({
      id,
      phone: f.phone,
      email: '',
      nickname: f.nickname,
      avatar: storableAvatar(f.avatar),
      created_at: now,
      invite_code: await uniqueInviteCode(trx),
      invited_by: '',
      coin: 0,
    })
    .execute();
  return id;
}

/** A new session for one more device; the longest unused beyond SESSIONS_MAX are signed out. */
async function openSession(trx: Tx, userId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await trx.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, created_at: now, used_at: now }).execute();
  await trx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', (eb) =>
      eb.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).orderBy('used_at', 'desc').orderBy('created_at', 'desc').limit(SESSIONS_MAX),
    )
    .execute();
  return token;
}

type VerifyOutcome = { refusal: string } | VerifyReply;

const DELETE_TRIES = 5;
// PostgreSQL's codes for a transaction that lost to a concurrent one: a row it removes gained a
// reference meanwhile, a deadlock, a serialisation failure.
const RACE_CODES = new Set(['23503', '40P01', '40001']);
const lostRace = (err: unknown): boolean => typeof err === 'object' && err !== null && RACE_CODES.has(String((err as { code?: unknown }).code));

export function accountRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(ctx);

  r.post('/auth/send-sms', async (c) => {
    const { phone } = await bodyOf(c, sendSmsBody);
    const ip = clientIp(c, ctx.trustProxy);
    const now = ctx.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = codeHash(phone, code);
    const refusal = await ctx.db.transaction().execute(async (trx) => {
      await lockKey(trx, ctx.dialect, `sms:${phone}`);
      await lockKey(trx, ctx.dialect, `sms-ip:${ip}`);
      const sent = await trx
        .selectFrom('sms_sends')
        .select('at')
        .where('phone', '=', phone)
        .where('at', '>', now - DAY)
        .orderBy('at', 'desc')
        .limit(SMS_PER_PHONE_DAY)
        .execute();
      const last = sent[0]?.at;
      if (last !== undefined && now - last < SMS_COOLDOWN_S * SECOND) return smsCooldownText((last + SMS_COOLDOWN_S * SECOND - now) / SECOND);
      if (sent.length >= SMS_PER_PHONE_DAY) return ERR.smsDaily;
      if (ctx.smsPerIpHour > 0) {
        const { n } = await trx
          .selectFrom('sms_sends')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('ip', '=', ip)
          .where('at', '>', now - HOUR)
          .executeTakeFirstOrThrow();
        if (Number(n) >= ctx.smsPerIpHour) return ERR.smsPerIp;
      }
      await trx.insertInto('sms_sends').values({ phone, ip, at: now }).execute();
      const fresh = { code_hash: hash, created_at: now, expires_at: now + SMS_VALID_S * SECOND, tries: 0 };
      await trx
        .insertInto('sms_codes')
        .values({ phone, ...fresh })
        .onConflict((oc) => oc.column('phone').doUpdateSet(fresh))
        .execute();
      return '';
    });
    if (refusal) throw new Refusal(429, refusal);
    // Sent after the commit: no transaction waits on the provider. A failed send voids the
    // code, and still counts against the limits.
    try {
      await ctx.sms.send(phone, code);
    } catch (err) {
      ctx.log(`[sms] sending to ${maskPhone(phone)} failed: ${err instanceof Error ? err.message : 'unknown error'}`);
      await ctx.db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', hash).execute();
      throw new Refusal(502, ERR.smsFailed);
    }
    const reply: SendSmsReply = { cooldown: SMS_COOLDOWN_S, expiresIn: SMS_VALID_S };
    if (ctx.sms.revealsCode) reply.demoCode = code;
    return c.json(reply);
  });

  r.post('/auth/verify', async (c) => {
    const f = await bodyOf(c, verifyBody);
    const now = ctx.now();
    const out = await ctx.db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
      const row = await trx.selectFrom('sms_codes').selectAll().where('phone', '=', f.phone).executeTakeFirst();
      if (!row) return { refusal: ERR.codeMissing };
      if (row.expires_at <= now) return { refusal: ERR.codeExpired };
      // The try is counted before the code is compared, so parallel guesses cannot exceed the limit.
      const claimed = await trx
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('phone', '=', f.phone)
        .where('code_hash', '=', row.code_hash)
        .where('tries', '<', CODE_MAX_TRIES)
        .returning('tries')
        .executeTakeFirst();
      if (!claimed) return { refusal: ERR.codeTooMany };
      if (!sameHash(codeHash(f.phone, f.code), row.code_hash)) {
        const left = CODE_MAX_TRIES - claimed.tries;
        return { refusal: left > 0 ? codeWrongText(left) : ERR.codeTooMany };
      }
      await trx.deleteFrom('sms_codes').where('phone', '=', f.phone).execute();
      const userId = await userForPhone(trx, f, now);
      // A code that binds nobody (unknown, one's own, or a second inviter) does not stop the sign-in.
      if (f.invite) await bindInviter(trx, ctx.dialect, userId, f.invite, now, newInviteCode);
      // A circle code from an invite link joins that circle; one that names none is passed over.
      if (f.group && CIRCLE_CODE.test(f.group)) await joinCircle(trx, ctx.dialect, f.group, userId, now);
      const token = await openSession(trx, userId, now);
      return { token, user: await userRecord(trx, userId, now) };
    });
    if ('refusal' in out) throw new Refusal(400, out.refusal);
    return c.json(out satisfies VerifyReply);
  });

  r.get('/me', auth, async (c) => {
    const reply: MeReply = { user: await userRecord(ctx.db, c.get('user').record, ctx.now()) };
    return c.json(reply);
  });

  r.post('/user/nick', auth, async (c) => {
    const { nickname } = await bodyOf(c, nickBody);
    await ctx.db.updateTable('users').set({ nickname }).where('id', '=', c.get('user').id).execute();
    return c.json({ ok: true } satisfies OkReply);
  });

  r.post('/account/delete', auth, async (c) => {
    await bodyOf(c, emptyBody);
    const user = c.get('user');
    // Sessions, tasks, reviews, memberships, shares and claims go with the user (foreign keys
    // cascade), in this one transaction; owned circles pass on first, as when leaving. Making
    // circles for the account waits for it (lockAccount); a request that slipped a circle in
    // past the list all the same (a join, then the owner leaving) or met it in a deadlock makes
    // the database refuse the transaction, which then runs again on what is there now.
    for (let attempt = 1; ; attempt++) {
      try {
        await ctx.db.transaction().execute(async (trx) => {
          await lockAccount(trx, ctx.dialect, user.id);
          await leaveAllCircles(trx, ctx.dialect, user.id);
          await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
          await trx.deleteFrom('users').where('id', '=', user.id).execute();
        });
        break;
      } catch (err) {
        if (attempt >= DELETE_TRIES || !lostRace(err)) throw err;
      }
    }
    return c.json({ ok: true } satisfies OkReply);
  });

  return r;
}

/** Drops what no rule reads any more: sends older than a day, expired codes, idle sessions. */
export async function accountHousekeeping(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('at', '<=', now - DAY).execute();
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now - DAY).execute();
  await db.deleteFrom('sessions').where('used_at', '<', now - SESSION_IDLE_MS).execute();
}
