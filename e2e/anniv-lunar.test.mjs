// Anniversaries kept by the lunar date: chosen with "公历 / 农历" in the sheet, counted down on
// Today and in the list to the solar day they next fall on, with the lunar date beside it.
// The clock starts on 6 January 2027, which is 冬月廿九; the lunar new year is 6 February.
import assert from 'node:assert/strict';
import { gotoApp, storedDoc, toastState } from './harness.mjs';
import { running, shanghai } from './fixtures.mjs';
import { AnnivBlock, AnnivSheet } from './pages/anniv.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const RETIRED = { age: 65 };
const MADE = shanghai(2026, 12, 1);

road('a lunar birthday added from Today counts down to its solar day across the lunar new year, and still does after a restart', async (open) => {
  const page = await open({ state: running({ profile: RETIRED }), paused: true });
  const block = new AnnivBlock(page);
  const sheet = new AnnivSheet(page);
  await block.add();
  assert.equal(await sheet.chosenCalendar(), '公历');
  assert.deepEqual(await sheet.shown(), { date: true, lunar: false });
  await sheet.fillTitle('奶奶生日');
  await sheet.fillWho('奶奶');
  await sheet.calendar('农历');
  assert.equal(await sheet.chosenCalendar(), '农历');
  assert.deepEqual(await sheet.shown(), { date: false, lunar: true });
  // No leap second month ever runs to 三十; 冬月 does.
  await sheet.pickLunar('闰二月', '廿九');
  assert.equal((await sheet.offeredDays()).at(-1), '廿九');
  await sheet.pickLunar('冬月', '三十');
  assert.equal((await sheet.offeredDays()).at(-1), '三十');
  await sheet.pickLunar('正月', '初一');
  await sheet.save();
  assert.equal((await toastState(page)).text, '已记下，到跟前我会提醒你');
  await page.clock.runFor(400);
  const want = [['奶奶生日', '02-06 · 农历 正月初一 · 还有 31 天 · 奶奶', '31 天']];
  assert.deepEqual(await block.rows(), want);
  const [made] = (await storedDoc(page)).anniversaries;
  assert.deepEqual(
    { ...made, id: 'x', createdAt: 0 },
    { id: 'x', title: '奶奶生日', md: '02-06', who: '奶奶', createdAt: 0, calendar: 'lunar', lunarMonth: 1, lunarLeap: false, lunarDay: 1 },
  );

  // A fresh start counts it from the table again, which loads after the first screen.
  await page.reload();
  await gotoApp(page);
  await page.waitForFunction(() => document.querySelector('#view .an-sec .an-days') !== null);
  assert.deepEqual(await block.rows(), want);
});

road('stored lunar entries sit among the solar ones on Today and in the list; switched to 公历 one becomes a plain solar entry', async (open) => {
  const anniversaries = [
    { id: 'A1', title: '妈妈生日', md: '01-10', who: '妈妈', createdAt: MADE },
    // Born on 闰四月初一; 2027 has no leap fourth month, so the day falls on 四月初一.
    { id: 'A2', title: '爷爷生日', md: '05-17', who: '爷爷', createdAt: MADE, calendar: 'lunar', lunarMonth: 4, lunarLeap: true, lunarDay: 1 },
    { id: 'A3', title: '腊八', md: '01-26', who: '', createdAt: MADE, calendar: 'lunar', lunarMonth: 12, lunarLeap: false, lunarDay: 8 },
  ];
  const page = await open({ state: running({ profile: RETIRED, anniversaries }), paused: true });
  const { scenes, tabs } = screens(page);
  const block = new AnnivBlock(page);
  const sheet = new AnnivSheet(page);
  await page.waitForFunction(() => document.querySelectorAll('#view .an-sec .an-days').length === 3);
  assert.deepEqual(await block.rows(), [
    ['妈妈生日', '01-10 · 还有 4 天 · 妈妈', '4 天'],
    ['腊八', '01-15 · 农历 腊月初八 · 还有 9 天', '9 天'],
    ['爷爷生日', '05-06 · 农历 闰四月初一 · 还有 120 天 · 爷爷', '120 天'],
  ]);

  await tabs.go('场景');
  await scenes.openModule('纪念日');
  assert.deepEqual((await sheet.rows()).map((r) => r[1]), ['01-10 · 还有 4 天', '01-15 · 农历 腊月初八 · 还有 9 天', '05-06 · 农历 闰四月初一 · 还有 120 天']);
  await sheet.open('爷爷生日');
  assert.equal(await screens(page).sheet.title(), '编辑纪念日');
  assert.equal(await sheet.chosenCalendar(), '农历');
  assert.deepEqual(await sheet.lunarPicked(), ['闰四月', '初一']);
  await sheet.calendar('公历');
  // The empty date field starts at the day the lunar date next falls on.
  assert.equal(await sheet.dateField().inputValue(), '2027-05-06');
  await sheet.save();
  assert.equal((await toastState(page)).text, '已记下，到跟前我会提醒你');
  await page.clock.runFor(400);
  assert.deepEqual((await storedDoc(page)).anniversaries[1], { id: 'A2', title: '爷爷生日', md: '05-06', who: '爷爷', createdAt: MADE });
});

road('past the end of the lunar table a lunar entry shows its date without a countdown, and the page keeps working', async (open) => {
  const anniversaries = [
    { id: 'A1', title: '春节', md: '02-12', who: '', createdAt: MADE, calendar: 'lunar', lunarMonth: 1, lunarLeap: false, lunarDay: 1 },
    { id: 'A2', title: '结婚纪念日', md: '02-01', who: '', createdAt: MADE },
  ];
  const page = await open({ state: running({ profile: RETIRED, anniversaries }), time: '2101-01-20T10:00:00+08:00', paused: true });
  const block = new AnnivBlock(page);
  const sheet = new AnnivSheet(page);
  await page.waitForFunction(() => document.querySelector('#view .an-sec')?.textContent?.includes('农历 正月初一'));
  assert.deepEqual(await block.rows(), [
    ['结婚纪念日', '02-01 · 还有 12 天', '12 天'],
    ['春节', '农历 正月初一', null],
  ]);
  await block.open('春节');
  assert.deepEqual(await sheet.lunarPicked(), ['正月', '初一']);
  await sheet.save();
  assert.equal((await toastState(page)).text, '已记下，到跟前我会提醒你');
  await page.clock.runFor(400);
  assert.deepEqual((await block.rows())[1], ['春节', '农历 正月初一', null]);
});
