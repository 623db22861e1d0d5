// For the server's tests: a fresh app on a fresh database, on SQLite always and on
// PostgreSQL too when DZ_PG_URL names a server (each app in a schema of its own, dropped
// afterwards), a settable clock, and the calls the tests make.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Hono } from 'hono';
import { createApp, type AppSettings } from './app';
import { openPostgres, openSqlite, type Database } from './db/index';
import { migrate } from './db/migrations';
import type { AppEnv } from './http';
import type { SendSmsReply, VerifyReply } from '../wire/account';
import type { TaskPayload } from '../wire/tasks';

export interface DbTarget {
  name: 'sqlite' | 'postgres';
  /** A fresh, migrated database, and how to be rid of it. */
  open(): Promise<{ database: Database; drop(): Promise<void> }>;
}

const sqliteTarget: DbTarget = {
  name: 'sqlite',
  async open() {
    const database = openSqlite(':memory:');
    await migrate(database);
    return { database, drop: async () => {} };
  },
};

// Test files run side by side, each making and dropping schemas in one database. The migrator
// reads the catalogue of the whole database, which fails while another schema is half made or
// half dropped, so these steps take turns (the tests themselves do not).
const DDL_LOCK = 7_311_042;

function postgresTarget(url: string): DbTarget {
  return {
    name: 'postgres',
    async open() {
      const schema = `dz_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      const u = new URL(url);
      u.searchParams.set('options', `-c search_path=${schema}`);
      const database = openPostgres(u.toString(), 4);
      const ddl = async (step: () => Promise<unknown>) => {
        await admin.query('select pg_advisory_lock($1)', [DDL_LOCK]);
        try {
          await step();
        } finally {
          await admin.query('select pg_advisory_unlock($1)', [DDL_LOCK]);
        }
      };
      await ddl(async () => {
        await admin.query(`create schema ${schema}`);
        try {
          await migrate(database);
        } catch {
          // The migrator reads the catalogue of every schema in the database, and a full run of the
          // suite now and then changed one under it ("relation … does not exist"): once more, afresh.
          await admin.query(`drop schema ${schema} cascade`);
          await admin.query(`create schema ${schema}`);
          await migrate(database);
        }
      });
      return {
        database,
        async drop() {
          await ddl(() => admin.query(`drop schema ${schema} cascade`));
          await admin.end();
        },
      };
    },
  };
}

/** The databases this run tests against: SQLite, and PostgreSQL when DZ_PG_URL is set. */
export function dbTargets(): DbTarget[] {
  const url = process.env.DZ_PG_URL?.trim();
  return url ? [sqliteTarget, postgresTarget(url)] : [sqliteTarget];
}

export const T0 = Date.UTC(2025, 5, 1, 2, 0, 0);

/** A task as a phone sends it, made at T0 unless `over` says otherwise. */
export const taskPayload = (id: string, over: Partial<TaskPayload> = {}): TaskPayload => ({
  id,
  title: `任务 ${id}`,
  note: '',
  due: 0,
  important: true,
  urgent: false,
  done: false,
  scope: 'work',
  repeat: 'none',
  createdAt: T0,
  updatedAt: T0,
  deleted: false,
  ...over,
});

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface Harness {
  app: Hono<AppEnv>;
  database: Database;
  clock: { t: number };
  logs: string[];
  /** A JSON call; `body` is sent as JSON unless it is a string, which goes as it is. */
  call<T = Record<string, unknown>>(method: string, path: string, opts?: { body?: unknown; token?: string; ip?: string; headers?: Record<string, string> }): Promise<Reply<T>>;
  /** Signs a number in through send-sms and verify (development codes); gives the token. */
  signIn(phone: string, extra?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

export async function harness(target: DbTarget, settings: AppSettings = {}): Promise<Harness> {
  const { database, drop } = await target.open();
  const clock = { t: T0 };
  const logs: string[] = [];
  const app = createApp(database, { now: () => clock.t, log: (l) => logs.push(l), smsPerIpHour: 0, ...settings });

  const call: Harness['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const init: RequestInit = { method, headers };
    if (opts.body !== undefined) init.body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    const env = { incoming: { socket: { remoteAddress: opts.ip ?? '192.0.2.1' } } };
    const res = await app.request(path, init, env as never);
    const text = await res.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      body = { raw: text };
    }
    return { status: res.status, body: body as never, headers: res.headers };
  };

  const signIn: Harness['signIn'] = async (phone, extra = {}) => {
    const sent = await call<SendSmsReply>('POST', '/api/auth/send-sms', { body: { phone } });
    if (sent.status !== 200 || !sent.body.demoCode) throw new Error(`send-sms ${sent.status}: ${JSON.stringify(sent.body)}`);
    const v = await call<VerifyReply>('POST', '/api/auth/verify', { body: { phone, code: sent.body.demoCode, invite: '', nickname: '', avatar: 'boy', ...extra } });
    if (v.status !== 200) throw new Error(`verify ${v.status}: ${JSON.stringify(v.body)}`);
    // The next code for this number may be asked at once.
    clock.t += 61_000;
    return v.body.token;
  };

  return {
    app,
    database,
    clock,
    logs,
    call,
    signIn,
    async close() {
      await database.close();
      await drop();
    },
  };
}

/**
 * A certificate authority made for the run and a certificate it signed for this machine
 * (localhost, 127.0.0.1, ::1), written into `dir`: for a push service on a loopback port.
 * `caFile` is the authority's file, as NODE_EXTRA_CA_CERTS takes it.
 */
export function testCertificates(dir: string): { ca: string; caFile: string; key: string; cert: string } {
  const file = (name: string) => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  const steps = [
    ['req', '-x509', ...ec, '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '1', '-subj', '/CN=Duzizod test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign'],
    ['req', ...ec, '-keyout', file('key.pem'), '-out', file('req.pem'), '-subj', '/CN=localhost'],
    ['x509', '-req', '-in', file('req.pem'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'), '-CAcreateserial', '-out', file('cert.pem'), '-days', '1', '-extfile', file('ext.cnf')],
  ];
  writeFileSync(file('ext.cnf'), 'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1\n');
  for (const args of steps) {
    const made = spawnSync('openssl', args, { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`openssl ${args[0]}: ${made.stderr}`);
  }
  return { ca: readFileSync(file('ca.pem'), 'utf8'), caFile: file('ca.pem'), key: readFileSync(file('key.pem'), 'utf8'), cert: readFileSync(file('cert.pem'), 'utf8') };
}
