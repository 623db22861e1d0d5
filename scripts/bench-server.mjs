// The server's part of `npm run bench`, on loopback only and bounded in time: a full task-sync
// round trip of 2,000 tasks with 10 changed, beside what JSON-serialising and -parsing the same
// bodies alone costs; and requests per second of GET /api/me and of a 50-task sync at 50
// connections, beside a bare route of the same server (/api/health).
//   node scripts/bench-server.mjs     prints its rows alone
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startServer } from './serve.mjs';

const SYNC_TASKS = 2000;
const SYNC_CHANGED = 10;
const SYNC_RUNS = 40;
const LOAD_SECONDS = 10;
const LOAD_CONNECTIONS = 50;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
const ms = (v) => `${v.toFixed(2)} ms`;

function task(i, now) {
  return {
    id: `T${i.toString(36)}`,
    title: `第 ${i} 件事：整理季度报告和客户回访`,
    note: i % 3 ? '' : '带上上周的会议纪要',
    due: now + (i - 1000) * 3_600_000,
    important: i % 2 === 0,
    urgent: i % 5 === 0,
    done: i % 7 === 0,
    scope: i % 2 ? 'work' : 'personal',
    repeat: i % 11 ? 'none' : 'daily',
    createdAt: now - i * 60_000,
    updatedAt: now - i * 60_000,
    deleted: false,
  };
}

async function call(base, path, token, body) {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = await res.json();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

async function signIn(base, phone) {
  const sms = await call(base, '/api/auth/send-sms', '', { phone });
  const { token } = await call(base, '/api/auth/verify', '', { phone, code: sms.demoCode, nickname: '压测', avatar: 'boy', invite: '' });
  return token;
}

function load(url, opts) {
  return new Promise((ok, fail) => {
    autocannon({ url, connections: LOAD_CONNECTIONS, duration: LOAD_SECONDS, ...opts }, (err, r) => (err ? fail(err) : ok(r)));
  });
}

/** Runs the server benches; gives rows for the bench's table and the names of missed targets. */
export async function benchServer({ bundle } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'duzizod-bench-server-'));
  const server = await startServer({ bundle, env: { DUZIZOD_DB: join(dir, 'bench.db'), DUZIZOD_SMS_PER_IP_HOUR: '0' } });
  const rows = [];
  const missed = [];
  const check = (name, ok) => {
    if (!ok) missed.push(name);
    return ok ? '✓' : '✗';
  };
  try {
    const base = server.url;
    const token = await signIn(base, '13900000001');
    const now = Date.now();
    let list = Array.from({ length: SYNC_TASKS }, (_, i) => task(i, now));
    await call(base, '/api/tasks/sync', token, { tasks: list });

    // One round trip as the app makes it: serialise the whole list, send, parse the reply.
    const trips = [];
    const floors = [];
    let bytes = 0;
    for (let run = 0; run < SYNC_RUNS + 5; run++) {
      const stamp = Date.now();
      list = list.map((t, i) => (i % (SYNC_TASKS / SYNC_CHANGED) === run % 10 ? { ...t, title: `${t.title}·${run}`, updatedAt: stamp + i } : t));
      const t0 = performance.now();
      const text = JSON.stringify({ tasks: list });
      const res = await fetch(`${base}/api/tasks/sync`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: text });
      const replyText = await res.text();
      const reply = JSON.parse(replyText);
      const t1 = performance.now();
      if (!res.ok || reply.tasks.length < SYNC_TASKS) throw new Error(`sync failed: ${res.status}`);
      // The floor: the same bodies serialised and parsed once on each side, and nothing else.
      const f0 = performance.now();
      JSON.parse(JSON.stringify({ tasks: list }));
      JSON.parse(JSON.stringify(reply));
      const f1 = performance.now();
      bytes = text.length + replyText.length;
      if (run >= 5) {
        trips.push(t1 - t0);
        floors.push(f1 - f0);
      }
    }
    const ratio = median(trips) / median(floors);
    rows.push([
      `task sync round trip: ${SYNC_TASKS} tasks, ${SYNC_CHANGED} changed (${(bytes / 1024).toFixed(0)} KB both ways)`,
      ms(median(trips)),
      ms(pct(trips, 95)),
      `${ms(median(floors))} / ${ms(pct(floors, 95))}`,
      `${ratio.toFixed(2)}×`,
      '≤ 3 × floor',
      check('task sync round trip', ratio <= 3),
    ]);

    // The 50-task sync is another user's, whose whole list is those 50 (a reply lists them all).
    const small = list.slice(0, 50);
    const smallToken = await signIn(base, '13900000002');
    await call(base, '/api/tasks/sync', smallToken, { tasks: small });
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const smallHeaders = { 'content-type': 'application/json', authorization: `Bearer ${smallToken}` };
    const bare = await load(`${base}/api/health`);
    const me = await load(`${base}/api/me`, { headers });
    const sync50 = await load(`${base}/api/tasks/sync`, { method: 'POST', headers: smallHeaders, body: JSON.stringify({ tasks: small }) });
    for (const [name, r] of [['bare route (/api/health)', bare], ['GET /api/me', me], ['50-task sync', sync50]]) {
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors (${r.timeouts} timeouts, ${r.resets} resets) under load`);
    }
    const rps = (r) => r.requests.average;
    const meRatio = rps(me) / rps(bare);
    const fmt = (r) => `${Math.round(rps(r)).toLocaleString('en-US')} req/s`;
    const p99 = (r) => `p99 ${r.latency.p99} ms`;
    rows.push([`bare route at ${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s`, fmt(bare), p99(bare), '', '', '', '']);
    rows.push([`GET /api/me at ${LOAD_CONNECTIONS} connections`, fmt(me), p99(me), fmt(bare), `${meRatio.toFixed(2)}×`, '≥ 0.5 × bare', check('/api/me rate', meRatio >= 0.5)]);
    rows.push([`50-task sync at ${LOAD_CONNECTIONS} connections`, fmt(sync50), p99(sync50), fmt(bare), `${(rps(sync50) / rps(bare)).toFixed(2)}×`, '', '']);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return { rows, missed };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { rows, missed } = await benchServer();
  for (const r of rows) console.log(r.filter(Boolean).join('  '));
  console.log(missed.length ? `targets missed: ${missed.join(', ')}` : 'all server targets met');
}
