// Serving: the server process (`buildServer`, `startServer`; used by `npm start`), and a
// small static server for dist/ alone (`serveDir`; the browser tests and the bench).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { createReadStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves `dir`; resolves to the listening server. Paths never leave `dir`. */
export function serveDir(dir, port = 0, host = '127.0.0.1') {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const idx = join(file, 'index.html');
      file = existsSync(idx) ? idx : join(base, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': extname(file) === '.html' || file.endsWith('sw.js') || file.endsWith('config.js') ? 'no-cache' : 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

// ---- the server process ------------------------------------------------------------------

// Node 20 cannot run TypeScript itself. The server is bundled into one ES module by the
// app's own bundler (Vite's server-side build, no further dependency), with the packages left
// as imports. The bundle lives beside node_modules so those imports resolve, named by its
// content so that two starts at once never write over each other.
const BUNDLES = join(ROOT, 'node_modules', '.cache', 'duzizod');

/** Bundles server/main.ts; gives the bundle's path. */
export async function buildServer() {
  const { build } = await import('vite');
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      ssr: 'server/main.ts',
      write: false,
      target: 'node20',
      minify: false,
      copyPublicDir: false,
      rolldownOptions: { output: { format: 'es', codeSplitting: false } },
    },
    ssr: { target: 'node' },
  });
  const code = (Array.isArray(out) ? out[0] : out).output[0].code;
  const name = `server-${createHash('sha256').update(code).digest('hex').slice(0, 12)}.mjs`;
  const file = join(BUNDLES, name);
  mkdirSync(BUNDLES, { recursive: true });
  if (!existsSync(file)) {
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, code);
    renameSync(tmp, file);
  }
  // Bundles of earlier builds, once surely unused.
  const dayAgo = Date.now() - 86_400_000;
  for (const f of readdirSync(BUNDLES)) {
    if (f === name || !/^server-[0-9a-f]{12}\.mjs$/.test(f)) continue;
    try {
      if (statSync(join(BUNDLES, f)).mtimeMs < dayAgo) rmSync(join(BUNDLES, f));
    } catch {
      /* another start may be cleaning too */
    }
  }
  return file;
}

/**
 * Starts the server as a child process (for tests: a free port by default, the given
 * environment, e.g. DUZIZOD_DB). Resolves once it listens, to its base address, the
 * child, what it printed and a stop() that ends it (SIGTERM, or `signal`).
 */
export async function startServer({ port = 0, env = {}, dist = join(ROOT, 'dist'), bundle } = {}) {
  const entry = bundle ?? (await buildServer());
  const child = spawn(process.execPath, [entry], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DUZIZOD_DIST: dist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start in time:\n${output}`)), 20_000);
    const seen = (d) => {
      output += d;
      const m = /Duzizod is running at http:\/\/localhost:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        ok(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the server stopped (${code}) before it listened:\n${output}`));
    });
  });
  const stop = (signal = 'SIGTERM') =>
    new Promise((ok) => {
      if (child.exitCode !== null || child.signalCode !== null) return ok();
      child.once('exit', () => ok());
      child.kill(signal);
    });
  return { url, child, output: () => output, stop, bundle: entry };
}

