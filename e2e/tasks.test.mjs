// The road of one task: typed into the editor, sorted into its quadrant, kept over a reload.
import assert from 'node:assert/strict';
import { gotoApp, sheetState, storedDoc, toastState } from './harness.mjs';
import { running } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

// [title, due chip, importance toggled off, stored importance]
const CASES = [
  ['写年终总结', null, false, true],
  ['买猫粮', '明天', true, false],
];

// A null `due` leaves the date as the editor starts it, and `impOff` presses the importance toggle
// once. A new task starts out important, so the first row stores true untouched and the second,
// toggled, stores false.
for (const [title, due, impOff, important] of CASES) {
  road(`a task added through the editor (${title}) shows in its quadrant and survives a reload`, async (open) => {
    const page = await open({ state: running() });
    const { editor, today } = screens(page);
    await today.addTask();
    assert.match((await sheetState(page)).text, /添加事件/);
    await editor.title(title);
    if (due) await editor.pick(due);
    if (impOff) await editor.toggleImportant();
    await editor.save();

    // The quadrant is read off the page, not given in the case: the toast, and the page after the
    // reload, must then agree with it.
    const quad = await today.quadOf(title);
    assert.ok(quad, 'the new task is on its quadrant card');
    assert.equal((await toastState(page)).text, `已添加，放进「${quad}」`);
    // The sheet needs time on the page clock to leave, so it counts as hidden only after this run;
    // the toast is read before it.
    await page.clock.runFor(400);
    assert.equal((await sheetState(page)).hidden, true);
    const saved = (await storedDoc(page)).tasks;
    assert.equal(saved.length, 1);
    assert.equal(saved[0].title, title);
    assert.equal(saved[0].important, important);
    assert.match(saved[0].id, /^T[0-9a-z]+$/);

    await page.reload();
    await gotoApp(page);
    assert.equal(await today.quadOf(title), quad);
    await today.openQuad(quad);
    // The title becomes a pattern here, so titles in `CASES` must be free of characters special to
    // regular expressions.
    assert.match((await sheetState(page)).text, new RegExp(title));
  });
}

road('the editor refuses an empty title and stays open', async (open) => {
  const page = await open({ state: running() });
  const { editor, today } = screens(page);
  await today.addTask();
  // Spaces alone must count as empty, which an untouched field would not prove.
  await editor.title('   ');
  await editor.save();
  assert.equal((await toastState(page)).text, '先写一句要做什么');
  assert.equal((await sheetState(page)).shown, true);
  // Gives a save that was wrongly started time to reach the store before the store is found
  // without tasks.
  await page.clock.runFor(100);
  assert.deepEqual((await storedDoc(page)).tasks ?? [], []);
});

road('a task saved without a date is listed under "未定日期" on the Schedule tab, and the toast says so', async (open) => {
  const page = await open({ state: running() });
  const { editor, sched, tabs, today } = screens(page);
  await today.addTask();
  await editor.title('学做菜');
  await editor.pick('不设日期');
  await editor.save();
  // A task without a date belongs to two places at once, a quadrant and the "未定日期" list, and the
  // toast has to name both; the next lines look for it in each.
  assert.equal((await toastState(page)).text, '已添加，放进「重要不紧急」和日程页「未定日期」');
  assert.equal(await today.quadOf('学做菜'), '重要不紧急');
  await tabs.go('日程');
  assert.deepEqual(await sched.rows('未定日期'), ['学做菜 重要']);
  await sched.openTask('学做菜', '未定日期');
  assert.equal(await page.evaluate(() => document.querySelector('#sheetBody .sh-title')?.textContent), '学做菜');
});

road('a task saved for a day already past is in no quadrant: the toast sends the reader to "已逾期", where it shows its day', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { calendar, editor, sched, tabs, today } = screens(page);
  await today.addTask();
  // With the clock paused, nothing timed in the page moves by itself, so each opening and closing
  // of a sheet or the calendar in this test is followed by a run of the clock.
  await page.clock.runFor(20);
  await editor.title('补交报销单');
  await editor.pick('选日期');
  await page.clock.runFor(400);
  await calendar.pick('1月4日');
  await page.clock.runFor(300);
  await editor.save();
  assert.equal((await toastState(page)).text, '已添加到日程页「已逾期」');
  await page.clock.runFor(400);
  // Checked before leaving the Today tab; null means that no quadrant card holds the task.
  assert.equal(await today.quadOf('补交报销单'), null);
  await tabs.go('日程');
  // The test picked only the day: the 10:00 and the importance come from the editor's own
  // defaults. The row calls the task urgent although no quadrant shows it.
  assert.deepEqual(await sched.rows('已逾期'), ['补交报销单 1月4日 10:00 · 重要 · 紧急']);
});

// [quadrant card, its importance and urgency as the editor shows them]
for (const [quad, imp, urg] of [
  ['紧急不重要', '不重要 · 排在下半区', '紧急 · 排到右侧'],
  ['重要不紧急', '重要 · 排在上半区', '不紧急 · 排到左侧'],
]) {
  road(`"添加事件" in the sheet of "${quad}" starts the editor on that quadrant, and the task lands there`, async (open) => {
    const page = await open({ state: running() });
    const { editor, sheet, today } = screens(page);
    await today.openQuad(quad);
    assert.equal(await sheet.title(), quad);
    await sheet.press('添加事件');
    assert.equal(await editor.isOpen(), true);
    const form = await editor.read();
    // Read before anything is typed, so these values can only come from the quadrant whose sheet
    // was open. "紧急不重要" must turn importance off, which a plain new task has on.
    assert.deepEqual([form.importance, form.urgency], [imp, urg]);
    await editor.title('取快递');
    await editor.save();
    // Only the title was filled in, so the task lands in `quad` on the strength of the preset
    // importance and urgency alone.
    assert.equal((await toastState(page)).text, `已添加，放进「${quad}」`);
    assert.equal(await today.quadOf('取快递'), quad);
  });
}

road('the editor takes typing at once when it opens for a new task, but not when it comes back from the date picker with a title', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { calendar, editor, today } = screens(page);
  await today.addTask();
  await page.clock.runFor(20);
  // A new task has no title yet, so the title field must hold the focus without a tap.
  assert.equal(await editor.focused(), 'edTitle');
  await editor.typeAhead('给妈妈打电话');
  await editor.pick('选日期');
  await page.clock.runFor(400);
  await calendar.pick('1月8日');
  await page.clock.runFor(300);
  // The text typed before the detour through the calendar must still be there, and with a title
  // present the field must not take the focus again.
  assert.equal((await editor.read()).title, '给妈妈打电话');
  assert.equal(await editor.focused(), '');
});
