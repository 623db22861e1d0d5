// The Me page: its switches, the quiet-hours and home-services sheets and what they change
// on Today, the profile sheet that brings the large-text offer at 45, and rows that say what
// is true: the demo account, the chosen theme, unset quiet hours, what the export holds.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { gotoApp, sheetState, storedDoc, toastState, todayBlocks, watchRedraws } from './harness.mjs';
import { NOW, running, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

// [switch title, the stored value and the toast after the first and the second tap,
//  the row's second line after the first and the second tap (null: as before the first),
//  what the page root shows after the first tap]
const SWITCHES = [
  ['主动提醒', (d) => d.settings.notifications, [false, true], ['已关闭主动提醒', '已开启主动提醒'], ['到点前推一条建议', null], null],
  ['本地学习', (d) => d.settings.localOnly, [false, true], ['已开启同步', '已切回仅本机'], ['已开启云端同步', null], null],
  ['大字模式', (d) => d.settings.largeText, [true, false], ['大字模式已开启', '已恢复正常字号'], ['已开启 · 字和按钮更大', null], ['large', '1']],
  ['深色模式', (d) => d.settings.theme, ['dark', 'light'], [null, null], ['已选深色 · 不跟随系统', '已选浅色 · 不跟随系统'], ['theme', 'dark']],
];

for (const [title, stored, values, toasts, subs, root] of SWITCHES) {
  road(`the Me page switch "${title}" flips its setting once per tap on its row, and back on the switch`, async (open) => {
    const page = await open({ state: running(), paused: true });
    const { me } = screens(page);
    await me.open();
    const before = await me.read(title);
    for (const [i, value] of values.entries()) {
      if (i === 0) await me.flipByRow(title);
      else await me.flip(title);
      await page.clock.runFor(100);
      assert.equal(stored(await storedDoc(page)), value, `tap ${i + 1}: stored`);
      const row = await me.read(title);
      assert.equal(row.on, i === 0 ? !before.on : before.on, `tap ${i + 1}: the switch shows the new value`);
      if (toasts[i]) assert.equal((await toastState(page)).text, toasts[i]);
      assert.equal(row.sub, subs[i] ?? before.sub, `tap ${i + 1}: the second line`);
      if (i === 0 && root) assert.equal(await page.evaluate((k) => document.documentElement.dataset[k], root[0]), root[1]);
    }
  });
}

road('the dark-mode switch turns the theme without redrawing the Me page, so the scroll stays; its line says what was chosen', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { me, topBar } = screens(page);
  await me.open();
  assert.equal((await me.read('深色模式')).sub, '跟随系统');
  await me.switch('深色模式').scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => document.getElementById('view').scrollTop);
  assert.ok(scrolled > 0, 'the switch lies below the first screen');
  const redraws = await watchRedraws(page);
  await me.flip('深色模式');
  assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'dark');
  await page.clock.runFor(100);
  assert.equal((await me.read('深色模式')).sub, '已选深色 · 不跟随系统');
  // The top bar's button turns it too, and the row follows.
  await topBar.toggleTheme();
  await page.clock.runFor(100);
  assert.deepEqual(await me.read('深色模式'), { sub: '已选浅色 · 不跟随系统', on: false });
  assert.equal(await redraws(), 0);
  assert.equal(await page.evaluate(() => document.getElementById('view').scrollTop), scrolled);
});

road('quiet hours chosen in their sheet decide whether Today shows the quiet card at 23:00', async (open) => {
  const page = await open({ state: running(), paused: true, time: '2027-01-06T23:00:00+08:00' });
  const { me, sheet, tabs } = screens(page);
  const quietCard = async () => {
    await tabs.go('今天');
    return page.locator('#view .td-quiet').count().then(async (n) => (n ? page.textContent('#view .td-quiet small') : null));
  };
  assert.ok((await todayBlocks(page)).includes('quiet'));
  // Nothing is booked or readied overnight, so the card promises nothing of the kind, reminders on or off.
  const QUIET = '之间不主动打扰，建议等你打开 App 时再给。';
  assert.equal(await quietCard(), `22:00 – 08:00 ${QUIET}`);
  await me.open();
  await me.flip('主动提醒');
  assert.equal(await quietCard(), `22:00 – 08:00 ${QUIET}`);

  // [chip, stored pair, the Me row afterwards, the card at 23:00]
  for (const [chip, pair, rowText, card] of [
    ['不设置', [0, 0], '未设置', null],
    ['23:00 – 07:00', [23, 7], '23:00 – 07:00', `23:00 – 07:00 ${QUIET}`],
    ['21:00 – 09:00', [21, 9], '21:00 – 09:00', `21:00 – 09:00 ${QUIET}`],
  ]) {
    await me.open();
    await me.openRow('免打扰');
    await page.clock.runFor(20);
    assert.match((await sheetState(page)).text, /免打扰时段/);
    await sheet.press(chip);
    assert.equal((await toastState(page)).text, '已保存');
    assert.deepEqual(await sheet.marked(), [chip], 'only the chosen chip is marked');
    assert.equal((await sheetState(page)).shown, true, 'the sheet stays open');
    await sheet.press('完成');
    await page.clock.runFor(400);
    assert.equal((await sheetState(page)).hidden, true);
    assert.deepEqual((await storedDoc(page)).settings.quiet, pair);
    assert.equal((await me.read('免打扰')).sub, rowText);
    assert.equal(await quietCard(), card, chip);
  }
});

road('home services picked on the Me page become the Today tiles; no more than Today shows can be picked', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { me, sheet, tabs, today } = screens(page);
  await me.open();
  assert.equal((await me.read('首页常用服务')).sub, '2 个');
  await me.openRow('首页常用服务');
  await page.clock.runFor(20);
  assert.match((await sheetState(page)).text, /最多 4 个，首页就显示这几个/);
  assert.deepEqual(await sheet.marked(), ['通勤叫车', '午餐订座']);
  for (const name of ['午餐订座', '看电影', '买菜囤货']) await sheet.press(name);
  assert.deepEqual(await sheet.marked(), ['通勤叫车', '看电影', '买菜囤货']);
  assert.equal((await me.read('首页常用服务')).sub, '3 个', 'the row under the sheet counts along');

  await sheet.press('保存');
  assert.equal(await page.textContent('#pageTitle'), '今天');
  assert.equal((await toastState(page)).text, '首页已更新');
  assert.deepEqual(await today.tiles(), ['通勤叫车', '看电影', '买菜囤货', '午餐订座'], 'topped up with a common one');
  await page.clock.runFor(400);
  assert.deepEqual((await storedDoc(page)).settings.selected, ['commute', 'movie', 'grocery']);

  await me.open();
  await me.openRow('首页常用服务');
  await page.clock.runFor(20);
  await sheet.press('接送机');
  await sheet.press('晚间聚餐');
  assert.equal((await toastState(page)).text, '最多 4 个');
  assert.equal((await sheet.marked()).includes('晚间聚餐'), false);
  assert.equal((await me.read('首页常用服务')).sub, '4 个');
  // Closed without "保存": the picks stay and reach Today with the next drawing, every one of them.
  await sheet.close();
  await page.clock.runFor(400);
  await tabs.go('今天');
  assert.deepEqual(await today.tiles(), ['通勤叫车', '看电影', '买菜囤货', '接送机']);
});

road('in demo mode the account row says the data stays on the phone, and opens that account', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { me, sheet } = screens(page);
  await me.open();
  assert.equal(await page.textContent('#view .me-phone'), '138 **** 8000');
  assert.equal((await me.read('云端账号')).sub, '演示模式 · 数据只在本机');
  await me.openRow('云端账号');
  await page.clock.runFor(20);
  assert.equal(await sheet.title(), '账号信息');
  assert.match((await sheetState(page)).text, /演示模式只保存在本机/);
});

road('the export row counts the tasks and habit records the downloaded file holds', async (open) => {
  const day = 86_400_000;
  // Old habit records (beyond the eight weeks the suggestions look at) go into the file too.
  const events = Array.from({ length: 7 }, (_, i) => ({ scene: 'lunch', t: i % 2 ? 'view' : 'done', ts: NOW - i * 20 * day, meta: null }));
  const tasks = [task({ n: 1 }), task({ n: 2, done: true, doneAt: NOW - day }), task({ n: 3, due: 0 })];
  const page = await open({ state: running({ events, tasks }), paused: true });
  const { me } = screens(page);
  await me.open();
  const line = (await me.read('导出我的数据')).sub;
  assert.equal(line, 'JSON · 3 件日程、7 条习惯记录');
  const [download] = await Promise.all([page.waitForEvent('download'), me.openRow('导出我的数据')]);
  const file = JSON.parse(await readFile(await download.path(), 'utf8'));
  assert.equal(line, `JSON · ${file.tasks.length} 件日程、${file.events.length} 条习惯记录`);
});

// [age typed in the profile sheet, nickname typed, the toast, the answer given to the offer]
for (const [age, nick, toast, answer] of [
  ['44', '圈里的老周', '已保存，圈内昵称：圈里的老周', null],
  ['45', '', '已保存，回首页可以开大字模式', '开启'],
  ['45', '', '已保存，回首页可以开大字模式', '先不用'],
]) {
  road(`age ${age} saved in the profile sheet${answer ? `, then "${answer}" on the large-text offer` : ''}`, async (open) => {
    const page = await open({ state: running(), paused: true });
    const { me, sheet, tabs, today } = screens(page);
    await me.open();
    await me.editProfile();
    await page.clock.runFor(20);
    assert.match((await sheetState(page)).text, /个人资料/);
    await page.fill('#pfAge', age);
    await page.fill('#pfNick', nick);
    await sheet.press('保存');
    assert.equal((await toastState(page)).text, toast);
    await page.clock.runFor(400);
    assert.equal((await me.read('年龄与身份')).sub, `${age} 岁 · 未填写`);
    if (nick) assert.equal(await me.name(), nick);

    await tabs.go('今天');
    const offer = today.largeOffer();
    assert.equal(await offer.count(), answer ? 1 : 0);
    if (!answer) return;
    assert.deepEqual((await todayBlocks(page)).slice(0, 1), ['large'], 'the offer leads the page');
    await today.answerLargeOffer(answer);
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
    assert.equal(await offer.count(), 0);
    assert.equal(await page.evaluate(() => document.documentElement.dataset.large), large ? '1' : '0');
    await me.open();
    assert.equal((await me.read('大字模式')).on, large);
  });
}
