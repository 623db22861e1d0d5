// Touch targets: every control a person can reach on a 390 px phone takes a finger of 44 × 44 px.
// The walk opens each page for a few personas, taps every visible control on it and on every
// sheet or layer that opens, and measures each screen it lands on once. The pages are walked side
// by side, each in phones of its own, so that what one walk meets never changes another's way. A control's hit area is
// measured, not its drawing: from the control's centre outwards, as far as a tap there still
// lands on it (so a transparent extension counts, and a neighbour or a clipping row cutting it
// short does not).
import assert from 'node:assert/strict';
import { account, itinerary, livedTasks, memory, running, shanghai } from './fixtures.mjs';
import { Onboarding, ScenesPage, TabBar } from './pages/index.mjs';
import { press } from './pages/shell.mjs';
import { road } from './road.mjs';

const CONTROLS = 'button, a, [role="switch"], [role="checkbox"], input:not([type="hidden"]), select';

/** Controls the walk measures but does not press: they would throw away what the rest of the walk needs. */
const KEEP_AWAY = /删除|清空|退出登录|注销|不同意/;

const PAGES = ['今天', '日程', '场景', '行程', '我的'];

/** A phone that has been lived in: tasks in every quadrant, overdue and undated ones, a trip. */
function lived(profile, over = {}) {
  return running({
    profile: { name: '小周', city: '上海', home: '家', work: '公司', ...profile },
    tasks: livedTasks(),
    itineraries: [itinerary({ steps: [{ t: '09:00', s: '出发', sceneId: 'commute', state: 'todo' }, { t: '12:00', s: '订午饭', sceneId: 'lunch', state: 'todo' }] })],
    memories: [memory(1), memory(2)],
    anniversaries: [{ id: 'A1', title: '妈妈生日', md: '01-10', who: '妈妈', createdAt: shanghai(2026, 12, 1) }],
    ...over,
  });
}

const PERSONAS = [
  ['学生', lived({ age: 20, job: 'student' })],
  ['中层管理', lived({ age: 38, job: 'manager' }, { account: account({ avatar: 'girl' }) })],
  ['退休，大字', lived({ age: 66, job: 'retired' }, { settings: { largeText: true, largeAsked: true, theme: 'dark' } })],
  ['新用户', running({ profile: { name: '你', city: '上海', home: '家', work: '公司', age: 0, job: '' } })],
];

// ---- in the page ------------------------------------------------------------------------------

/**
 * Measures every visible control inside the elements `roots` (selectors): each is scrolled to
 * the middle of its scrolling rows, then its hit area is found by probing outwards from its
 * centre one pixel at a time. Gives those under 44 px either way (one pixel of rounding allowed).
 */
function measureIn([roots, selector]) {
  const MIN = 43;
  const REACH = 40;
  const text = (el) =>
    (el.getAttribute('aria-label') || el.innerText || el.value || el.placeholder || el.labels?.[0]?.innerText || el.id || el.className || el.tagName)
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 28);
  const what = (n) => (n ? `${n.tagName.toLowerCase()}${n.id ? '#' + n.id : ''}${n.classList.length ? '.' + [...n.classList].join('.') : ''}` : 'nothing');
  const scrolls = (v) => v === 'auto' || v === 'scroll';
  const reveal = (el) => {
    for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
      const cs = window.getComputedStyle(n);
      const nr = n.getBoundingClientRect();
      const er = el.getBoundingClientRect();
      if (scrolls(cs.overflowY) && n.scrollHeight > n.clientHeight) n.scrollTop += er.top + er.height / 2 - (nr.top + nr.height / 2);
      if (scrolls(cs.overflowX) && n.scrollWidth > n.clientWidth) n.scrollLeft += er.left + er.width / 2 - (nr.left + nr.width / 2);
    }
  };
  // Passing messages are not in the way of a finger.
  const passing = [...document.querySelectorAll('#toast, #alarmBar')];
  const before = passing.map((e) => e.style.visibility);
  for (const e of passing) e.style.visibility = 'hidden';
  const found = [];
  try {
    for (const root of roots.map((s) => document.querySelector(s)).filter(Boolean)) {
      for (const el of root.querySelectorAll(selector)) {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (el.getBoundingClientRect().width < 1) continue;
        reveal(el);
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const owns = (x, y) => {
          const n = document.elementFromPoint(x, y);
          if (!n) return false;
          if (n === el || el.contains(n)) return true;
          return [...(el.labels ?? [])].some((l) => l.contains(n));
        };
        const reach = (dx, dy) => {
          let d = 0;
          while (d < REACH && owns(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
          return d;
        };
        const size = `${Math.round(r.width)}×${Math.round(r.height)}`;
        if (!owns(cx, cy)) {
          found.push(`「${text(el)}」 ${size}, covered by ${what(document.elementFromPoint(cx, cy))}`);
          continue;
        }
        const w = reach(-1, 0) + reach(1, 0) + 1;
        const h = reach(0, -1) + reach(0, 1) + 1;
        if (w < MIN || h < MIN) found.push(`「${text(el)}」 ${size}, hit area ${w}×${h}`);
      }
    }
  } finally {
    passing.forEach((e, i) => (e.style.visibility = before[i]));
  }
  return found;
}

/** Which screen is on top: an overlay, the sheet (by its title), the calendar, or the page. */
function screenIn() {
  const shown = (id) => {
    const e = document.getElementById(id);
    return !!e && !e.hidden;
  };
  const head = (el) => (el?.querySelector('h1, h2, h3, b')?.textContent ?? el?.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
  const sheet = document.getElementById('sheet');
  // The sheet may lie over the overlays (the privacy consent over sign-up).
  if (!sheet.hidden && sheet.classList.contains('show')) {
    const title = document.getElementById('sheetTitle')?.textContent ?? head(document.getElementById('sheetBody'));
    return { key: 'sheet:' + title.trim().slice(0, 24), roots: ['#sheet'], layer: 'sheet' };
  }
  if (shown('auth')) return { key: 'auth:' + head(document.getElementById('auth')), roots: ['#auth'], layer: 'auth' };
  if (shown('onboard')) return { key: 'onboard:' + head(document.getElementById('onboard')), roots: ['#onboard'], layer: 'onboard' };
  if (shown('scan')) return { key: 'scan', roots: ['#scan'], layer: 'scan' };
  if (shown('circleScene')) return { key: 'circle', roots: ['#circleScene'], layer: 'circle' };
  if (shown('calendar')) {
    // One key per view (week, month, year), whichever period it shows.
    const period = document.getElementById('calTitle')?.textContent ?? '';
    const view = period.includes('–') ? '周' : /^\d+年$/.test(period) ? '年' : '月';
    return { key: `calendar:${view}`, roots: ['#calendar', '#tabbar'], layer: 'calendar' };
  }
  return { key: 'page:' + document.getElementById('pageTitle').textContent, roots: ['#topbar', '#view', '#tabbar'], layer: 'page' };
}

/** Names of the controls in `roots` a person could press now, each with its place among the equally named. */
function pressableIn([roots, selector, keepAway]) {
  const away = new RegExp(keepAway);
  const out = [];
  for (const root of roots.map((s) => document.querySelector(s)).filter(Boolean)) {
    const seen = new Map();
    for (const el of root.querySelectorAll(selector)) {
      if (!el.checkVisibility()) continue;
      const name = (el.getAttribute('aria-label') || el.innerText || '').trim().replace(/\s+/g, ' ');
      const nth = seen.get(name) ?? 0;
      seen.set(name, nth + 1);
      if (!name || away.test(name)) continue;
      if (el.matches('input:not([type="checkbox"]):not([type="radio"]), select, textarea, :disabled, [aria-disabled="true"]')) continue;
      out.push({ root, name, nth });
    }
  }
  return out.map(({ root, name, nth }) => ({ root: '#' + root.id, name, nth }));
}

/** Marks the `nth` control named `name` in `root` for the next press; false when there is none. */
function markIn([root, name, nth, selector]) {
  for (const el of document.querySelectorAll('[data-touch-walk]')) el.removeAttribute('data-touch-walk');
  const same = [...(document.querySelector(root)?.querySelectorAll(selector) ?? [])].filter(
    (el) => el.checkVisibility() && (el.getAttribute('aria-label') || el.innerText || '').trim().replace(/\s+/g, ' ') === name,
  );
  same[nth]?.setAttribute('data-touch-walk', '');
  return !!same[nth];
}

/** Init script: the phone's own share sheet answers at once instead of standing over the page. */
function quietPhone() {
  Object.defineProperty(window.Navigator.prototype, 'share', { configurable: true, value: async () => undefined });
}

// ---- the walk ---------------------------------------------------------------------------------

/** Lets the taps' timers run and the sheet finish sliding (in or out). */
const sheetMoving = (page) =>
  page.evaluate(() => {
    const s = document.getElementById('sheet');
    return !s.hidden && (!s.classList.contains('show') || window.getComputedStyle(s).transform !== 'none');
  });

async function settle(page) {
  for (let i = 0; i < 8; i++) {
    await page.clock.runFor(400);
    // A sheet whose code loads on first use opens once its chunk is in: until then the old
    // screen is still up, and a press on it would land on a control about to be replaced.
    if (page.loading?.size) {
      await page.waitForTimeout(20 * (i + 1));
      continue;
    }
    if (!(await sheetMoving(page))) return;
    // Reduced motion leaves the slides a hundredth of a second of real time; a busy machine more.
    await page.waitForTimeout(20 * (i + 1));
    if (!(await sheetMoving(page))) return;
  }
}

/**
 * Measures the screen on top, once per screen over the whole run (a page once per persona, as
 * each persona's page holds other blocks), at both text sizes (the large-text mode is only a
 * mark on the page root that the stylesheet follows).
 */
async function measureScreen(page, run, who = '') {
  const s = await page.evaluate(screenIn);
  const key = s.layer === 'page' && who ? `${s.key}（${who}）` : s.key;
  if (run.measured.has(key)) return s;
  // A sheet still sliding in lies partly below the screen: it is measured once it is up.
  if (s.layer === 'sheet' && (await sheetMoving(page))) {
    await settle(page);
    if (await sheetMoving(page)) return s;
  }
  run.measured.add(key);
  if (process.env.TOUCH_LOG) console.log('measure', key);
  const root = page.locator('html');
  const mode = await root.getAttribute('data-large');
  for (const large of ['0', '1']) {
    await root.evaluate((el, v) => (el.dataset.large = v), large);
    let found = await page.evaluate(measureIn, [s.roots, CONTROLS]);
    // A screen caught between two states (a sheet just replaced under load) is measured again
    // once it has settled; only what is still too small then counts.
    if (found.length) {
      await settle(page);
      await page.waitForTimeout(100);
      const again = await page.evaluate(screenIn);
      if (again.key !== s.key) {
        // Another screen is up now: this one is measured when it next shows.
        run.measured.delete(key);
        found = [];
      } else found = await page.evaluate(measureIn, [s.roots, CONTROLS]);
    }
    for (const f of found) run.found.add(`${key}${large === '1' ? '（大字）' : ''} · ${f}`);
  }
  await root.evaluate((el, v) => (el.dataset.large = v), mode);
  return s;
}

/** Keeps the page's scripts and stylesheets in flight in `page.loading`, for `settle`. */
function trackLoading(page) {
  page.loading = new Set();
  page.on('request', (r) => ['script', 'stylesheet'].includes(r.resourceType()) && page.loading.add(r));
  for (const done of ['requestfinished', 'requestfailed']) page.on(done, (r) => page.loading.delete(r));
}

/** The walk of one persona: restarts the app whenever a tap leaves it (sign-out, a link away). */
class Walk {
  constructor(open, who, doc, run) {
    this.open = open;
    this.who = who;
    this.doc = doc;
    this.run = run;
  }

  async start() {
    await this.page?.context().close();
    this.page = await this.open({ state: this.doc, paused: true, init: [quietPhone] });
    trackLoading(this.page);
    // As a person finds it a moment after start: the sheets fetched in the background are in,
    // so that a tap's sheet opens while the walk still looks.
    await this.page.clock.runFor(1600);
    await this.page.waitForLoadState('networkidle');
    this.page.context().on('page', (p) => p.close().catch(() => undefined));
    this.home = this.page.url();
  }

  screen() {
    return this.page.evaluate(screenIn);
  }

  settle() {
    return settle(this.page);
  }

  measure() {
    return measureScreen(this.page, this.run, this.who);
  }

  /** Takes away whatever lies over the page: a sheet, the calendar; anything else restarts the app. */
  async clear() {
    for (let tries = 0; tries < 4; tries++) {
      const s = await this.screen();
      if (this.page.url() !== this.home || ['auth', 'onboard', 'scan', 'circle'].includes(s.layer)) {
        await this.start();
      } else if (s.layer === 'sheet') {
        await this.page.keyboard.press('Escape');
        await this.settle();
        if ((await this.screen()).key === s.key) await this.start();
      } else if (s.layer === 'calendar') {
        // Escape closes the calendar as its "返回" does, also while an alarm bar lies over that button.
        await this.page.keyboard.press('Escape');
        await this.settle();
      } else if (await sheetMoving(this.page)) {
        // A sheet left half out would hold its scrim over every control of the page.
        await this.settle();
        if (await sheetMoving(this.page)) await this.start();
      } else return;
    }
  }

  /** Back to page `name` with nothing over it. */
  async goTo(name) {
    for (let tries = 0; tries < 3; tries++) {
      await this.clear();
      if ((await this.screen()).key === 'page:' + name) return true;
      const tabs = new TabBar(this.page);
      try {
        if (name === '行程') {
          await tabs.go('场景');
          await this.settle();
          await new ScenesPage(this.page).openPlans();
        } else {
          await tabs.go(name);
        }
      } catch {
        continue;
      }
      await this.settle();
      if ((await this.screen()).key === 'page:' + name) return true;
    }
    return false;
  }

  /** Presses the `nth` control named `name` in `root`; false when it is not there to press. */
  async tap({ root, name, nth }) {
    const there = await this.page.evaluate(markIn, [root, name, nth, CONTROLS]);
    if (!there) return false;
    if (process.env.TOUCH_LOG) console.log('  tap', root, name, nth);
    const before = (await this.screen()).key;
    try {
      await this.page.locator('[data-touch-walk]').tap({ timeout: 1500 });
    } catch {
      // What stood in the way (a sheet on its way in) is let through, not left over the page.
      await this.settle();
      return false;
    }
    await this.settle();
    // Some sheets open after work of real time (a picture drawn): one that starts now is let in.
    if ((await this.screen()).key === before) {
      await this.page.waitForTimeout(25);
      if (await sheetMoving(this.page)) await this.settle();
    }
    return true;
  }

  pressable(s) {
    return this.page.evaluate(pressableIn, [s.roots.filter((r) => r !== '#tabbar' && r !== '#topbar'), CONTROLS, KEEP_AWAY.source]);
  }

  /**
   * Presses every control of the screen reached by `path` (page name, then controls pressed in
   * order); each screen that opens is measured and, the first time and up to `depth`, walked too.
   */
  async walk(path, depth) {
    const { walked, pressed } = this.run;
    const reach = async () => {
      if (!(await this.goTo(path[0]))) return null;
      for (const c of path.slice(1)) if (!(await this.tap(c))) return null;
      return this.screen();
    };
    const here = await reach();
    if (!here) return;
    await this.measure();
    if (walked.has(here.key)) return;
    walked.add(here.key);
    for (const c of await this.pressable(here)) {
      // What an earlier persona already pressed here leads where it led then.
      const id = `${here.key}|${c.name}|${c.nth}`;
      if (pressed.has(id)) continue;
      pressed.add(id);
      let s = await this.screen();
      if (s.key !== here.key) s = await reach();
      if (!s || s.key !== here.key) continue;
      if (!(await this.tap(c))) continue;
      const next = await this.measure();
      if (next.key === here.key || next.layer === 'page' || walked.has(next.key)) continue;
      if (depth > 1 && ['sheet', 'calendar'].includes(next.layer)) await this.walk([...path, c], depth - 1);
    }
  }
}

road(
  'every control on every page and sheet takes a 44 × 44 px finger at 390 px wide',
  async (open) => {
    const found = new Set();
    const measured = new Set();
    const runs = [];
    /** A run of its own: what it walked, pressed and measured steers only itself, so it goes the same way each time. */
    const ownRun = () => {
      const run = { found, measured: new Set(), walked: new Set(), pressed: new Set() };
      runs.push(run);
      return run;
    };

    // Each page is walked by the personas one after another, all pages side by side.
    const pageWalk = async (name) => {
      const run = ownRun();
      for (const [who, doc] of PERSONAS) {
        const walk = new Walk(open, who, doc, run);
        await walk.start();
        run.walked.delete('page:' + name);
        await walk.walk([name], 2);
        await walk.page.context().close();
      }
    };

    // First launch: the welcome, the step about the user, then what comes before the app.
    const firstLaunch = async () => {
      const run = ownRun();
      const page = await open({ paused: true });
      trackLoading(page);
      const ob = new Onboarding(page);
      const step = async (go) => {
        await go();
        await settle(page);
        await measureScreen(page, run);
      };
      await step(async () => undefined);
      await step(() => ob.start());
      await step(() => ob.finish());
      const agree = page.locator('#sheet').getByRole('button', { name: '同意并继续', exact: true });
      if (await agree.isVisible()) await step(() => press(agree));
    };

    await Promise.all([...PAGES.map(pageWalk), firstLaunch()]);
    for (const run of runs) for (const key of run.measured) measured.add(key);
    if (process.env.TOUCH_LOG) {
      const pressed = new Set(runs.flatMap((run) => [...run.pressed]));
      console.log(`screens ${measured.size}, controls pressed ${runs.reduce((n, run) => n + run.pressed.size, 0)} (${pressed.size} different)`);
    }

    assert.ok(measured.size > 20, `only ${measured.size} screens were reached: ${[...measured].join(', ')}`);
    assert.deepEqual([...found], [], `controls under 44 × 44 px:\n${[...found].join('\n')}`);
  },
  { timeout: 300_000 },
);
