// The server process as `npm start` runs it: built into one bundle, started on a free port
// with a database file, killed with SIGKILL in the middle of a stream of writes, started again.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SendSmsReply, VerifyReply } from '../wire/account';
import type { TaskPayload, TaskSyncReply } from '../wire/tasks';
import { taskPayload } from './testkit';

interface Started {
  url: string;
  output(): string;
  stop(signal?: string): Promise<void>;
}
/**
 * The script is loaded as a plain `.mjs` module through a computed URL, so this shape is only
 * asserted by the cast in the test; a change to the script's exports has to be repeated here by
 * hand.
 */
interface Serve {
  buildServer(): Promise<string>;
  startServer(o: { bundle: string; env: Record<string, string> }): Promise<Started>;
}

const dir = mkdtempSync(join(tmpdir(), 'duzizod-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Throws on any status outside 2xx, and `fetch` itself rejects when the connection breaks, so the
 * write loop below ends the same way in both cases.
 */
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
    const serve = (await import(new URL('../scripts/serve.mjs', import.meta.url).href)) as Serve;
    const bundle = await serve.buildServer();
    // Only `dir` exists at this point: the `data` folder inside it has to appear during the
    // server's own start.
    const env = { DUZIZOD_DB: join(dir, 'data', 'duzizod.db') };
    let s = await serve.startServer({ bundle, env });
    expect(s.output()).toContain('codes are NOT sent');

    const { demoCode } = await post<SendSmsReply>(`${s.url}/api/auth/send-sms`, { phone: '13800001234' });
    const { token } = await post<VerifyReply>(`${s.url}/api/auth/verify`, { phone: '13800001234', code: demoCode });
    const answered: string[] = [];
    let killed: Promise<void> | undefined;
    // The loop has no bound of its own; it ends when a write fails, which the kill after the 40th
    // answer brings about.
    for (let i = 0; ; i++) {
      try {
        await post(`${s.url}/api/tasks/sync`, { tasks: [task(i)] }, token);
      } catch {
        break;
      }
      // An id counts only once its reply has been read. The write cut off by the kill may or may
      // not be in the database, and the test claims nothing about it.
      answered.push(`K${i}`);
      // Killed while the next write is on its way.
      if (answered.length === 40) killed = s.stop('SIGKILL');
    }
    await killed;

    s = await serve.startServer({ bundle, env });
    try {
      // An empty sync changes nothing and returns the tasks held. It uses the token from before
      // the kill, so the session must have survived as well.
      const after = await post<TaskSyncReply>(`${s.url}/api/tasks/sync`, { tasks: [] }, token);
      const held = new Set(after.tasks.map((t) => t.id));
      expect(answered.filter((id) => !held.has(id))).toEqual([]);
      // Without this, a loop that broke on its first write would leave `answered` empty and the
      // check above would pass for nothing.
      expect(answered.length).toBeGreaterThanOrEqual(40);
    } finally {
      await s.stop();
    }
  }, 60_000);
});
