// The server process as `npm start` runs it: built into one bundle, started on a free port
// with a database file, killed with SIGKILL in the middle of a stream of writes, started again;
// talked to over real connections.

import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR } from '../wire/api';
import type { SendSmsReply, VerifyReply } from '../wire/account';
import type { TaskPayload, TaskSyncReply } from '../wire/tasks';
import { taskPayload } from './testkit';

interface Started {
  url: string;
  output(): string;
  stop(signal?: string): Promise<void>;
}
interface Serve {
  buildServer(): Promise<string>;
  startServer(o: { bundle: string; env: Record<string, string> }): Promise<Started>;
}

const dir = mkdtempSync(join(tmpdir(), 'duzizod-main-'));
let serve: Serve;
let bundle: string;
beforeAll(async () => {
  serve = (await import(new URL('../scripts/serve.mjs', import.meta.url).href)) as Serve;
  bundle = await serve.buildServer();
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${res.status}`);
  return (await res.json()) as T;
}

const task = (i: number): TaskPayload => taskPayload(`K${i}`, { title: `第 ${i} 件`, createdAt: i, updatedAt: Date.now() });

describe('the server process', () => {
  it('starts from its bundle, and after SIGKILL loses nothing it had answered', async () => {
    const env = { DUZIZOD_DB: join(dir, 'data', 'duzizod.db') };
    let s = await serve.startServer({ bundle, env });
    expect(s.output()).toContain('codes are NOT sent');

    const { demoCode } = await post<SendSmsReply>(`${s.url}/api/auth/send-sms`, { phone: '13800001234' });
    const { token } = await post<VerifyReply>(`${s.url}/api/auth/verify`, { phone: '13800001234', code: demoCode });
    const answered: string[] = [];
    let killed: Promise<void> | undefined;
    for (let i = 0; ; i++) {
      try {
        await post(`${s.url}/api/tasks/sync`, { tasks: [task(i)] }, token);
      } catch {
        break;
      }
      answered.push(`K${i}`);
      // Killed while the next write is on its way.
      if (answered.length === 40) killed = s.stop('SIGKILL');
    }
    await killed;

    s = await serve.startServer({ bundle, env });
    try {
      const after = await post<TaskSyncReply>(`${s.url}/api/tasks/sync`, { tasks: [] }, token);
      const held = new Set(after.tasks.map((t) => t.id));
      expect(answered.filter((id) => !held.has(id))).toEqual([]);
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
        req.on('error', fail);
        // Without a length, the body goes in chunks and the limit is found while reading it.
        if (streamed) for (let at = 0; at < body.length; at += 65_536) req.write(body.subarray(at, at + 65_536));
        req.end(streamed ? undefined : body);
      });
    try {
      const big = await send('/api/auth/send-sms', Buffer.alloc(2 * 1024 * 1024, 0x20), chunked);
      expect([big.status, JSON.parse(big.body)]).toEqual([413, { error: ERR.tooLarge }]);
      const next = await send('/api/auth/send-sms', Buffer.from(JSON.stringify({ phone: '13800001234' })));
      expect(next.status).toBe(200);
    } finally {
      agent.destroy();
      await s.stop();
    }
  }, 30_000);
});
