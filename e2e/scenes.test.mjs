// The road of one suggestion: a start-up link to a scene, the hand-off and its answer.
import assert from 'node:assert/strict';
import { sheetState, storedDoc, toastState } from './harness.mjs';
import { running, stubWindowOpen } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

road('?act=scene&id=commute opens the scene sheet 420 ms after Today is drawn', async (open) => {
  const page = await open({ state: running(), paused: true, query: '?act=scene&id=commute' });
  assert.equal(await page.textContent('#pageTitle'), '今天');
  // The page clock is paused, so time moves only through runFor. 419 ms leaves the sheet one
  // millisecond short of its 420, and the single step that follows must bring it up, which pins
  // the delay from both sides.
  await page.clock.runFor(419);
  assert.equal((await sheetState(page)).hidden, true);
  await page.clock.runFor(1);
  const s = await sheetState(page);
  assert.equal(s.hidden, false);
  assert.match(s.text, /通勤叫车/);
});

road('a start-up link to an unknown scene opens nothing and logs nothing', async (open) => {
  const page = await open({ state: running(), paused: true, query: '?act=scene&id=teleport' });
  // 2,000 ms is well past the 420 ms at which a known scene opens, so a sheet still hidden here is
  // not merely late.
  await page.clock.runFor(2000);
  assert.equal((await sheetState(page)).hidden, true);
  assert.deepEqual((await storedDoc(page)).events ?? [], []);
});

road('a hand-off logs accept, asks "办好了吗？" 2.2 s later, and "已完成" logs done', async (open) => {
  const page = await open({ state: running(), paused: true, init: [stubWindowOpen] });
  const { sheet, today } = screens(page);
  await today.openScene('通勤叫车');
  await page.clock.runFor(20);
  await sheet.pressRow('打开滴滴');

  // evaluate can only hand back serialisable data, so each recorded window is reduced to the three
  // fields checked below.
  const opened = await page.evaluate(() => window.__opened.map((w) => ({ url: w.url, target: w.target, opener: w.opener })));
  assert.equal(opened.length, 1);
  assert.match(opened[0].url, /^https:\/\//);
  assert.equal(opened[0].target, '_blank');
  assert.equal(opened[0].opener, null, 'the new window has no way back to the app');
  assert.equal((await toastState(page)).text, '正在打开「滴滴出行」…');

  // 2,199 ms after the tap the question must still be absent. The next two steps add 1 and 20 ms,
  // the last giving the sheet time to appear, so the question has to arrive between 2,199 and
  // 2,220 ms.
  await page.clock.runFor(2199);
  assert.doesNotMatch((await sheetState(page)).text, /办好了吗？/);
  await page.clock.runFor(1);
  await page.clock.runFor(20);
  assert.match((await sheetState(page)).text, /办好了吗？/);
  await sheet.press('已完成');
  assert.equal((await toastState(page)).text, '已记录，这次节奏我记住了');
  // Covers both the sheet's slide out and the delayed commit; read sooner, the store could still
  // lack "done".
  await page.clock.runFor(400);

  const events = (await storedDoc(page)).events.filter((e) => e.scene === 'commute').map((e) => e.t);
  assert.deepEqual(events, ['view', 'accept', 'done']);
  assert.equal((await sheetState(page)).hidden, true);
});

road('"还没" closes the done prompt and logs nothing more', async (open) => {
  const page = await open({ state: running(), paused: true, init: [stubWindowOpen] });
  const { sheet, today } = screens(page);
  await today.openScene('午餐订座');
  await page.clock.runFor(20);
  await sheet.pressRow('大众点评订座');
  await page.clock.runFor(2220);
  await sheet.press('还没');
  await page.clock.runFor(400);
  // No filter by scene here: an event of any kind beyond these two fails the road.
  assert.deepEqual((await storedDoc(page)).events.map((e) => e.t), ['view', 'accept']);
  assert.equal((await sheetState(page)).hidden, true);
});

road('"办好了吗？" waits while the user types in another sheet, and asks once that sheet has closed', async (open) => {
  const page = await open({ state: running(), paused: true, init: [stubWindowOpen] });
  const { editor, sheet, today } = screens(page);
  await today.openScene('午餐订座');
  await page.clock.runFor(20);
  await sheet.pressRow('大众点评订座');
  // The sheet is closed before the 2.2 s are up, so the question is still pending when the editor
  // opens about 420 ms after the hand-off.
  await sheet.close();
  await page.clock.runFor(400);
  await today.addTask();
  await page.clock.runFor(20);
  await editor.title('订会议室');

  // Some 5,400 ms have now passed since the hand-off against the 2,200 needed, so the question is
  // overdue and only the open editor holds it back.
  await page.clock.runFor(5000);
  assert.equal(await editor.isOpen(), true, 'the editor is not replaced');
  assert.equal((await editor.read()).title, '订会议室');
  assert.doesNotMatch((await sheetState(page)).text, /办好了吗？/);

  await editor.save();
  await page.clock.runFor(400);
  assert.equal(await sheet.title(), '办好了吗？');
  assert.ok((await storedDoc(page)).tasks.some((t) => t.title === '订会议室'), 'the task was saved');
  await sheet.press('已完成');
  await page.clock.runFor(400);
  // A single "done" after the long wait shows that the postponed question still belongs to the
  // same hand-off and adds no second "view" or "accept".
  assert.deepEqual((await storedDoc(page)).events.map((e) => e.t), ['view', 'accept', 'done']);
});
