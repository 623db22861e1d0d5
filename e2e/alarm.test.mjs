// The in-app alarm: the scans (1.5 s after start, then every 15 s) raise the bar for each
// task whose moment has come, once; the bar's taps complete or open the task.
import assert from 'node:assert/strict';
import { gotoApp, offlineSpeaker, recordVibrations, sheetState, speakerReport, storedDoc, toastState } from './harness.mjs';
import { running, shanghai, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const PATTERN = [0, 240, 140, 240, 140, 240];

const bar = (page) => screens(page).alarm.read();
const vibrations = (page) => page.evaluate(() => window.__vibrations);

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
  road(`a task whose moment passed before start rings 1.5 s in, once, and the bar hides 9 s later (sound ${sound})`, async (open) => {
    const page = await open({ state: ringing({ settings: { sound } }), paused: true, init: [recordVibrations, offlineSpeaker] });
    await page.clock.runFor(1499);
    assert.equal((await bar(page)).shown, false);
    await page.clock.runFor(1);
    assert.deepEqual(await bar(page), { shown: true, title: '给妈妈打电话', sub: '定在 09:00 · 问体检结果，到点了' });
    assert.deepEqual(await vibrations(page), [PATTERN]);
    const heard = await speakerReport(page);
    assert.equal(heard.oscillators, oscillators);
    assert.equal(heard.first === null, sound === 'off', 'silent exactly for 静音');
    await page.clock.runFor(100);
    const flags = Object.fromEntries((await storedDoc(page)).tasks.map((t) => [t.id, t.alerted === true]));
    assert.deepEqual(flags, { Tdue: true, Tfinished: false, Tahead: false });

    await page.clock.runFor(9000 - 100 - 1);
    assert.equal((await bar(page)).shown, true);
    await page.clock.runFor(1);
    assert.equal(await page.isHidden('#alarmBar'), true);
    // The next scans, and a new start, leave the announced task alone.
    await page.clock.runFor(20_000);
    assert.equal((await vibrations(page)).length, 1);
    await page.reload();
    await gotoApp(page);
    const before = await page.evaluate(() => Date.now());
    await page.clock.runFor(16_000);
    assert.equal((await page.evaluate(() => Date.now())) - before, 16_000, 'the scans had their time after the reload');
    assert.deepEqual(await vibrations(page), []);
    assert.equal(await page.isHidden('#alarmBar'), true);
  });
}

road('the 15 s scan rings two tasks of one window in list order: both vibrate and sound, the bar shows the later one', async (open) => {
  const state = running({
    tasks: [
      task({ n: 1, id: 'Tlate', title: '先列的', due: shanghai(2027, 1, 6, 9, 30) + 22_000 }),
      task({ n: 2, id: 'Tearly', title: '后列的', note: '', due: shanghai(2027, 1, 6, 9, 30) + 16_000 }),
    ],
  });
  const page = await open({ state, paused: true, init: [recordVibrations, offlineSpeaker] });
  await page.clock.runFor(15_000);
  assert.equal((await bar(page)).shown, false, 'neither is due at the 15 s scan');
  await page.clock.runFor(14_999);
  assert.equal((await bar(page)).shown, false);
  await page.clock.runFor(1);
  const b = await bar(page);
  assert.deepEqual([b.shown, b.title, b.sub], [true, '后列的', '定在 09:30，到点了']);
  assert.deepEqual(await vibrations(page), [PATTERN, PATTERN]);
  assert.equal((await speakerReport(page)).oscillators, 20, 'two chimes over each other');
});

// [how the task is completed, tasks stored afterwards, toast]
for (const [how, count, toast] of [
  ['the bar\'s "完成"', 1, '完成了，已移出四象限'],
  ['"标记完成" in the detail sheet that a tap on the bar opens', 2, '已完成，下次已排到 明天 09:00'],
]) {
  road(`a daily task that rang, completed by ${how}, leaves ${count === 1 ? 'no' : 'one'} next occurrence`, async (open) => {
    const state = running({ tasks: [task({ n: 1, id: 'Tdaily', title: '吃药', due: shanghai(2027, 1, 6, 9, 0), repeat: 'daily' })] });
    const page = await open({ state, paused: true });
    const { alarm, sheet } = screens(page);
    await page.clock.runFor(1500);
    assert.equal((await bar(page)).shown, true);
    if (count === 2) {
      await alarm.open();
      assert.equal(await page.isHidden('#alarmBar'), true);
      await page.clock.runFor(20);
      assert.match((await sheetState(page)).text, /吃药/);
    }
    const at = await page.evaluate(() => Date.now());
    await (count === 1 ? alarm.done() : sheet.press('标记完成'));
    assert.equal((await toastState(page)).text, toast);
    assert.equal(await page.isHidden('#alarmBar'), true);
    await page.clock.runFor(100);
    const tasks = (await storedDoc(page)).tasks;
    assert.equal(tasks.length, count);
    const done = tasks.find((t) => t.id === 'Tdaily');
    assert.deepEqual([done.done, done.doneAt], [true, at]);
    if (count === 2) {
      const next = tasks.find((t) => t.id !== 'Tdaily');
      assert.deepEqual([next.done, next.due, next.repeat, next.alerted], [false, shanghai(2027, 1, 7, 9, 0), 'daily', undefined]);
    }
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
  assert.equal((await toastState(page)).text, '已删除');
  assert.equal((await bar(page)).shown, true);
  await alarm.done();
  assert.equal(await page.isHidden('#alarmBar'), true);
  assert.equal((await toastState(page)).text, '已删除');
  await page.clock.runFor(100);
  assert.deepEqual((await storedDoc(page)).tasks.map((t) => [t.id, t.done]), [
    ['Tfinished', true],
    ['Tahead', false],
  ]);
});
