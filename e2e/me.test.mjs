// The Me page: its switches, the quiet-hours and home-services sheets and what they change
// on Today, and the profile sheet that brings the large-text offer at 45.
import assert from 'node:assert/strict';
import { gotoApp, sheetState, storedDoc, toastState, todayBlocks, watchRedraws } from './harness.mjs';
import { running } from './fixtures.mjs';
import { road } from './road.mjs';

const tab = (page, name) => page.click(`#tabbar [data-tab="${name}"]`);

/** The Me row `title`: its second line and, for a switch row, whether the switch is on. */
const meRow = (page, title) =>
  page.evaluate((t) => {
    const row = [...document.querySelectorAll('#view .lrow')].find((r) => r.querySelector('.lrow-main b')?.textContent === t);
    if (!row) return null;
    const sw = row.querySelector('.switch');
    return { sub: row.querySelector('.lrow-main small')?.textContent ?? '', on: sw ? sw.getAttribute('aria-checked') === 'true' : undefined };
  }, title);

const tiles = (page) => page.$$eval('#view .td-tile span:last-child', (els) => els.map((e) => e.textContent));

// [switch title, action, the stored value and the toast after the first and the second tap,
//  the row's second line after the first tap, what the page root shows after the first tap]
const SWITCHES = [
  ['主动提醒', 'toggle-notif', (d) => d.settings.notifications, [false, true], ['已关闭主动提醒', '已开启主动提醒'], '到点前推一条建议', null],
  ['本地学习', 'toggle-local', (d) => d.settings.localOnly, [false, true], ['已开启同步', '已切回仅本机'], '已开启云端同步', null],
  ['大字模式', 'toggle-large', (d) => d.settings.largeText, [true, false], ['大字模式已开启', '已恢复正常字号'], '已开启 · 字和按钮更大', ['large', '1']],
  ['深色模式', 'toggle-theme', (d) => d.settings.theme, ['dark', 'light'], [null, null], '跟随系统', ['theme', 'dark']],
];

for (const [title, action, stored, values, toasts, sub, root] of SWITCHES) {
  road(`the Me page switch "${title}" flips its setting once per tap, and back`, async (open) => {
    const page = await open({ state: running(), paused: true });
    await tab(page, 'me');
    const before = await meRow(page, title);
    for (const [i, value] of values.entries()) {
      await page.click(`#view .switch[data-action="${action}"]`);
      await page.clock.runFor(100);
      assert.equal(stored(await storedDoc(page)), value, `tap ${i + 1}: stored`);
      const row = await meRow(page, title);
      assert.equal(row.on, i === 0 ? !before.on : before.on, `tap ${i + 1}: the switch shows the new value`);
      if (toasts[i]) assert.equal((await toastState(page)).text, toasts[i]);
      if (i === 0) {
        assert.equal(row.sub, sub);
        if (root) assert.equal(await page.evaluate((k) => document.documentElement.dataset[k], root[0]), root[1]);
      }
    }
    assert.deepEqual(await meRow(page, title), before);
  });
}

road('the dark-mode switch turns the theme without redrawing the Me page, so the scroll stays', async (open) => {
  const page = await open({ state: running(), paused: true });
  await tab(page, 'me');
  const sw = page.locator('#view .switch[data-action="toggle-theme"]');
  await sw.scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => document.getElementById('view').scrollTop);
  assert.ok(scrolled > 0, 'the switch lies below the first screen');
  const redraws = await watchRedraws(page);
  await sw.click();
  assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'dark');
  assert.equal(await redraws(), 0);
  assert.equal(await page.evaluate(() => document.getElementById('view').scrollTop), scrolled);
});

road('quiet hours chosen in their sheet decide whether Today shows the quiet card at 23:00', async (open) => {
  const page = await open({ state: running(), paused: true, time: '2027-01-06T23:00:00+08:00' });
  const quietCard = async () => {
    await tab(page, 'today');
    return page.locator('#view .td-quiet').count().then(async (n) => (n ? page.textContent('#view .td-quiet small') : null));
  };
  assert.ok((await todayBlocks(page)).includes('quiet'));
  assert.equal(await quietCard(), '22:00 – 08:00 之间不主动打扰，明早会把车和早餐提前安排好。');

  // With the reminders switched off the card promises less.
  await tab(page, 'me');
  await page.click('#view .switch[data-action="toggle-notif"]');
  assert.equal(await quietCard(), '22:00 – 08:00 之间不主动打扰，明早会在你打开时给出建议。');

  // [chip, stored pair, the Me row afterwards, the card at 23:00]
  for (const [chip, pair, rowText, card] of [
    ['不设置', [0, 0], '00:00 – 00:00', null],
    ['23:00 – 07:00', [23, 7], '23:00 – 07:00', '23:00 – 07:00 之间不主动打扰，明早会在你打开时给出建议。'],
    ['21:00 – 09:00', [21, 9], '21:00 – 09:00', '21:00 – 09:00 之间不主动打扰，明早会在你打开时给出建议。'],
  ]) {
    await tab(page, 'me');
    await page.click('#view [data-action="row"][data-row="quiet"]');
    await page.clock.runFor(20);
    assert.match((await sheetState(page)).text, /免打扰时段/);
    await page.locator('#sheetBody [data-quiet]', { hasText: chip }).click();
    assert.equal((await toastState(page)).text, '已保存');
    const marked = await page.$$eval('#sheetBody [data-quiet].on', (els) => els.map((e) => e.textContent));
    assert.deepEqual(marked, [chip], 'only the chosen chip is marked');
    assert.equal((await sheetState(page)).shown, true, 'the sheet stays open');
    await page.locator('#sheetBody button', { hasText: '完成' }).click();
    await page.clock.runFor(400);
    assert.equal((await sheetState(page)).hidden, true);
    assert.deepEqual((await storedDoc(page)).settings.quiet, pair);
    assert.equal((await meRow(page, '免打扰')).sub, rowText);
    assert.equal(await quietCard(), card, chip);
  }
});

road('home services picked on the Me page become the Today tiles; a ninth is refused', async (open) => {
  const page = await open({ state: running(), paused: true });
  await tab(page, 'me');
  assert.equal((await meRow(page, '首页常用服务')).sub, '2 个');
  await page.click('#view [data-action="row"][data-row="pick"]');
  await page.clock.runFor(20);
  const chip = (id) => page.locator(`#sheetBody [data-action="pick-scene"][data-id="${id}"]`);
  const isOn = async (id) => (await chip(id).getAttribute('class')).split(' ').includes('on');
  assert.deepEqual([await isOn('commute'), await isOn('lunch'), await isOn('movie')], [true, true, false]);
  for (const id of ['lunch', 'movie', 'grocery']) await chip(id).click();
  assert.deepEqual([await isOn('lunch'), await isOn('movie'), await isOn('grocery')], [false, true, true]);
  assert.equal((await meRow(page, '首页常用服务')).sub, '3 个', 'the row under the sheet counts along');

  await page.click('#sheetBody [data-action="save-pick"]');
  assert.equal(await page.textContent('#pageTitle'), '今天');
  assert.equal((await toastState(page)).text, '首页已更新');
  assert.deepEqual(await tiles(page), ['通勤叫车', '看电影', '买菜囤货', '午餐订座']);
  await page.clock.runFor(400);
  assert.deepEqual((await storedDoc(page)).settings.selected, ['commute', 'movie', 'grocery']);

  await tab(page, 'me');
  await page.click('#view [data-action="row"][data-row="pick"]');
  await page.clock.runFor(20);
  for (const id of ['airport', 'dinner', 'weekend', 'holiday', 'business']) await chip(id).click();
  await chip('fitness').click();
  assert.equal((await toastState(page)).text, '最多 8 个');
  assert.equal(await isOn('fitness'), false);
  assert.equal((await meRow(page, '首页常用服务')).sub, '8 个');
  // Closed without "保存": the picks stay and reach Today with the next drawing.
  await page.click('#sheetClose');
  await page.clock.runFor(400);
  await tab(page, 'today');
  assert.deepEqual(await tiles(page), ['通勤叫车', '看电影', '买菜囤货', '接送机']);
});

// [age typed in the profile sheet, nickname typed, the toast, the answer given to the offer]
for (const [age, nick, toast, answer] of [
  ['44', '圈里的老周', '已保存，圈内昵称：圈里的老周', null],
  ['45', '', '已保存，回首页可以开大字模式', '开启'],
  ['45', '', '已保存，回首页可以开大字模式', '先不用'],
]) {
  road(`age ${age} saved in the profile sheet${answer ? `, then "${answer}" on the large-text offer` : ''}`, async (open) => {
    const page = await open({ state: running(), paused: true });
    await tab(page, 'me');
    await page.click('#view [data-action="edit-profile"]');
    await page.clock.runFor(20);
    assert.match((await sheetState(page)).text, /个人资料/);
    await page.fill('#pfAge', age);
    await page.fill('#pfNick', nick);
    await page.click('#sheetBody [data-action="save-profile"]');
    assert.equal((await toastState(page)).text, toast);
    await page.clock.runFor(400);
    assert.equal((await meRow(page, '年龄与身份')).sub, `${age} 岁 · 未填写`);
    if (nick) assert.equal(await page.textContent('#view .me-name'), nick);

    await tab(page, 'today');
    const offer = page.locator('#view .td-large');
    assert.equal(await offer.count(), answer ? 1 : 0);
    if (!answer) return;
    assert.deepEqual((await todayBlocks(page)).slice(0, 1), ['large'], 'the offer leads the page');
    await offer.locator('button', { hasText: answer }).click();
    assert.equal(await offer.count(), 0);
    const large = answer === '开启';
    assert.equal(await page.evaluate(() => document.documentElement.dataset.large), large ? '1' : '0');
    if (large) assert.equal((await toastState(page)).text, '大字模式已开启');
    await page.clock.runFor(100);
    const doc = await storedDoc(page);
    assert.deepEqual([doc.settings.largeText, doc.settings.largeAsked], [large, true]);

    // Answered once, never offered again; the Me page's switch tells the state.
    await page.reload();
    await gotoApp(page);
    assert.equal(await page.locator('#view .td-large').count(), 0);
    assert.equal(await page.evaluate(() => document.documentElement.dataset.large), large ? '1' : '0');
    await tab(page, 'me');
    assert.equal((await meRow(page, '大字模式')).on, large);
  });
}
