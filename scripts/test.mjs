// `npm test`: installs what is missing, then typecheck, lint, import cycles, unit and server
// tests in two time zones (the server's on SQLite, and on a throwaway PostgreSQL cluster when
// Debian's postgresql is there or can be installed), build, browser tests — stopping at the
// first step that fails. The last line is "N passed, N failed" over the tests that ran.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { startPostgres } from './pg-test.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
const tmp = mkdtempSync(join(tmpdir(), 'duzizod-test-'));
const counts = { passed: 0, failed: 0 };
const started = Date.now();

let pg = null;

function finish(ok, failedStep) {
  pg?.stop();
  rmSync(tmp, { recursive: true, force: true });
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  if (ok) console.log(`\n✓ all steps passed in ${secs} s`);
  else console.log(`\n✗ stopped: ${failedStep} failed (after ${secs} s)`);
  console.log(`${counts.passed} passed, ${counts.failed} failed`);
  process.exit(ok ? 0 : 1);
}

function run(step, cmd, args, env = {}) {
  console.log(`\n▶ ${step}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.error) console.error(`${step}: ${r.error.message}`);
  return r.status === 0;
}

function step(name, cmd, args, env) {
  if (!run(name, cmd, args, env)) finish(false, name);
}

/** A step run beside others: its output is held and printed whole when it ends, so steps do not interleave. */
function runBeside(step, cmd, args, env = {}) {
  return new Promise((done) => {
    const t0 = Date.now();
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, FORCE_COLOR: '1', ...env } });
    const out = [];
    child.stdout.on('data', (b) => out.push(b));
    child.stderr.on('data', (b) => out.push(b));
    child.on('error', (e) => out.push(Buffer.from(`${step}: ${e.message}\n`)));
    child.on('close', (code) => {
      console.log(`\n▶ ${step} (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
      process.stdout.write(Buffer.concat(out));
      done(code === 0);
    });
  });
}

// The unit suite's two zones and the build share the machine: each zone's Vitest takes half the cores.
const UNIT_WORKERS = Math.max(2, Math.floor(availableParallelism() / 2));
const slowFiles = [];

/** Vitest over the whole suite in one zone; its JSON report gives the counts and the files' times. */
async function unit(zone) {
  const name = `unit tests (TZ=${zone})`;
  const report = join(tmp, `vitest-${zone.replace('/', '-')}.json`);
  const ok = await runBeside(name, bin('vitest'), ['run', `--maxWorkers=${UNIT_WORKERS}`, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    TZ: zone,
    ...(pg ? { DZ_PG_URL: pg.url } : {}),
  });
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    counts.passed += r.numPassedTests ?? 0;
    counts.failed += (r.numFailedTests ?? 0) + (r.numTotalTests === 0 ? 1 : 0);
    for (const f of r.testResults ?? []) slowFiles.push({ file: `${relative(ROOT, f.name)} (${zone})`, ms: f.endTime - f.startTime });
  } catch {
    if (!ok) counts.failed += 1;
  }
  return ok ? '' : name;
}

function printSlowest() {
  const top = slowFiles.sort((a, b) => b.ms - a.ms).slice(0, 10);
  if (!top.length) return;
  console.log('\nslowest test files:');
  for (const f of top) console.log(`  ${(f.ms / 1000).toFixed(1).padStart(6)} s  ${f.file}`);
}

// ---- what the machine lacks ----------------------------------------------------------

console.log('▶ dependencies');
ensureDeps();
// The harness needs playwright-core, which is only there after the install above.
const { ensureChromium } = await import('../e2e/harness.mjs');
const chromiumPath = ensureChromium();
if (!chromiumPath) finish(false, 'installing Chromium');

// ---- the steps -------------------------------------------------------------------------

step('typecheck', bin('tsc'), ['--noEmit', '-p', '.']);
step('lint', bin('eslint'), ['.']);
step('import cycles', process.execPath, [join(ROOT, 'scripts', 'cycles.mjs')]);
console.log('\n▶ PostgreSQL for the server tests');
pg = await startPostgres();
if (pg) console.log(`› a throwaway cluster at ${pg.url}`);
const failedBeside = (
  await Promise.all([
    unit('Asia/Shanghai'),
    unit('America/New_York'),
    runBeside('build', bin('vite'), ['build', '--logLevel', 'warn']).then((ok) => (ok ? '' : 'build')),
  ])
).filter(Boolean);
if (failedBeside.length) {
  printSlowest();
  finish(false, failedBeside.join(', '));
}

const summary = join(tmp, 'e2e.json');
const e2eOk = run('browser tests', process.execPath, [join(ROOT, 'scripts', 'e2e.mjs'), '--no-build', '--summary', summary], {
  CHROMIUM_PATH: chromiumPath,
});
try {
  const s = JSON.parse(readFileSync(summary, 'utf8'));
  counts.passed += s.passed;
  counts.failed += s.failed;
  for (const [file, ms] of Object.entries(s.times ?? {})) slowFiles.push({ file, ms });
} catch {
  if (!e2eOk) counts.failed += 1;
}
printSlowest();
finish(e2eOk, 'browser tests');
