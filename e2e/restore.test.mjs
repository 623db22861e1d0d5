// Restoring from the exported backup file through the Me page: the file goes out by the export
// row and comes back in by "从备份恢复" and the file chooser, merged or in place of what the
// phone holds; files that are no backup are refused and change nothing.
import assert from 'node:assert/strict';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gotoApp, sheetState, storedDoc, toastState } from './harness.mjs';
import { account, itinerary, running, shanghai, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { rowIn } from './pages/shell.mjs';
import { road } from './road.mjs';

const TASKS = [
  task({ n: 1, title: '交季度报告' }),
  task({ n: 2, title: '给妈妈打电话', scope: 'personal', due: shanghai(2027, 1, 7, 19, 0) }),
];
const used = (over = {}) =>
  running({
    ...over,
    tasks: TASKS,
    itineraries: [itinerary()],
    events: [{ scene: 'commute', t: 'done', ts: shanghai(2027, 1, 5, 8, 30), meta: null }],
    profile: { name: '阿周', city: '杭州', home: '西溪', work: '滨江', age: 30, job: '' },
  });

/** Exports from the Me page and keeps the file under the name the export gave it. */
async function exported(me) {
  const download = await me.exportFile();
  const path = join(await mkdtemp(join(tmpdir(), 'dz-restore-')), download.suggestedFilename());
  await download.saveAs(path);
  return { path, doc: JSON.parse(await readFile(path, 'utf8')) };
}

/** Waits until the stored document satisfies `ok` (the commit follows the tap by a few ms). */
async function storedWhen(page, ok) {
  for (let i = 0; i < 40; i++) {
    const d = await storedDoc(page);
    if (d && ok(d)) return d;
    await new Promise((r) => setTimeout(r, 50));
  }
  return storedDoc(page);
}

road('a backup exported on one phone comes back on a new one, tasks and all, and the new phone keeps its account', async (open) => {
  // At 07:30 in Shanghai it is still 5 January in UTC: the file goes by the phone's own date.
  const old = await open({ state: used(), time: '2027-01-06T07:30:00+08:00' });
  const oldMe = screens(old).me;
  await oldMe.open();
  const file = await exported(oldMe);
  assert.match(file.path, /duzizod-backup-2027-01-06\.json$/);

  const page = await open({ state: running({ account: account({ nickname: '新手机' }) }) });
  const { me, sheet, tabs } = screens(page);
  await me.open();
  await me.restoreFrom(file.path);
  await page.getByRole('heading', { name: '从备份恢复', exact: true }).waitFor();
  const text = (await sheetState(page)).text;
  for (const line of ['备份导出于 2027-01-06', '日程\n2 件', '行程\n1 个', '记忆卡\n0 张', '纪念日\n0 个', '习惯记录\n1 条']) assert.ok(text.includes(line), `the summary shows "${line}" in:\n${text}`);

  await sheet.press('用备份替换');
  assert.equal(await sheet.title(), '用备份替换？');
  await sheet.press('确认替换');
  assert.equal((await toastState(page)).text, '已恢复 4 条');

  await tabs.go('日程');
  // Each task is a row of the Schedule tab again.
  for (const t of TASKS) await rowIn(page.locator('#view'), t.title).waitFor();
  const doc = await storedWhen(page, (d) => d.tasks.length === 2);
  // A field the app does not know (the fixture's `n`) is left out of what a file brings.
  assert.deepEqual(doc.tasks, file.doc.tasks.map(({ n: _n, ...t }) => t));
  assert.deepEqual(doc.itineraries, file.doc.itineraries);
  assert.deepEqual(doc.profile, file.doc.profile);
  assert.equal(doc.account.nickname, '新手机');

  // It is the phone's own document now: a reload starts from it.
  await gotoApp(page);
  await tabs.go('日程');
  await rowIn(page.locator('#view'), '给妈妈打电话').waitFor();
});

road('cleared records come back when the backup is merged in', async (open) => {
  const page = await open({ state: used() });
  const { me, sheet } = screens(page);
  await me.open();
  const file = await exported(me);

  await me.openSheetRow('清空本机记录');
  await sheet.press('确认清空');
  const cleared = await storedWhen(page, (d) => d.itineraries.length === 0 && d.events.length === 0);
  assert.equal(cleared.itineraries.length, 0);

  await me.restoreFrom(file.path);
  await page.getByRole('heading', { name: '从备份恢复', exact: true }).waitFor();
  await sheet.press('合并到现有数据');
  assert.equal((await toastState(page)).text, '已恢复 2 条');
  const doc = await storedWhen(page, (d) => d.itineraries.length === 1);
  assert.deepEqual(doc.itineraries, file.doc.itineraries);
  assert.deepEqual(doc.events, file.doc.events);
  // The phone's own copy of each task (as changed as the file's) stays, with all its fields.
  assert.deepEqual(doc.tasks, file.doc.tasks);
  assert.equal(await sheet.isOpen(), false);
});

road('a merge keeps this phone\'s settings: the other phone\'s dark theme and large text stay there', async (open) => {
  const other = await open({ state: used({ settings: { theme: 'dark', largeText: true, quiet: [23, 7] } }) });
  const otherMe = screens(other).me;
  await otherMe.open();
  const file = await exported(otherMe);
  assert.equal(file.doc.settings.theme, 'dark');

  const page = await open({ state: running() });
  const { me, sheet, tabs } = screens(page);
  await me.open();
  await me.restoreFrom(file.path);
  await page.getByRole('heading', { name: '从备份恢复', exact: true }).waitFor();
  assert.ok((await sheetState(page)).text.includes('本机的设置不变'));
  await sheet.press('合并到现有数据');
  assert.equal((await toastState(page)).text, '已恢复 4 条');
  const root = await page.evaluate(() => ({ ...document.documentElement.dataset }));
  assert.deepEqual([root.theme, root.large], ['light', '0']);
  const doc = await storedWhen(page, (d) => d.tasks.length === 2);
  assert.deepEqual([doc.settings.theme, doc.settings.largeText, doc.settings.quiet], ['auto', false, [22, 8]]);
  await tabs.go('日程');
  for (const t of TASKS) await rowIn(page.locator('#view'), t.title).waitFor();
});

road('a picture, a cut-off backup and a file of another kind are refused with a toast and change nothing', async (open) => {
  const page = await open({ state: used() });
  const { me } = screens(page);
  await me.open();
  const file = await exported(me);
  const text = await readFile(file.path, 'utf8');
  const before = await storedDoc(page);
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  for (const [what, picked, toast] of [
    ['a picture', { name: 'IMG_2027.png', mimeType: 'image/png', buffer: png }, '这不是Duzizod的备份文件'],
    ['a cut-off backup', { name: 'duzizod-backup-2027-01-06.json', mimeType: 'application/json', buffer: Buffer.from(text.slice(0, 200)) }, '备份文件不完整，请重新导出后再试'],
    ['another JSON file', { name: 'package.json', mimeType: 'application/json', buffer: Buffer.from('{"name":"x"}') }, '这不是Duzizod的备份文件'],
  ]) {
    await me.restoreFrom(picked);
    await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, toast);
    assert.equal((await sheetState(page)).hidden, true, `${what}: no sheet`);
  }
  assert.deepEqual(await storedDoc(page), before);
});
