// `npm run bench`: builds the app (production, and the bench build with its hooks), opens
// it in headless Chromium with 800 events and a backlog of 2,000 tasks stored (1,700 open, a
// third of all overdue, a tenth undated), and prints a table:
// first Today; Today redraw, quadrant-sheet open, Schedule tab redraw, month-calendar
// paint, Me page and Scenes tab redraws, the circle feed's paint and the circle sheet's
// opening with 200 shares, against their floor (the same final markup put
// into the same element with one assignment and the same forced layout); the onboarding
// demo tap to the drawn Today; one commit and the localStorage copy a hide makes of it;
// one reminder pass on the fake phone shell against the same shell calls replayed; the
// gzip size of the start JS (and of what loads on first use) and the CSS; and the server's
// task-sync round trip and request rates (scripts/bench-server.mjs). Under a 4 × CPU throttle,
// with that backlog and with 5,000 tasks: the first Today and taps — tab switches, sheets,
// "展开全部", saving and completing a task, paging the calendar, the theme — each from the tap
// to the next painted frame, against the same 100-row reference list in the same page.
// DIST_DIR=/some/dir puts the production build there instead of dist/.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const { ensureChromium, launchBrowser, PHONE, ROOT } = await import('../e2e/harness.mjs');
const { backlog } = await import('../e2e/fixtures.mjs');
const { serveDir } = await import('./serve.mjs');

const RUNS = { loads: 12, warm: 30, redraws: 300, sheets: 120, commits: 40, passes: 60 };
const BENCH_DIR = join(ROOT, 'node_modules', '.cache', 'duzizod-bench');
const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, 'dist');

if (!ensureChromium()) process.exit(1);

function vite(args) {
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', ...args], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('the build failed');
    process.exit(1);
  }
}
vite(process.env.DIST_DIR ? ['--outDir', DIST, '--emptyOutDir'] : []);
vite(['--mode', 'bench', '--outDir', BENCH_DIR, '--emptyOutDir']);

// ---- sizes of what a phone downloads -------------------------------------------------

function gzOf(files) {
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const buf = readFileSync(join(DIST, f));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gz };
}
const assets = readdirSync(join(DIST, 'assets')).map((f) => `assets/${f}`);
// What a first start downloads: the page's module script and what it preloads. Chunks loaded on
// first use of a screen are counted apart.
const indexHtml = readFileSync(join(DIST, 'index.html'), 'utf8');
const startJs = [...indexHtml.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
if (!startJs.length) {
  console.error('dist/index.html names no module script');
  process.exit(1);
}
const js = gzOf(startJs);
const lazyJs = gzOf(assets.filter((f) => f.endsWith('.js') && !startJs.includes(f)));
const css = gzOf(assets.filter((f) => f.endsWith('.css')));
if (readdirSync(join(DIST, 'assets')).some((f) => readFileSync(join(DIST, 'assets', f), 'utf8').includes('__dzBench'))) {
  console.error('the production build contains the bench hooks');
  process.exit(1);
}

// ---- the page ------------------------------------------------------------------------

const server = await serveDir(BENCH_DIR);
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await launchBrowser();
const context = await browser.newContext({ ...PHONE });
// A phone whose owner never cleans up: 2,000 tasks, 1,700 open (a third overdue, a tenth
// undated), and 800 habit events.
const doc = JSON.stringify(backlog({ events: 800, tasks: 2000 }));

// Every load starts from the same stored document, and notes when Today is first in the
// view and laid out (measured from the start of the navigation).
await context.addInitScript((text) => {
  localStorage.clear();
  localStorage.setItem('duzizod.v1', text);
  const seen = new MutationObserver(() => {
    const v = document.getElementById('view');
    if (!v || v.childElementCount === 0) return;
    void v.offsetHeight;
    window.__firstToday = performance.now();
    seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true });
}, doc);

const page = await context.newPage();
const errors = [];
page.on('pageerror', (e) => errors.push(String(e)));

const firstToday = [];
for (let i = 0; i < RUNS.loads; i++) {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__dzBench && window.__firstToday !== undefined);
  // The first load fills the browser's caches; a phone opening the app again has them too.
  if (i > 0) firstToday.push(await page.evaluate(() => window.__firstToday));
  // A phone opening the app again finds its last commit in IndexedDB, newer than the seed.
  if (i === 0) await page.evaluate(() => (window.__dzBench.commit(), new Promise((r) => setTimeout(r, 300))));
}
if ((await page.textContent('#pageTitle')) !== '今天') throw new Error('the bench state did not start on Today');

/**
 * Times `run` against `floor` in alternating order, each to the end of a forced layout of
 * `sel`. The floor puts the markup that `run` leaves in the element back with one assignment.
 */
async function against(sel, runName, n, warm) {
  return page.evaluate(
    ([sel, runName, n, warm]) => {
      const b = window.__dzBench;
      const run = { render: () => b.render(), quad: () => b.quadSheet(), calendar: () => b.calendar(), feed: () => b.feed(), circleSheet: () => b.circleSheet() }[runName];
      const el = document.querySelector(sel);
      // The markup exactly as the app assigns it, caught on its way into the element.
      const proto = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML');
      let markup = '';
      Object.defineProperty(el, 'innerHTML', {
        configurable: true,
        get() {
          return proto.get.call(this);
        },
        set(v) {
          markup = v;
          proto.set.call(this, v);
        },
      });
      run();
      delete el.innerHTML;
      if (!markup) throw new Error(`${runName} put nothing into ${sel}`);
      const timeRun = () => {
        const t = performance.now();
        run();
        void el.offsetHeight;
        return performance.now() - t;
      };
      const timeFloor = () => {
        const t = performance.now();
        el.innerHTML = markup;
        void el.offsetHeight;
        return performance.now() - t;
      };
      const runs = [];
      const floors = [];
      for (let i = 0; i < warm + n; i++) {
        // Alternate which goes first, so that neither always finds the caches warmed by the other.
        let a;
        let f;
        if (i % 2) {
          a = timeRun();
          f = timeFloor();
        } else {
          f = timeFloor();
          a = timeRun();
        }
        if (i >= warm) {
          runs.push(a);
          floors.push(f);
        }
      }
      return { runs, floors, bytes: markup.length };
    },
    [sel, runName, n, warm],
  );
}

const redraw = await against('#view', 'render', RUNS.redraws, RUNS.warm);
const hasQuad = await page.evaluate(() => !!document.querySelector('#view [data-action="quad"]'));
const quad = hasQuad ? await against('#sheetBody', 'quad', RUNS.sheets, RUNS.warm) : null;

/** Waits until the view's tab turn has played out (it never lasts beyond 620 ms). */
const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 700)));
await page.evaluate(() => window.__dzBench.closeSheet());
await page.evaluate(() => window.__dzBench.render('sched'));
await settle();
if ((await page.textContent('#pageTitle')) !== '日程') throw new Error('the bench could not switch to the Schedule tab');
const sched = await against('#view', 'render', RUNS.redraws, RUNS.warm);
const month = await against('#calendar', 'calendar', RUNS.redraws, RUNS.warm);
if ((await page.evaluate(() => document.querySelectorAll('#calendar [data-action="cal-day"]').length)) < 28) throw new Error('the calendar did not paint a month');
await page.evaluate(() => window.__dzBench.closeCalendar());
await page.evaluate(() => window.__dzBench.render('me'));
await settle();
if ((await page.textContent('#pageTitle')) !== '我的') throw new Error('the bench could not switch to the Me tab');
const me = await against('#view', 'render', RUNS.redraws, RUNS.warm);
await page.evaluate(() => window.__dzBench.render('scenes'));
await settle();
if ((await page.textContent('#pageTitle')) !== '场景') throw new Error('the bench could not switch to the Scenes tab');
const scenes = await against('#view', 'render', RUNS.redraws, RUNS.warm);

// 200 shares in 6 circles: tasks open, claimed and done, notes, scenes and itineraries, some
// private, some the user's own — the feed paints them all, the circle sheet lists them.
function circleSeed(now = Date.now()) {
  const groups = Array.from({ length: 6 }, (_, i) => ({ code: `CIRC0${i}`, name: ['周末搭子', '家人群', '项目组', '羽毛球', '读书会', '同学'][i], owner: i % 2 === 0, memberCount: 3 + i }));
  const shares = Array.from({ length: 200 }, (_, i) => {
    const kind = ['task', 'task', 'note', ''][i % 4];
    const self = i % 13 === 0;
    return {
      id: `S${now - i * 1000}`,
      gid: self ? '' : groups[i % 6].code,
      kind,
      title: `${['订场地', '买票', '接人', '交材料', '周末去郊外'][i % 5]} ${i}`,
      sub: i % 3 ? '带上材料，提前十分钟到' : '',
      date: i % 2 ? now + i * 3_600_000 : 0,
      sceneId: kind ? 'task' : 'weekend',
      visibility: self ? 'self' : 'group',
      mine: i % 3 === 0,
      author: i % 3 === 0 ? '我' : ['阿杰', '小王', '妈妈'][i % 3],
      authorUid: i % 3 === 0 ? '' : `u${i % 7}`,
      at: now - i * 600_000,
      owners: kind === 'task' && i % 5 === 1 ? [{ uid: 'u1', name: '小王', at: now }] : [],
      assignedToMe: kind === 'task' && i % 7 === 1,
      important: i % 2 === 0,
      urgent: i % 3 === 1,
      done: kind === 'task' && i % 6 === 0,
      doneBy: kind === 'task' && i % 6 === 0 ? '小王' : '',
    };
  });
  return { groups, shares, follows: ['u1', 'u2'] };
}
// The rows after these measure the document as it was: the seed is taken out again below.
const keptCircles = await page.evaluate((seed) => {
  const st = window.__dzBench.state();
  const kept = { groups: st.groups, shares: st.shares, follows: st.follows };
  Object.assign(st, seed);
  return kept;
}, circleSeed());
await page.evaluate(() => window.__dzBench.render('today'));
await settle();
const feed = await against('#csBody', 'feed', RUNS.redraws, RUNS.warm);
if ((await page.evaluate(() => document.querySelectorAll('#csBody .fd-card').length)) !== 200) throw new Error('the circle feed did not paint 200 cards');
await page.evaluate(() => window.__dzBench.closeFeed());
const circleSheet = await against('#sheetBody', 'circleSheet', RUNS.sheets, RUNS.warm);
await page.evaluate((kept) => {
  window.__dzBench.closeSheet();
  Object.assign(window.__dzBench.state(), kept);
}, keptCircles);

// Commits come one per change, with the page idle in between; a tight loop would flatter them.
const commit = await page.evaluate(
  async ([n, warm]) => {
    const b = window.__dzBench;
    const out = [];
    for (let i = 0; i < warm + n; i++) {
      await new Promise((r) => setTimeout(r, 25));
      const t = performance.now();
      b.commit();
      const d = performance.now() - t;
      if (i >= warm) out.push(d);
    }
    // Commits go to IndexedDB; the localStorage copy (and its stamp) is left for the hide.
    const toIdb = localStorage.getItem('duzizod.v1.at') === null;
    // The hide after a change: one commit (not timed), then the synchronous copy.
    const flush = [];
    for (let i = 0; i < warm + n; i++) {
      await new Promise((r) => setTimeout(r, 25));
      b.commit();
      await new Promise((r) => setTimeout(r, 25));
      const t = performance.now();
      b.hideFlush();
      const d = performance.now() - t;
      if (i >= warm) flush.push(d);
    }
    return { times: out, flush, toIdb, bytes: localStorage.getItem('duzizod.v1').length };
  },
  [RUNS.commits, 5],
);
// ---- "先用演示数据看看" to the drawn Today page ---------------------------------------------

// The same stored document, not yet onboarded: the tap seeds the demo history and draws Today.
const demoContext = await browser.newContext({ ...PHONE });
await demoContext.addInitScript((text) => {
  // Each load is a first start: no copy from the previous tap may outrank the seed.
  window.indexedDB.deleteDatabase('duzizod');
  localStorage.clear();
  localStorage.setItem('duzizod.v1', text);
  localStorage.setItem('duzizod.privacyAgreed', '1');
}, JSON.stringify({ ...JSON.parse(doc), onboarded: false }));
const demoPage = await demoContext.newPage();
demoPage.on('pageerror', (e) => errors.push(String(e)));
const demoStart = [];
for (let i = 0; i < RUNS.loads; i++) {
  await demoPage.goto(url, { waitUntil: 'load' });
  await demoPage.waitForSelector('#onboard [data-action="ob-demo-data"]');
  const took = await demoPage.evaluate(() => {
    const t = performance.now();
    document.querySelector('#onboard [data-action="ob-demo-data"]').click();
    const v = document.getElementById('view');
    void v.offsetHeight;
    return { ms: performance.now() - t, title: document.getElementById('pageTitle').textContent, drawn: v.childElementCount > 0 };
  });
  if (took.title !== '今天' || !took.drawn) throw new Error('"先用演示数据看看" did not lead to Today');
  if (i > 0) demoStart.push(took.ms);
}
await demoContext.close();

// ---- one reminder pass on the fake phone shell ------------------------------------------

// A page of its own: the shell changes what start-up does, and the rows above are the web app's.
const shellContext = await browser.newContext({ ...PHONE });
await shellContext.addInitScript((text) => {
  localStorage.clear();
  localStorage.setItem('duzizod.v1', text);
}, doc);
await shellContext.addInitScript({ path: join(ROOT, 'e2e', 'fake-bridge.js') });
const shellPage = await shellContext.newPage();
shellPage.on('pageerror', (e) => errors.push(String(e)));
await shellPage.goto(url, { waitUntil: 'load' });
await shellPage.waitForFunction(() => window.__dzBench && document.getElementById('view')?.childElementCount > 0);
// Start-up's own pass, the first alarm scan (1.5 s) and the pass its save asks for are over by then.
await shellPage.evaluate(() => new Promise((r) => setTimeout(r, 2600)));

const reminder = await shellPage.evaluate(
  async ([n, warm]) => {
    const b = window.__dzBench;
    const bridge = window.__bridge;
    await b.reminderPass();
    // The shell's own share of a pass: the same calls with the same arguments, replayed.
    const from = bridge.calls.length;
    await b.reminderPass();
    const recorded = bridge.calls.slice(from).map((c) => [c.plugin, c.method, c.args]);
    const scheduled = recorded.find(([, m]) => m === 'schedule')?.[2][0].notifications.length ?? 0;
    const replay = async () => {
      for (const [plugin, method, args] of recorded) await window.Capacitor.Plugins[plugin][method](...args);
    };
    const runs = [];
    const floors = [];
    for (let i = 0; i < warm + n; i++) {
      // One pass per change, with the page idle in between, as for the commits.
      await new Promise((r) => setTimeout(r, 25));
      const order = i % 2 ? [b.reminderPass, replay] : [replay, b.reminderPass];
      const took = [];
      for (const f of order) {
        const t = performance.now();
        await f();
        took.push(performance.now() - t);
      }
      const [a, f] = i % 2 ? took : [took[1], took[0]];
      if (i >= warm) {
        runs.push(a);
        floors.push(f);
      }
      bridge.calls.length = 0;
    }
    return { runs, floors, calls: recorded.length, scheduled };
  },
  [RUNS.passes, 5],
);
await shellContext.close();

// ---- taps on a mid-range phone (4 × CPU throttle) ---------------------------------------

/**
 * From a tap to the next painted frame, under a 4 × CPU throttle, for the data set above and a
 * 5,000-task one. The floor of every tap is the same reference in the same page under the same
 * throttle: a fixed list of 100 of the Schedule tab's rows put into the page and laid out, timed
 * the same way; a first start's floor is that reference timed in its own page right after it.
 * Taps press the visible controls, as a person does.
 */
async function throttledTaps(tasks) {
  const ctx = await browser.newContext({ ...PHONE });
  const text = JSON.stringify(backlog({ events: 800, tasks }));
  // Notes when Today is first drawn and painted. The document is stored once, from a page of
  // the same origin that is not the app, so that no load pays for seeding it, and stored as the
  // app leaves it: committed a minute ago and copied to localStorage when the app was hidden.
  await ctx.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const v = document.getElementById('view');
      if (!v || v.childElementCount === 0) return;
      seen.disconnect();
      void v.offsetHeight;
      requestAnimationFrame(() => setTimeout(() => (window.__firstToday = performance.now())));
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const p = await ctx.newPage();
  p.on('pageerror', (e) => errors.push(String(e)));
  await p.goto(new URL('manifest.webmanifest', url).href);
  await p.evaluate((t) => {
    localStorage.clear();
    localStorage.setItem('duzizod.v1', t);
    const at = String(Date.now() - 60_000);
    localStorage.setItem('duzizod.v1.at', at);
    localStorage.setItem('duzizod.v1.storeAt', at);
    window.indexedDB.deleteDatabase('duzizod');
  }, text);
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const first = [];
  // The reference as each start's floor, measured in that page right after it: this machine's
  // speed drifts over minutes, and the taps below come later.
  const firstRefs = [];
  for (let i = 0; i < 13; i++) {
    await p.goto(url, { waitUntil: 'load' });
    // Nothing polls the page while it starts: the figure is read once the start is long over.
    await new Promise((r) => setTimeout(r, 2000));
    const at = await p.evaluate(() => (window.__dzBench ? window.__firstToday : undefined));
    if (at === undefined) throw new Error('the throttled page did not draw Today');
    // The first start fills the browser's caches; a phone opening the app again has them too.
    if (i === 0) continue;
    first.push(at);
    firstRefs.push(...(await p.evaluate(referenceRuns, 2)));
  }
  // Lazy sheets and layers are fetched by their first use, in the warm-up rounds.
  const out = await p.evaluate(async (n) => {
    const b = window.__dzBench;
    const wait = (ms) => new Promise((r) => setTimeout(r, ms));
    const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const q = (sel) => {
      const el = document.querySelector(sel);
      if (!el) throw new Error(`nothing to tap: ${sel}`);
      return el;
    };
    const time = async (fn) => {
      const t = performance.now();
      fn();
      await painted();
      return performance.now() - t;
    };
    // The reference: 100 of the tab's own rows, in a list of the page's own card.
    b.render('sched');
    await wait(700);
    const row = q('#view .lrow').outerHTML;
    const ref = `<div class="card list">${row.repeat(100)}</div>`;
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:0;top:0;width:390px;z-index:-1;';
    document.body.appendChild(host);
    const refs = [];
    const reference = async () => {
      refs.push(await time(() => (host.innerHTML = ref)));
      host.innerHTML = '';
      await wait(50);
    };
    const tabTo = (name) => () => q(`#tabbar [data-tab="${name}"]`).click();
    // Scrolls the Schedule tab down a screen at a time, as a thumb does, until every slice of it
    // is drawn and its end is in view.
    const scrollToEnd = async () => {
      const v = q('#view');
      for (let i = 0; i < 1000; i++) {
        if (!v.querySelector('[data-grow]') && v.scrollTop + v.clientHeight >= v.scrollHeight - 2) return;
        v.scrollTop += v.clientHeight;
        await wait(30);
      }
      throw new Error('the Schedule tab never came to its end');
    };
    const closeAll = async () => {
      b.closeSheet();
      b.closeCalendar();
      await wait(420);
    };
    // [name, set-up before each tap (untimed), the tap, tidy-up after]
    const taps = [
      ['tab → 日程', async () => (b.render('today'), wait(700)), tabTo('sched'), () => wait(700)],
      ['tab → 今天', async () => (b.render('sched'), wait(700)), tabTo('today'), () => wait(700)],
      ['tab → 我的', async () => (b.render('today'), wait(700)), tabTo('me'), () => wait(700)],
      ['open the 既紧急又重要 quadrant sheet', async () => (b.render('today'), wait(700)), () => q('#view [data-action="quad"][data-q="q1"]').click(), closeAll],
      ['展开全部 in that sheet', async () => (b.render('today'), await wait(100), q('#view [data-action="quad"][data-q="q1"]').click(), wait(450)), () => q('#sheetBody [data-action="show-all"]').click(), closeAll],
      ['task detail from the Schedule tab', async () => (b.render('sched'), wait(700)), () => q('#view [data-action="open-task"]').click(), closeAll],
      ['complete a task (标记完成)', async () => (b.render('sched'), await wait(100), q('#view [data-action="open-task"]').click(), wait(450)), () => q('#sheetBody [data-action="done-task"]').click(), () => wait(450)],
      // The same, once the user has scrolled the tab to its end: every slice of it is drawn.
      [
        'complete a task at the end of the Schedule tab',
        async () => {
          b.render('sched');
          await scrollToEnd();
          // The last open task: the rows under 已完成 below it open a detail without 标记完成.
          const rows = document.querySelectorAll('#view .sd-block:not(.sd-done) [data-action="open-task"]');
          rows[rows.length - 1].click();
          await wait(450);
        },
        () => q('#sheetBody [data-action="done-task"]').click(),
        // Another page in between: the taps after this one find the tab drawn from its top again.
        async () => (await wait(450), b.render('today'), wait(100)),
      ],
      [
        'save a new task (添加)',
        async () => {
          b.render('sched');
          await wait(100);
          q('#view [data-action="add-task"]').click();
          await wait(450);
          q('#edTitle').value = '压测新任务';
        },
        () => q('#sheetBody [data-action="save-task"]').click(),
        () => wait(450),
      ],
      ['page the month calendar', async () => (b.render('sched'), b.calendar(), wait(100)), () => q('#calendar [data-action="cal-step"][data-dir="1"]').click(), async () => (b.closeCalendar(), wait(100))],
      ['theme switch on 我的', async () => (b.render('me'), wait(700)), () => q('#view [data-action="toggle-theme"]').click(), () => wait(300)],
    ];
    const rows = [];
    for (const [name, before, tap, after] of taps) {
      const runs = [];
      for (let i = 0; i < n + 2; i++) {
        await before();
        const ms = await time(tap);
        await after();
        if (i >= 2) runs.push(ms);
        await reference();
      }
      rows.push({ name, runs });
    }
    return { rows, refs, opened: document.querySelectorAll('#view .lrow').length };
  }, 10);
  await ctx.close();
  return { tasks, first, firstRefs, ...out };
}

/** In the page: `n` times the reference (100 of the Schedule tab's rows put in and painted), as the taps' floor is timed. */
async function referenceRuns(n) {
  const b = window.__dzBench;
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  b.render('sched');
  await wait(700);
  const row = document.querySelector('#view .lrow');
  if (!row) throw new Error('no row of the Schedule tab to time');
  const ref = `<div class="card list">${row.outerHTML.repeat(100)}</div>`;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:390px;z-index:-1;';
  document.body.appendChild(host);
  const out = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    host.innerHTML = ref;
    await painted();
    out.push(performance.now() - t);
    host.innerHTML = '';
    await wait(50);
  }
  host.remove();
  return out;
}
const taps = [await throttledTaps(2000), await throttledTaps(5000)];

const version = browser.version();
await browser.close();
server.close();

// The server's figures: loopback only, bounded in time (about 40 s).
const { benchServer } = await import('./bench-server.mjs');
const serverBench = await benchServer();

// ---- the table -----------------------------------------------------------------------

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const pct = (xs, p) => {
  const s = sorted(xs);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const median = (xs) => pct(xs, 50);
const ms = (v) => (v === undefined ? '–' : `${v.toFixed(2)} ms`);
const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
const mark = (ok) => (ok ? '✓' : '✗ over');

const rows = [];
const missed = [];
const check = (name, ok) => {
  if (!ok) missed.push(name);
  return mark(ok);
};
const ft = median(firstToday);
rows.push(['first Today (navigation → drawn)', ms(ft), ms(pct(firstToday, 95)), '', '', '< 150 ms', check('first Today', ft < 150)]);
for (const [name, r] of [
  ['Today redraw', redraw],
  ['quadrant sheet open', quad],
  ['Schedule tab redraw', sched],
  ['month calendar paint', month],
  ['Me page redraw', me],
  ['Scenes tab redraw', scenes],
  ['circle feed paint, 200 shares', feed],
  ['circle sheet open, 200 shares', circleSheet],
]) {
  if (!r) {
    rows.push([name, 'no quadrant control on Today', '', '', '', '≤ 1.25 × floor', check(name, false)]);
    continue;
  }
  const ratio = median(r.runs) / median(r.floors);
  rows.push([
    `${name} (${kb(r.bytes)} markup)`,
    ms(median(r.runs)),
    ms(pct(r.runs, 95)),
    `${ms(median(r.floors))} / ${ms(pct(r.floors, 95))}`,
    `${ratio.toFixed(2)}×`,
    '≤ 1.25 × floor',
    check(name, ratio <= 1.25),
  ]);
}
const ds = median(demoStart);
rows.push(['demo start: onboarding demo tap → Today drawn', ms(ds), ms(pct(demoStart, 95)), '', '', '', '']);
const cm = median(commit.times);
rows.push([
  `commit: save → persist (${kb(commit.bytes)}, ${commit.toIdb ? 'IndexedDB' : 'localStorage'})`,
  ms(cm),
  ms(pct(commit.times, 95)),
  '',
  '',
  '< 5 ms',
  check('commit', cm < 5),
]);
rows.push(['hide flush (localStorage copy)', ms(median(commit.flush)), ms(pct(commit.flush, 95)), '', '', '', '']);
const rp = median(reminder.runs);
rows.push([
  `reminder pass: ${reminder.scheduled} scheduled, ${reminder.calls} shell calls`,
  ms(rp),
  ms(pct(reminder.runs, 95)),
  `${ms(median(reminder.floors))} / ${ms(pct(reminder.floors, 95))}`,
  `${(rp / median(reminder.floors)).toFixed(2)}×`,
  '< 5 ms',
  check('reminder pass', rp < 5 && reminder.scheduled === 50),
]);
for (const t of taps) {
  const ref = median(t.refs);
  const label = `${t.tasks.toLocaleString('en')} tasks, 4× CPU`;
  rows.push([`reference: 100 rows put in and painted (${label})`, ms(ref), ms(pct(t.refs, 95)), '', '', '', '']);
  const f = median(t.first);
  const fRef = median(t.firstRefs);
  rows.push([`first Today (${label}; floor: the reference after each start)`, ms(f), ms(pct(t.first, 95)), ms(fRef), `${(f / fRef).toFixed(2)}×`, '≤ 3 × reference', check(`first Today, ${label}`, f <= 3 * fRef)]);
  for (const r of t.rows) {
    const m = median(r.runs);
    rows.push([`tap: ${r.name} (${label})`, ms(m), ms(pct(r.runs, 95)), ms(ref), `${(m / ref).toFixed(2)}×`, '≤ 2 × reference', check(`${r.name}, ${label}`, m <= 2 * ref)]);
  }
}
rows.push([`start JS, gzip (${kb(js.raw)} raw)`, kb(js.gz), '', '', '', '< 60 KB', check('JS size', js.gz < 60 * 1024)]);
rows.push([`JS loaded on first use, gzip (${kb(lazyJs.raw)} raw)`, kb(lazyJs.gz), '', '', '', '', '']);
rows.push([`CSS, gzip (${kb(css.raw)} raw)`, kb(css.gz), '', '', '', '', '']);
for (const r of serverBench.rows) rows.push(r.map((c) => (c === '✗' ? mark(false) : c)));
missed.push(...serverBench.missed);

const head = ['measure', 'median', 'p95', 'floor median / p95', 'ratio', 'target', ''];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (r) => r.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd();
console.log(`\nDuzizod bench · 800 events, 2,000 tasks (1,700 open) and a 5,000-task run · Chromium ${version} · 390×844`);
console.log(
  `first Today over ${firstToday.length} warm loads; ${RUNS.redraws} redraws or paints and ${RUNS.sheets} sheet openings after ${RUNS.warm} warm-up each; ${RUNS.commits} commits and ${RUNS.passes} reminder passes, 25 ms apart (a pass's floor: its shell calls replayed)\n`,
);
console.log(line(head));
console.log(widths.map((w) => '─'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
if (errors.length) console.log(`\npage errors during the bench:\n${errors.join('\n')}`);
console.log(missed.length ? `\ntargets missed: ${missed.join(', ')}` : '\nall targets met');
