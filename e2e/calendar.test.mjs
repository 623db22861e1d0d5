// The calendar layer over the Schedule tab: the month grid with its dots, the lunar day,
// festival or solar term under each date and the lunar foot line, day taps, arrows, swipes
// and "今", and the day picker it lends the task editor.
import assert from 'node:assert/strict';
import { recordVibrations, sheetState, storedDoc, swipe, toastState, watchRedraws } from './harness.mjs';
import { itinerary, running, shanghai, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

/**
 * The fixed tail of the foot line. Tests put `农历 <date> · ` in front of it and compare the whole
 * string, so the lunar date and this text are checked together.
 */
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
  // A closed calendar gives just `{ open: false }` and is not read, so callers can test `open` at
  // any moment; `title`, `list` and the rest are undefined then.
  const { calendar } = screens(page);
  if (!(await calendar.isOpen())) return { open: false };
  return { open: true, ...(await calendar.read()) };
};

/**
 * Switches to the 日程 tab first, so it works from the start screen as well as after
 * `calendar.back()`, as the arrows road uses it.
 */
async function openCalendar(page) {
  const { sched, tabs } = screens(page);
  await tabs.go('日程');
  await sched.openCalendar();
}

// 1 January 2027 is a Friday and weeks start on Monday, so four December days lead the grid: 4 +
// 31 = 35 cells, exactly five rows with no February days at the end.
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
  // Yesterday's overdue task is not carried over into today's list.
  assert.deepEqual(c.list, ['早上的事']);
  assert.equal(c.head, '1月6日 周三 加日程');
});

// The fixture stores Friday's tasks in the order 14, 10, 12, 11, 13, so the expected 10 to 14
// comes out only if the list is sorted by due time. 5 January is expected empty although the
// overdue task was due that day and the done one was finished on it.
road('tapping a day selects it: its items in due order, its lunar date, the calendar stays open', async (open) => {
  const page = await open({ state: busyWeek(), paused: true });
  const { calendar } = screens(page);
  await openCalendar(page);
  // Counting starts once the calendar is open, so switching the tab and opening the layer are not
  // counted as redraws.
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
    // Exactly one cell may be selected, which also shows that the previous day lost its mark.
    const sel = (await cells(page)).filter((x) => x.sel).map((x) => x.day);
    assert.deepEqual(sel, [`1月${d}日`]);
  }
  // Relies on 5 January, the day without items, being last in the loop above; with another day
  // last the hint would not be on screen.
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

// August 2027 shows how the numbers arise: the 1st is a Sunday, so six July days lead, 6 + 31 = 37
// cells are filled up to 42 with five September days, and 6 + 5 = 11 are dimmed.
road('the arrows step whole months: grid size, first cell, dimmed days and the 1st selected', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { calendar } = screens(page);
  for (const [steps, title, count, first, dimmed, lunar] of MONTHS) {
    await openCalendar(page);
    // The sign of `steps` picks the arrow and its absolute value the number of taps.
    for (let i = 0; i < Math.abs(steps); i++) await (steps > 0 ? calendar.next() : calendar.prev());
    const c = await cal(page);
    const grid = await cells(page);
    assert.deepEqual([c.title, grid.length, grid[0].day, grid.filter((x) => x.out).length], [title, count, first, dimmed], title);
    // Compared with the first undimmed cell, because `grid[0]` may belong to the month before.
    const sel = grid.find((x) => x.sel);
    assert.equal(sel.day, grid.find((x) => !x.out).day, `${title}: the 1st is selected`);
    assert.equal(c.foot, `农历 ${lunar} · ${FOOT}`);
    // Each row of MONTHS counts from January 2027, so the calendar is closed here and must open on
    // today's month again in the next round.
    await calendar.back();
    assert.equal((await cal(page)).open, false);
  }
});

road('swiping the open calendar moves one month per swipe with a short vibration and keeps it open; pulling down does nothing', async (open) => {
  const page = await open({ state: busyWeek(), paused: true, init: [recordVibrations] });
  await openCalendar(page);
  // The clock is paused, so timers left from opening run only when it is moved; this lets them
  // fire before anything is counted.
  await page.clock.runFor(700);
  const redraws = await watchRedraws(page);
  // The recorder has been in place since the page loaded, so vibrations from getting here are
  // dropped before the swipe.
  await page.evaluate(() => (window.__vibrations.length = 0));
  // A finger moving left goes to the next month; the 10 px of vertical drift must not spoil the
  // swipe.
  await swipe(page, { x: 320, y: 330, dx: -120, dy: 10 });
  let c = await cal(page);
  assert.deepEqual([c.open, c.title], [true, '2027年2月']);
  assert.deepEqual(await page.evaluate(() => window.__vibrations), [8]);
  // Two swipes to the right go from February through January to December, across the turn of the
  // year.
  for (let i = 0; i < 2; i++) await swipe(page, { x: 60, y: 330, dx: 120, dy: -10 });
  c = await cal(page);
  assert.deepEqual([c.open, c.title], [true, '2026年12月']);
  assert.equal(await page.textContent('#pageTitle'), '日程', 'the swipe moved the calendar, not the tabs');
  await swipe(page, { x: 195, y: 200, dx: 0, dy: 140 });
  // The count has run since before the first swipe, so this covers the sideways swipes as well as
  // the pull.
  assert.equal(await redraws(), 0, 'no pull-to-refresh under the calendar');
  assert.equal((await cal(page)).title, '2026年12月');
});

// [how the calendar is left, the editor's day block, stored due moment]
for (const [how, dayBlock, due] of [
  ['tapping 12 January', '1月12日 · 周二', shanghai(2027, 1, 12, 14, 30)],
  ['"返回"', null, shanghai(2027, 1, 6, 14, 30)],
]) {
  // A null `dayBlock` stands for leaving without a pick: the draft then keeps its own day, so the
  // chip reads 今天 and the task is due on 6 January at 14:30.
  road(`"选日期" hands the draft to the calendar; ${how} brings the editor back with it`, async (open) => {
    const page = await open({ state: running(), paused: true });
    const { calendar, editor, today } = screens(page);
    await today.addTask();
    await page.clock.runFor(20);
    await editor.title('看牙医');
    await editor.note('带医保卡');
    await editor.pick('每周');
    await editor.time('14:30');
    // One toggle ends in 不重要 and a stored `important: false`, so this field too differs from a
    // fresh draft and shows that the draft came back.
    await editor.toggleImportant();
    await editor.pick('选日期');
    // Pins the slide to 280 ms: after 279 the calendar must still be closed, and one more
    // millisecond opens it.
    await page.clock.runFor(279);
    assert.equal((await cal(page)).open, false, 'the editor slides out first');
    await page.clock.runFor(1);
    await calendar.shown();
    assert.deepEqual(await cal(page).then((c) => [c.open, c.title]), [true, '2027年1月']);
    await page.clock.runFor(100);
    assert.equal((await sheetState(page)).hidden, true);

    await (dayBlock ? calendar.pick('1月12日') : calendar.back());
    assert.equal((await cal(page)).open, false);
    // The way back has the same 280 ms edge: the sheet is still hidden at 279 and has to be shown
    // by 300.
    await page.clock.runFor(279);
    assert.equal((await sheetState(page)).hidden, true);
    await page.clock.runFor(1);
    await page.clock.runFor(20);
    assert.equal((await sheetState(page)).shown, true);
    // The strict `deepEqual` below fails on any extra field, so `urgency` is split off and stays
    // unchecked here.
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
  // The fixture has nothing on 13 January, so the single dot and the single list entry come from
  // this save.
  assert.equal((await cells(page)).find((x) => x.day === '1月13日').dots, 1);
  // The new task is stored ahead of the fixture's eleven, hence index 0. No time was typed: the
  // editor opened from a calendar day saves 09:00, while the past-day road below, begun on Today,
  // ends with 10:00.
  assert.equal((await storedDoc(page)).tasks[0].due, shanghai(2027, 1, 13, 9, 0));
});

road('under each date the month view prints the lunar day, or the festival or solar term of that day', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { calendar } = screens(page);
  await openCalendar(page);
  // Reads the grid anew on each call, since `calendar.next()` changes the month in between. A day
  // that is missing or dimmed gives undefined, which fails the comparison instead of throwing.
  const lunar = async (...days) => {
    const grid = await cells(page);
    return days.map((d) => grid.find((x) => x.day === d && !x.out)?.lunar);
  };
  // 1 January is 元旦; 8 January opens 腊月 and shows the month's name.
  assert.deepEqual(await lunar('1月1日', '1月5日', '1月6日', '1月7日', '1月8日', '1月9日', '1月20日'), ['元旦', '小寒', '廿九', '三十', '腊月', '初二', '大寒']);
  // With 春节 on 6 February, 元宵, the 15th of 正月, falls on 6 + 14 = 20 February.
  await calendar.next();
  // A 29-day 腊月: 除夕 is its 29th.
  assert.deepEqual(await lunar('2月4日', '2月5日', '2月6日', '2月7日', '2月20日'), ['立春', '除夕', '春节', '初二', '元宵']);
  // The festival has to be in the cell's accessible name too, not just printed under the date.
  assert.equal(await calendar.day('2月6日').getAttribute('aria-label'), '2月6日，春节');
});

road('"今" brings the calendar back to today from another month and another week', async (open) => {
  const page = await open({ state: busyWeek(), paused: true });
  const { calendar } = screens(page);
  await openCalendar(page);
  for (let i = 0; i < 3; i++) await calendar.next();
  assert.equal((await cal(page)).title, '2027年4月');
  // Stepping months selects the 1st, so "今" has to restore the selected day as well as the month.
  await calendar.today();
  let c = await cal(page);
  assert.deepEqual([c.title, c.list], ['2027年1月', ['早上的事']]);
  assert.deepEqual((await cells(page)).filter((x) => x.sel).map((x) => [x.day, x.today]), [['1月6日', true]]);
  // The week view's title is a span from Monday to Sunday, and its arrows move by seven days: from
  // 4 January back to 28 December.
  await calendar.mode('周视图');
  await calendar.prev();
  assert.equal((await cal(page)).title, '12月28日 – 1月3日');
  // The title expected next is again a week span, so "今" must not switch back to the month view.
  await calendar.today();
  c = await cal(page);
  assert.deepEqual([c.title, c.head], ['1月4日 – 1月10日', '1月6日 周三 加日程']);
});

road('"选日期" opens a picker that marks past days; picking one says so and still takes it', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { calendar, editor, today } = screens(page);
  await today.addTask();
  await page.clock.runFor(20);
  await editor.title('补记体检');
  await editor.pick('选日期');
  await page.clock.runFor(400);
  await calendar.shown();
  const c = await cal(page);
  assert.deepEqual([c.open, c.heading, c.title], [true, '选日期', '2027年1月']);
  const grid = await cells(page);
  // The grid starts on Monday 28 December; today is Wednesday 6 January.
  assert.deepEqual(grid.filter((x) => x.past).map((x) => x.day), ['12月28日', '12月29日', '12月30日', '12月31日', '1月1日', '1月2日', '1月3日', '1月4日', '1月5日']);
  assert.equal(await calendar.root.getByRole('button', { name: '加日程', exact: true }).count(), 0, 'a picker adds nothing of its own');

  await calendar.pick('1月4日');
  // The message is checked before the clock moves, so it has to appear with the tap and not wait
  // for the editor to return.
  assert.deepEqual(await toastState(page).then((t) => [t.shown, t.text]), [true, '已过去的日子']);
  assert.equal((await cal(page)).open, false);
  // Covers the 280 ms slide and the 20 ms after it that the draft road above measures in steps.
  await page.clock.runFor(300);
  const form = await editor.read();
  // Only the day moves to 4 January; the draft's title and its 10:00 stay, and the save below
  // stores that past moment unchanged.
  assert.deepEqual([form.title, form.time, form.chips.at(-1)], ['补记体检', '10:00', '1月4日 · 周一']);
  await editor.save();
  await page.clock.runFor(100);
  assert.equal((await storedDoc(page)).tasks[0].due, shanghai(2027, 1, 4, 10, 0));
});
