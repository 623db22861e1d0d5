// Serving: the server process (`buildServer`, `startServer`; used by `npm start`), and a
// small static server for dist/ alone (`serveDir`; the browser tests and the bench).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdaptorServer } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Serves `dir`, through the same file handler (and so the same MIME types and path checks) as the
 * server; a path without an extension gets the page. Resolves to the listening server.
 */
export function serveDir(dir, port = 0, host = '127.0.0.1') {
  const root = resolve(dir);
  const sendWith = (path, c) => {
    c.header('x-content-type-options', 'nosniff');
    // Fresh page, worker and configuration; the rest kept a while, as on the server.
    c.header('cache-control', /(\.html|(^|\/)(sw|config)\.js)$/.test(path) ? 'no-cache' : 'public, max-age=3600');
  };
  const file = serveStatic({ root, onFound: sendWith });
  const page = serveStatic({ root, path: 'index.html', onFound: sendWith });
  const missing = async () => undefined;
  const app = new Hono();
  app.get('*', async (c) => (await file(c, missing)) ?? (extname(c.req.path) ? undefined : await page(c, missing)) ?? c.text('not found', 404));
  const server = createAdaptorServer({ fetch: app.fetch });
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

