// Two phones of one account against the real server: a task added on one shows on the other
// after its next sync, a deletion is gone on both, and of two edits the later one wins on both.
import assert from 'node:assert/strict';
import { KEY_PRIVACY, KEY_TOKEN, gotoApp, heldToken, storedToken } from './harness.mjs';
import { running, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';
import { useTestServer } from './server.mjs';

const PHONE = '13912340001';
const server = useTestServer();
let token;

async function post(path, body, auth) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  assert.equal(res.status, 200, `${path}: ${JSON.stringify(json)}`);
  return json;
}

/** The live titles the server holds for the account. */
async function onServer() {
  const { tasks } = await post('/api/tasks/sync', { tasks: [] }, token);
  return tasks.filter((t) => !t.deleted).map((t) => t.title).sort();
}

/** Waits until `check` holds, letting the page's clock run. */
async function until(check, what, ms = 8000) {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The Schedule tab's titles, as a person reads them. */
const titles = async (page) => {
  const { tabs } = screens(page);
  await tabs.go('日程');
  return page.locator('#view .lrow-main b').allInnerTexts().then((l) => l.map((t) => t.trim()));
};
const shows = async (page, title) => (await page.locator('#view').getByText(title, { exact: true }).count()) > 0;

/** The person switches to another app and back: the page becomes visible again, and syncs. */
const comeBack = (page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/**
 * The first phone signs in on the sign-up screen with the code its hint shows, holding a task
 * made before; the sign-in syncs it. A second code for the number would wait out the server's
 * 60 s between codes, so the second phone starts signed in to the same session.
 */
async function firstPhone(open) {
  const page = await open({ state: running({ account: null, tasks: [task({ title: '带伞', createdAt: Date.now(), updatedAt: Date.now() })] }), store: { [KEY_PRIVACY]: '1' }, time: Date.now(), goto: false });
  await gotoApp(page, server.url + '/');
  const { auth, sheet } = screens(page);
  await auth.signInWithDebugCode(PHONE, '小周');
  // A new account signed up without a code is asked who invited it: "以后再说".
  await sheet.button('以后再说').waitFor();
  await sheet.press('以后再说');
  await until(async () => (token = await heldToken(page)), 'the token');
  await until(async () => (await onServer()).includes('带伞'), 'the task made before the sign-in on the server');
  return page;
}

async function secondPhone(open, time) {
  const page = await open({ state: running({ tasks: [] }), store: { [KEY_TOKEN]: storedToken(server.url, token) }, time, goto: false });
  await gotoApp(page, server.url + '/');
  return page;
}

async function addTask(page, title) {
  const { today, editor, tabs } = screens(page);
  await tabs.go('今天');
  await today.addTask();
  await editor.title(title);
  await editor.pick('明天');
  await editor.save();
}

async function editTask(page, title, next) {
  const { sched, sheet, editor, tabs } = screens(page);
  await tabs.go('日程');
  await sched.openTask(title);
  await sheet.press('编辑');
  await editor.title(next);
  await editor.saveChanges();
}

road(
  'two phones of one account: an added task reaches the other, a deletion is gone on both, the later edit wins on both',
  async (open) => {
    // The second phone's clock runs a day ahead: the server's clock decides, not the phone's.
    const a = await firstPhone(open);
    const b = await secondPhone(open, Date.now() + 86_400_000);
    const A = screens(a);
    const B = screens(b);

    await addTask(a, '买牛奶');
    await until(async () => (await onServer()).includes('买牛奶'), 'the new task on the server');
    await B.tabs.go('日程');
    assert.equal(await shows(b, '买牛奶'), false);
    await comeBack(b);
    await until(() => shows(b, '买牛奶'), 'the new task on the second phone');

    await addTask(b, '交房租');
    await until(async () => (await onServer()).includes('交房租'), 'the second task on the server');
    await comeBack(a);
    await A.tabs.go('日程');
    await until(() => shows(a, '交房租'), 'the second task on the first phone');

    // Deleted on the first phone: the server hears of it once the undo window has passed.
    await A.sched.openTask('买牛奶');
    await A.sheet.press('删除');
    assert.equal(await shows(a, '买牛奶'), false);
    // The save of the deletion syncs while "撤销" is still offered; the server still has the task.
    const synced = a.waitForResponse((r) => r.url().endsWith('/api/tasks/sync'));
    await a.clock.runFor(1300);
    await synced;
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await shows(a, '买牛奶'), false, 'a sync in the undo window does not bring the task back');
    await a.clock.runFor(4200);
    await until(async () => !(await onServer()).includes('买牛奶'), 'the deletion on the server');
    await comeBack(b);
    await until(async () => !(await shows(b, '买牛奶')), 'the deletion on the second phone');
    await comeBack(a);
    await a.clock.runFor(2000);
    assert.equal(await shows(a, '买牛奶'), false, 'a sync does not bring the deleted task back');

    // Edited on both: first on the second phone, later on the first.
    await editTask(b, '交房租', '交房租晚了');
    await until(async () => (await onServer()).includes('交房租晚了'), 'the earlier edit on the server');
    await editTask(a, '交房租', '交房租已办');
    await until(async () => (await onServer()).includes('交房租已办'), 'the later edit on the server');
    await comeBack(b);
    await until(() => shows(b, '交房租已办'), 'the later edit on the second phone');
    await comeBack(a);
    await a.clock.runFor(2000);
    for (const p of [a, b]) {
      const list = await titles(p);
      assert.ok(list.includes('交房租已办') && !list.includes('交房租晚了') && !list.includes('买牛奶'), `one list everywhere: ${list}`);
    }
    assert.deepEqual(await onServer(), ['交房租已办', '带伞']);

    // A sync while a sheet covers the Schedule tab: the tab under it is drawn anew once the sheet is closed.
    await B.tabs.go('日程');
    await B.sched.openTask('带伞');
    const now = Date.now();
    const parcel = { id: 'T-parcel', title: '取快递', note: '', due: now + 2 * 86_400_000, important: true, urgent: false, done: false, scope: 'personal', repeat: 'none', createdAt: now, updatedAt: now, deleted: false };
    await post('/api/tasks/sync', { tasks: [parcel] }, token);
    const merged = b.waitForResponse((r) => r.url().endsWith('/api/tasks/sync'));
    await comeBack(b);
    await merged;
    await b.waitForTimeout(100);
    assert.equal(await shows(b, '取快递'), false, 'the page under the sheet is left alone');
    await B.sheet.close();
    await B.sheet.root.waitFor({ state: 'hidden' });
    await until(() => shows(b, '取快递'), 'the synced task on the page once the sheet is gone', 2000);
  },
  { timeout: 60_000 },
);
