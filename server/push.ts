// Web Push reminders: the VAPID keys, the subscriptions devices hand over, and the scheduler
// that sends a push at each task's due moment. The scheduler keeps a timer to the earliest
// pending moment and re-plans whenever a sync changes a user's tasks; each due moment is
// marked as sent in the transaction that decides to send it, so neither a restart nor a
// second server process on the same database sends it twice. Owns the tables
// push_subscriptions and push_sent.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import https from 'node:https';
import { BlockList, isIP } from 'node:net';
import { Hono } from 'hono';
import webpush from 'web-push';
import type { OkReply } from '../wire/api';
import { PUSH_ERR, SUBSCRIPTIONS_PER_USER, pushSubscribeBody, pushUnsubscribeBody, quietHour, type PushKeyReply, type PushPayload } from '../wire/push';
import { lockKey, type Db, type Dialect, type Tx } from './db/index';
import type { PushSubscriptionsTable } from './db/schema';
import { Refusal, bodyOf, type AppEnv, type ServerContext } from './http';
import { requireUser } from './account';
import { keptSecret } from './coins';
import { flag } from './settings';
import { watchTaskSyncs } from './tasks';

// ---- settings and keys -----------------------------------------------------------------

export interface PushSettings {
  /** The VAPID key pair (base64url); unset: one the database keeps, made on first start. */
  publicKey?: string;
  privateKey?: string;
  /** Who runs this server, for the push services: a mailto: or https: address. */
  subject: string;
  /** Take push addresses on this machine or a private network (a push relay of one's own, tests, development). */
  allowPrivateEndpoints?: boolean;
  /** The connection pushes go out through; by default one that reaches public addresses only. */
  agent?: https.Agent;
}

export const DEFAULT_SUBJECT = 'mailto:push@duzizod.invalid';

export const PRIVATE_PUSH_WARNING =
  '[push] DUZIZOD_PUSH_ALLOW_PRIVATE is on: push addresses on this machine and on private networks are taken, so any signed-in user can make the server send requests into its own network (for a push relay of your own, development and tests only)';

/**
 * DUZIZOD_VAPID_SUBJECT, DUZIZOD_VAPID_PUBLIC_KEY, DUZIZOD_VAPID_PRIVATE_KEY and
 * DUZIZOD_PUSH_ALLOW_PRIVATE; an unusable value stops the start.
 */
export function pushFromEnv(env: Record<string, string | undefined>): PushSettings {
  const subject = (env.DUZIZOD_VAPID_SUBJECT ?? '').trim() || DEFAULT_SUBJECT;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/i.test(subject)) throw new Error(`DUZIZOD_VAPID_SUBJECT=${subject}: expected a mailto: or https: address`);
  const allowPrivateEndpoints = flag(env, 'DUZIZOD_PUSH_ALLOW_PRIVATE');
  const publicKey = (env.DUZIZOD_VAPID_PUBLIC_KEY ?? '').trim();
  const privateKey = (env.DUZIZOD_VAPID_PRIVATE_KEY ?? '').trim();
  if (!publicKey && !privateKey) return { subject, allowPrivateEndpoints };
  // The private key is never repeated in a message.
  if (!publicKey || !privateKey) throw new Error('DUZIZOD_VAPID_PUBLIC_KEY and DUZIZOD_VAPID_PRIVATE_KEY: set both or neither');
  if (keyBytes(publicKey) !== 65) throw new Error('DUZIZOD_VAPID_PUBLIC_KEY: expected a P-256 public key, 65 bytes in base64url');
  if (keyBytes(privateKey) !== 32) throw new Error('DUZIZOD_VAPID_PRIVATE_KEY: expected a P-256 private key, 32 bytes in base64url');
  return { subject, publicKey, privateKey, allowPrivateEndpoints };
}

function keyBytes(k: string): number {
  return /^[A-Za-z0-9_-]+=*$/.test(k) ? Buffer.from(k, 'base64url').length : -1;
}

interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const VAPID_ROW = 'vapid';
const keysOf = new WeakMap<Db, Promise<VapidKeys>>();

async function storedKeys(db: Db): Promise<VapidKeys> {
  const kept = JSON.parse(await keptSecret(db, VAPID_ROW, () => JSON.stringify(webpush.generateVAPIDKeys()))) as Partial<VapidKeys>;
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') throw new Error('the stored VAPID keys are unreadable');
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/** The key pair: the settings', else the database's, made on first use. */
export function vapidKeys(db: Db, settings: PushSettings): Promise<VapidKeys> {
  if (settings.publicKey && settings.privateKey) return Promise.resolve({ publicKey: settings.publicKey, privateKey: settings.privateKey });
  let p = keysOf.get(db);
  if (!p) {
    p = storedKeys(db);
    p.catch(() => keysOf.delete(db));
    keysOf.set(db, p);
  }
  return p;
}

// ---- where pushes may go ---------------------------------------------------------------

const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv6');

/** An address of this machine, a private network or no host at all. */
export function isPrivateAddress(ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return PRIVATE.check(mapped[1]!, 'ipv4');
  const kind = isIP(ip);
  if (kind === 0) return true;
  return PRIVATE.check(ip, kind === 4 ? 'ipv4' : 'ipv6');
}

/** Whether the server will push to this address: https to a host that is not this machine or a private network's. */
export function endpointAllowed(endpoint: string, allowPrivate = false): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password) return false;
  if (allowPrivate) return true;
  const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || (!host.includes('.') && !host.includes(':'))) return false;
  return isIP(host) === 0 || !isPrivateAddress(host);
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A name lookup that gives public addresses only: a push address whose name points inward is never reached. */
function publicLookup(host: string, opts: { all?: boolean; family?: number | string }, cb: LookupCallback): void {
  dnsLookup(host, { family: Number(opts.family) || 0, all: true }, (err, addrs) => {
    if (err) return cb(err, '');
    const ok = addrs.filter((a) => !isPrivateAddress(a.address));
    const first = ok[0];
    if (!first) return cb(Object.assign(new Error(`${host} has no public address`), { code: 'ENOTFOUND' }), '');
    if (opts.all) cb(null, ok);
    else cb(null, first.address, first.family);
  });
}

// Both trust the certificate authorities Node does: its own list and those NODE_EXTRA_CA_CERTS
// names (read once, at the start of the process), so a relay with a CA of one's own is reached.
let publicAgent: https.Agent | undefined;
let anyAgent: https.Agent | undefined;
const agentOf = (settings: PushSettings): https.Agent =>
  settings.agent ??
  (settings.allowPrivateEndpoints
    ? (anyAgent ??= new https.Agent({ keepAlive: true }))
    : (publicAgent ??= new https.Agent({ keepAlive: true, lookup: publicLookup as never })));

// ---- routes ----------------------------------------------------------------------------

const schedulers = new WeakMap<Db, PushScheduler>();

export function pushRoutes(ctx: ServerContext, settings: PushSettings): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(ctx);

  r.get('/push/key', async (c) => c.json({ key: (await vapidKeys(ctx.db, settings)).publicKey } satisfies PushKeyReply));

  r.post('/push/subscribe', auth, async (c) => {
    const { subscription, quiet, notifications, tz } = await bodyOf(c, pushSubscribeBody);
    if (!endpointAllowed(subscription.endpoint, settings.allowPrivateEndpoints)) throw new Refusal(400, PUSH_ERR.endpoint);
    const user = c.get('user');
    const now = ctx.now();
    const row: PushSubscriptionsTable = {
      endpoint: subscription.endpoint,
      user_id: user.id,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      quiet_from: quiet[0],
      quiet_to: quiet[1],
      notifications: notifications ? 1 : 0,
      tz,
      created_at: now,
      updated_at: now,
    };
    await ctx.db.transaction().execute(async (trx) => {
      await lockKey(trx, ctx.dialect, `push:${user.id}`);
      const others = await trx
        .selectFrom('push_subscriptions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('endpoint', '<>', row.endpoint)
        .executeTakeFirst();
      if (Number(others?.n ?? 0) >= SUBSCRIPTIONS_PER_USER) throw new Refusal(400, PUSH_ERR.tooMany);
      // A device signed in to another account now pushes for this one; but the address alone
      // does not move it, only with the device's keys: whoever learnt another's address would
      // otherwise take that device's reminders away.
      const written = await trx
        .insertInto('push_subscriptions')
        .values(row)
        .onConflict((oc) =>
          oc
            .column('endpoint')
            .doUpdateSet({
              user_id: row.user_id,
              p256dh: row.p256dh,
              auth: row.auth,
              quiet_from: row.quiet_from,
              quiet_to: row.quiet_to,
              notifications: row.notifications,
              tz: row.tz,
              updated_at: now,
            })
            .where((eb) =>
              eb.or([
                eb('push_subscriptions.user_id', '=', row.user_id),
                eb.and([eb('push_subscriptions.p256dh', '=', row.p256dh), eb('push_subscriptions.auth', '=', row.auth)]),
              ]),
            ),
        )
        .returning('endpoint')
        .executeTakeFirst();
      if (!written) throw new Refusal(403, PUSH_ERR.keys);
    });
    schedulers.get(ctx.db)?.replan();
    return c.json({ ok: true } satisfies OkReply);
  });

  r.post('/push/unsubscribe', auth, async (c) => {
    const { endpoint } = await bodyOf(c, pushUnsubscribeBody);
    await ctx.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', c.get('user').id).execute();
    return c.json({ ok: true } satisfies OkReply);
  });
  return r;
}

// ---- the scheduler ---------------------------------------------------------------------

/** A moment missed by no more than this (a restart, a busy process) is still pushed; later ones are dropped. */
export const LATE_MAX = 10 * 60_000;
/** The longest the timer sleeps: a sync taken by another process is seen within this. */
export const WAKE_MAX = 5 * 60_000;
/** How long a push service keeps a reminder for a phone that is offline (s). */
const TTL = 3600;
const BATCH = 500;
const PARALLEL = 8;
const SEND_TIMEOUT = 10_000;
const MARKS_KEPT = 86_400_000;

export interface SchedulerOptions {
  db: Db;
  dialect: Dialect;
  settings: PushSettings;
  now?: () => number;
  log?: (line: string) => void;
}

interface Delivery {
  sub: Pick<PushSubscriptionsTable, 'endpoint' | 'p256dh' | 'auth'>;
  payload: PushPayload;
}

/** One formatter per time zone: making one costs far more than using it, and a pass asks per task and device. */
const hourFormats = new Map<string, Intl.DateTimeFormat>();

/** The hour of `at` on the clock of the time zone `tz`. */
export function hourIn(at: number, tz: string): number {
  try {
    let f = hourFormats.get(tz);
    if (!f) {
      f = new Intl.DateTimeFormat('en-US', { timeZone: tz, hour: 'numeric', hourCycle: 'h23' });
      hourFormats.set(tz, f);
    }
    return Number(f.format(at)) % 24;
  } catch {
    return new Date(at).getUTCHours();
  }
}

/** Whether a reminder due at `due` rings on this device: 主动提醒 on, and not in its quiet hours. */
export function rings(sub: Pick<PushSubscriptionsTable, 'quiet_from' | 'quiet_to' | 'notifications' | 'tz'>, due: number): boolean {
  return sub.notifications === 1 && !quietHour(hourIn(due, sub.tz), [sub.quiet_from, sub.quiet_to]);
}

/** Open tasks due after `after` whose user has a device subscribed and whose moment no process has marked. */
function unpushed(db: Db | Tx, after: number) {
  return db
    .selectFrom('tasks as t')
    .where('t.due', '>', after)
    .where('t.deleted', '=', 0)
    .where('t.done', '=', 0)
    .where((eb) => eb.exists(eb.selectFrom('push_subscriptions as s').select('s.endpoint').whereRef('s.user_id', '=', 't.user_id')))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('push_sent as p').select('p.task_id').whereRef('p.user_id', '=', 't.user_id').whereRef('p.task_id', '=', 't.id').whereRef('p.due', '=', 't.due'),
        ),
      ),
    );
}

export class PushScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wakeAt = 0;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = true;
  private lastPurge = 0;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly o: SchedulerOptions) {
    this.now = o.now ?? Date.now;
    this.log = o.log ?? ((line) => console.error(line));
  }

  /** Sends what is due (moments missed while the server was down included, up to 10 minutes late) and arms the timer. */
  start(): Promise<void> {
    this.stopped = false;
    schedulers.set(this.o.db, this);
    watchTaskSyncs(this.o.db, () => this.replan());
    return this.wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (schedulers.get(this.o.db) === this) {
      schedulers.delete(this.o.db);
      watchTaskSyncs(this.o.db, undefined);
    }
    this.disarm();
    await this.running;
  }

  /** When the timer will next fire (ms), 0 when it is not armed. */
  armedFor(): number {
    return this.timer ? this.wakeAt : 0;
  }

  /** The tasks changed or a device subscribed: send what is due now and aim the timer anew. */
  replan(): void {
    if (!this.stopped) void this.wake();
  }

  /** One round: sends every due push, then arms the timer for the next. Never rejects. */
  wake(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        try {
          let upTo: number;
          do upTo = this.now();
          while ((await this.sendDue(upTo)) === BATCH);
          await this.arm(upTo);
        } catch (err) {
          this.log(`[push] scheduling failed: ${err instanceof Error ? err.message : String(err)}`);
          this.armIn(60_000);
        }
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.wakeAt = 0;
  }

  private armIn(ms: number): void {
    this.disarm();
    if (this.stopped) return;
    const wait = Math.max(0, Math.min(ms, WAKE_MAX));
    this.wakeAt = this.now() + wait;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.wake();
    }, wait);
    this.timer.unref?.();
  }

  /** Aims the timer at the earliest due moment after `upTo` (the moments up to it were just taken). */
  private async arm(upTo: number): Promise<void> {
    const next = await unpushed(this.o.db, upTo)
      .select((eb) => eb.fn.min<number>('t.due').as('due'))
      .executeTakeFirst();
    const due = Number(next?.due ?? 0);
    this.armIn(due > 0 ? due - this.now() : WAKE_MAX);
  }

  /**
   * Takes the due moments no process has marked yet, marks them and sends their pushes. The
   * marks are written in the transaction that reads them, under a lock every process takes,
   * so each moment is sent once; a push that fails is not tried again. Gives how many moments
   * this round took.
   */
  async sendDue(now = this.now()): Promise<number> {
    const { db, dialect } = this.o;
    const deliveries = await db.transaction().execute(async (trx) => {
      await lockKey(trx, dialect, 'push:send');
      const rows = await unpushed(trx, now - LATE_MAX)
        .where('t.due', '<=', now)
        .select(['t.user_id', 't.id', 't.title', 't.due'])
        .orderBy('t.due')
        .limit(BATCH)
        .execute();
      if (!rows.length) return { taken: 0, list: [] as Delivery[] };
      // The mark decides: a moment another process marked meanwhile is not returned here.
      const marked = await trx
        .insertInto('push_sent')
        .values(rows.map((r) => ({ user_id: r.user_id, task_id: r.id, due: r.due, sent_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'task_id', 'due']).doNothing())
        .returning(['user_id', 'task_id'])
        .execute();
      const mine = new Set(marked.map((m) => `${m.user_id}\n${m.task_id}`));
      const taken = rows.filter((r) => mine.has(`${r.user_id}\n${r.id}`));
      const users = [...new Set(taken.map((r) => r.user_id))];
      const subs = users.length ? await trx.selectFrom('push_subscriptions').selectAll().where('user_id', 'in', users).execute() : [];
      const devices = new Map<string, typeof subs>();
      for (const s of subs) devices.set(s.user_id, [...(devices.get(s.user_id) ?? []), s]);
      const list: Delivery[] = [];
      for (const t of taken) {
        for (const s of devices.get(t.user_id) ?? []) {
          if (rings(s, t.due)) list.push({ sub: s, payload: { id: t.id, title: t.title, due: t.due } });
        }
      }
      return { taken: rows.length, list };
    });
    await this.deliver(deliveries.list);
    if (now - this.lastPurge > 3600_000) {
      this.lastPurge = now;
      await db.deleteFrom('push_sent').where('due', '<', now - MARKS_KEPT).execute();
    }
    return deliveries.taken;
  }

  private async deliver(list: Delivery[]): Promise<void> {
    if (!list.length) return;
    const keys = await vapidKeys(this.o.db, this.o.settings);
    const gone = new Set<string>();
    const agent = agentOf(this.o.settings);
    let next = 0;
    const worker = async () => {
      while (next < list.length) {
        const d = list[next++]!;
        try {
          await webpush.sendNotification({ endpoint: d.sub.endpoint, keys: { p256dh: d.sub.p256dh, auth: d.sub.auth } }, JSON.stringify(d.payload), {
            vapidDetails: { subject: this.o.settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
            TTL,
            urgency: 'high',
            timeout: SEND_TIMEOUT,
            agent,
          });
        } catch (err) {
          const status = (err as { statusCode?: unknown }).statusCode;
          if (status === 404 || status === 410) gone.add(d.sub.endpoint);
          // The address is the device's capability: only its host goes into the log.
          else this.log(`[push] delivery to ${hostOf(d.sub.endpoint)} failed: ${typeof status === 'number' ? `status ${status}` : err instanceof Error ? err.message : String(err)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, list.length) }, worker));
    if (gone.size) await this.o.db.deleteFrom('push_subscriptions').where('endpoint', 'in', [...gone]).execute();
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}
