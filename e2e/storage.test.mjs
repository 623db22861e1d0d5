// Where the document is kept: commits go to IndexedDB, the page's hide copies the last one to
// localStorage with its stamp, and start-up takes whichever copy is newer.
import assert from 'node:assert/strict';
import { KEY_STATE, gotoApp, storedCopies, storedDoc } from './harness.mjs';
import { running } from './fixtures.mjs';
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

road('a fresh start leaves no copy of the old document in either store', async (open) => {
  const page = await open({ state: running({ profile: { city: '旧城' } }) });
  await screens(page).topBar.toggleTheme();
  await page.clock.runFor(100);
  await gotoApp(page, '?fresh=1');
  await page.clock.runFor(100);
  const { local, idb } = await storedCopies(page);
  for (const text of [local.text, idb?.text]) if (text) assert.equal(JSON.parse(text).profile.city, '上海');
  assert.equal((await storedDoc(page))?.onboarded ?? false, false);
});
