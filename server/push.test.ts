/*
 * Runs the push scheduler and the subscription routes against an HTTPS server in the test process,
 * which records requests and answers 201 unless told otherwise. Most tests subscribe made-up
 * devices through the API, sync tasks with due moments, move the harness clock and then start or
 * wake a scheduler, to see what arrives. The recorded requests and chosen statuses are shared by
 * the file and emptied before each database test. That suite runs once per database target;
 * address rules and environment settings are checked afterwards without a database.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ERR } from '../wire/api';
import { PUSH_ERR, type PushPayload } from '../wire/push';
import type { TaskWire } from '../wire/tasks';
import { openPostgres, type Database } from './db/index';
import { LATE_MAX, PushScheduler, WAKE_MAX, endpointAllowed, pushFromEnv, type PushSettings } from './push';
import { dbTargets, harness, taskPayload, testCertificates, type Harness } from './testkit';

// ---- a push service on a loopback port, over TLS with a certificate made for the run ----

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The encrypted bytes as they came, because decrypt cuts them by offset.
   */
  body: Buffer;
}

/**
 * Set once for the file. Its key and certificate serve the push service, and its ca goes into the
 * agent each database test hands to the scheduler.
 */
let tls: ReturnType<typeof testCertificates>;
let service: https.Server;
let serviceUrl = '';
const received: Received[] = [];
/** Paths the service answers with this status instead of 201. */
const answers = new Map<string, number>();

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dz-push-'));
  tls = testCertificates(dir);
  // The directory can go at once: key, certificate and authority are used from the returned object
  // from here on, not from disk.
  rmSync(dir, { recursive: true, force: true });
  service = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded before the answer is sent, so a delivery that has its status is already in the
      // list.
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answers.get(path) ?? 201).end();
    });
  });
  // Port 0 lets the system pick a free one, so the URL can be built only once the server listens.
  await new Promise<void>((ok) => service.listen(0, '127.0.0.1', ok));
  serviceUrl = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((ok) => service.close(ok));
});

/** A browser's side of a subscription: its key pair and auth secret, and the record it hands over. */
function device(name: string): { ecdh: ECDH; auth: Buffer; json: { endpoint: string; keys: { p256dh: string; auth: string } } } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // The name becomes the path, /push/a for 'a', by which tests tell devices apart. Two calls with
  // one name give the same endpoint but different keys.
  return { ecdh, auth, json: { endpoint: `${serviceUrl}/push/${name}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } } };
}

/** Opens an aes128gcm push body as the browser does. */
function decrypt(dev: ReturnType<typeof device>, body: Buffer): unknown {
  // The header is a 16-byte salt, a 4-byte record size, one length byte at offset 20 and the
  // sender's public key. With a 65-byte key the encrypted data starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLen = body[20]!;
  const senderKey = body.subarray(21, 21 + idLen);
  // The device's private key with the sender's public key gives the same secret the sender
  // computed from the opposite halves.
  const secret = dev.ecdh.computeSecret(senderKey);
  // The order is fixed: the receiver's key, then the sender's. Swapped, the derived key would
  // differ and decryption would fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), dev.ecdh.getPublicKey(), senderKey]);
  // Derived in two stages: the auth secret salts this first one, and the salt from the message
  // header goes into the next two, for the key and the nonce.
  const ikm = Buffer.from(hkdfSync('sha256', secret, dev.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const data = body.subarray(21 + idLen);
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. With a wrong key or an altered byte d.final() throws, so a
  // body that opens was meant for this device.
  d.setAuthTag(data.subarray(data.length - 16));
  const plain = Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]);
  // The record ends with its delimiter 0x02, then any padding of zeros.
  let end = plain.length - 1;
  // Stops at the delimiter's index, which the slice below leaves out: for JSON followed by 02 00
  // 00, end goes back two places to the 02.
  while (end > 0 && plain[end] === 0) end--;
  return JSON.parse(plain.subarray(0, end).toString('utf8'));
}

const pathsReceived = () => received.map((r) => r.path);
type Keys = { p256dh: string; auth: string };

// ---- the server -------------------------------------------------------------------------------

const MIN = 60_000;

describe.each(dbTargets())('web push on $name', (target) => {
  let h: Harness;
  let settings: PushSettings;
  let me: string;
  let logs: string[];
  const schedulers: PushScheduler[] = [];

  // Takes its time from the harness clock, so a test moves it by assignment. Each scheduler is
  // also listed for afterEach to stop.
  const scheduler = (database: Database = h.database) => {
    const s = new PushScheduler({ db: database.db, dialect: database.dialect, settings, now: () => h.clock.t, log: (l) => logs.push(l) });
    schedulers.push(s);
    return s;
  };
  // The fields of over replace whole top-level fields: a subscription given there replaces
  // endpoint and keys together, and undefined leaves the field out of the JSON.
  const subscribe = (token: string, dev: ReturnType<typeof device>, over: Record<string, unknown> = {}) =>
    h.call('POST', '/api/push/subscribe', { token, body: { subscription: dev.json, quiet: [22, 8], notifications: true, tz: 'Asia/Shanghai', ...over } });
  const sync = (token: string, tasks: TaskWire[]) => h.call('POST', '/api/tasks/sync', { token, body: { tasks } });
  // Converted with Number because the PostgreSQL driver returns a count as a string.
  const subCount = async () => Number((await h.database.db.selectFrom('push_subscriptions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n);

  beforeEach(async () => {
    received.length = 0;
    answers.clear();
    logs = [];
    settings = { subject: 'mailto:ops@example.com', allowPrivateEndpoints: true, agent: new https.Agent({ ca: tls.ca }) };
    h = await harness(target, { push: settings });
    me = await h.signIn('13800001234');
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none. The schedulers stop before the database they query is closed.
    for (const s of schedulers.splice(0)) await s.stop();
    await h.close();
  });

  it('gives one public key, kept in the database, or the one the settings give', async () => {
    const a = await h.call<{ key: string }>('GET', '/api/push/key');
    expect(a.status).toBe(200);
    // An uncompressed P-256 point has 65 bytes: one marker byte and two coordinates of 32.
    expect(Buffer.from(a.body.key, 'base64url')).toHaveLength(65);
    expect(JSON.stringify(a.body)).not.toMatch(/private/i);
    // A second app on the same database (another process, a restart) gives the same pair.
    const { createApp } = await import('./app');
    const other = createApp(h.database, { push: settings });
    expect(await (await other.request('/api/push/key')).json()).toEqual({ key: a.body.key });

    // Only the shape counts: 87 base64url characters stand for 65 bytes and 43 for 32. The leading
    // BB decodes to the byte 0x04 that marks an uncompressed point.
    const given = { subject: 'mailto:ops@example.com', publicKey: 'B'.repeat(86) + 'A', privateKey: 'x'.repeat(43) };
    const fixed = createApp(h.database, { push: given });
    expect(await (await fixed.request('/api/push/key')).json()).toEqual({ key: given.publicKey });
  });

  it('sends exactly one push per due task, none for one completed or deleted before its moment', async () => {
    const dev = device('a');
    expect((await subscribe(me, dev)).body).toEqual({ ok: true });
    const t = h.clock.t;
    await sync(me, [
      taskPayload('ring', { title: '交周报', note: '私人备注', due: t + 1 * MIN }),
      taskPayload('done', { due: t + 2 * MIN }),
      taskPayload('gone', { due: t + 3 * MIN }),
      taskPayload('later', { due: t + 7 * MIN }),
      taskPayload('undated', { due: 0 }),
    ]);
    const s = scheduler();
    await s.start();
    // Armed for the earliest due moment; the task with due 0 has none and does not count.
    expect(s.armedFor()).toBe(t + MIN);

    // At 90 seconds ring's moment has passed, while done (120 s) and gone (180 s) are still ahead,
    // so both changes arrive in time.
    h.clock.t = t + 90_000;
    await sync(me, [
      taskPayload('done', { due: t + 2 * MIN, done: true, updatedAt: h.clock.t }),
      { id: 'gone', deleted: true, updatedAt: h.clock.t },
    ]);
    await s.wake();
    h.clock.t = t + 5 * MIN;
    await s.wake();
    // A second wake at the same moment would send again anything not recorded as handled.
    await s.wake();

    expect(pathsReceived()).toEqual(['/push/a']);
    const [r] = received;
    // Only the task's id, title and due moment travel, encrypted for the device.
    expect(r!.headers['content-encoding']).toBe('aes128gcm');
    expect(String(r!.headers.authorization)).toMatch(/^vapid t=.+, k=.+/);
    // toEqual accepts no extra field, so the note given to ring would fail here if it travelled.
    expect(decrypt(dev, r!.body)).toEqual({ id: 'ring', title: '交周报', due: t + MIN } satisfies PushPayload);
    expect(s.armedFor()).toBe(t + 7 * MIN);
  });

  it('a moment moved later is pushed at its new moment, once', async () => {
    await subscribe(me, device('a'));
    const t = h.clock.t;
    await sync(me, [taskPayload('x', { due: t + MIN })]);
    const s = scheduler();
    await s.start();
    h.clock.t += 30_000;
    await sync(me, [taskPayload('x', { due: t + 4 * MIN, updatedAt: h.clock.t })]);
    await s.wake();
    expect(s.armedFor()).toBe(t + 4 * MIN);
    // Between the old moment at one minute and the new one at four: a push now would mean that the
    // old moment was still held.
    h.clock.t = t + 2 * MIN;
    await s.wake();
    expect(received).toHaveLength(0);
    h.clock.t = t + 5 * MIN;
    await s.wake();
    await s.wake();
    expect(received).toHaveLength(1);
  });

  // Months count from 0 in Date.UTC, so 5 is June. 15:30 UTC is 23:30 in Shanghai (UTC+8), and
  // 03:30 UTC on 2 June is 23:30 the day before in New York (UTC-4 in summer). The end hour is
  // outside the quiet span: with [22, 8], 08:00 rings.
  it.each([
    ['in quiet hours (23:30 in Shanghai)', { quiet: [22, 8] }, Date.UTC(2025, 5, 1, 15, 30), 0],
    ['in quiet hours read in the device zone (07:30 in Shanghai is 23:30 UTC)', { quiet: [22, 8] }, Date.UTC(2025, 5, 1, 23, 30), 0],
    ['just after quiet hours (08:00)', { quiet: [22, 8] }, Date.UTC(2025, 6, 1, 0, 0), 1],
    ['23:30 in New York is not quiet there with [0, 6]', { quiet: [0, 6], tz: 'America/New_York' }, Date.UTC(2025, 5, 2, 3, 30), 1],
    ['no quiet hours', { quiet: [0, 0] }, Date.UTC(2025, 5, 1, 15, 30), 1],
    ['主动提醒 off', { notifications: false, quiet: [0, 0] }, Date.UTC(2025, 5, 1, 12, 0), 0],
  ])('%s: %i push', async (_label, prefs, due, expected) => {
    await subscribe(me, device('a'), prefs);
    await sync(me, [taskPayload('x', { due })]);
    // Only one second late, far within LATE_MAX, so an expected 0 comes from the preferences and
    // not from lateness.
    h.clock.t = due + 1000;
    const s = scheduler();
    await s.start();
    expect(received).toHaveLength(expected);
  });

  it('after a restart sends a moment missed by less than 10 minutes, and drops older ones', async () => {
    await subscribe(me, device('a'));
    const t = h.clock.t;
    await sync(me, [taskPayload('old', { due: t + MIN }), taskPayload('recent', { due: t + 20 * MIN })]);
    // The server is down from t until 20 minutes past the first moment.
    h.clock.t = t + MIN + LATE_MAX + 10 * MIN;
    const s = scheduler();
    await s.start();
    // The clock stands at t + 21 minutes: old is 20 minutes late and dropped, recent is one minute
    // late and sent.
    expect(received).toHaveLength(1);
    // A new scheduler shares no memory with the first, so only what the database holds can keep it
    // from sending recent again.
    const again = scheduler();
    await again.start();
    expect(received).toHaveLength(1);
  });

  it('sleeps no longer than a few minutes, so a sync another process took is seen', async () => {
    const s = scheduler();
    await s.start();
    // With no task to wait for, the wake-up falls on the longest sleep allowed.
    expect(s.armedFor()).toBe(h.clock.t + WAKE_MAX);
  });

  it('rings on its own timer at the due moment', async () => {
    // On the real clock, whatever the hour: no quiet hours for this device.
    await subscribe(me, device('a'), { quiet: [0, 0] });
    // Built without the helper, which would pass the harness clock; here real time has to run.
    const s = new PushScheduler({ db: h.database.db, dialect: h.database.dialect, settings, log: (l) => logs.push(l) });
    schedulers.push(s);
    await s.start();
    // Synced after the start, when the scheduler is armed for up to WAKE_MAX. The push comes
    // within the three seconds below only if the sync makes it look again sooner.
    await sync(me, [taskPayload('soon', { due: Date.now() + 400, createdAt: Date.now(), updatedAt: Date.now() })]);
    // Both values are compared in one array so that a failure shows the logged reason beside the
    // count.
    await vi.waitFor(() => expect([received.length, logs]).toEqual([1, []]), { timeout: 3000, interval: 50 });
  });

  it('drops a subscription the push service answers 410 or 404 for; other failures leave it', async () => {
    const other = await h.signIn('13900005678');
    await subscribe(me, device('gone'));
    await subscribe(me, device('moved'));
    await subscribe(other, device('busy'));
    answers.set('/push/gone', 410);
    answers.set('/push/moved', 404);
    answers.set('/push/busy', 503);
    const t = h.clock.t;
    await sync(me, [taskPayload('a', { due: t + MIN })]);
    await sync(other, [taskPayload('b', { due: t + MIN })]);
    const s = scheduler();
    await s.start();
    h.clock.t = t + 2 * MIN;
    await s.wake();
    // Sorted because the order in which the deliveries arrive is not part of the rule.
    expect(pathsReceived().sort()).toEqual(['/push/busy', '/push/gone', '/push/moved']);
    // Of three subscriptions, those answered 410 and 404 are gone and the one answered 503
    // remains.
    expect(await subCount()).toBe(1);
    expect(logs.join('\n')).toMatch(/127\.0\.0\.1:\d+ failed: status 503/);
    // The path identifies the subscription at its push service, so the log may name the host and
    // port but not the path.
    expect(logs.join('\n')).not.toContain('/push/busy');
  });

  it('several processes on one database send each push once', async () => {
    await subscribe(me, device('a'));
    const t = h.clock.t;
    await sync(me, Array.from({ length: 30 }, (_, i) => taskPayload(`t${i}`, { due: t + MIN + i })));
    let second: Database = h.database;
    if (target.name === 'postgres') {
      // The harness works in a schema of its own. The second pool must get the same search_path,
      // or its connections would look for the tables elsewhere.
      const schema = (await h.database.db.selectNoFrom((eb) => eb.fn<string>('current_schema', []).as('s')).executeTakeFirstOrThrow()).s;
      const u = new URL(process.env.DZ_PG_URL!);
      u.searchParams.set('options', `-c search_path=${schema}`);
      second = openPostgres(u.toString(), 4);
    }
    try {
      const a = scheduler();
      const b = scheduler(second);
      h.clock.t = t + 2 * MIN;
      // Wakes overlap within one scheduler as well as between two, so the 30 pushes must be shared
      // out without one being sent twice.
      await Promise.all([a.wake(), b.wake(), a.wake(), b.wake()]);
      expect(received).toHaveLength(30);
      const ids = received.map((r) => (r.body.length ? r.path : ''));
      expect(ids.every((p) => p === '/push/a')).toBe(true);
    } finally {
      // Only the extra pool is closed here; afterEach closes the harness and its database.
      if (second !== h.database) await second.close();
    }
  });

  it('one device per endpoint, several per user; unsubscribing removes only the caller’s own; account deletion drops them', async () => {
    const other = await h.signIn('13900005678');
    const shared = device('shared');
    await subscribe(me, shared);
    await subscribe(me, device('phone'));
    // The same browser signed in to another account now rings for that one.
    await subscribe(other, shared);
    const owners = await h.database.db.selectFrom('push_subscriptions').select(['endpoint', 'user_id']).orderBy('endpoint').execute();
    expect(owners.map((o) => o.endpoint.split('/').pop())).toEqual(['phone', 'shared']);
    // Two rows with two owners: shared has moved to the other account, while phone is still the
    // first one's.
    expect(new Set(owners.map((o) => o.user_id)).size).toBe(2);

    // Answered with 200 although the address now belongs to the other account; the unchanged count
    // shows that nothing was removed.
    expect((await h.call('POST', '/api/push/unsubscribe', { token: me, body: { endpoint: shared.json.endpoint } })).status).toBe(200);
    expect(await subCount()).toBe(2);
    expect((await h.call('POST', '/api/push/unsubscribe', { token: other, body: { endpoint: shared.json.endpoint } })).status).toBe(200);
    expect(await subCount()).toBe(1);

    expect((await h.call('POST', '/api/account/delete', { token: me, body: {} })).status).toBe(200);
    expect(await subCount()).toBe(0);
  });

  // Each row turns the stored keys into those the second account presents. Knowing the address is
  // not enough: both the public key and the auth secret have to match.
  it.each([
    ['its own keys', (k: Keys) => k, true],
    ['another public key', (k: Keys) => ({ ...k, p256dh: device('y').json.keys.p256dh }), false],
    ['another auth secret', (k: Keys) => ({ ...k, auth: device('y').json.keys.auth }), false],
    ['keys of another device altogether', () => device('y').json.keys, false],
  ] as const)('an address another account holds moves only with %s', async (_label, keysOf, moves) => {
    const other = await h.signIn('13900005678');
    const dev = device('shared');
    // Quiet hours differ between the two calls, 23 against 0, so quiet_from shows which call the
    // stored record comes from.
    await subscribe(me, dev, { quiet: [23, 7] });
    const r = await subscribe(other, dev, { subscription: { endpoint: dev.json.endpoint, keys: keysOf(dev.json.keys) }, quiet: [0, 0] });
    expect([r.status, r.body]).toEqual(moves ? [200, { ok: true }] : [403, { error: PUSH_ERR.keys }]);
    const row = await h.database.db
      .selectFrom('push_subscriptions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.phone', 's.p256dh', 's.auth', 's.quiet_from'])
      .executeTakeFirstOrThrow();
    // Refused, the record is the first account's as it was: its keys and its quiet hours.
    expect(row).toEqual(moves ? { phone: '13900005678', ...dev.json.keys, quiet_from: 0 } : { phone: '13800001234', ...dev.json.keys, quiet_from: 23 });
  });

  it('the same account may hand over new keys for its own address', async () => {
    const dev = device('a');
    await subscribe(me, dev);
    // The same endpoint as before with a fresh key pair, as when a browser renews its
    // subscription.
    const renewed = device('a');
    expect((await subscribe(me, renewed)).status).toBe(200);
    const row = await h.database.db.selectFrom('push_subscriptions').selectAll().executeTakeFirstOrThrow();
    expect([row.p256dh, row.auth]).toEqual([renewed.json.keys.p256dh, renewed.json.keys.auth]);
  });

  // These rows are built while tests are collected, before serviceUrl is set, so device('x').json
  // holds only the bare path there. The rows that use it put in an endpoint of their own.
  it.each([
    ['no sign-in', null, {}, 401, ERR.login],
    ['an http address', 'me', { subscription: { ...device('x').json, endpoint: 'http://127.0.0.1/push' } }, 400, PUSH_ERR.endpoint],
    ['not an address', 'me', { subscription: { ...device('x').json, endpoint: 'push' } }, 400, PUSH_ERR.endpoint],
    ['a short key', 'me', { subscription: { endpoint: 'https://push.example.com/a', keys: { p256dh: 'AAAA', auth: 'A'.repeat(22) } } }, 400, PUSH_ERR.keys],
    ['quiet hours out of range', 'me', { quiet: [22, 24] }, 400, PUSH_ERR.quiet],
    ['a made-up zone', 'me', { tz: 'Mars/Olympus' }, 400, PUSH_ERR.tz],
    ['no subscription', 'me', { subscription: undefined }, 400, ERR.shape],
  ] as const)('refuses to subscribe with %s', async (_label, who, over, status, error) => {
    const r = await subscribe(who ? me : '', device('x'), over);
    expect([r.status, r.body]).toEqual([status, { error }]);
    expect(await subCount()).toBe(0);
  });

  it('takes up to 20 devices per account; the same device again is no new one', async () => {
    const devices = Array.from({ length: 20 }, (_, i) => device(`d${i}`));
    for (const d of devices) expect((await subscribe(me, d)).status).toBe(200);
    // The account is already at its limit here, so a repeated device must be recognised by its
    // endpoint and not counted as the 21st.
    expect((await subscribe(me, devices[3]!, { quiet: [23, 7] })).status).toBe(200);
    const r = await subscribe(me, device('one-too-many'));
    expect([r.status, r.body]).toEqual([400, { error: PUSH_ERR.tooMany }]);
    expect(await subCount()).toBe(20);
  });

  it('never connects to a name that resolves to this machine, even one stored before', async () => {
    const dev = device('x');
    await subscribe(me, dev);
    // As if the name had pointed elsewhere when it was taken.
    const port = new URL(serviceUrl).port;
    // Written straight to the table, past the check made on subscribing, so only a check at
    // delivery can stop the connection.
    await h.database.db.updateTable('push_subscriptions').set({ endpoint: `https://localhost:${port}/push/x` }).execute();
    await sync(me, [taskPayload('x', { due: h.clock.t + MIN })]);
    h.clock.t += 2 * MIN;
    // Unlike the helper's settings, these do not allow private addresses.
    const s = new PushScheduler({ db: h.database.db, dialect: h.database.dialect, settings: { subject: 'mailto:ops@example.com' }, now: () => h.clock.t, log: (l) => logs.push(l) });
    schedulers.push(s);
    await s.start();
    expect(received).toHaveLength(0);
    // The message tells this refusal from a TLS failure, since these settings carry no authority
    // for the service's certificate.
    expect(logs.join('\n')).toMatch(/delivery to localhost:\d+ failed: .*no public address/);
  });

  it('refuses an address on this machine unless told to take one', async () => {
    // A second harness, because the one from beforeEach permits private addresses.
    const strict = await harness(target, { push: { subject: 'mailto:ops@example.com' } });
    try {
      const token = await strict.signIn('13700001111');
      const r = await strict.call('POST', '/api/push/subscribe', { token, body: { subscription: device('x').json, quiet: [0, 0], notifications: true, tz: 'UTC' } });
      expect([r.status, r.body]).toEqual([400, { error: PUSH_ERR.endpoint }]);
    } finally {
      await strict.close();
    }
  });
});

describe('push addresses and settings', () => {
  // The answer comes synchronously, from the text of the URL and without a name lookup. Besides
  // private ranges this covers names without a dot, credentials in the URL, and loopback written
  // as an IPv4-mapped IPv6 address.
  it.each([
    ['https://push.example.com/a/b', true],
    ['https://203.0.113.9/x', true],
    ['http://push.example.com/a', false],
    ['https://user:pw@push.example.com/a', false],
    ['https://localhost/x', false],
    ['https://a.localhost/x', false],
    ['https://intranet/x', false],
    ['https://127.0.0.1:8443/x', false],
    ['https://10.1.2.3/x', false],
    ['https://192.168.1.1/x', false],
    ['https://169.254.169.254/latest', false],
    ['https://[::1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://[fd00::1]/x', false],
  ])('%s: %s', (url, ok) => {
    expect(endpointAllowed(url)).toBe(ok);
  });

  it('reads the keys and subject, refusing half a pair or a bad value without repeating the key', () => {
    expect(pushFromEnv({})).toEqual({ subject: expect.stringMatching(/^mailto:/), allowPrivateEndpoints: false });
    // Buffers of the right length, 65 and 32 bytes, are enough to be accepted here.
    const pub = Buffer.alloc(65, 4).toString('base64url');
    const priv = Buffer.alloc(32, 7).toString('base64url');
    expect(pushFromEnv({ DUZIZOD_VAPID_SUBJECT: 'https://ops.example.com', DUZIZOD_VAPID_PUBLIC_KEY: pub, DUZIZOD_VAPID_PRIVATE_KEY: priv })).toEqual({
      subject: 'https://ops.example.com',
      publicKey: pub,
      privateKey: priv,
      allowPrivateEndpoints: false,
    });
    expect(() => pushFromEnv({ DUZIZOD_VAPID_SUBJECT: 'ops@example.com' })).toThrow(/DUZIZOD_VAPID_SUBJECT/);
    expect(() => pushFromEnv({ DUZIZOD_VAPID_PUBLIC_KEY: pub })).toThrow(/both or neither/);
    // Fourteen base64url characters make 10 bytes, too few for a 32-byte private key.
    const short = 'c2VjcmV0LWtleQ';
    let msg = '';
    try {
      pushFromEnv({ DUZIZOD_VAPID_PUBLIC_KEY: pub, DUZIZOD_VAPID_PRIVATE_KEY: short });
    } catch (e) {
      msg = (e as Error).message;
    }
    expect(msg).toMatch(/DUZIZOD_VAPID_PRIVATE_KEY/);
    // main prints the message of a failed start to the console, so a key quoted in it would end up
    // in the logs.
    expect(msg).not.toContain(short);
  });

  // Of these values only '1' switches it on; '0' counts as off, although it is a non-empty string.
  it.each([
    ['1', true],
    ['', false],
    ['0', false],
  ])('DUZIZOD_PUSH_ALLOW_PRIVATE=%j takes addresses on this machine and private networks: %s', (value, allowed) => {
    expect(pushFromEnv({ DUZIZOD_PUSH_ALLOW_PRIVATE: value }).allowPrivateEndpoints).toBe(allowed);
  });
});
