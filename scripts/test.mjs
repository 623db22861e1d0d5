// `npm test`: installs what is missing, then typecheck, lint, import cycles, unit and server
// tests in two time zones (the server's on SQLite, and on a throwaway PostgreSQL cluster when
// Debian's postgresql is there or can be installed), build, browser tests — stopping at the
// first step that fails. The last line is "N passed, N failed" over the tests that ran.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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

/** Vitest over the whole suite in one zone; its JSON report gives the counts. */
function unit(zone) {
  const name = `unit tests (TZ=${zone})`;
  const report = join(tmp, `vitest-${zone.replace('/', '-')}.json`);
  const ok = run(name, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    TZ: zone,
    ...(pg ? { DZ_PG_URL: pg.url } : {}),
  });
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    counts.passed += r.numPassedTests ?? 0;
    counts.failed += (r.numFailedTests ?? 0) + (r.numTotalTests === 0 ? 1 : 0);
  } catch {
    if (!ok) counts.failed += 1;
  }
  if (!ok) finish(false, name);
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
unit('Asia/Shanghai');
unit('America/New_York');
step('build', bin('vite'), ['build', '--logLevel', 'warn']);

const summary = join(tmp, 'e2e.json');
const e2eOk = run('browser tests', process.execPath, [join(ROOT, 'scripts', 'e2e.mjs'), '--no-build', '--summary', summary], {
  CHROMIUM_PATH: chromiumPath,
});
try {
  const s = JSON.parse(readFileSync(summary, 'utf8'));
  counts.passed += s.passed;
  counts.failed += s.failed;
} catch {
  if (!e2eOk) counts.failed += 1;
}
finish(e2eOk, 'browser tests');
