// A throwaway PostgreSQL cluster for the server's tests, from Debian's `postgresql` package:
// made in a temporary folder, listening on a free loopback port, gone afterwards.
//   node scripts/pg-test.mjs [vitest arguments]   runs the server and wire tests on it (and SQLite)
// As root the package is installed through apt when missing; otherwise a missing one is a
// clear skip line and exit 0. `startPostgres` / `stopPostgres` are for other scripts.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The folder of initdb and pg_ctl: on PATH, else the newest under /usr/lib/postgresql. */
function findBin() {
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const onPath = which.status === 0 ? which.stdout.trim() : '';
  if (onPath) return dirname(onPath);
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const versions = readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(base, v, 'bin', 'initdb'))) return join(base, v, 'bin');
  return '';
}

/** initdb and pg_ctl, installed through apt when running as root and missing; "" when there is none. */
export function ensurePostgres() {
  let bin = findBin();
  if (bin || !isRoot()) return bin;
  console.log('› installing Debian\'s postgresql for the server tests…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  bin = findBin();
  return bin;
}

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

// PostgreSQL refuses to run as root: the cluster then belongs to the package's own user.
function asOwner(cmd, args) {
  if (!isRoot()) return spawnSync(cmd, args, { encoding: 'utf8' });
  return spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' });
}

/** Starts a cluster; resolves to { url, stop } or null (with the reason printed) when it cannot. */
export async function startPostgres() {
  const bin = ensurePostgres();
  if (!bin) {
    console.log('skip: PostgreSQL tests — Debian\'s postgresql is not installed (apt-get install postgresql), SQLite only');
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'duzizod-pg-'));
  if (isRoot()) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) {
      console.log('skip: PostgreSQL tests — running as root and there is no postgres user to own the cluster');
      rmSync(dir, { recursive: true, force: true });
      return null;
    }
    chownSync(dir, Number(id.stdout), Number(gid.stdout));
  }
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const init = asOwner(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'dz', '-E', 'UTF8', '--locale=C', '--no-sync']);
  if (init.status !== 0) {
    console.log(`skip: PostgreSQL tests — initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const port = await freePort();
  // A test cluster: no durability needed, so no fsync; loopback only; the socket in our folder.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const start = asOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  if (start.status !== 0) {
    console.log(`skip: PostgreSQL tests — the cluster did not start: ${(start.stderr || start.stdout).trim().split('\n').pop()}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const stop = () => {
    asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://dz@127.0.0.1:${port}/postgres`, stop };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const pg = await startPostgres();
  const args = process.argv.slice(2);
  const env = { ...process.env, ...(pg ? { DZ_PG_URL: pg.url } : {}) };
  if (pg) console.log(`› PostgreSQL at ${pg.url} (user ${userInfo().username === 'root' ? 'postgres' : userInfo().username})`);
  let status;
  try {
    const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vitest'), ['run', ...(args.length ? args : ['server', 'wire'])], { cwd: ROOT, stdio: 'inherit', env });
    status = r.status ?? 1;
  } finally {
    pg?.stop();
  }
  process.exit(status);
}
