// Where the document is kept: commits go to IndexedDB, the page's hide copies the last one to
// localStorage with its stamp, and start-up takes whichever copy is newer; a phone out of
// space is told, and a newer copy read late is merged in, never written over.
import assert from 'node:assert/strict';
import { KEY_STATE, gotoApp, idbRecord, pageText, putIdbRecord, storedCopies, storedDoc, toastState, waitFirstScreen, withArg } from './harness.mjs';
import { running, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const theme = (page) => page.evaluate(() => document.documentElement.dataset.theme);

/**
 * From now until the page goes, localStorage drops every write: the page ends without its
 * copy, as when the system ends it without notice.
 */
const dropLocalWrites = (page) =>
  page.evaluate(() => {
    window.Storage.prototype.setItem = () => undefined;
  });

const hide = (page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

road('a commit goes to IndexedDB alone and is what the next start shows', async (open) => {
  const page = await open({ state: running() });
  const seed = (await storedCopies(page)).local.text;
  await screens(page).topBar.toggleTheme();
  await page.clock.runFor(100);
  const { local, idb } = await storedCopies(page);
  assert.equal(JSON.parse(idb.text).settings.theme, 'dark');
  assert.ok(idb.at > 0);
  assert.deepEqual(local, { text: seed, at: 0 }, 'localStorage still holds the unstamped seed');
  // Even when the page goes without a hide, the reload finds the change.
  await dropLocalWrites(page);
  await page.reload();
  await gotoApp(page);
  assert.equal(await theme(page), 'dark');
});

road('hiding the page copies the last commit to localStorage with its stamp', async (open) => {
  const page = await open({ state: running() });
  await screens(page).topBar.toggleTheme();
  await page.clock.runFor(100);
  await hide(page);
  const { local, idb } = await storedCopies(page);
  assert.deepEqual(local, { text: idb.text, at: idb.at });
  assert.equal((await storedDoc(page)).settings.theme, 'dark');
});

road('a localStorage copy newer than IndexedDB wins at the next start', async (open) => {
  const page = await open({ state: running() });
  await screens(page).topBar.toggleTheme();
  await page.clock.runFor(100);
  const { idb } = await storedCopies(page);
  assert.equal(JSON.parse(idb.text).settings.theme, 'dark');
  const newer = running({ settings: { theme: 'light' }, profile: { city: '杭州' } });
  await page.evaluate(([k, text, at]) => {
    localStorage.setItem(k, text);
    localStorage.setItem(`${k}.at`, String(at));
  }, [KEY_STATE, JSON.stringify(newer), idb.at + 1000]);
  // The hide would copy the dark commit over it.
  await dropLocalWrites(page);
  await page.reload();
  await gotoApp(page);
  assert.equal(await theme(page), 'light');
  assert.equal((await storedDoc(page)).profile.city, '杭州');
});

// [what became of the newer localStorage copy, how its text was bent]
for (const [what, bend] of [
  ['cut short', (text) => text.slice(0, text.length >> 1)],
  ['with a NUL in front', (text) => `\u0000${text}`],
  ['emptied', () => ''],
]) {
  road(`a newer localStorage copy ${what} gives way to the older IndexedDB copy, said once, and is kept aside`, async (open) => {
    const page = await open({ state: running({ tasks: [task({ title: '库里的待办' })] }) });
    await screens(page).topBar.toggleTheme();
    await page.clock.runFor(100);
    const { idb } = await storedCopies(page);
    const broken = bend(JSON.stringify(running({ profile: { city: '杭州' } })));
    // The broken copy is stamped, and marked, as the newest there is.
    await page.evaluate(([k, text, at]) => {
      localStorage.setItem(k, text);
      localStorage.setItem(`${k}.at`, String(at));
      localStorage.setItem(`${k}.storeAt`, String(at));
    }, [KEY_STATE, broken, idb.at + 60_000]);
    await dropLocalWrites(page);
    await page.reload();
    await waitFirstScreen(page);
    assert.equal(await theme(page), 'dark');
    assert.ok((await pageText(page)).includes('库里的待办'), 'the older copy is drawn, not a new phone');
    assert.equal((await toastState(page)).text, '上次的数据有损坏，已恢复到 1月6日 09:30 的版本');
    assert.equal(await page.evaluate((k) => localStorage.getItem(`${k}.broken`), KEY_STATE), broken === '' ? null : broken);
    // A commit now keeps the older copy's things; the next start reads and says nothing.
    await screens(page).topBar.toggleTheme();
    await page.clock.runFor(100);
    const doc = await storedDoc(page);
    assert.deepEqual([doc.settings.theme, doc.tasks.map((t) => t.title)], ['light', ['库里的待办']]);
    await page.reload();
    await waitFirstScreen(page);
    await page.clock.runFor(100);
    assert.notEqual((await toastState(page)).text, '上次的数据有损坏，已恢复到 1月6日 09:30 的版本');
    assert.equal(await theme(page), 'light');
  });
}

road('a fresh start leaves no copy of the old document in either store', async (open) => {
  const page = await open({ state: running({ profile: { city: '旧城' } }) });
  await screens(page).topBar.toggleTheme();
  await page.clock.runFor(100);
  await gotoApp(page, '?fresh=1');
  // The document holds an account: the erase waits for the user's word.
  await Promise.all([page.waitForNavigation(), screens(page).sheet.press('清空')]);
  await waitFirstScreen(page);
  await page.clock.runFor(100);
  const { local, idb } = await storedCopies(page);
  for (const text of [local.text, idb?.text]) if (text) assert.equal(JSON.parse(text).profile.city, '上海');
  assert.equal((await storedDoc(page))?.onboarded ?? false, false);
});

road('a newer IndexedDB copy that does not read, found after the first screen, is kept aside and written over', async (open) => {
  const page = await open({ state: running() });
  await screens(page).topBar.toggleTheme();
  await page.clock.runFor(100);
  await hide(page);
  const { local } = await storedCopies(page);
  // A commit cut short in IndexedDB, newer than the copy the hide made, and marked nowhere:
  // start-up draws the localStorage copy and reads IndexedDB after that frame.
  const broken = { text: local.text.slice(0, 40), at: local.at + 1000 };
  await putIdbRecord(page, KEY_STATE, broken);
  await page.reload();
  await waitFirstScreen(page);
  await page.clock.runFor(500);
  assert.equal(await theme(page), 'dark', 'the copy that reads is shown');
  await addTask(page, '买牛奶');
  await page.waitForTimeout(200);
  // The page goes without its hide: only IndexedDB has the change.
  await dropLocalWrites(page);
  await page.reload();
  await waitFirstScreen(page);
  await screens(page).tabs.go('日程');
  assert.ok((await pageText(page)).includes('买牛奶'));
  assert.deepEqual(await idbRecord(page, `${KEY_STATE}.broken`), broken);
});

road('a task the page died right after adding is there at the next start', async (open) => {
  // The clock stands still: a commit that waits for a timer is never written.
  const page = await open({ state: running(), paused: true });
  const { editor, sheet, today } = screens(page);
  await today.addTask();
  await page.clock.runFor(20);
  await sheet.settled();
  await editor.title('买牛奶');
  await editor.save();
  // The store's worker has its moment (outside the page clock), then the page dies: no hide, no timer.
  let stored = false;
  for (let waited = 0; waited < 1000 && !stored; waited += 50) {
    await page.waitForTimeout(50);
    stored = (await idbRecord(page, KEY_STATE))?.text.includes('买牛奶') ?? false;
  }
  await dropLocalWrites(page);
  await Promise.all([page.waitForEvent('crash'), page.goto('chrome://crash').catch(() => undefined)]);
  const again = await page.context().newPage();
  await gotoApp(again);
  await screens(again).tabs.go('日程');
  assert.ok((await pageText(again)).includes('买牛奶'));
});

// ---- a phone out of space -------------------------------------------------------------

const FULL = '手机存储空间不足，最近的修改可能无法保存';

/** Init script: this page has no IndexedDB at all. */
const noIndexedDb = () => {
  Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
};

/** Init script: IndexedDB is there but over its quota; writes happen in the page, where the refusal can be staged. */
const indexedDbOverQuota = () => {
  delete window.Worker;
  window.IDBObjectStore.prototype.put = function () {
    throw new window.DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
};

/** Fills localStorage to the last character it takes. */
const fillLocalStorage = (page) =>
  page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`__fill${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
const freeLocalStorage = (page) =>
  page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('__fill')) localStorage.removeItem(k);
  });

const localText = (page) => page.evaluate((k) => localStorage.getItem(k), KEY_STATE);

async function addTask(page, title) {
  const { editor, today } = screens(page);
  await today.addTask();
  await editor.title(title);
  await editor.save();
  await page.clock.runFor(100);
}

/** The page comes back to the foreground (the user may have made room meanwhile). */
const show = (page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

for (const [name, init] of [
  ['without IndexedDB', noIndexedDb],
  ['with IndexedDB over its quota', indexedDbOverQuota],
]) {
  road(`storage full ${name}: a line counts the changes not saved until one commit goes through`, async (open) => {
    const page = await open({ state: running(), init: [init] });
    const { storageLine, tabs } = screens(page);
    await fillLocalStorage(page);
    await addTask(page, '买牛奶');
    await page.waitForTimeout(100);
    assert.equal((await toastState(page)).text, FULL);
    assert.equal(await storageLine.read(), '空间不足 · 1 项改动未保存');
    await addTask(page, '交报告');
    assert.equal(await storageLine.read(), '空间不足 · 2 项改动未保存', 'every later change is counted, and the line stays');
    assert.equal(JSON.parse(await localText(page)).tasks?.length ?? 0, 0, 'nothing was written');
    await tabs.go('日程');
    for (const t of ['买牛奶', '交报告']) assert.ok((await pageText(page)).includes(t));
    // The way to keep them meanwhile.
    const [download] = await Promise.all([page.waitForEvent('download'), storageLine.exportBackup()]);
    assert.match(download.suggestedFilename(), /^duzizod-backup-\d{4}-\d{2}-\d{2}\.json$/);
    // The user leaves (the hide's copy does not fit either), makes room, and comes back.
    await hide(page);
    assert.equal(await storageLine.read(), '空间不足 · 2 项改动未保存');
    await freeLocalStorage(page);
    await show(page);
    assert.equal(await storageLine.read(), null, 'the line goes with the first commit that goes through');
    assert.deepEqual(JSON.parse(await localText(page)).tasks.map((t) => t.title).sort(), ['买牛奶', '交报告'].sort());
  });
}

// ---- a slow IndexedDB at start-up ------------------------------------------------------

/** Init script: the page's first IndexedDB open answers only after `ms` (the store's worker is not slowed). */
const slowFirstOpen = (ms) => {
  const open = window.IDBFactory.prototype.open;
  let first = true;
  window.IDBFactory.prototype.open = function (...args) {
    if (!first) return open.apply(this, args);
    first = false;
    const late = { result: undefined, error: null, onsuccess: null, onerror: null, onupgradeneeded: null };
    setTimeout(() => {
      const req = open.apply(this, args);
      req.onupgradeneeded = (e) => ((late.result = req.result), late.onupgradeneeded?.(e));
      req.onsuccess = (e) => ((late.result = req.result), late.onsuccess?.(e));
      req.onerror = (e) => ((late.error = req.error), late.onerror?.(e));
    }, ms);
    return late;
  };
};

/** A page whose IndexedDB holds a dark-theme commit that its localStorage lacks, reloaded with a slow first read. */
async function newerCopyReadLate(open) {
  const page = await open({ state: running({ tasks: [task()] }) });
  await screens(page).topBar.toggleTheme();
  await page.clock.runFor(100);
  await dropLocalWrites(page);
  await page.addInitScript(withArg(slowFirstOpen, 4000));
  await page.reload();
  await waitFirstScreen(page);
  // Start-up gave up waiting and shows the older localStorage copy.
  assert.equal(await theme(page), 'light');
  return page;
}

road('with its mark at the localStorage copy the first screen waits for no IndexedDB read; a newer copy no mark spoke of is merged in after it', async (open) => {
  const page = await open({ state: running({ tasks: [task()] }) });
  await screens(page).topBar.toggleTheme();
  await page.clock.runFor(100);
  await hide(page);
  const { local } = await storedCopies(page);
  assert.equal(await page.evaluate((k) => localStorage.getItem(`${k}.storeAt`), KEY_STATE), String(local.at));
  // An older version of the app commits to IndexedDB without a mark and is closed before its hide.
  const older = { ...JSON.parse(local.text), profile: { ...JSON.parse(local.text).profile, city: '杭州' } };
  await putIdbRecord(page, KEY_STATE, { text: JSON.stringify(older), at: local.at + 1000 });
  await dropLocalWrites(page);
  await page.addInitScript(withArg(slowFirstOpen, 4000));
  // The page clock stands still: were start-up to wait for the read (or give up on it), no first screen.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.reload();
  await waitFirstScreen(page);
  assert.equal(await theme(page), 'dark');
  assert.ok(!(await pageText(page)).includes('杭州'));
  await page.clock.runFor(4600);
  await page.waitForTimeout(100);
  assert.ok((await pageText(page)).includes('杭州'), 'the copy read after the first screen is shown');
  assert.equal(await theme(page), 'dark');
});

road('a newer IndexedDB copy read after start-up gave up waiting is taken and shown', async (open) => {
  const page = await newerCopyReadLate(open);
  await page.clock.runFor(4000);
  await page.waitForTimeout(100);
  assert.equal(await theme(page), 'dark');
});

road('a change made before the slow read answers is merged into the newer copy, never written over it', async (open) => {
  const page = await newerCopyReadLate(open);
  await addTask(page, '买牛奶');
  await page.waitForTimeout(200);
  await page.clock.runFor(4000);
  await page.waitForTimeout(100);
  assert.equal(await theme(page), 'dark');
  const doc = await storedDoc(page);
  assert.equal(doc.settings.theme, 'dark');
  assert.deepEqual(doc.tasks.map((t) => t.title).sort(), ['买牛奶', '交季度报告'].sort());
  await page.reload();
  await waitFirstScreen(page);
  await page.clock.runFor(2000);
  assert.equal(await theme(page), 'dark');
  await screens(page).tabs.go('日程');
  assert.ok((await pageText(page)).includes('买牛奶'));
});
