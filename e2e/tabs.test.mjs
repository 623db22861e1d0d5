// Two tabs of the app open at once (two pages of one browser context share its stores): each
// hears the other's commits, and whatever order they change and reload in, nothing is lost.
import assert from 'node:assert/strict';
import { gotoApp, pageText, storedDoc, waitFirstScreen } from './harness.mjs';
import { running, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const theme = (page) => page.evaluate(() => document.documentElement.dataset.theme);
/**
 * Run after each change, so that the next step, in whichever tab, starts once both have had time
 * to take the change in.
 */
const settle = async (page) => {
  // Playwright's clock belongs to the browser context, so running it through one page also fires
  // the timers due in the other tab.
  await page.clock.runFor(100);
  // The other tab hears of the commit, and the store's worker writes, outside the page clock.
  await page.waitForTimeout(150);
};

/** A second tab of the same browser: the stored document is the first tab's. */
async function secondTab(first, init = []) {
  const page = await first.context().newPage();
  // This page does not come from `open`, so its uncaught errors are gathered here, from before the
  // app loads; the sequence tests end by asserting that there were none.
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(String(e?.stack ?? e)));
  // Init scripts run only on navigations that follow their adding, so they must be in place before
  // `gotoApp`.
  for (const fn of init) await page.addInitScript(fn);
  await gotoApp(page);
  return page;
}

async function addTask(page, title) {
  const { editor, today } = screens(page);
  await today.addTask();
  await editor.title(title);
  await editor.save();
  await settle(page);
}

async function darkTheme(page) {
  await screens(page).topBar.toggleTheme();
  await settle(page);
}

/** What both tabs show and the store holds once both reloaded: the theme and the titles of the tasks. */
async function afterReloads(tabs) {
  // Every tab reloads, in the given order, before any is read: a stale tab that wrote its own
  // document back on reload would then show up in what all of them read afterwards.
  for (const p of tabs) {
    await gotoApp(p);
    await settle(p);
  }
  const out = [];
  for (const p of tabs) {
    await screens(p).tabs.go('日程');
    const text = await pageText(p);
    const doc = await storedDoc(p);
    // `shown` can hold only the three titles listed here, so a test with another title has to add
    // it, while `stored` holds every title in the store. "交报告" is not a substring of "交季度报告", so a
    // plain `includes` tells them apart.
    out.push({ theme: await theme(p), shown: ['交季度报告', '交报告', '买牛奶'].filter((t) => text.includes(t)), stored: doc.tasks.map((t) => t.title).sort() });
  }
  return out;
}

/**
 * Each row gives the name, the steps as [tab, change], the theme wanted and the titles added to
 * the starting task. The change 'theme' toggles the theme; any other string is the title of a task
 * to add. The first row thus wants dark, with "买牛奶" beside "交季度报告".
 */
const SEQUENCES = [
  ['the theme in A, then a task in B', [['A', 'theme'], ['B', '买牛奶']], 'dark', ['买牛奶']],
  ['a task in B, then the theme in A', [['B', '买牛奶'], ['A', 'theme']], 'dark', ['买牛奶']],
  ['a task in A, then one in B', [['A', '交报告'], ['B', '买牛奶']], 'light', ['交报告', '买牛奶']],
  ['a task in B, then one in A', [['B', '买牛奶'], ['A', '交报告']], 'light', ['交报告', '买牛奶']],
];

for (const [name, steps, wantTheme, added] of SEQUENCES) {
  // The tab that reloads first may be the one that changed first or last, so each sequence runs in
  // both orders, eight tests in all.
  for (const first of ['A', 'B']) {
    road(`${name}, reloading ${first} first: both tabs and the store keep everything`, async (open) => {
      const a = await open({ state: running({ tasks: [task()] }) });
      const b = await secondTab(a);
      const tab = { A: a, B: b };
      for (const [who, what] of steps) {
        if (what === 'theme') await darkTheme(tab[who]);
        else await addTask(tab[who], what);
      }
      const order = first === 'A' ? [a, b] : [b, a];
      const want = ['交季度报告', ...added];
      for (const seen of await afterReloads(order)) {
        assert.equal(seen.theme, wantTheme);
        // Both sides are sorted because `shown` follows the fixed list in `afterReloads`, while
        // `want` follows the order of adding.
        assert.deepEqual(seen.shown.sort(), [...want].sort());
        assert.deepEqual(seen.stored, [...want].sort());
      }
      assert.deepEqual(b.errors, []);
    });
  }
}

road('without a broadcast channel the tabs still hear each other, through the store', async (open) => {
  // Both tabs get this as an init script, so the constructor is gone before the app's own code can
  // look for it.
  const noChannel = () => {
    delete window.BroadcastChannel;
  };
  const a = await open({ state: running(), init: [noChannel] });
  const b = await secondTab(a, [noChannel]);
  await addTask(a, '交报告');
  await addTask(b, '买牛奶');
  // A third change, made in A after B's task, would drop "买牛奶" if A still worked from a document
  // without it.
  await darkTheme(a);
  for (const seen of await afterReloads([a, b])) {
    assert.equal(seen.theme, 'dark');
    assert.deepEqual(seen.stored, ['买牛奶', '交报告'].sort());
  }
});

road('the other tab redraws what it shows at once; a sheet open there stays as it was', async (open) => {
  const a = await open({ state: running() });
  const b = await secondTab(a);
  await addTask(a, '交报告');
  assert.ok((await pageText(b)).includes('交报告'), 'B shows the task A added without a reload');
  await darkTheme(a);
  assert.equal(await theme(b), 'dark');

  const { editor, today } = screens(b);
  await today.addTask();
  // The title is typed but not saved when A commits, so rebuilding B's sheet from the stored
  // document would lose it.
  await editor.title('写了一半');
  await addTask(a, '买牛奶');
  assert.equal(await editor.read().then((f) => f.title), '写了一半');
  await editor.save();
  await settle(b);
  const doc = await storedDoc(a);
  // B saves from a sheet opened before "买牛奶" existed, and that save must keep the task A added
  // meanwhile.
  assert.deepEqual(doc.tasks.map((t) => t.title).sort(), ['交报告', '买牛奶', '写了一半'].sort());
});

road('an erase confirmed in one tab starts the other over too, and it writes nothing of the old document back', async (open) => {
  const a = await open({ state: running({ tasks: [task()], profile: { city: '旧城' } }) });
  const b = await secondTab(a);
  await gotoApp(a, '?fresh=1');
  // Both waits are set up before the press, since a navigation that began earlier than its wait
  // would be missed. B is never touched: it has to navigate on A's news alone.
  await Promise.all([a.waitForNavigation(), b.waitForNavigation(), screens(a).sheet.press('清空')]);
  for (const p of [a, b]) await waitFirstScreen(p);
  await settle(a);
  for (const p of [a, b]) assert.equal(await p.locator('#onboard').isVisible(), true, 'onboarding again');
  // Read through B, the tab that held the old document without confirming anything. A missing
  // document and one without tasks both pass.
  const doc = await storedDoc(b);
  assert.ok(!doc || (doc.tasks ?? []).length === 0, 'no task came back');
  assert.notEqual(doc?.profile?.city, '旧城');
});

road('two tabs committing at the same moment, before either hears the other, still lose nothing', async (open) => {
  const a = await open({ state: running({ tasks: [task()] }), paused: true });
  const b = await secondTab(a);
  // The steps are spelled out instead of calling `addTask` and `darkTheme`, whose `settle` would
  // run the clock and write one commit before the other was made.
  const { editor, sheet, today } = screens(b);
  await today.addTask();
  await b.clock.runFor(20);
  await sheet.settled();
  await editor.title('买牛奶');
  // Both commits wait for the same clock: they are written at once, each before the other's news.
  await editor.save();
  await screens(a).topBar.toggleTheme();
  // The first run lets both commits go, the real wait lets the news and the writes through, and
  // the second run fires timers set in answer to them.
  await a.clock.runFor(100);
  await a.waitForTimeout(300);
  await a.clock.runFor(100);
  await a.waitForTimeout(300);
  for (const seen of await afterReloads([b, a])) {
    assert.equal(seen.theme, 'dark');
    assert.deepEqual(seen.stored, ['买牛奶', '交季度报告'].sort());
  }
});
