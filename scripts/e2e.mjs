// Browser tests: builds the app (unless --no-build), serves dist/ on a free port and runs
// e2e/*.test.mjs with node's test runner, a few files at a time, each in a runner and a Chromium of its own.
//   node scripts/e2e.mjs [--no-build] [--summary FILE] [e2e/x.test.mjs …]
// DIST_DIR=/some/dir builds into (or, with --no-build, serves) that folder instead of dist/.
// With --summary, writes {"passed":N,"failed":N,"times":{"e2e/x.test.mjs":ms}} there for the test command.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { findChromium, ROOT } from '../e2e/harness.mjs';
import { serveDir } from './serve.mjs';

let build = true;
let summaryFile;
const picked = [];
for (const args = process.argv.slice(2); args.length; ) {
  const a = args.shift();
  if (a === '--no-build') build = false;
  else if (a === '--summary') summaryFile = args.shift();
  else picked.push(a);
}
const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist');
const files = (picked.length ? picked.map((f) => resolve(f)) : readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.test.mjs')).sort().map((f) => join(ROOT, 'e2e', f)))
  .map((f) => relative(ROOT, f));

// Every file runs its own browser: a few at a time, so that pages stay responsive on a small machine.
const WORKERS = Math.max(1, Math.min(Number(process.env.E2E_WORKERS) || 4, Math.floor(availableParallelism() / 2), files.length));
// A hung browser must not hold the whole run.
const RUN_LIMIT_MS = 10 * 60_000;

function writeSummary(passed, failed, times = {}) {
  if (summaryFile) writeFileSync(summaryFile, JSON.stringify({ passed, failed, times }));
}

function fail(msg) {
  console.error(msg);
  writeSummary(0, 1);
  process.exit(1);
}

const chromiumPath = findChromium();
if (!chromiumPath) fail('no Chromium found on PATH or at $CHROMIUM_PATH (Debian: apt-get install chromium)');

if (build) {
  const b = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', ...(process.env.DIST_DIR ? ['--outDir', DIST, '--emptyOutDir'] : [])], { cwd: ROOT, stdio: 'inherit' });
  if (b.status !== 0) fail('the build failed; no browser tests ran');
}

const server = await serveDir(DIST);
const base = `http://127.0.0.1:${server.address().port}/`;
const tapDir = mkdtempSync(join(tmpdir(), 'duzizod-e2e-'));

/**
 * One file in a runner of its own, its output held and printed whole when it ends, so that the
 * files running side by side do not interleave; its TAP report gives the counts.
 */
function runFile(file, i) {
  const tap = join(tapDir, `${i}.tap`);
  const t0 = Date.now();
  const child = spawn(
    process.execPath,
    ['--test', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${tap}`, file],
    { cwd: ROOT, env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1', DZ_BASE_URL: base, CHROMIUM_PATH: chromiumPath } },
  );
  running.add(child);
  const out = [];
  child.stdout.on('data', (b) => out.push(b));
  child.stderr.on('data', (b) => out.push(b));
  return new Promise((done) =>
    child.on('close', (c, sig) => {
      running.delete(child);
      const ms = Date.now() - t0;
      console.log(`\n▶ ${file} (${(ms / 1000).toFixed(1)} s)`);
      process.stdout.write(Buffer.concat(out));
      let tapText = '';
      try {
        tapText = readFileSync(tap, 'utf8');
      } catch {
        /* no report: counted as a failure below */
      }
      done({ file, ms, code: c ?? (sig ? 1 : 0), tap: tapText });
    }),
  );
}

const running = new Set();
const limit = setTimeout(() => {
  console.error(`browser tests still running after ${RUN_LIMIT_MS / 60_000} minutes: stopping them`);
  for (const child of running) child.kill('SIGTERM');
  queue.length = 0;
}, RUN_LIMIT_MS);

// The largest files first (roughly the longest), so that no long one is left to run alone at the end.
const queue = files.map((file, i) => ({ file, i, size: statSync(join(ROOT, file)).size })).sort((a, b) => b.size - a.size);
const results = [];
await Promise.all(
  Array.from({ length: WORKERS }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) results.push(await runFile(next.file, next.i));
  }),
);
clearTimeout(limit);
server.close();

/** The totals of the runner's closing lines ("# pass 12", "# fail 0", "# cancelled 0"). */
function totals(tap) {
  const n = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  return { passed: n('pass'), failed: n('fail') + n('cancelled') };
}
const t = { passed: 0, failed: 0 };
for (const r of results) {
  const n = totals(r.tap);
  t.passed += n.passed;
  t.failed += n.failed || (r.code !== 0 ? 1 : 0);
}
if (results.length < files.length) t.failed += files.length - results.length;
rmSync(tapDir, { recursive: true, force: true });
const failedFiles = results.filter((r) => r.code !== 0).map((r) => r.file);
if (failedFiles.length) console.log(`\nfailing files: ${failedFiles.join(', ')}`);
console.log(`\nbrowser tests: ${t.passed} passed, ${t.failed} failed`);
if (t.passed === 0 && t.failed === 0) {
  console.error('no browser test ran');
  t.failed = 1;
}
writeSummary(t.passed, t.failed, Object.fromEntries(results.map((r) => [r.file, r.ms])));
process.exit(t.failed ? 1 : 0);
