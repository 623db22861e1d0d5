// Shared helpers of the browser tests and the bench: finding Chromium, serving dist/,
// opening the app on a phone-sized page with a seeded store, a fixed clock and (when
// asked) the fake phone shell, and real touch input.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const KEY_STATE = 'duzizod.v1';
export const KEY_TOKEN = 'duzizod.token';

/** The stored tokens of a phone signed in at the server at `base` (an origin) with `token`. */
export function storedToken(base, token) {
  return JSON.stringify({ [new URL(base).origin]: token });
}

/** The token the page holds for the server on its own origin, or null. */
export async function heldToken(page) {
  const raw = await page.evaluate((k) => localStorage.getItem(k), KEY_TOKEN);
  if (!raw) return null;
  return JSON.parse(raw)[new URL(page.url()).origin] ?? null;
}
export const KEY_PRIVACY = 'duzizod.privacyAgreed';
/** Where the app keeps its commits: IndexedDB database and object store. */
export const DOC_DB = 'duzizod';
export const DOC_STORE = 'kv';

/** Wednesday 6 January 2027, 09:30 in Shanghai: a plain working morning. */
export const T0 = '2027-01-06T09:30:00+08:00';
export const ZONE = 'Asia/Shanghai';

const isRoot = () => process.getuid?.() === 0;

const isFile = (p) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/** $CHROMIUM_PATH when it names a file, else the first chromium on PATH; null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH && isFile(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) if (isFile(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * Finds Chromium, installing Debian's package when running as root; otherwise says what
 * to do. Returns the path, or null when there is none to be had.
 */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given && !isFile(given)) console.warn(`CHROMIUM_PATH=${given} is not a file; looking on PATH`);
  let found = findChromium();
  if (found) return found;
  if (!isRoot()) {
    console.error('Chromium is missing: install the Debian package "chromium" (sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
    return null;
  }
  console.log('› installing Chromium (apt-get install -y chromium)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed${r.error ? ': ' + r.error.message : ''}; Chromium could not be installed.`);
      return null;
    }
  }
  found = findChromium();
  if (!found) console.error('apt-get installed chromium, but no chromium is on PATH.');
  return found;
}

// Without the background-networking flags Chromium keeps dialling out, and a closed
// network refuses it many times a second.
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium for the tests; `args` adds flags (a fake camera, say) to the usual ones. */
export async function launchBrowser(args = []) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS, ...(isRoot() ? ['--no-sandbox'] : []), ...args] });
}

/** The address of the served app: the runner's server, or one of our own for a file run alone. */
let ownServer;
export async function baseUrl() {
  if (process.env.DZ_BASE_URL) return process.env.DZ_BASE_URL;
  if (!ownServer) {
    if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
    const { serveDir } = await import('../scripts/serve.mjs');
    ownServer = await serveDir(join(ROOT, 'dist'));
    ownServer.unref();
  }
  return `http://127.0.0.1:${ownServer.address().port}/`;
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: ZONE,
  colorScheme: 'light',
  // A worker from an earlier test must not answer for this one.
  serviceWorkers: 'block',
};

/**
 * Opens the app in a fresh context.
 * - store: key → text written to localStorage once, before the first load (reloads keep what the app wrote);
 *   `state` is a shortcut for store[KEY_STATE] = JSON of it.
 * - bridge: true or the fake shell's options → the fake phone shell is injected.
 * - time: where the clock starts (T0 by default); paused: the clock stands still from the start,
 *   so timers fire only through page.clock.runFor.
 * - query: start parameters, e.g. '?act=scene&id=commute'.
 * - init: further functions run before the app's scripts.
 * - base: the address to open instead of the served dist/ (a server process of the test's own).
 * - workers: true lets the page register the offline cache worker (blocked by default, so
 *   that a worker of an earlier test cannot answer for this one; give such tests an origin of their own).
 */
export async function openApp(browser, opts = {}) {
  // Motion reduced, as the app allows: a tap need not wait for a slide or a tab turn to settle.
  // The timers the tests step through are the app's own and run as they always do.
  const context = await browser.newContext({ ...PHONE, reducedMotion: 'reduce', ...(opts.workers ? { serviceWorkers: 'allow' } : {}), ...(opts.context ?? {}) });
  // A control that never turns up fails its test in seconds, with the selector in the message.
  context.setDefaultTimeout(5000);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text());
  });
  page.errors = errors;
  const store = { ...(opts.store ?? {}) };
  if (opts.state !== undefined) store[KEY_STATE] = typeof opts.state === 'string' ? opts.state : JSON.stringify(opts.state);
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__dzSeeded')) return;
    sessionStorage.setItem('__dzSeeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, store);
  if (opts.bridge) {
    await page.addInitScript((o) => {
      window.__fakeBridgeOptions = o;
    }, opts.bridge === true ? {} : opts.bridge);
    await page.addInitScript({ path: join(ROOT, 'e2e', 'fake-bridge.js') });
  }
  for (const fn of opts.init ?? []) await page.addInitScript(fn);
  await page.clock.install({ time: opts.time ?? T0 });
  if (opts.paused) await page.clock.pauseAt(opts.time ?? T0);
  if (opts.base) page.dzBase = opts.base;
  if (opts.goto !== false) await gotoApp(page, opts.query ?? '');
  return { context, page };
}

/** Navigates (to the page's own `base` from openApp, else the served app) and waits until start-up has drawn its first screen. */
export async function gotoApp(page, query = '') {
  await page.goto(new URL(query, page.dzBase ?? (await baseUrl())).href, { waitUntil: 'load' });
  await waitFirstScreen(page);
}

export async function waitFirstScreen(page) {
  await page.waitForFunction(() => {
    const shown = (id) => {
      const el = document.getElementById(id);
      return !!el && !el.hidden;
    };
    return (document.getElementById('view')?.childElementCount ?? 0) > 0 || shown('onboard') || shown('auth');
  }, undefined, { timeout: 5000 });
}

/**
 * The stored copies of the document: localStorage's text and stamp, and IndexedDB's record
 * (null when the database or the record is missing). Reading never creates the database.
 */
export async function storedCopies(page) {
  // A commit hands its text to the app's store worker, which the first commit may have to start:
  // give the hand-over a moment, and a little more while IndexedDB holds nothing as new as localStorage.
  let copies;
  for (let waited = 0; waited < 400; waited += 25) {
    await new Promise((r) => setTimeout(r, 25));
    copies = await readCopies(page);
    if (copies.idb && copies.idb.at >= copies.local.at) break;
  }
  return copies;
}

async function readCopies(page) {
  const local = await page.evaluate((k) => ({ text: localStorage.getItem(k), at: Number(localStorage.getItem(`${k}.at`)) || 0 }), KEY_STATE);
  return { local, idb: await idbRecord(page, KEY_STATE) };
}

/** The IndexedDB record under `key` (null when the database or the record is missing); reading never creates the database. */
export function idbRecord(page, key) {
  return page.evaluate(
    ([k, db, store]) =>
      new Promise((resolve) => {
        const req = window.indexedDB.open(db);
        req.onupgradeneeded = () => req.transaction.abort();
        req.onerror = () => resolve(null);
        req.onsuccess = () => {
          const d = req.result;
          if (!d.objectStoreNames.contains(store)) {
            d.close();
            return resolve(null);
          }
          const get = d.transaction(store, 'readonly').objectStore(store).get(k);
          get.onsuccess = () => {
            d.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => {
            d.close();
            resolve(null);
          };
        };
      }),
    [key, DOC_DB, DOC_STORE],
  );
}

/** Puts `rec` under `key` in the app's IndexedDB, as another tab or an older version would have written it. */
export function putIdbRecord(page, key, rec) {
  return page.evaluate(
    ([k, r, db, store]) =>
      new Promise((resolve, reject) => {
        const req = window.indexedDB.open(db, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(store);
        req.onsuccess = () => {
          const tx = req.result.transaction(store, 'readwrite');
          tx.objectStore(store).put(r, k);
          tx.oncomplete = () => (req.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        req.onerror = () => reject(req.error);
      }),
    [key, rec, DOC_DB, DOC_STORE],
  );
}

/** The stored document as the app last committed it: the newer of the two copies (null when none or not JSON). */
export async function storedDoc(page) {
  const { local, idb } = await storedCopies(page);
  const text = idb && idb.at > local.at ? idb.text : local.text;
  try {
    return JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
}

/**
 * For tests of the action routers themselves only: a throw-away control carrying `data`
 * (action and arguments), clicked in the view's place in the page or in the sheet. Every
 * other test presses the real control through a page model (e2e/pages/), so that it fails
 * when that control is gone from the screen.
 */
export async function act(page, data, where = 'page') {
  await page.evaluate(([d, w]) => {
    const b = document.createElement('button');
    for (const [k, v] of Object.entries(d)) b.setAttribute(`data-${k}`, String(v));
    const host = w === 'sheet' ? document.getElementById('sheetBody') : document.body;
    host.appendChild(b);
    b.click();
    b.remove();
  }, [data, where]);
}

export const sheetState = (page) =>
  page.evaluate(() => {
    const s = document.getElementById('sheet');
    return { hidden: s.hidden, shown: s.classList.contains('show'), text: document.getElementById('sheetBody').innerText };
  });

export const toastState = (page) =>
  page.evaluate(() => {
    const t = document.getElementById('toast');
    return { hidden: t.hidden, shown: t.classList.contains('show'), text: t.textContent };
  });

/** The page's visible text, view and sheet included. */
export const pageText = (page) => page.evaluate(() => document.body.innerText);

/**
 * A one-finger gesture with real touch events: down at (x, y), moved in steps by (dx, dy), up.
 */
export async function swipe(page, { x = 195, y = 300, dx = 0, dy = 0, steps = 6 }) {
  const cdp = await page.context().newCDPSession(page);
  const point = (px, py) => [{ x: px, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / steps, y + (dy * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Counts the redraws of the view from now on (each whole rebuild replaces its children). */
export async function watchRedraws(page) {
  await page.evaluate(() => {
    window.__redraws = 0;
    new MutationObserver(() => window.__redraws++).observe(document.getElementById('view'), { childList: true });
  });
  return () => page.evaluate(() => window.__redraws);
}

// The Today blocks by the class their section carries; the handy section has no class of its
// own and is known by the "全部场景" button in its head.
const TODAY_BLOCK_CLASSES = {
  'td-large': 'large',
  'td-alert': 'alert',
  'mm-sec': 'memory',
  'wk-junior': 'junior',
  'wk-board': 'board',
  'wk-focus': 'focus',
  'an-sec': 'anniv',
  'qd-sec': 'quad',
  'td-quiet': 'quiet',
  'pl-sec': 'plan',
};

/** The names of the Today blocks shown, in page order ('large', 'memory', 'quad', 'handy', …); others are left out. */
export const todayBlocks = (page) =>
  page.evaluate((known) => {
    const root = document.querySelector('#view .td-page');
    return [...(root?.children ?? [])]
      .map((el) => {
        for (const [cls, name] of Object.entries(known)) if (el.classList.contains(cls)) return name;
        return [...el.querySelectorAll(':scope > .sec-head button')].some((b) => b.textContent.trim() === '全部场景') ? 'handy' : null;
      })
      .filter(Boolean);
  }, TODAY_BLOCK_CLASSES);

/**
 * Init script (for `init`): the phone's vibration motor records its patterns in
 * window.__vibrations instead of buzzing.
 */
export function recordVibrations() {
  window.__vibrations = [];
  Object.defineProperty(window.Navigator.prototype, 'vibrate', {
    configurable: true,
    value: (pattern) => {
      window.__vibrations.push(pattern);
      return true;
    },
  });
}

/**
 * Init script (for `init`): the page's speaker becomes an offline audio context of 6 s
 * (mono, 44.1 kHz), so that what the app plays can be rendered and inspected afterwards
 * with `speakerReport`. Every context the app makes lands in window.__speakers; each
 * oscillator it starts is counted on its context.
 */
export function offlineSpeaker() {
  window.__speakers = [];
  class Speaker extends window.OfflineAudioContext {
    constructor() {
      super(1, 6 * 44100, 44100);
      this.oscillators = 0;
      window.__speakers.push(this);
    }
    createOscillator() {
      this.oscillators++;
      return super.createOscillator();
    }
  }
  window.AudioContext = Speaker;
  window.webkitAudioContext = Speaker;
}

/**
 * Renders the app's audio context (made under `offlineSpeaker`) and describes the result:
 * how many contexts the app made, the oscillators started, the seconds of the first and
 * last non-zero sample (null when silent), the peak, and, for each window [from, to] in
 * seconds, the pitch estimated from its zero crossings.
 */
export async function speakerReport(page, windows = []) {
  return page.evaluate(async (wins) => {
    const all = window.__speakers ?? [];
    const ctx = all[0];
    if (!ctx) return { contexts: 0, oscillators: 0, first: null, last: null, peak: 0, pitch: [] };
    const data = (await ctx.startRendering()).getChannelData(0);
    const rate = ctx.sampleRate;
    let first = -1;
    let last = -1;
    let peak = 0;
    for (let i = 0; i < data.length; i++) {
      const v = Math.abs(data[i]);
      if (v === 0) continue;
      if (first < 0) first = i;
      last = i;
      if (v > peak) peak = v;
    }
    const pitch = wins.map(([from, to]) => {
      let crossings = 0;
      for (let i = Math.round(from * rate) + 1; i < Math.round(to * rate); i++) if (data[i - 1] < 0 !== data[i] < 0) crossings++;
      return crossings / 2 / (to - from);
    });
    return {
      contexts: all.length,
      oscillators: ctx.oscillators,
      first: first < 0 ? null : first / rate,
      last: last < 0 ? null : (last + 1) / rate,
      peak,
      pitch,
    };
  }, windows);
}

/** An init script (for `init`) that runs `fn(arg)` in the page; `arg` must survive JSON. */
export const withArg = (fn, arg) => `(${fn})(${JSON.stringify(arg)});`;
