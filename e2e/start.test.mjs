// Start-up: the first screen, start parameters, damaged stores, what survives a reload,
// and that nothing stored is ever spliced into the page as markup.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { KEY_PRIVACY, KEY_TOKEN, baseUrl, gotoApp, pageText, storedDoc } from './harness.mjs';
import { HOSTILE, hostile, running, task, usedPhone } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

/**
 * Takes the whole first screen in one call into the page, so its parts belong to the same moment.
 * An overlay counts as shown when its element is not hidden, `view` is the number of elements
 * drawn in the view, and `tab` is undefined when no tab is marked selected. The `theme` and
 * `large` values are data attributes, hence strings: '0' and '1', not numbers.
 */
const screen = (page) =>
  page.evaluate(() => ({
    onboard: !document.getElementById('onboard').hidden,
    auth: !document.getElementById('auth').hidden,
    view: document.getElementById('view').childElementCount,
    title: document.getElementById('pageTitle').textContent,
    tab: document.querySelector('#tabbar [role="tab"][aria-selected="true"]')?.textContent,
    theme: document.documentElement.dataset.theme,
    large: document.documentElement.dataset.large,
    bar: document.querySelector('meta[name="theme-color"]').getAttribute('content'),
  }));

/** A phone that is not yet onboarded: the onboarding overlay over an empty view. */
function assertNotOnboardedScreen(s) {
  // Both overlays are compared, so a start that put the sign-up form up along with the onboarding
  // would fail as well.
  assert.deepEqual([s.onboard, s.auth, s.view], [true, false, 0]);
}

// [what is stored, onboarding shown, sign-up shown, Today drawn]
for (const [label, doc, onboard, auth, today] of [
  ['nothing', undefined, true, false, false],
  ['an onboarded phone without an account', running({ account: null }), false, true, false],
  ['a signed-up phone', running(), false, false, true],
]) {
  road(`the gate with ${label} stored`, async (open) => {
    // With nothing to store the `state` option is left out altogether rather than passed as
    // undefined.
    const page = await open(doc ? { state: doc } : {});
    const s = await screen(page);
    assert.deepEqual([s.onboard, s.auth], [onboard, auth]);
    if (today) {
      assert.deepEqual([s.title, s.tab], ['今天', '今天']);
      assert.ok(s.view > 0, 'Today is drawn');
    } else assert.equal(s.view, 0, 'the view stays empty under the overlay');
    // Checked in all three cases, so an empty phone has to come up with the same light theme and
    // normal text size as one with a document.
    assert.deepEqual([s.theme, s.large], ['light', '0']);
  });
}

road('an invite code in the start address comes up upper-cased in the sign-up form', async (open) => {
  // A phone that is onboarded but has no account lands on the sign-up form, as in the gate cases
  // above; the code goes in lower-case so that the upper-casing shows.
  const page = await open({ state: running({ account: null }), query: '?invite=abc123' });
  assert.equal(await screens(page).auth.inviteValue(), 'ABC123');
});

// Only "auto" follows the phone. The two explicit themes are each paired with the opposite phone
// mode, so a start that listened to the phone would fail them.
for (const [stored, scheme, shown] of [
  ['auto', 'dark', 'dark'],
  ['auto', 'light', 'light'],
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
]) {
  road(`stored theme "${stored}" on a phone in ${scheme} mode starts ${shown}`, async (open) => {
    const page = await open({ state: running({ settings: { theme: stored } }), context: { colorScheme: scheme } });
    const s = await screen(page);
    assert.equal(s.theme, shown);
    // The colour for the browser's own bar sits in a meta tag apart from the page's theme
    // attribute and has to agree with it.
    assert.equal(s.bar, shown === 'dark' ? '#0B0C0E' : '#F2F3F5');
  });
}

road('theme (top bar button) and large text survive a reload', async (open) => {
  const page = await open({ state: running() });
  const { me, topBar } = screens(page);
  await topBar.toggleTheme();
  await me.open();
  await me.flip('大字模式');
  let s = await screen(page);
  assert.deepEqual([s.theme, s.bar, s.large], ['dark', '#0B0C0E', '1']);
  assert.equal(await page.textContent('#toast'), '大字模式已开启');
  // A commit waits for a timer on the page's clock; these 100 ms let it fire before the stored
  // document is read.
  await page.clock.runFor(100);
  const doc = await storedDoc(page);
  assert.equal(doc.settings.theme, 'dark');
  assert.equal(doc.settings.largeText, true);
  await page.reload();
  await gotoApp(page);
  s = await screen(page);
  assert.deepEqual([s.theme, s.bar, s.large], ['dark', '#0B0C0E', '1']);
  // Back to light: the explicit choice is kept, not "auto".
  await topBar.toggleTheme();
  await page.clock.runFor(100);
  assert.equal((await storedDoc(page)).settings.theme, 'light');
  assert.equal((await screen(page)).bar, '#F2F3F5');
});

road('a change is written at once when the page is hidden, without waiting for the commit timer', async (open) => {
  // The clock stands still from here to the end of the test, so the commit timer cannot fire and
  // whatever gets stored was written by the hide.
  const page = await open({ state: running(), paused: true });
  await screens(page).topBar.toggleTheme();
  assert.notEqual((await storedDoc(page)).settings?.theme, 'dark', 'the commit is still pending');
  // Own properties on `document` shadow the browser's read-only getters. The event is dispatched
  // synchronously, so its listeners have been called by the time this returns.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  assert.equal((await storedDoc(page)).settings.theme, 'dark');
});

road('?fresh=1 on a phone with the user\'s things asks first: 取消 keeps everything, 清空 wipes the document and the token but keeps the consent', async (open) => {
  // The dark theme is there for the end of the test: after the wipe the page must be light again,
  // which shows that the settings went with the tasks.
  const doc = running({ tasks: [task({ title: '旧手机上的待办' })], settings: { theme: 'dark' } });
  const page = await open({ store: usedPhone(doc), query: '?fresh=1' });
  const { sheet } = screens(page);
  await sheet.settled();
  assert.equal(await sheet.title(), '清空本机数据，从头开始？');
  const asked = await sheet.root.innerText();
  // The question has to name what would be lost, here the single task and the signed-in account.
  assert.ok(asked.includes('1 件待办') && asked.includes('登录的账号'), asked);
  assert.equal(new URL(page.url()).searchParams.get('fresh'), null, 'a reload does not ask again');
  await sheet.press('取消');
  assert.ok((await pageText(page)).includes('旧手机上的待办'));
  assert.equal((await storedDoc(page))?.tasks?.length ?? doc.tasks.length, 1);

  // The parameter was taken out of the address after the first question, so it is added again to
  // be asked a second time; 取消 left the data there to ask about.
  await page.goto(new URL('?fresh=1', page.url()).href);
  await sheet.settled();
  await sheet.press('清空');
  await page.waitForFunction(() => !document.getElementById('onboard').hidden);
  // The function runs inside the page and cannot see this module's constants, so the two keys
  // travel as arguments.
  const kept = await page.evaluate(([a, b]) => [localStorage.getItem(a), localStorage.getItem(b)], [KEY_TOKEN, KEY_PRIVACY]);
  assert.equal(kept[0], null, 'token removed');
  assert.equal(kept[1], '1', 'privacy consent kept');
  const d = await storedDoc(page);
  // After the wipe there may be no stored document yet, or a new blank one may already have been
  // committed; either will do.
  if (d !== null) {
    assert.equal(d.onboarded, false);
    assert.deepEqual(d.tasks, []);
  }
  const s = await screen(page);
  assertNotOnboardedScreen(s);
  assert.equal(s.theme, 'light', 'the wiped document no longer says dark');
  assert.ok(!(await pageText(page)).includes('旧手机上的待办'));
});

road('?fresh=1 with a scene link asks first; the scene opens only once the question is answered with 取消', async (open) => {
  const query = '?fresh=1&act=scene&id=commute';
  const page = await open({ store: usedPhone(running({ tasks: [task({ title: '旧手机上的待办' })] })), query });
  const { sheet } = screens(page);
  await sheet.settled();
  // Well past the link's own delay, the question is still there.
  await page.clock.runFor(1500);
  assert.equal(await sheet.title(), '清空本机数据，从头开始？');
  await sheet.press('取消');
  // 400 ms is more than the 340 ms the shell tests allow a closing sheet before the next one
  // opens.
  await page.clock.runFor(400);
  await sheet.settled();
  assert.equal(await sheet.title(), '通勤叫车');

  // Erased: the link does not open over the first screen of the new start.
  await page.goto(new URL(query, page.url()).href);
  await sheet.settled();
  // The wait for the navigation is set up before the press: a page load that came quickly could
  // otherwise be over before anyone waited for it.
  await Promise.all([page.waitForNavigation(), sheet.press('清空')]);
  await page.waitForFunction(() => !document.getElementById('onboard').hidden);
  // The same 1.5 s as before the first answer, so a link that was only delayed would have opened
  // its scene by now.
  await page.clock.runFor(1500);
  assert.equal(await sheet.isOpen(), false);
  assert.ok(!(await pageText(page)).includes('旧手机上的待办'));
});

/** A page of another origin (another port of this machine) that frames the app at `query`, filling its window. */
async function framingPage(query) {
  // The frame's address is made absolute, since a relative one would point back at the framing
  // server.
  const app = new URL(query, await baseUrl()).href;
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>礼品</title><style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%}</style><iframe src="${app}"></iframe>`);
  });
  // Port 0 lets the system choose a free port. A different port is already a different origin,
  // even on the same address.
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  // The caller must call `close` when done, failed checks included, because a listening server
  // keeps a Node process alive.
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((ok) => server.close(ok)) };
}

road('framed by another page, the app shows nothing to press but a link to open it alone, and ?fresh=1 erases nothing', async (open) => {
  const doc = running({ tasks: [task({ title: '旧手机上的待办' })] });
  // The app is first opened on its own, so the user's things are stored under its own origin
  // before the framed visit asks to erase them.
  const page = await open({ store: usedPhone(doc) });
  const framer = await framingPage('?fresh=1&act=scene&id=commute');
  try {
    await page.goto(framer.url);
    const frame = page.frameLocator('iframe');
    await frame.getByRole('heading', { name: '请直接打开 Duzizod' }).waitFor();
    // Where the question's 清空 would be, and everywhere else: nothing of the app answers.
    for (const [x, y] of [[100, 780], [290, 780], [195, 422], [350, 40]]) await page.mouse.click(x, y);
    await page.clock.runFor(1500);
    // Index 0 is the framing page itself, so 1 is the app's frame. Controls count only if they
    // take up space on the page; ones that exist but are not rendered cannot be pressed.
    const seen = await page.frames()[1].evaluate(() => ({
      controls: [...document.querySelectorAll('button, [role="button"], [data-action]')].filter((el) => el.getClientRects().length > 0).length,
      app: document.getElementById('app').hidden,
      text: document.body.innerText,
    }));
    assert.deepEqual([seen.controls, seen.app], [0, true]);
    assert.ok(!seen.text.includes('清空'), seen.text);
    const link = frame.getByRole('link', { name: '在新窗口中打开' });
    assert.equal(await link.getAttribute('target'), '_blank');
    const href = new URL(await link.getAttribute('href'));
    // The link must carry an absolute address, as `new URL` throws on a relative one. It keeps the
    // scene's id and drops `fresh`, so opening the app alone does not bring the erase question
    // along.
    assert.deepEqual([href.origin, href.searchParams.get('fresh'), href.searchParams.get('id')], [new URL(await baseUrl()).origin, null, 'commute']);
  } finally {
    await framer.close();
  }
  // Opened on its own, the phone still has everything.
  await gotoApp(page);
  assert.ok((await pageText(page)).includes('旧手机上的待办'));
  // A wipe removes the token along with the document, so both are looked at.
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), KEY_TOKEN), 'tok-123');
});

road('?fresh=1 on a phone with nothing of the user\'s wipes it at once, without asking', async (open) => {
  // No account and five empty lists: the theme is all that differs, and a setting alone is no
  // reason to ask. Being dark, it also shows whether the wipe took place.
  const doc = running({ account: null, tasks: [], memories: [], anniversaries: [], itineraries: [], events: [], settings: { theme: 'dark' } });
  const page = await open({ store: { 'duzizod.v1': JSON.stringify(doc), [KEY_PRIVACY]: '1' }, query: '?fresh=1' });
  const s = await screen(page);
  assertNotOnboardedScreen(s);
  assert.equal(s.theme, 'light');
  assert.equal(await screens(page).sheet.isOpen(), false);
});

// The last column says whether the account outlives the damage. Text that gives no usable document
// starts over at the onboarding, whereas a wrong kind in single fields costs only those fields and
// the phone stays signed in.
for (const [label, text, signedUp] of [
  ['text that is not JSON', '{"onboarded":true,', false],
  ['a JSON array', '[1,2,3]', false],
  ['settings stored as a string', JSON.stringify(running({ settings: 'dark' })), true],
  ['lists stored as the wrong kind', JSON.stringify(running({ tasks: 'x', events: { a: 1 }, pins: 'commute', itineraries: null })), true],
]) {
  road(`a stored document with ${label} starts cleanly and the first commit repairs it`, async (open) => {
    const page = await open({ state: text });
    const s = await screen(page);
    if (signedUp) assert.deepEqual([s.onboard, s.title, s.tab], [false, '今天', '今天']);
    else assertNotOnboardedScreen(s);
    assert.deepEqual([s.theme, s.large], ['light', '0']);
    // Any change commits; under the onboarding overlay the top bar cannot be tapped, so press its button directly.
    await page.evaluate(() => document.getElementById('btnTheme').click());
    await page.clock.runFor(100);
    const doc = await storedDoc(page);
    assert.ok(doc && !Array.isArray(doc), 'a whole document replaced the bad text');
    // The theme is the change just made, from light to dark. The sound was not touched: where the
    // settings were stored as a string, 'chime' can only have come from the defaults.
    assert.equal(doc.settings.theme, 'dark');
    assert.equal(doc.settings.sound, 'chime');
    assert.ok(Array.isArray(doc.tasks) && Array.isArray(doc.events));
  });
}

// Every field that holds typed text, each tagged so that the test can tell where it shows.
const FIELDS = { 城: 'city', 家: 'home', 司: 'work', 题: 'task title', 注: 'task note', 程: 'itinerary title', 副: 'itinerary subtitle', 步: 'itinerary step' };
/**
 * A tag character followed directly by the hostile text, the same form `look` searches for, so the
 * title both finds the row to open and identifies the field.
 */
const TITLE = `题${HOSTILE}`;
const TRIP = `程${HOSTILE}`;
// [where, the road there from the screen before it, whose sheet has been closed]
const SCREENS = [
  ['日程', ({ tabs }) => tabs.go('日程')],
  ['场景', ({ tabs }) => tabs.go('场景')],
  ['我的', ({ tabs }) => tabs.go('我的')],
  ['今天', ({ tabs }) => tabs.go('今天')],
  ['通勤叫车', ({ today }) => today.openScene('通勤叫车')],
  ['周末短途', ({ today }) => today.openScene('周末短途')],
  ['既紧急又重要', ({ today }) => today.openQuad('既紧急又重要')],
  ['不重要不紧急', ({ today }) => today.openQuad('不重要不紧急')],
  ['the task', async ({ sched, tabs }) => {
    // The entries run in order and lean on each other: the quadrants before this one need 今天 to be
    // the current tab, and this one leaves it.
    await tabs.go('日程');
    await sched.openTask(TITLE);
  }],
  ['the trip from its quadrant', async ({ sheet, tabs, today }) => {
    // Returns to 今天 after the task's entry; the strip entry that follows relies on still being
    // there.
    await tabs.go('今天');
    await today.openQuad('重要不紧急');
    await sheet.pressRow(TRIP);
  }],
  ['the trip from its strip', ({ today }) => today.openTrip(TRIP)],
  ['行程', async ({ scenes, tabs }) => {
    await tabs.go('场景');
    await scenes.openPlans();
  }],
  ['年龄与身份', async ({ me }) => {
    // The next entry, 账号信息, starts from this tab without going to it first.
    await me.open();
    await me.openRow('年龄与身份');
  }],
  ['账号信息', ({ me }) => me.accountInfo()],
  ['添加事件', async ({ tabs, today }) => {
    await tabs.go('今天');
    await today.addTask();
  }],
];

// The name the app addresses the user by is the nickname when there is one, else the profile name.
for (const [label, tag, nickname] of [
  ['account nickname', '昵', true],
  ['profile name', '名', false],
]) {
  road(`markup characters in every stored text (${label} included) show as text and never run`, async (open) => {
    const doc = hostile();
    if (!nickname) doc.account.nickname = '';
    const page = await open({ state: doc });
    // Eight fields are common to both runs and the ninth is the name under test, 昵 in the first
    // run and 名 in the second.
    const tags = { ...FIELDS, [tag]: label };
    // Gathers over the whole walk, as no single screen has to show every field.
    const seen = new Set();
    const look = async (where) => {
      await page.waitForTimeout(120); // a spliced <img src=x> fails to load and fires its handler by now
      // Markup that was parsed leaves elements behind even if no handler ran, so elements are
      // counted as well as the handler's mark on `window`.
      const r = await page.evaluate(() => ({
        xss: window.__xss,
        injected:
          document.querySelectorAll('img[src="x"], [onerror]').length +
          [...document.querySelectorAll('b')].filter((b) => b.textContent === '粗').length,
        text: document.body.innerText,
      }));
      assert.equal(r.xss, undefined, `${where}: a stored handler ran`);
      assert.equal(r.injected, 0, `${where}: stored markup became elements`);
      // The tag and the hostile text must stand together in the visible text. Had the markup been
      // parsed, its angle brackets would be gone and the search would find nothing.
      for (const t of Object.keys(tags)) if (r.text.includes(t + HOSTILE)) seen.add(t);
    };
    const models = screens(page);
    await look('today');
    for (const [where, go] of SCREENS) {
      await go(models);
      await page.clock.runFor(400);
      await look(where);
      // An open sheet would lie over the controls the next entry taps, so it is closed and given
      // 400 ms to slide out.
      if (await models.sheet.isOpen()) {
        await models.sheet.closeByEscape();
        await page.clock.runFor(400);
      }
    }
    // Turns the tags not found into their readable names, so a failure says, for example, "task
    // note" and not 注.
    const missing = Object.entries(tags).filter(([t]) => !seen.has(t)).map(([, name]) => name);
    assert.deepEqual(missing, [], 'every field showed somewhere, as the text that was typed');
  });
}
