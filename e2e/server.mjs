// A server process of the test file's own: a free loopback port, a throwaway database and the
// build under test (DIST_DIR), started before the file's tests and stopped after them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { startServer } from '../scripts/serve.mjs';

const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : undefined;

export function useTestServer(env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'duzizod-e2e-server-'));
  // Every road signs numbers in from one address.
  const ENV = { DUZIZOD_DB: join(dir, 'test.db'), DUZIZOD_SMS_PER_IP_HOUR: '1000', ...env };
  let proc = null;
  let port = 0;
  const server = {
    /** The SQLite file, for tests that look into it. */
    dbFile: ENV.DUZIZOD_DB,
    get url() {
      return proc.url;
    },
    /** Stops the process (SIGTERM unless told otherwise); its database stays. */
    async stop(signal) {
      await proc?.stop(signal);
    },
    /** Starts it again on the same port, with the same database. */
    async start() {
      proc = await startServer({ port, env: ENV, dist: DIST, bundle: proc?.bundle });
      port = Number(new URL(proc.url).port);
    },
  };
  before(() => server.start());
  after(async () => {
    await proc?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  return server;
}
