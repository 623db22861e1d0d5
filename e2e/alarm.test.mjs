// The in-app alarm: the scans (1.5 s after start, then every 15 s) raise the bar for each
// task whose moment has come, once; the bar's taps complete or open the task. What piled up
// before start rings once, as one bar; the phone vibrates only once the page was touched.
import assert from 'node:assert/strict';
import { gotoApp, offlineSpeaker, recordVibrations, sheetState, speakerReport, storedDoc, toastState } from './harness.mjs';
import { running, shanghai, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

/**
 * Compared whole, order included, so a change to the app's alarm rhythm has to be made here too.
 * Each task that rings by itself on a touched page adds one such array.
 */
const PATTERN = [0, 240, 140, 240, 140, 240];

/**
 * Gives the bar as { shown, title, sub }, read afresh on each call, so a test can ask again after
 * moving the clock.
 */
const bar = (page) => screens(page).alarm.read();
// The alarm's patterns; a tab's 8 ms tick is another matter.
const vibrations = (page) => page.evaluate(() => window.__vibrations.filter(Array.isArray));

/**
 * One task for each way a scan can go: due and open (rings), due but done (silent), and still
 * ahead (silent). Whatever is in `over` is spread last, so passing `tasks` would replace all
 * three.
 */
const ringing = (over = {}) =>
  running({
    tasks: [
      task({ n: 1, id: 'Tdue', title: '给妈妈打电话', note: '问体检结果', due: shanghai(2027, 1, 6, 9, 0) }),
      task({ n: 2, id: 'Tfinished', title: '已经办完', due: shanghai(2027, 1, 6, 9, 10), done: true }),
      task({ n: 3, id: 'Tahead', title: '下午开会', due: shanghai(2027, 1, 6, 15, 0) }),
    ],
    ...over,
  });

// [sound, oscillators the firing starts]
for (const [sound, oscillators] of [
  ['chime', 10],
  ['off', 0],
]) {
  road(`a task whose moment passed before start rings 1.5 s in, once, without vibrating an untouched page, and the bar hides 9 s later (sound ${sound})`, async (open) => {
    const page = await open({ state: ringing({ settings: { sound } }), paused: true, init: [recordVibrations, offlineSpeaker] });
    // Stopping at 1499 ms and then adding a single millisecond pins the first scan to exactly 1.5
    // s. The counts rest on the paused clock, which moves only by what the test runs.
    await page.clock.runFor(1499);
    assert.equal((await bar(page)).shown, false);
    await page.clock.runFor(1);
    assert.deepEqual(await bar(page), { shown: true, title: '给妈妈打电话', sub: '定在 09:00 · 问体检结果，到点了' });
    assert.deepEqual(await vibrations(page), [], 'the browser refuses vibration before a first touch: none is asked for');
    const heard = await speakerReport(page);
    // One chime starts 10 oscillators, so the count also tells how many chimes were played; with
    // the sound off it must be 0.
    assert.equal(heard.oscillators, oscillators);
    assert.equal(heard.first === null, sound === 'off', 'silent exactly for 静音');
    await page.clock.runFor(100);
    // A task that never rang may have no `alerted` field at all; comparing with true turns that
    // into a plain false.
    const flags = Object.fromEntries((await storedDoc(page)).tasks.map((t) => [t.id, t.alerted === true]));
    assert.deepEqual(flags, { Tdue: true, Tfinished: false, Tahead: false });

    // The bar rose at 1500 ms and 100 ms have gone by since, so 8899 more reach 8999 ms of
    // showing. The next single millisecond completes the 9 s and must hide it.
    await page.clock.runFor(9000 - 100 - 1);
    assert.equal((await bar(page)).shown, true);
    await page.clock.runFor(1);
    assert.equal(await page.isHidden('#alarmBar'), true);
    // The next scans, and a new start, leave the announced task alone.
    await page.clock.runFor(20_000);
    assert.equal(await page.isHidden('#alarmBar'), true);
    await page.reload();
    await gotoApp(page);
    // A hidden bar proves nothing if the clock stood still after the reload, so the time passed is
    // measured too. 16 s takes in both the 1.5 s scan and the first 15 s one.
    const before = await page.evaluate(() => Date.now());
    await page.clock.runFor(16_000);
    assert.equal((await page.evaluate(() => Date.now())) - before, 16_000, 'the scans had their time after the reload');
    assert.equal(await page.isHidden('#alarmBar'), true);
  });
}

road("a moment not today carries its day on the bar: yesterday's task says 昨天", async (open) => {
  // With no note to show, the subtitle goes straight from the time to the closing words, without
  // the " · " part.
  const state = running({ tasks: [task({ n: 1, id: 'Tyday', title: '交水费', due: shanghai(2027, 1, 5, 9, 10) })] });
  const page = await open({ state, paused: true });
  await page.clock.runFor(1500);
  assert.deepEqual(await bar(page), { shown: true, title: '交水费', sub: '定在 昨天 09:10，到点了' });
});

road('after a first touch, the 15 s scan rings two tasks of one window in list order: both vibrate and sound, the bar shows the later one', async (open) => {
  // List order and time order are opposed on purpose: the first listed is due at 09:30:22, the
  // second at 09:30:16. The bar ending on the second shows that the list decides which one stays,
  // not the due time.
  const state = running({
    tasks: [
      task({ n: 1, id: 'Tlate', title: '先列的', due: shanghai(2027, 1, 6, 9, 30) + 22_000 }),
      task({ n: 2, id: 'Tearly', title: '后列的', note: '', due: shanghai(2027, 1, 6, 9, 30) + 16_000 }),
    ],
  });
  const page = await open({ state, paused: true, init: [recordVibrations, offlineSpeaker] });
  // This tap is the touch that allows vibration, so it has to come before the scan that rings.
  await screens(page).tabs.go('日程');
  await page.clock.runFor(15_000);
  assert.equal((await bar(page)).shown, false, 'neither is due at the 15 s scan');
  // 15 000 + 14 999 + 1 ms lands exactly on the scan 30 s after start, the first one to find
  // either task due.
  await page.clock.runFor(14_999);
  assert.equal((await bar(page)).shown, false);
  await page.clock.runFor(1);
  const b = await bar(page);
  assert.deepEqual([b.shown, b.title, b.sub], [true, '后列的', '定在 09:30，到点了']);
  assert.deepEqual(await vibrations(page), [PATTERN, PATTERN]);
  assert.equal((await speakerReport(page)).oscillators, 20, 'two chimes over each other');
});

// Either way the task is completed alike: a daily one gets its next occurrence, and the same toast says when.
for (const how of ['the bar\'s "完成"', '"标记完成" in the detail sheet that a tap on the bar opens']) {
  road(`a daily task that rang, completed by ${how}, gets its next occurrence`, async (open) => {
    const state = running({ tasks: [task({ n: 1, id: 'Tdaily', title: '吃药', due: shanghai(2027, 1, 6, 9, 0), repeat: 'daily' })] });
    const page = await open({ state, paused: true });
    const { alarm, sheet } = screens(page);
    // The branch is picked from the wording of the title: only the second entry contains 标记完成, the
    // first has just 完成. Rewording the entries can send both runs down the same path.
    const fromDetail = how.includes('标记完成');
    await page.clock.runFor(1500);
    assert.equal((await bar(page)).shown, true);
    if (fromDetail) {
      await alarm.open();
      assert.equal(await page.isHidden('#alarmBar'), true);
      await page.clock.runFor(20);
      assert.match((await sheetState(page)).text, /吃药/);
    }
    // The clock is paused, so the moment read here is the very one the completion stamps, and
    // `doneAt` can be compared exactly.
    const at = await page.evaluate(() => Date.now());
    await (fromDetail ? sheet.press('标记完成') : alarm.done());
    assert.equal((await toastState(page)).text, '已完成，下次已排到 明天 09:00');
    assert.equal(await page.isHidden('#alarmBar'), true);
    await page.clock.runFor(100);
    const tasks = (await storedDoc(page)).tasks;
    assert.equal(tasks.length, 2);
    const done = tasks.find((t) => t.id === 'Tdaily');
    assert.deepEqual([done.done, done.doneAt], [true, at]);
    // The next occurrence gets an id of its own, so it is found as the one that is not Tdaily. It
    // must not inherit `alerted`, since an announced task is not rung again.
    const next = tasks.find((t) => t.id !== 'Tdaily');
    assert.deepEqual([next.done, next.due, next.repeat, next.alerted], [false, shanghai(2027, 1, 7, 9, 0), 'daily', undefined]);
  });
}

road('"完成" on the bar of a task deleted meanwhile only closes the bar', async (open) => {
  const page = await open({ state: ringing(), paused: true });
  const { alarm, sched, sheet, tabs } = screens(page);
  await page.clock.runFor(1500);
  // Opened from its row, not from the bar, which would hide the bar.
  await tabs.go('日程');
  await sched.openTask('给妈妈打电话');
  await page.clock.runFor(20);
  await sheet.press('删除');
  // Kept to compare after the tap on the bar: a completion would have put its own toast in place
  // of this one.
  const deleted = (await toastState(page)).text;
  assert.match(deleted, /^已删除/);
  assert.equal((await bar(page)).shown, true);
  await alarm.done();
  assert.equal(await page.isHidden('#alarmBar'), true);
  assert.equal((await toastState(page)).text, deleted, 'no completion toast');
  await page.clock.runFor(100);
  // The deleted task has not come back, and the tap completed neither of the others by mistake.
  assert.deepEqual((await storedDoc(page)).tasks.map((t) => [t.id, t.done]), [
    ['Tfinished', true],
    ['Tahead', false],
  ]);
});

road('a backlog rings once: tasks piled up before start make one bar that opens the overdue section', async (open) => {
  // Four tasks are overdue at start; Tsoon comes due only while the app runs, so the bar counts 4,
  // not 5. The twelve later ones lengthen the list, giving the view room to scroll.
  const state = running({
    tasks: [
      task({ n: 1, id: 'Tmon', title: '交电费', due: shanghai(2027, 1, 4, 20, 0) }),
      task({ n: 2, id: 'Ttue', title: '回邮件', due: shanghai(2027, 1, 5, 10, 0) }),
      task({ n: 3, id: 'Ttue2', title: '取快递', due: shanghai(2027, 1, 5, 18, 30) }),
      task({ n: 4, id: 'Tmorning', title: '晨会纪要', due: shanghai(2027, 1, 6, 8, 0) }),
      task({ n: 5, id: 'Tsoon', title: '打给老张', due: shanghai(2027, 1, 6, 9, 31) }),
      ...Array.from({ length: 12 }, (_, i) => task({ n: 10 + i, id: `Tlater${i}`, title: `下周的事 ${i}`, due: shanghai(2027, 1, 12, 9, i) })),
    ],
  });
  const page = await open({ state, paused: true, init: [recordVibrations, offlineSpeaker] });
  const { alarm, tabs } = screens(page);
  await page.clock.runFor(1500);
  assert.deepEqual(await bar(page), { shown: true, title: '有 4 件到点了', sub: '最早定在 1月4日 20:00' });
  assert.equal((await speakerReport(page)).oscillators, 10, 'one chime, not four over each other');
  assert.deepEqual(await vibrations(page), [], 'no touch yet');
  await page.clock.runFor(100);
  const rang = (await storedDoc(page)).tasks.filter((t) => t.alerted).map((t) => t.id);
  assert.deepEqual(rang, ['Tmon', 'Ttue', 'Ttue2', 'Tmorning'], 'each counts as announced');

  await alarm.press('查看');
  assert.equal(await page.isHidden('#alarmBar'), true);
  assert.equal(await tabs.current(), '日程');
  // Gives the section's distance below the view's top edge, and how far the view has scrolled.
  const top = await page.evaluate(() => {
    const box = document.getElementById('sdOverdue').getBoundingClientRect();
    const view = document.getElementById('view').getBoundingClientRect();
    return [Math.round(box.top - view.top), document.getElementById('view').scrollTop];
  });
  // The scroll position must be above 0, or a section that already stood near the top would pass
  // without any scrolling; up to 24 px of space above it is accepted.
  assert.ok(top[1] > 0 && top[0] >= 0 && top[0] <= 24, `the overdue section is scrolled to the top of the view (${top})`);

  // The app running, a task coming due rings on its own, and the touch allows vibration now.
  await page.clock.runFor(60_000);
  // 61.6 s have run since start, past the scan at 60 s but well within the 9 s the bar stays up.
  assert.deepEqual(await bar(page), { shown: true, title: '打给老张', sub: '定在 09:31，到点了' });
  assert.deepEqual(await vibrations(page), [PATTERN]);
});
