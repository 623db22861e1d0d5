// The calendar layer over the Schedule tab: the month grid with its dots and lunar foot
// line, day taps, arrows and swipes, and the day picker it lends the task editor.
import assert from 'node:assert/strict';
import { recordVibrations, sheetState, storedDoc, swipe, watchRedraws } from './harness.mjs';
import { itinerary, running, shanghai, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const FOOT = '日程以日期为纲 · 行程看路线与目的地 · 圈子以人为线索';

/** Around Wednesday 6 January 2027: what the quadrants hold decides the dots, nothing else. */
const busyWeek = () =>
  running({
    tasks: [
      task({ n: 1, id: 'Ttoday', title: '早上的事', due: shanghai(2027, 1, 6, 8, 0) }),
      task({ n: 2, id: 'T7a', title: '周四上午', due: shanghai(2027, 1, 7, 10, 0) }),
      task({ n: 3, id: 'T7b', title: '周四下午', due: shanghai(2027, 1, 7, 16, 0) }),
      ...[14, 10, 12, 11, 13].map((h, i) => task({ n: 10 + i, id: `T8-${h}`, title: `周五 ${h} 点`, due: shanghai(2027, 1, 8, h, 0) })),
      task({ n: 20, id: 'Tover', title: '昨天没做', due: shanghai(2027, 1, 5, 18, 0) }),
      task({ n: 21, id: 'Tdone', title: '做完了', due: shanghai(2027, 1, 10, 9, 0), done: true, doneAt: shanghai(2027, 1, 5, 9, 0) }),
      task({ n: 22, id: 'Tnodue', title: '没日期', due: 0 }),
    ],
    itineraries: [itinerary({ n: 1, date: shanghai(2027, 1, 9) })],
  });

/** Every cell of the open calendar: date, dimmed, selected, today, dots. */
const cells = (page) => screens(page).calendar.cells();
/** Whether the calendar is open, and what it shows when it is. */
const cal = async (page) => {
  const { calendar } = screens(page);
  if (!(await calendar.isOpen())) return { open: false };
  return { open: true, ...(await calendar.read()) };
};

async function openCalendar(page) {
  const { sched, tabs } = screens(page);
  await tabs.go('日程');
  await sched.openCalendar();
}

road('the month view of January 2027: 35 cells from 28 December, dots for what the quadrants hold, today selected with its lunar date', async (open) => {
  const page = await open({ state: busyWeek(), paused: true });
  await openCalendar(page);
  const c = await cal(page);
  assert.deepEqual([c.open, c.title, c.foot], [true, '2027年1月', `农历 冬月廿九 · ${FOOT}`]);
  const grid = await cells(page);
  assert.equal(grid.length, 35);
  assert.equal(grid[0].day, '12月28日');
  assert.equal(grid.at(-1).day, '1月31日');
  assert.deepEqual(grid.filter((x) => x.out).map((x) => x.day), ['12月28日', '12月29日', '12月30日', '12月31日']);
  assert.deepEqual(grid.filter((x) => x.sel || x.today).map((x) => [x.day, x.sel, x.today]), [['1月6日', true, true]]);
  // Five items on Friday show three dots; the overdue, done and undated tasks show none.
  assert.deepEqual(
    grid.filter((x) => x.dots).map((x) => [x.day, x.dots]),
    [
      ['1月6日', 1],
      ['1月7日', 2],
      ['1月8日', 3],
      ['1月9日', 1], // the itinerary
    ],
  );
  assert.deepEqual(c.list, ['早上的事']);
  assert.equal(c.head, '1月6日 周三 加日程');
});

road('tapping a day selects it: its items in due order, its lunar date, the calendar stays open', async (open) => {
  const page = await open({ state: busyWeek(), paused: true });
  const { calendar } = screens(page);
  await openCalendar(page);
  const redraws = await watchRedraws(page);
  // [day, items listed, day head, lunar date]
  for (const [d, list, head, lunar] of [
    [8, ['周五 10 点', '周五 11 点', '周五 12 点', '周五 13 点', '周五 14 点'], '1月8日 周五 加日程', '腊月初一'],
    [9, ['周末去郊外'], '1月9日 周六 加日程', '腊月初二'],
    [5, [], '1月5日 周二 加日程', '冬月廿八'],
  ]) {
    await calendar.pick(`1月${d}日`);
    const c = await cal(page);
    assert.deepEqual([c.open, c.title, c.list, c.head, c.foot], [true, '2027年1月', list, head, `农历 ${lunar} · ${FOOT}`], `day ${d}`);
    const sel = (await cells(page)).filter((x) => x.sel).map((x) => x.day);
    assert.deepEqual(sel, [`1月${d}日`]);
  }
  assert.match(await page.textContent('#calDayList'), /这一天还没有安排，点「加日程」添一条。/);
  assert.equal(await redraws(), 0, 'the page under the layer is left alone');
});

// [next-arrow taps from January 2027 (back-arrow taps when negative), title, cells, first cell,
//  dimmed cells, lunar date of the selected 1st]
const MONTHS = [
  [1, '2027年2月', 28, '2月1日', 0, '腊月廿五'], // starts on a Monday, 28 days: four rows
  [7, '2027年8月', 42, '7月26日', 11, '六月廿九'], // 31 days from a Sunday: six rows
  [-1, '2026年12月', 35, '11月30日', 4, '十月廿三'],
];

road('the arrows step whole months: grid size, first cell, dimmed days and the 1st selected', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { calendar } = screens(page);
  for (const [steps, title, count, first, dimmed, lunar] of MONTHS) {
    await openCalendar(page);
    for (let i = 0; i < Math.abs(steps); i++) await (steps > 0 ? calendar.next() : calendar.prev());
    const c = await cal(page);
    const grid = await cells(page);
    assert.deepEqual([c.title, grid.length, grid[0].day, grid.filter((x) => x.out).length], [title, count, first, dimmed], title);
    const sel = grid.find((x) => x.sel);
    assert.equal(sel.day, grid.find((x) => !x.out).day, `${title}: the 1st is selected`);
    assert.equal(c.foot, `农历 ${lunar} · ${FOOT}`);
    await calendar.back();
    assert.equal((await cal(page)).open, false);
  }
});

road('swiping the open calendar moves one month per swipe with a short vibration and keeps it open; pulling down does nothing', async (open) => {
  const page = await open({ state: busyWeek(), paused: true, init: [recordVibrations] });
  await openCalendar(page);
  await page.clock.runFor(700);
  const redraws = await watchRedraws(page);
  await page.evaluate(() => (window.__vibrations.length = 0));
  await swipe(page, { x: 320, y: 330, dx: -120, dy: 10 });
  let c = await cal(page);
  assert.deepEqual([c.open, c.title], [true, '2027年2月']);
  assert.deepEqual(await page.evaluate(() => window.__vibrations), [8]);
  for (let i = 0; i < 2; i++) await swipe(page, { x: 60, y: 330, dx: 120, dy: -10 });
  c = await cal(page);
  assert.deepEqual([c.open, c.title], [true, '2026年12月']);
  assert.equal(await page.textContent('#pageTitle'), '日程', 'the swipe moved the calendar, not the tabs');
  await swipe(page, { x: 195, y: 200, dx: 0, dy: 140 });
  assert.equal(await redraws(), 0, 'no pull-to-refresh under the calendar');
  assert.equal((await cal(page)).title, '2026年12月');
});

// [how the calendar is left, the editor's day block, stored due moment]
for (const [how, dayBlock, due] of [
  ['tapping 12 January', '1月12日 · 周二', shanghai(2027, 1, 12, 14, 30)],
  ['"返回"', null, shanghai(2027, 1, 6, 14, 30)],
]) {
  road(`"选日期" hands the draft to the calendar; ${how} brings the editor back with it`, async (open) => {
    const page = await open({ state: running(), paused: true });
    const { calendar, editor, today } = screens(page);
    await today.addTask();
    await page.clock.runFor(20);
    await editor.title('看牙医');
    await editor.note('带医保卡');
    await editor.pick('每周');
    await editor.time('14:30');
    await editor.toggleImportant();
    await editor.pick('选日期');
    await page.clock.runFor(279);
    assert.equal((await cal(page)).open, false, 'the editor slides out first');
    await page.clock.runFor(1);
    assert.deepEqual(await cal(page).then((c) => [c.open, c.title]), [true, '2027年1月']);
    await page.clock.runFor(100);
    assert.equal((await sheetState(page)).hidden, true);

    await (dayBlock ? calendar.pick('1月12日') : calendar.back());
    assert.equal((await cal(page)).open, false);
    await page.clock.runFor(279);
    assert.equal((await sheetState(page)).hidden, true);
    await page.clock.runFor(1);
    await page.clock.runFor(20);
    assert.equal((await sheetState(page)).shown, true);
    const { urgency: _, ...form } = await editor.read();
    // Scope, repeat, and the picked day or else the due chip.
    const chips = ['工作', '每周', dayBlock ?? '今天'];
    assert.deepEqual(form, { title: '看牙医', note: '带医保卡', time: '14:30', chips, importance: '不重要 · 排在下半区' });

    await editor.save();
    await page.clock.runFor(100);
    const [saved] = (await storedDoc(page)).tasks;
    assert.deepEqual([saved.title, saved.note, saved.due, saved.important, saved.repeat], ['看牙医', '带医保卡', due, false, 'weekly']);
  });
}

road('"加日程" opens the editor for the selected day above the calendar, which shows the new task after the save', async (open) => {
  const page = await open({ state: busyWeek(), paused: true });
  const { calendar, editor } = screens(page);
  await openCalendar(page);
  await calendar.pick('1月13日');
  await calendar.add();
  await page.clock.runFor(20);
  assert.equal((await sheetState(page)).shown, true);
  assert.deepEqual((await editor.read()).chips, ['工作', '不重复', '1月13日 · 周三']);
  await editor.title('交房租');
  await editor.save();
  await page.clock.runFor(400);
  const c = await cal(page);
  assert.deepEqual([c.open, c.list], [true, ['交房租']]);
  assert.equal((await cells(page)).find((x) => x.day === '1月13日').dots, 1);
  assert.equal((await storedDoc(page)).tasks[0].due, shanghai(2027, 1, 13, 9, 0));
});
