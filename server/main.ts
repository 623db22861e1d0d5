// The server process: settings from the environment, the database migrated, the app served
// on one port. `npm start` builds this file and runs it.

import { networkInterfaces } from 'node:os';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { openDatabase } from './db/index';
import { migrate } from './db/migrations';
import { DEV_SMS_WARNING, smsFromEnv } from './sms';
import { settingsFromEnv } from './settings';
import { accountHousekeeping } from './account';
import { taskHousekeeping } from './tasks';
import { guessHousekeeping } from './guesses';
import { PRIVATE_PUSH_WARNING, PushScheduler, pushFromEnv } from './push';

/**
 * In milliseconds: one hour.
 */
const HOUSEKEEPING_EVERY = 3600_000;

/**
 * Loopback addresses are left out, since other machines cannot use them. Without a network the
 * list is empty.
 */
function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const sms = await smsFromEnv(process.env);
  const database = openDatabase(settings.database);
  // Must finish first: housekeeping, the scheduler and the app all use this database.
  await migrate(database);
  if (sms.revealsCode) console.warn(DEV_SMS_WARNING);

  // Errors are logged and swallowed, because the timer below discards the promise. A step that
  // fails skips those after it until the next run.
  const housekeeping = async () => {
    try {
      const now = Date.now();
      await accountHousekeeping(database.db, now);
      await taskHousekeeping(database.db, now);
      await guessHousekeeping(database.db, now);
    } catch (err) {
      console.error(`[server] housekeeping failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  await housekeeping();
  const timer = setInterval(() => void housekeeping(), HOUSEKEEPING_EVERY);
  // The timer alone must not keep the process alive.
  timer.unref();

  const push = pushFromEnv(process.env);
  if (push.allowPrivateEndpoints) console.warn(PRIVATE_PUSH_WARNING);
  const pushScheduler = new PushScheduler({ db: database.db, dialect: database.dialect, settings: push });
  // Not awaited, so listening does not wait for it.
  void pushScheduler.start();

  const app = createApp(database, { sms, smsPerIpHour: settings.smsPerIpHour, trustProxy: settings.trustProxy, staticDir: settings.staticDir, push });
  const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
    const where = settings.database.kind === 'pg' ? 'PostgreSQL' : settings.database.file;
    console.log(`Duzizod is running at http://localhost:${info.port} (database: ${where})`);
    if (settings.host === '0.0.0.0') for (const ip of lanAddresses()) console.log(`  on this network: http://${ip}:${info.port}`);
  });
  // A port already in use is reported as an event, which the catch on main would not see.
  server.on('error', (err) => {
    console.error(`[server] cannot listen on ${settings.host}:${settings.port}: ${err.message}`);
    process.exit(1);
  });

  let stopping = false;
  // The order matters: requests drain first, then the scheduler stops, and the database they both
  // use closes last. A second signal changes nothing.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Requests under way finish; idle keep-alive connections must not hold the exit.
    server.close(() => void pushScheduler.stop().finally(() => void database.close().finally(() => process.exit(0))));
    if ('closeIdleConnections' in server) server.closeIdleConnections();
    // If a request or a step of the shutdown hangs, the process still ends after three seconds.
    // Unreferenced, the timer delays no earlier exit.
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`[server] could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
