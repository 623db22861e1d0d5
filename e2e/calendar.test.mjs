// The calendar layer over the Schedule tab: the month grid with its dots and lunar foot
// line, day taps, arrows and swipes, and the day picker it lends the task editor.
import assert from 'node:assert/strict';
import { recordVibrations, sheetState, storedDoc, swipe, watchRedraws } from './harness.mjs';
import { itinerary, running, shanghai, task } from './fixtures.mjs';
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

/** Every cell of the open calendar: day key, dimmed, selected, today, dots. */
const cells = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#calendar [data-action="cal-day"]')].map((c) => ({
      day: Number(c.dataset.day),
      out: c.classList.contains('cal-out'),
      sel: c.classList.contains('cal-sel') && c.getAttribute('aria-pressed') === 'true',
      today: c.classList.contains('cal-today'),
      dots: c.querySelectorAll('.cal-dot').length,
    })),
  );
const cal = (page) =>
  page.evaluate(() => ({
    open: !document.getElementById('calendar').hidden,
    title: document.getElementById('calTitle')?.textContent ?? '',
    foot: document.getElementById('calFoot')?.textContent ?? '',
    list: [...document.querySelectorAll('#calDayList .lrow b')].map((b) => b.textContent),
    head: document.querySelector('#calDayList .cal-list-head')?.innerText.replace(/\s+/g, ' ').trim() ?? '',
  }));
const dayCell = (page, y, m, d) => page.locator(`#calendar [data-day="${shanghai(y, m, d)}"]`);

async function openCalendar(page) {
  await page.click('#tabbar [data-tab="sched"]');
  await page.locator('#view [data-action="open-calendar"]').first().click();
}

road('the month view of January 2027: 35 cells from 28 December, dots for what the quadrants hold, today selected with its lunar date', async (open) => {
  const page = await open({ state: busyWeek(), paused: true });
  await openCalendar(page);
  const c = await cal(page);
  assert.deepEqual([c.open, c.title, c.foot], [true, '2027年1月', `农历 冬月廿九 · ${FOOT}`]);
  const grid = await cells(page);
  assert.equal(grid.length, 35);
  assert.equal(grid[0].day, shanghai(2026, 12, 28));
  assert.equal(grid.at(-1).day, shanghai(2027, 1, 31));
  assert.deepEqual(grid.filter((x) => x.out).map((x) => x.day), [28, 29, 30, 31].map((d) => shanghai(2026, 12, d)));
  assert.deepEqual(grid.filter((x) => x.sel || x.today).map((x) => [x.day, x.sel, x.today]), [[shanghai(2027, 1, 6), true, true]]);
  // Five items on Friday show three dots; the overdue, done and undated tasks show none.
  assert.deepEqual(
    grid.filter((x) => x.dots).map((x) => [x.day, x.dots]),
    [
      [shanghai(2027, 1, 6), 1],
      [shanghai(2027, 1, 7), 2],
      [shanghai(2027, 1, 8), 3],
      [shanghai(2027, 1, 9), 1], // the itinerary
    ],
  );
  assert.deepEqual(c.list, ['早上的事']);
  assert.equal(c.head, '1月6日 周三 加日程');
});

road('tapping a day selects it: its items in due order, its lunar date, the calendar stays open', async (open) => {
  const page = await open({ state: busyWeek(), paused: true });
  await openCalendar(page);
  const redraws = await watchRedraws(page);
  // [day, items listed, day head, lunar date]
  for (const [d, list, head, lunar] of [
    [8, ['周五 10 点', '周五 11 点', '周五 12 点', '周五 13 点', '周五 14 点'], '1月8日 周五 加日程', '腊月初一'],
    [9, ['周末去郊外'], '1月9日 周六 加日程', '腊月初二'],
    [5, [], '1月5日 周二 加日程', '冬月廿八'],
  ]) {
    await dayCell(page, 2027, 1, d).click();
    const c = await cal(page);
    assert.deepEqual([c.open, c.title, c.list, c.head, c.foot], [true, '2027年1月', list, head, `农历 ${lunar} · ${FOOT}`], `day ${d}`);
    const sel = (await cells(page)).filter((x) => x.sel).map((x) => x.day);
    assert.deepEqual(sel, [shanghai(2027, 1, d)]);
  }
  assert.match(await page.textContent('#calDayList'), /这一天还没有安排，点「加日程」添一条。/);
  assert.equal(await redraws(), 0, 'the page under the layer is left alone');
});

// [next-arrow taps from January 2027, title, cells, first cell, dimmed cells, lunar date of the selected 1st]
const MONTHS = [
  [1, '2027年2月', 28, shanghai(2027, 2, 1), 0, '腊月廿五'], // starts on a Monday, 28 days: four rows
  [7, '2027年8月', 42, shanghai(2027, 7, 26), 11, '六月廿九'], // 31 days from a Sunday: six rows
  [-1, '2026年12月', 35, shanghai(2026, 11, 30), 4, '十月廿三'],
];

road('the arrows step whole months: grid size, first cell, dimmed days and the 1st selected', async (open) => {
  const page = await open({ state: running(), paused: true });
  for (const [steps, title, count, first, dimmed, lunar] of MONTHS) {
    await openCalendar(page);
    for (let i = 0; i < Math.abs(steps); i++) await page.click(`#calendar [data-action="cal-step"][data-dir="${Math.sign(steps)}"]`);
    const c = await cal(page);
    const grid = await cells(page);
    assert.deepEqual([c.title, grid.length, grid[0].day, grid.filter((x) => x.out).length], [title, count, first, dimmed], title);
    const sel = grid.find((x) => x.sel);
    assert.equal(sel.day, grid.find((x) => !x.out).day, `${title}: the 1st is selected`);
    assert.equal(c.foot, `农历 ${lunar} · ${FOOT}`);
    await page.click('#calendar [data-action="cal-back"]');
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
    await page.locator('#view [data-action="add-task"]').first().click();
    await page.clock.runFor(20);
    await page.fill('#edTitle', '看牙医');
    await page.fill('#edNote', '带医保卡');
    await page.locator('#sheetBody [data-pick-repeat="weekly"]').click();
    await page.fill('#edTime', '14:30');
    await page.locator('#sheetBody [data-action="toggle-draft-imp"]').click();
    await page.locator('#sheetBody [data-pick-due="pickdate"]').click();
    await page.clock.runFor(279);
    assert.equal((await cal(page)).open, false, 'the editor slides out first');
    await page.clock.runFor(1);
    assert.deepEqual(await cal(page).then((c) => [c.open, c.title]), [true, '2027年1月']);
    await page.clock.runFor(100);
    assert.equal((await sheetState(page)).hidden, true);

    await page.click(dayBlock ? `#calendar [data-day="${shanghai(2027, 1, 12)}"]` : '#calendar [data-action="cal-back"]');
    assert.equal((await cal(page)).open, false);
    await page.clock.runFor(279);
    assert.equal((await sheetState(page)).hidden, true);
    await page.clock.runFor(1);
    await page.clock.runFor(20);
    assert.equal((await sheetState(page)).shown, true);
    const form = await page.evaluate(() => ({
      title: document.getElementById('edTitle').value,
      note: document.getElementById('edNote').value,
      time: document.getElementById('edTime').value,
      impOff: document.getElementById('edImp').classList.contains('ed-off'),
      repeat: document.querySelector('#sheetBody [data-pick-repeat].on')?.dataset.pickRepeat,
      day: document.querySelector('#sheetBody .ed-day')?.textContent ?? null,
      due: document.querySelector('#sheetBody [data-pick-due].on')?.dataset.pickDue ?? null,
    }));
    assert.deepEqual(form, { title: '看牙医', note: '带医保卡', time: '14:30', impOff: true, repeat: 'weekly', day: dayBlock, due: dayBlock ? null : 'today' });

    await page.locator('#sheetBody [data-action="save-task"]').click();
    await page.clock.runFor(100);
    const [saved] = (await storedDoc(page)).tasks;
    assert.deepEqual([saved.title, saved.note, saved.due, saved.important, saved.repeat], ['看牙医', '带医保卡', due, false, 'weekly']);
  });
}

road('"加日程" opens the editor for the selected day above the calendar, which shows the new task after the save', async (open) => {
  const page = await open({ state: busyWeek(), paused: true });
  await openCalendar(page);
  await dayCell(page, 2027, 1, 13).click();
  await page.locator('#calDayList [data-action="add-task"]').click();
  await page.clock.runFor(20);
  assert.equal((await sheetState(page)).shown, true);
  assert.equal(await page.textContent('#sheetBody .ed-day'), '1月13日 · 周三');
  await page.fill('#edTitle', '交房租');
  await page.locator('#sheetBody [data-action="save-task"]').click();
  await page.clock.runFor(400);
  const c = await cal(page);
  assert.deepEqual([c.open, c.list], [true, ['交房租']]);
  assert.equal((await cells(page)).find((x) => x.day === shanghai(2027, 1, 13)).dots, 1);
  assert.equal((await storedDoc(page)).tasks[0].due, shanghai(2027, 1, 13, 9, 0));
});
