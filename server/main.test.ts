// The server process as `npm start` runs it: built into one bundle, started on a free port
// with a database file, killed with SIGKILL in the middle of a stream of writes, started again;
// talked to over real connections.

import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ERR } from '../wire/api';
import type { SendSmsReply, VerifyReply } from '../wire/account';
import { PUSH_ERR } from '../wire/push';
import type { TaskPayload, TaskSyncReply } from '../wire/tasks';
import { taskPayload, testCertificates } from './testkit';

/**
 * A running server process as the tests hold it. The stop method takes an optional signal, so the
 * same handle serves both the abrupt kill and the ordinary end.
 */
interface Started {
  url: string;
  output(): string;
  stop(signal?: string): Promise<void>;
}
/**
 * The part of scripts/serve.mjs used here. That module is imported through a computed URL and cast
 * to this type, so nothing checks these signatures against the script.
 */
interface Serve {
  buildServer(): Promise<string>;
  startServer(o: { bundle: string; env: Record<string, string> }): Promise<Started>;
}

/**
 * Database files and certificates of these tests lie under this one directory, so the recursive
 * removal at the end clears them together.
 */
const dir = mkdtempSync(join(tmpdir(), 'duzizod-main-'));
let serve: Serve;
let bundle: string;
beforeAll(async () => {
  serve = (await import(new URL('../scripts/serve.mjs', import.meta.url).href)) as Serve;
  bundle = await serve.buildServer();
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the status beside the parsed body, so a test can assert a refusal. A dead server shows
 * as a rejection from fetch.
 */
async function call<T>(url: string, body: unknown, token?: string): Promise<{ status: number; body: T }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * For steps that must succeed: any status but 200 becomes an exception. The write loop below ends
 * through it or through a rejected fetch.
 */
async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const r = await call<T>(url, body, token);
  if (r.status !== 200) throw new Error(`${r.status}`);
  return r.body;
}

/**
 * Relies on send-sms returning the code itself as demoCode, as it does with the settings these
 * tests start the server with.
 */
async function signIn(base: string, phone: string): Promise<string> {
  const { demoCode } = await post<SendSmsReply>(`${base}/api/auth/send-sms`, { phone });
  return (await post<VerifyReply>(`${base}/api/auth/verify`, { phone, code: demoCode })).token;
}

/**
 * The index makes each write a new task that can be found again after the restart: i = 7 gives the
 * id K7.
 */
const task = (i: number): TaskPayload => taskPayload(`K${i}`, { title: `第 ${i} 件`, createdAt: i, updatedAt: Date.now() });

describe('the server process', () => {
  it('starts from its bundle, and after SIGKILL loses nothing it had answered', async () => {
    // Both starts get the same settings, so the second process opens the file the first one left.
    const env = { DUZIZOD_DB: join(dir, 'data', 'duzizod.db') };
    let s = await serve.startServer({ bundle, env });
    expect(s.output()).toContain('codes are NOT sent');

    const token = await signIn(s.url, '13800001234');
    const answered: string[] = [];
    let killed: Promise<void> | undefined;
    // There is no upper bound: the loop ends when a write fails, which the kill after the 40th
    // answer brings about.
    for (let i = 0; ; i++) {
      try {
        await post(`${s.url}/api/tasks/sync`, { tasks: [task(i)] }, token);
      } catch {
        break;
      }
      // Reached only after a 200, so the list holds just the writes the server has confirmed. The
      // one cut off by the kill stays out of it.
      answered.push(`K${i}`);
      // Killed while the next write is on its way.
      if (answered.length === 40) killed = s.stop('SIGKILL');
    }
    await killed;

    s = await serve.startServer({ bundle, env });
    try {
      // An empty list changes nothing; the call serves to read back the tasks the account holds.
      const after = await post<TaskSyncReply>(`${s.url}/api/tasks/sync`, { tasks: [] }, token);
      const held = new Set(after.tasks.map((t) => t.id));
      // Compared in one direction only: a confirmed id that is missing fails, while an extra one,
      // such as the write under way at the kill, is allowed.
      expect(answered.filter((id) => !held.has(id))).toEqual([]);
      // Without this the check above would also pass on an empty list, had the very first write
      // failed.
      expect(answered.length).toBeGreaterThanOrEqual(40);
    } finally {
      await s.stop();
    }
  }, 60_000);

  it.each([
    ['a body over 1 MB', false],
    ['a body over 1 MB without a stated length', true],
  ])('after refusing %s with 413, the next request on a kept-alive connection is answered', async (_what, chunked) => {
    const s = await serve.startServer({ bundle, env: { DUZIZOD_DB: join(dir, `limit-${chunked}.db`) } });
    // One socket at most, kept alive: the second request goes where the first went, if it may.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Uses http.request because the test must choose the agent and decide whether a content-length
    // is sent.
    const send = (p: string, body: Buffer, streamed = false) =>
      new Promise<{ status: number; body: string }>((ok, fail) => {
        const headers: Record<string, string | number> = { 'content-type': 'application/json' };
        if (!streamed) headers['content-length'] = Buffer.byteLength(body);
        const req = http.request(`${s.url}${p}`, { method: 'POST', agent, headers }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => ok({ status: res.statusCode ?? 0, body: text }));
        });
        // If the connection breaks while the body is being written, the promise rejects here
        // instead of hanging.
        req.on('error', fail);
        // Without a length, the body goes in chunks and the limit is found while reading it.
        if (streamed) for (let at = 0; at < body.length; at += 65_536) req.write(body.subarray(at, at + 65_536));
        req.end(streamed ? undefined : body);
      });
    try {
      // Two MiB of spaces, about twice the limit in the case's title.
      const big = await send('/api/auth/send-sms', Buffer.alloc(2 * 1024 * 1024, 0x20), chunked);
      expect([big.status, JSON.parse(big.body)]).toEqual([413, { error: ERR.tooLarge }]);
      // If unread bytes of the large body were still in the connection, this request would be
      // misread or get no answer.
      const next = await send('/api/auth/send-sms', Buffer.from(JSON.stringify({ phone: '13800001234' })));
      expect(next.status).toBe(200);
    } finally {
      // Destroyed before the stop, so that no idle socket of the test can hold up the server's
      // exit.
      agent.destroy();
      await s.stop();
    }
  }, 30_000);
});

describe('web push to a push service of one’s own on this machine', () => {
  let relay: https.Server;
  let relayBase = '';
  let caFile = '';
  // Filled across both cases and not cleared, so each case pushes to a path of its own.
  const pushed: string[] = [];

  beforeAll(async () => {
    // The service's certificate is signed by an authority made for the run, which the server
    // learns of only through NODE_EXTRA_CA_CERTS.
    const tls = testCertificates(mkdtempSync(join(dir, 'tls-')));
    caFile = tls.caFile;
    relay = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      // The body is not needed, but 'end' does not fire until it has been consumed.
      req.resume();
      req.on('end', () => {
        pushed.push(req.url ?? '');
        res.writeHead(201).end();
      });
    });
    await new Promise<void>((ok) => relay.listen(0, '127.0.0.1', ok));
    // By name: the connection must not turn a name that points inward away either.
    relayBase = `https://localhost:${(relay.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((ok) => relay.close(ok));
  });

  it.each([
    ['with DUZIZOD_PUSH_ALLOW_PRIVATE=1 it takes the address, says so at start and pushes there', '1'],
    ['without it the address is refused', ''],
  ])('%s', async (_what, allow) => {
    const s = await serve.startServer({
      bundle,
      env: { DUZIZOD_DB: join(dir, `push-${allow || 'off'}.db`), DUZIZOD_PUSH_ALLOW_PRIVATE: allow, NODE_EXTRA_CA_CERTS: caFile },
    });
    try {
      expect(s.output().includes('DUZIZOD_PUSH_ALLOW_PRIVATE is on')).toBe(allow === '1');
      const token = await signIn(s.url, '13800001234');
      const endpoint = `${relayBase}/push/${allow ? 'on' : 'off'}`;
      // The keys are well formed, so in the second case only the address gives a reason for
      // refusal.
      const device = createECDH('prime256v1');
      const keys = { p256dh: device.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
      const sub = await call(`${s.url}/api/push/subscribe`, { subscription: { endpoint, keys }, quiet: [0, 0], notifications: true, tz: 'UTC' }, token);
      if (!allow) {
        expect([sub.status, sub.body]).toEqual([400, { error: PUSH_ERR.endpoint }]);
        return;
      }
      expect(sub.status).toBe(200);
      const now = Date.now();
      // Due 800 ms ahead, so the running server has to send the push from its own schedule.
      await post(`${s.url}/api/tasks/sync`, { tasks: [taskPayload('P1', { due: now + 800, createdAt: now, updatedAt: now })] }, token);
      await vi.waitFor(() => expect(pushed).toContain('/push/on'), { timeout: 8000, interval: 100 });
      expect(s.output()).not.toContain('[push] delivery');
    } finally {
      await s.stop();
    }
  }, 30_000);
});
