// Browser tests: builds the app (unless --no-build), serves dist/ on a free port and runs
// e2e/*.test.mjs with node's test runner, a few files at a time, one Chromium per file.
//   node scripts/e2e.mjs [--no-build] [--summary FILE] [e2e/x.test.mjs …]
// DIST_DIR=/some/dir builds into (or, with --no-build, serves) that folder instead of dist/.
// With --summary, writes {"passed":N,"failed":N} there for the test command.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
const WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2), files.length));
// A hung browser must not hold the whole run.
const RUN_LIMIT_MS = 10 * 60_000;

function writeSummary(passed, failed) {
  if (summaryFile) writeFileSync(summaryFile, JSON.stringify({ passed, failed }));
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
const tapFile = join(tapDir, 'results.tap');

const child = spawn(
  process.execPath,
  [
    '--test',
    `--test-concurrency=${WORKERS}`,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
    ...files,
  ],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, DZ_BASE_URL: base, CHROMIUM_PATH: chromiumPath } },
);
const limit = setTimeout(() => {
  console.error(`browser tests still running after ${RUN_LIMIT_MS / 60_000} minutes: stopping them`);
  child.kill('SIGTERM');
}, RUN_LIMIT_MS);

const code = await new Promise((ok) => child.on('exit', (c, sig) => ok(c ?? (sig ? 1 : 0))));
clearTimeout(limit);
server.close();

/** The totals of the runner's closing lines ("# pass 12", "# fail 0", "# cancelled 0"). */
function totals(tap) {
  const n = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  return { passed: n('pass'), failed: n('fail') + n('cancelled') };
}
let t = { passed: 0, failed: 0 };
try {
  t = totals(readFileSync(tapFile, 'utf8'));
} catch {
  /* no results: counted below as a failure */
}
rmSync(tapDir, { recursive: true, force: true });
if (code !== 0 && t.failed === 0) t.failed = 1;
if (code === 0 && t.passed === 0) {
  console.error('no browser test ran');
  t.failed = 1;
}
writeSummary(t.passed, t.failed);
process.exit(t.failed ? 1 : 0);
