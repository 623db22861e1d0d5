// The road of one suggestion: a start-up link to a scene, the hand-off and its answer.
import assert from 'node:assert/strict';
import { sheetState, storedDoc, toastState } from './harness.mjs';
import { running, stubWindowOpen } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

road('?act=scene&id=commute opens the scene sheet 420 ms after Today is drawn', async (open) => {
  const page = await open({ state: running(), paused: true, query: '?act=scene&id=commute' });
  assert.equal(await page.textContent('#pageTitle'), '今天');
  // 419 ms and then one more pin the delay from both sides: still hidden at 419, open at 420.
  await page.clock.runFor(419);
  assert.equal((await sheetState(page)).hidden, true);
  await page.clock.runFor(1);
  const s = await sheetState(page);
  assert.equal(s.hidden, false);
  assert.match(s.text, /通勤叫车/);
});

road('a start-up link to an unknown scene opens nothing and logs nothing', async (open) => {
  const page = await open({ state: running(), paused: true, query: '?act=scene&id=teleport' });
  // Far beyond the 420 ms a known scene needs, so a late opening would be caught too.
  await page.clock.runFor(2000);
  assert.equal((await sheetState(page)).hidden, true);
  // The stored document may have no events list yet, which counts as an empty one.
  assert.deepEqual((await storedDoc(page)).events ?? [], []);
});

road('a hand-off logs accept, asks "办好了吗？" 2.2 s later, and "已完成" logs done', async (open) => {
  const page = await open({ state: running(), paused: true, init: [stubWindowOpen] });
  const { sheet, today } = screens(page);
  await today.openScene('通勤叫车');
  await page.clock.runFor(20);
  await sheet.pressRow('打开滴滴');

  // Copies the plain fields only, as evaluate can hand back nothing but serializable values.
  const opened = await page.evaluate(() => window.__opened.map((w) => ({ url: w.url, target: w.target, opener: w.opener })));
  assert.equal(opened.length, 1);
  assert.match(opened[0].url, /^https:\/\//);
  assert.equal(opened[0].target, '_blank');
  assert.equal(opened[0].opener, null, 'the new window has no way back to the app');
  assert.equal((await toastState(page)).text, '正在打开「滴滴出行」…');

  // The clock has not run since the press, so this ends 1 ms short of the 2200 ms delay and the
  // next call reaches it exactly.
  await page.clock.runFor(2199);
  assert.doesNotMatch((await sheetState(page)).text, /办好了吗？/);
  await page.clock.runFor(1);
  // Time for the prompt's sheet to open after its timer has fired.
  await page.clock.runFor(20);
  assert.match((await sheetState(page)).text, /办好了吗？/);
  await sheet.press('已完成');
  assert.equal((await toastState(page)).text, '已记录，这次节奏我记住了');
  await page.clock.runFor(400);

  const events = (await storedDoc(page)).events.filter((e) => e.scene === 'commute').map((e) => e.t);
  // "view" comes from opening the scene sheet, "accept" from the hand-off and "done" from the
  // answer, in that order.
  assert.deepEqual(events, ['view', 'accept', 'done']);
  assert.equal((await sheetState(page)).hidden, true);
});

road('"还没" closes the done prompt and logs nothing more', async (open) => {
  const page = await open({ state: running(), paused: true, init: [stubWindowOpen] });
  const { sheet, today } = screens(page);
  await today.openScene('午餐订座');
  await page.clock.runFor(20);
  await sheet.pressRow('大众点评订座');
  // The 2200 ms delay and 20 ms for the prompt to open.
  await page.clock.runFor(2220);
  await sheet.press('还没');
  await page.clock.runFor(400);
  // Not filtered by scene, so an event logged under another one would fail here as well.
  assert.deepEqual((await storedDoc(page)).events.map((e) => e.t), ['view', 'accept']);
  assert.equal((await sheetState(page)).hidden, true);
});

road('"办好了吗？" waits while the user types in another sheet, and asks once that sheet has closed', async (open) => {
  const page = await open({ state: running(), paused: true, init: [stubWindowOpen] });
  const { editor, sheet, today } = screens(page);
  await today.openScene('午餐订座');
  await page.clock.runFor(20);
  await sheet.pressRow('大众点评订座');
  await sheet.close();
  // Only 400 of the 2200 ms are used up, so the prompt falls due while the editor opened next is
  // on screen.
  await page.clock.runFor(400);
  await today.addTask();
  await page.clock.runFor(20);
  await editor.title('订会议室');

  // Takes the clock to more than 5.4 s after the hand-off, long past the moment of asking, with a
  // half-typed title that a replaced sheet would lose.
  await page.clock.runFor(5000);
  assert.equal(await editor.isOpen(), true, 'the editor is not replaced');
  assert.equal((await editor.read()).title, '订会议室');
  assert.doesNotMatch((await sheetState(page)).text, /办好了吗？/);

  // Saving closes the editor, and that is what lets the waiting prompt through.
  await editor.save();
  await page.clock.runFor(400);
  assert.equal(await sheet.title(), '办好了吗？');
  assert.ok((await storedDoc(page)).tasks.some((t) => t.title === '订会议室'), 'the task was saved');
  await sheet.press('已完成');
  await page.clock.runFor(400);
  // A single "done" after one answer; the wait has not logged anything twice.
  assert.deepEqual((await storedDoc(page)).events.map((e) => e.t), ['view', 'accept', 'done']);
});

// ---- the app stays where it was ----------------------------------------------------

/** A browser that refuses every new window, as a popup blocker does. */
function blockWindows() {
  // null is what window.open returns when a browser blocks the window, and it is the only sign the
  // app gets.
  window.open = () => null;
}

road('a hand-off the browser will not open a window for leaves the app where it was, and says so', async (open) => {
  const page = await open({ state: running(), paused: true, init: [blockWindows] });
  const { sheet, today } = screens(page);
  const before = page.url();
  await today.openScene('通勤叫车');
  await page.clock.runFor(20);
  await sheet.pressRow('打开滴滴');
  await page.clock.runFor(20);
  assert.equal((await toastState(page)).text, '没能打开「滴滴出行」，可复制预订信息到 App 里粘贴');
  // Longer than the 2200 ms after which a successful hand-off asks its question. The address must
  // not change either, as it would if the app loaded the link in its own window instead.
  await page.clock.runFor(3000);
  assert.equal(page.url(), before, 'the app itself never moves');
  assert.equal(await page.textContent('#pageTitle'), '今天');
  assert.doesNotMatch((await sheetState(page)).text, /办好了吗？/, 'nothing opened, so nothing to ask about');
});

road('inside the phone shell a hand-off goes through the shell\'s opener, and the app stays', async (open) => {
  const page = await open({ state: running(), paused: true, bridge: true, init: [stubWindowOpen] });
  const { sheet, today } = screens(page);
  const before = page.url();
  await today.openScene('午餐订座');
  await page.clock.runFor(20);
  await sheet.pressRow('大众点评订座');
  await page.clock.runFor(20);
  const asked = await page.evaluate(() => window.__bridge.callsOf('AppLauncher', 'openUrl').map((c) => c.args[0]));
  assert.deepEqual(asked, [{ url: 'https://m.dianping.com/' }]);
  assert.deepEqual(await page.evaluate(() => window.__opened.length), 0, 'no window beside it');
  // The question follows a hand-off through the shell after the same delay as one through a
  // window.
  await page.clock.runFor(2200);
  assert.equal(await sheet.title(), '办好了吗？');
  assert.equal(page.url(), before);
});

// ---- one number, and reasons that agree with it ---------------------------------------

road('on 5 January Today and the scene sheet give the holiday scene one 置信, and its reasons claim no habit', async (open) => {
  // The date is fixed because the percentage and the days left until the festival depend on it.
  const page = await open({ state: running({ profile: { city: '北京' } }), paused: true, time: '2027-01-05T10:00:00+08:00' });
  const { sheet, today } = screens(page);
  assert.equal(await today.dayLine(), '1/5 周二 · 工作日 · 北京', 'no weather made up for the day');
  const top = await today.suggestion();
  assert.equal(top.name, '现在适合：节假日购票');
  // Takes the number out of Today's line, so the badge in the sheet is compared with what was
  // really shown. No match gives undefined, which fails the next assertion.
  const pct = top.line.match(/^置信 (\d+)% ·/)?.[1];
  assert.equal(pct, '53');
  await today.openSuggestion();
  assert.equal(await sheet.root.locator('.sh-head .badge').innerText(), `${pct}%`);
  const why = await sheet.root.locator('.sc-why').innerText();
  assert.match(why, /近 8 周用过 0 次/);
  assert.doesNotMatch(why, /常用日|时段吻合/, 'nothing read from the catalogue passes for the user\'s habit');
  // From 5 January to 6 February 2027 it is 26 + 6 = 32 days, two more than the 30 at which
  // tickets go on sale.
  assert.match(why, /距春节还有 32 天 · 车票约提前 30 天开售/);
});

road('after one tap at 05:00 the commute sheet calls it no habit and prints its tip once', async (open) => {
  // 05:00 lies well away from the 8 o'clock in the scene's own tip, so an hour named as the user's
  // can only come from the tap below.
  const page = await open({ state: running(), paused: true, time: '2027-01-05T05:00:00+08:00', init: [stubWindowOpen] });
  const { sheet, today } = screens(page);
  await today.openScene('通勤叫车');
  await page.clock.runFor(20);
  await sheet.pressRow('打开滴滴');
  await page.clock.runFor(2220);
  // Closes the prompt without logging "done", which leaves one hand-off as the whole history.
  await sheet.press('还没');
  await page.clock.runFor(400);
  await today.openScene('通勤叫车');
  await page.clock.runFor(20);
  const text = await sheet.root.innerText();
  // One use may be stated as a fact ("用过"), but not as a habit ("常在").
  assert.match(text, /你在 05:00 前后用过/);
  assert.doesNotMatch(text, /常在 05:00/);
  assert.doesNotMatch(text, /你最常出发/, 'the tip claims nothing about the user');
  const tip = '工作日 8 点前后是出行高峰';
  // Splitting at the tip gives one piece more than there are occurrences, so a length of 2 means
  // it is printed once.
  assert.equal(text.split(tip).length - 1, 1);
});
