// The offline cache worker and the install manifest, against a server of each test's own:
// its own origin keeps one test's worker from answering for another, and closing it is a
// real loss of network. The server answers 404 for unknown files and has an /api/ route
// that answers one user's data, as the real server does.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, gotoApp, ROOT, waitFirstScreen } from './harness.mjs';
import { running } from './fixtures.mjs';
import { road } from './road.mjs';

const DIST = process.env.DIST_DIR ?? join(ROOT, 'dist');
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };

/** Serves dist/; `swSuffix` set later stands for a new release (the worker's cache name changes). */
async function appServer() {
  const srv = { swSuffix: '' };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify({ user: { nickname: '小周' } }));
      return;
    }
    let file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    let body = readFileSync(file);
    if (path === '/sw.js' && srv.swSuffix) body = Buffer.from(String(body).replace(/(duzizod-v[^`'"]+)/, `$1${srv.swSuffix}`));
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  // Left listening by a test that never went offline, it must not keep the run alive.
  server.unref();
  srv.base = `http://127.0.0.1:${server.address().port}/`;
  srv.offline = () =>
    new Promise((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    });
  return srv;
}

/** Opens the app on its own server and waits until the worker controls the page. */
async function openControlled(open, opts = {}) {
  const srv = await appServer();
  const page = await open({ state: running(), ...opts, workers: true, base: srv.base });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 10_000 });
  return { srv, page };
}

const cacheNames = (page) => page.evaluate(() => window.caches.keys());

/** The paths in the worker's window.caches. */
const cachedPaths = (page) =>
  page.evaluate(async () => {
    const out = [];
    for (const n of await window.caches.keys()) for (const r of await (await window.caches.open(n)).keys()) out.push(new URL(r.url).pathname + new URL(r.url).search);
    return out.sort();
  });

// [stored document, what start-up shows offline]
for (const [label, doc, shows] of [
  ['a signed-up phone starts on Today', running(), 'today'],
  ['a phone not yet onboarded gets its onboarding', undefined, 'onboard'],
]) {
  road(`offline start from the cache: ${label}`, async (open) => {
    const { srv, page } = await openControlled(open, { state: doc });
    const shell = await cachedPaths(page);
    for (const p of ['/', '/index.html', '/config.js', '/manifest.webmanifest', '/icons/icon.svg']) assert.ok(shell.includes(p), `${p} is in the shell`);
    assert.ok(shell.some((p) => /^\/assets\/index-.*\.js$/.test(p)) && shell.some((p) => /^\/assets\/.*\.css$/.test(p)), 'the built script and stylesheet are in the shell');
    await srv.offline();
    await gotoApp(page);
    const s = await page.evaluate(() => ({
      today: document.getElementById('view').childElementCount > 0 && document.getElementById('pageTitle').textContent === '今天',
      onboard: !document.getElementById('onboard').hidden,
      styled: window.getComputedStyle(document.getElementById('tabbar')).position,
    }));
    assert.equal(s[shows], true);
    assert.notEqual(s.styled, 'static', 'the stylesheet came from the cache');
  });
}

road('offline, a home-screen shortcut is answered by the cached main page and opens its scene', async (open) => {
  const { srv, page } = await openControlled(open);
  await srv.offline();
  await page.goto(`${srv.base}index.html?act=scene&id=commute`, { waitUntil: 'load' });
  await waitFirstScreen(page);
  await page.locator('#sheet #sheetTitle', { hasText: '通勤叫车' }).waitFor();
});

road('only plain same-origin 200 answers are copied; the server interface and credentialed requests never', async (open) => {
  const { srv, page } = await openControlled(open);
  const statuses = await page.evaluate(async () => {
    const get = (u, init) => fetch(u, init).then((r) => r.status);
    return [
      await get('./nope.txt'),
      await get('./icons/icon-512.png'),
      await get('./api/me'),
      await get('./icons/icon-192.png', { headers: { Authorization: 'Bearer A' } }),
    ];
  });
  assert.deepEqual(statuses, [404, 200, 200, 200]);
  // The copy is written without holding up the answer.
  await page.waitForFunction(async () => {
    for (const n of await window.caches.keys()) if (await (await window.caches.open(n)).match('./icons/icon-512.png')) return true;
    return false;
  });
  const paths = await cachedPaths(page);
  assert.deepEqual(['/nope.txt', '/api/me', '/icons/icon-192.png'].filter((p) => paths.includes(p)), []);

  await srv.offline();
  const offline = await page.evaluate(async () => {
    const get = (u) => fetch(u).then((r) => r.status, () => 'failed');
    return { api: await get('./api/me'), seen: await get('./icons/icon-512.png'), unknown: await fetch('./never-seen').then((r) => r.text()) };
  });
  // An interface request fails as the network does; the app falls back on its stored document.
  assert.equal(offline.api, 'failed');
  assert.equal(offline.seen, 200);
  assert.match(offline.unknown, /<title>Duzizod<\/title>/, 'an address never seen gets the main page');
});

road('a release with a new cache name drops the old cache once its worker is active', async (open) => {
  const { srv, page } = await openControlled(open);
  const [first] = await cacheNames(page);
  assert.match(first, /^duzizod-v\d[\w.]*-[0-9a-f]{10}$/);
  srv.swSuffix = 'x';
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration()).update();
  });
  await page.waitForFunction((name) => window.caches.keys().then((k) => k.length === 1 && k[0] === name), `${first}x`, { timeout: 10_000 });
  assert.ok(await page.evaluate(() => window.caches.match('./index.html').then((r) => !!r)), 'the new cache holds the shell');
});

road('the manifest makes the app installable, with its icons and three shortcuts served', async (open) => {
  const { srv, page } = await openControlled(open);
  // Chromium never offers to install from an off-the-record profile, which every test context
  // is: the installability question goes to a profile on disk.
  const dir = mkdtempSync(join(tmpdir(), 'duzizod-install-'));
  const profile = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const p = profile.pages()[0] ?? (await profile.newPage());
    await p.goto(srv.base, { waitUntil: 'load' });
    await p.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 10_000 });
    const cdp = await profile.newCDPSession(p);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
  } finally {
    await profile.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const m = await page.evaluate(() => fetch('./manifest.webmanifest').then((r) => r.json()));
  assert.deepEqual(
    m.shortcuts.map((s) => [s.name, s.description, new URL(s.url, srv.base).searchParams.get('act'), new URL(s.url, srv.base).searchParams.get('id')]),
    [
      ['叫车', '一键叫车', 'scene', 'commute'],
      ['订座', '午餐订座', 'scene', 'lunch'],
      ['购票', '节假日购票', 'scene', 'holiday'],
    ],
  );
  const icons = await page.evaluate(async (list) => {
    const out = [];
    for (const i of list) {
      const r = await fetch(i.src);
      const img = new window.Image();
      img.src = URL.createObjectURL(await r.blob());
      await img.decode();
      out.push([i.src, r.status, i.sizes, i.purpose ?? 'any', i.sizes === 'any' ? 'any' : `${img.naturalWidth}x${img.naturalHeight}`]);
    }
    return out;
  }, m.icons);
  assert.deepEqual(icons, [
    ['icons/icon.svg', 200, 'any', 'any', 'any'],
    ['icons/icon-192.png', 200, '192x192', 'any', '192x192'],
    ['icons/icon-512.png', 200, '512x512', 'any', '512x512'],
    ['icons/icon-maskable-512.png', 200, '512x512', 'maskable', '512x512'],
  ]);
});
