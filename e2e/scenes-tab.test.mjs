// The Scenes tab and what hangs off it: memory cards on their ladder, nearby places with
// their filter and reviews kept on the phone, and the "一句话安排" command sheet.
import assert from 'node:assert/strict';
import { gotoApp, sheetState, storedDoc, toastState, todayBlocks } from './harness.mjs';
import { NOW, running, stubWindowOpen } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const MIN = 60_000;
const DAY = 1440 * MIN;
const DEMO_KEPT = '已存本机，演示模式下只有你能看到';

/** Title and second line of every memory row on Today. */
const memRows = (page) =>
  page.$$eval('#view .mm-sec .lrow', (els) => els.map((e) => [e.querySelector('b').textContent, e.querySelector('small').textContent]));
const memHead = (page) => page.textContent('#view .mm-sec .sec-head h2');

road('a student creates a memory card on Today and grades it up, down and back to the start of its ladder', async (open) => {
  const page = await open({ state: running({ profile: { age: 20 } }), paused: true });
  const { sheet, tabs, today } = screens(page);
  assert.deepEqual((await todayBlocks(page)).slice(0, 1), ['memory']);
  await today.openSheet('建第一张记忆卡');
  await page.clock.runFor(20);
  assert.match((await sheetState(page)).text, /新建记忆卡/);
  await page.fill('#mmTitle', '新概念二 第 12 课');
  await page.fill('#mmSubject', '英语');
  await page.fill('#mmAnswer', 'a private conversation');
  await sheet.press('保存');
  assert.equal((await toastState(page)).text, '已建卡，20 分钟后第一次默写');
  await page.clock.runFor(400);
  assert.equal((await sheetState(page)).hidden, true);
  assert.equal(await memHead(page), '今天要背的');
  assert.deepEqual(await memRows(page), [['新概念二 第 12 课', '英语 · 第 1/7 次 · 20 分钟后默写']]);
  const [made] = (await storedDoc(page)).memories;
  assert.match(made.id, /^M[0-9a-z]+$/);
  assert.ok(made.createdAt >= NOW && made.createdAt < NOW + MIN, 'made now');
  assert.deepEqual([made.step, made.nextAt, made.log], [0, made.createdAt + 20 * MIN, []]);
  assert.deepEqual(made.intervals, [20, 1440, 2880, 5760, 10080, 21600, 43200]);

  // Twenty minutes on, the next drawing of Today says it is due.
  await page.clock.runFor(20 * MIN);
  await tabs.go('场景');
  await tabs.go('今天');
  assert.equal(await memHead(page), '今天要背的 · 1 张到期');
  assert.deepEqual(await memRows(page), [['新概念二 第 12 课', '英语 · 第 1/7 次 · 现在该默写']]);

  // [grade button, toast, rung afterwards, wait in minutes, the row afterwards]
  const LADDER = [
    ['默对了', '很好，1 天后默写', 1, 1440, '英语 · 第 2/7 次 · 1 天后默写'],
    ['默对了', '很好，2 天后默写', 2, 2880, '英语 · 第 3/7 次 · 2 天后默写'],
    ['有点糊', '那就早点再默一次', 1, 720, '英语 · 第 2/7 次 · 1 天后默写'],
    ['忘了', '别急，从第一次重新来', 0, 20, '英语 · 第 1/7 次 · 20 分钟后默写'],
  ];
  for (const [i, [grade, toast, step, wait, row]] of LADDER.entries()) {
    await today.openRow('新概念二 第 12 课');
    await page.clock.runFor(20);
    const s = await sheetState(page);
    assert.match(s.text, /默写 · 新概念二 第 12 课/);
    assert.doesNotMatch(s.text, /a private conversation|答案要点/, 'the answer waits until asked for');
    assert.equal(await sheet.button(grade).isVisible(), false, 'no grading before the answer is seen');
    // The first time the user writes an attempt and checks it; afterwards just looks.
    if (i === 0) {
      await sheet.root.getByPlaceholder('凭记忆写下来').fill('a privat conversasion');
      await sheet.press('对照答案');
    } else {
      await sheet.press('显示答案');
    }
    const shown = await sheetState(page);
    assert.match(shown.text, /答案要点\s*a private conversation/);
    if (i === 0) assert.equal(await sheet.root.getByPlaceholder('凭记忆写下来').inputValue(), 'a privat conversasion');
    const at = await page.evaluate(() => Date.now());
    await sheet.press(grade);
    assert.equal((await toastState(page)).text, toast, grade);
    await page.clock.runFor(400);
    assert.deepEqual((await memRows(page))[0]?.[1], row, grade);
    const [c] = (await storedDoc(page)).memories;
    assert.equal(c.step, step, `${grade}: rung`);
    assert.equal(c.nextAt, at + wait * MIN, `${grade}: next due`);
    assert.equal(c.log.length, i + 1);
    assert.deepEqual(c.log.at(-1), { at, g: { 默对了: 3, 有点糊: 1, 忘了: 0 }[grade] });
  }

  await page.reload();
  await gotoApp(page);
  assert.deepEqual(await memRows(page), [['新概念二 第 12 课', '英语 · 第 1/7 次 · 20 分钟后默写']]);
});

road('the card list of the Scenes tab makes a card with its own intervals; an empty title is refused', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { scenes, sheet, tabs } = screens(page);
  await tabs.go('场景');
  await scenes.openModule('记忆卡');
  await page.clock.runFor(20);
  assert.match((await sheetState(page)).text, /还没有记忆卡，先建一张试试。/);
  await sheet.press('新建记忆卡');
  await page.clock.runFor(400);
  assert.match((await sheetState(page)).text, /新建记忆卡/);
  assert.deepEqual([await page.inputValue('#mmIv1'), await page.inputValue('#mmIv6')], ['1', '30'], 'whole days without ".0"');

  await sheet.press('保存');
  assert.equal((await toastState(page)).text, '先写一个知识点');
  assert.equal((await sheetState(page)).shown, true, 'the sheet stays open');

  await page.fill('#mmTitle', '勾股定理');
  await page.fill('#mmIv0', '90');
  await page.fill('#mmIv1', '0.5');
  await page.fill('#mmIv6', '');
  await sheet.press('保存');
  assert.equal((await toastState(page)).text, '已建卡，2 小时后第一次默写');
  await page.clock.runFor(400);
  const [c] = (await storedDoc(page)).memories;
  assert.deepEqual(c.intervals, [90, 720, 2880, 5760, 10080, 21600, 43200]);
  assert.equal(c.subject, '');

  await scenes.openModule('记忆卡');
  await page.clock.runFor(20);
  const rows = await page.$$eval('#sheetBody .lrow small', (els) => els.map((e) => e.textContent));
  assert.deepEqual(rows, ['记忆卡 · 第 1/7 次 · 1 天后默写']);
});

/** The box and colours of a sheet button, to tell a delete button from the one that saves. */
const looks = (sheet, name) =>
  sheet.button(name).evaluate((b) => {
    const r = b.getBoundingClientRect();
    const cs = window.getComputedStyle(b);
    return { w: Math.round(r.width), h: Math.round(r.height), bg: cs.backgroundImage !== 'none' ? cs.backgroundImage : cs.backgroundColor, color: cs.color };
  });

async function assertDeleteUnlikeSave(sheet) {
  const del = await looks(sheet, '删除');
  const keep = await looks(sheet, '保存');
  assert.ok(del.h < keep.h && del.w < keep.w, `删除 ${del.w}×${del.h} is smaller than 保存 ${keep.w}×${keep.h}`);
  assert.notEqual(del.bg, keep.bg);
  assert.notEqual(del.color, keep.color);
}

const CARDS = ['A', 'B', 'C'].map((t, i) => ({
  id: `M${t}`,
  title: `卡片 ${t}`,
  subject: '英语',
  answer: '',
  intervals: [20, 1440, 2880, 5760, 10080, 21600, 43200],
  step: i,
  nextAt: NOW + (i + 1) * 60 * MIN,
  createdAt: NOW - DAY,
  log: [],
}));

road('a memory card deleted from its edit sheet comes back in its place with "撤销"', async (open) => {
  const page = await open({ state: running({ profile: { age: 20 }, memories: CARDS }), paused: true });
  const { sheet, today } = screens(page);
  const titles = async () => (await memRows(page)).map(([t]) => t);
  await today.openRow('卡片 B');
  await page.clock.runFor(20);
  await sheet.press('改间隔 / 答案');
  await page.clock.runFor(20);
  assert.equal(await sheet.title(), '编辑记忆卡');
  await assertDeleteUnlikeSave(sheet);

  await sheet.press('删除');
  await page.clock.runFor(400);
  assert.equal((await sheetState(page)).hidden, true);
  assert.equal((await toastState(page)).text, '已删除撤销');
  assert.deepEqual(await titles(), ['卡片 A', '卡片 C']);
  assert.deepEqual((await storedDoc(page)).memories.map((c) => c.id), ['MA', 'MC']);

  await page.clock.runFor(4000);
  await today.undo();
  await page.clock.runFor(400);
  assert.deepEqual(await titles(), ['卡片 A', '卡片 B', '卡片 C']);
  assert.deepEqual((await storedDoc(page)).memories, CARDS, 'the same card, id and rung, at its old index');
});

const ANNIVS = [
  { id: 'A1', title: '妈妈生日', md: '01-10', who: '妈妈', createdAt: NOW - DAY },
  { id: 'A2', title: '结婚纪念日', md: '03-01', who: '', createdAt: NOW - DAY },
  { id: 'A3', title: '爸爸生日', md: '05-20', who: '爸爸', createdAt: NOW - DAY },
];

road('an anniversary deleted by mistake is put back with "撤销"; after 5 s it stays deleted', async (open) => {
  const page = await open({ state: running({ anniversaries: ANNIVS }), paused: true });
  const { scenes, sheet, tabs, today } = screens(page);
  const listed = () => page.$$eval('#sheetBody .lrow b', (els) => els.map((e) => e.textContent));
  const deleteOne = async (title) => {
    await scenes.openModule('纪念日');
    await page.clock.runFor(20);
    await sheet.openRow(title);
    await page.clock.runFor(20);
    assert.equal(await sheet.title(), '编辑纪念日');
    await assertDeleteUnlikeSave(sheet);
    await sheet.press('删除');
    await page.clock.runFor(400);
  };
  await tabs.go('场景');
  await deleteOne('结婚纪念日');
  assert.deepEqual((await storedDoc(page)).anniversaries.map((a) => a.id), ['A1', 'A3']);
  await today.undo();
  await page.clock.runFor(400);
  assert.deepEqual((await storedDoc(page)).anniversaries, ANNIVS);
  await scenes.openModule('纪念日');
  await page.clock.runFor(20);
  assert.deepEqual(await listed(), ['妈妈生日', '结婚纪念日', '爸爸生日']);
  await sheet.close();
  await page.clock.runFor(400);

  await deleteOne('妈妈生日');
  await page.clock.runFor(5000);
  assert.equal((await toastState(page)).shown, false);
  await page.reload();
  await gotoApp(page);
  assert.deepEqual((await storedDoc(page)).anniversaries.map((a) => a.id), ['A2', 'A3']);
});

// ---- places ----------------------------------------------------------------------

// [profile city, the strip's heading, its note (null: the city's own places), what the first card
//  names before its score, filter chip, the places listed afterwards (or the empty message)]
const FILTERS = [
  ['上海', '上海好去处', null, '黄浦', '年轻人爱去', ['梧桐街角咖啡简餐', '大学路夜宵烧烤', '滨江艺术仓库', '苏州河骑行线']],
  ['南昌', '南昌好去处', null, '东湖', '物有所值', '这个筛选下暂无推荐，换个条件试试'],
  ['北京', '好去处示例', '还没有收录北京的地点，下面是上海、南昌的例子', '上海', '全部', ['弄堂口鲜肉馄饨', '江畔本帮小馆', '梧桐街角咖啡简餐', '大学路夜宵烧烤', '滨江夜景步道', '老城厢园林', '滨江艺术仓库', '城市森林草坪']],
];

for (const [city, heading, note, where, filter, shown] of FILTERS) {
  road(`places for ${city} through the place sheet's filter "${filter}"`, async (open) => {
    const page = await open({ state: running({ profile: { city } }), paused: true });
    const { scenes, sheet, tabs } = screens(page);
    await tabs.go('场景');
    // Nobody was asked where they are: no distances, and places of another city say they are examples.
    assert.deepEqual(await scenes.placesHead(), { heading, note });
    const before = await scenes.places();
    assert.equal(before[0][1].split(' · ')[0], where);
    assert.ok(before.every(([, meta]) => !/km/.test(meta)), 'no card shows a distance');
    await scenes.openPlace(before[0][0]);
    await page.clock.runFor(20);
    await sheet.press(filter);
    await page.clock.runFor(400);
    assert.equal((await sheetState(page)).hidden, true, 'choosing a filter closes the sheet');
    assert.equal(await page.textContent('#pageTitle'), '场景');
    if (typeof shown === 'string') {
      assert.match(await page.textContent('#view .po-sec'), new RegExp(shown));
      await scenes.showAllPlaces();
      assert.equal((await scenes.places()).length, 8);
      return;
    }
    const cards = await scenes.places();
    assert.deepEqual(cards.map(([name]) => name), shown);
    // The filter lives only while the app runs.
    await page.reload();
    await gotoApp(page);
    await tabs.go('场景');
    assert.equal((await scenes.places()).length, 8);
  });
}

/** The review block of the open place sheet once loading has ended. */
async function placeReviews(page) {
  await page.waitForFunction(() => document.querySelector('#sheetBody .po-count')?.textContent !== '加载中');
  return page.evaluate(() => ({
    count: document.querySelector('#sheetBody .po-count').textContent,
    avg: document.querySelector('#sheetBody .po-avg').textContent,
    list: [...document.querySelectorAll('#sheetBody .po-rv')].map((r) => [
      r.querySelector('.po-who').textContent,
      r.querySelector('.po-lit').textContent.length,
      r.querySelector('.po-rv-text').textContent,
    ]),
    none: document.querySelector('#sheetBody .po-none')?.textContent ?? null,
    injected: document.querySelectorAll('#sheetBody .po-list b:not(.po-who)').length,
  }));
}

async function openPlace(page, name) {
  const { scenes, tabs } = screens(page);
  await tabs.go('场景');
  await scenes.openPlace(name);
  await page.clock.runFor(20);
  return placeReviews(page);
}

/** The review form of the open sheet: stars, text, send. */
async function review(page, stars, text) {
  const { sheet } = screens(page);
  await sheet.press(`${stars} 星`);
  await sheet.root.getByRole('textbox').fill(text);
  await sheet.press(/^发(一句)?吐槽$/);
}

const FIRST = '汤很鲜，排队 10 分钟 <b>粗</b>';
const SECOND = '第二次来，还是好吃';

road('a review written in a place sheet is kept on the phone and shown again after reopening and a reload', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { scenes, sheet } = screens(page);
  let r = await openPlace(page, '弄堂口鲜肉馄饨');
  assert.match((await sheetState(page)).text, /弄堂口鲜肉馄饨/);
  assert.deepEqual([r.count, r.avg, r.none], ['暂无吐槽', '4.6', '还没有人吐槽，来说第一句。'], 'the card\'s rating, not "—"');

  await sheet.press('发一句吐槽');
  assert.equal((await toastState(page)).text, '先写一句吐槽吧');

  await sheet.press('3 星');
  const lit = await sheet.root.getByRole('group', { name: '评分' }).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed') === 'true'));
  assert.deepEqual(lit, [true, true, true, false, false]);
  await sheet.root.getByRole('textbox').fill(FIRST);
  await sheet.press('发一句吐槽');
  assert.equal((await toastState(page)).text, DEMO_KEPT, 'signed in (demo mode): no "登录后"');
  r = await placeReviews(page);
  assert.equal(await sheet.root.getByRole('textbox').inputValue(), '', 'the field is cleared');
  assert.deepEqual([r.count, r.avg, r.list], ['1 条吐槽', '3.0', [['我', 3, FIRST]]]);
  assert.equal(r.injected, 0, 'the review shows as the text that was typed');

  await review(page, 5, SECOND);
  await page.waitForFunction(() => document.querySelector('#sheetBody .po-count').textContent === '2 条吐槽');
  const expected = { count: '2 条吐槽', avg: '4.0', list: [['我', 5, SECOND], ['我', 3, FIRST]], none: null, injected: 0 };
  assert.deepEqual(await placeReviews(page), expected, 'newest first');

  await page.clock.runFor(100);
  const stored = (await storedDoc(page)).reviews['poi:SH01'];
  assert.deepEqual(stored.map((x) => [x.rating, x.text]), [[3, FIRST], [5, SECOND]]);
  assert.ok(stored.every((x) => x.at >= NOW && x.at < NOW + MIN), 'stamped with the moment of writing');

  await sheet.close();
  await page.clock.runFor(400);
  assert.equal(await scenes.placeRating('弄堂口鲜肉馄饨'), '4.0', 'the card beneath shows the sheet\'s rating');
  assert.deepEqual(await openPlace(page, '弄堂口鲜肉馄饨'), expected, 'after reopening');
  await sheet.close();
  await page.clock.runFor(400);
  assert.deepEqual((await openPlace(page, '江畔本帮小馆')).count, '暂无吐槽', 'reviews belong to their own place');

  await page.reload();
  await gotoApp(page);
  assert.deepEqual(await openPlace(page, '弄堂口鲜肉馄饨'), expected, 'after a reload');
});

road('a place reviewed from the Me page\'s "顺嘴吐槽下" sheet shows the review in its place sheet', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { me, sheet } = screens(page);
  await me.open();
  await me.openSheetRow('顺嘴吐槽下');
  await page.clock.runFor(20);
  assert.match((await sheetState(page)).text, /顺嘴吐槽下/);
  const target = sheet.root.getByRole('combobox', { name: '吐槽对象' });
  assert.equal(await target.locator('option[value^="poi:NC"]').count(), 10, 'places of every city are offered');
  await target.selectOption({ label: '滨江夜景步道' });
  await review(page, 2, '人太多了');
  assert.equal((await toastState(page)).text, DEMO_KEPT);
  await page.waitForFunction(() => document.querySelector('#sheetBody textarea').value === '');
  await sheet.close();
  await page.clock.runFor(400);
  const r = await openPlace(page, '滨江夜景步道');
  assert.deepEqual([r.count, r.avg, r.list], ['1 条吐槽', '2.0', [['我', 2, '人太多了']]]);
  assert.equal(await screens(page).scenes.placeRating('滨江夜景步道'), '2.0');
});

road('a place sheet\'s outside links open a new window and leave the app where it was', async (open) => {
  const page = await open({ state: running(), paused: true, init: [stubWindowOpen] });
  const { sheet } = screens(page);
  await openPlace(page, '江畔本帮小馆');
  const before = page.url();
  for (const [label, app, host] of [
    ['大众点评', '大众点评', 'm.dianping.com'],
    ['高德导航', '高德地图', 'uri.amap.com'],
  ]) {
    await sheet.press(label);
    assert.equal((await toastState(page)).text, `正在打开「${app}」…`);
    await page.clock.runFor(500);
    const last = await page.evaluate(() => window.__opened.at(-1));
    assert.equal(new URL(last.url).host, host);
    assert.deepEqual([last.target, last.opener], ['_blank', null]);
  }
  assert.equal(page.url(), before, 'the app itself never moves');
  assert.equal(await sheet.title(), '江畔本帮小馆', 'the place sheet is still there');
});

// ---- "一句话安排" ------------------------------------------------------------------

async function openCommandSheet(page) {
  const { plan, scenes, tabs } = screens(page);
  await tabs.go('场景');
  await scenes.openPlans();
  await plan.addStep();
  assert.equal((await toastState(page)).text, '说一句「周六去杭州」，我来排');
  await page.clock.runFor(20);
  assert.match((await sheetState(page)).text, /一句话安排/);
}

const result = (page) =>
  page.evaluate(() => {
    const area = document.getElementById('srResult');
    return { name: area.querySelector('.sr-name')?.textContent ?? null, line: area.querySelector('.sr-line')?.textContent ?? null, text: area.textContent };
  });

// [sentence, how it is run, scene name shown (null: not understood), its line]
const COMMANDS = [
  ['周五 4 人聚餐', 'Enter', '晚间聚餐', '时间：尽快 · 4 人 · 已按你的习惯补全'],
  ['周五 4 人聚餐', 'button', '晚间聚餐', '时间：尽快 · 4 人 · 已按你的习惯补全'],
  ['明天下午3点机场接人', 'button', '接送机', '时间：明天 · 已按你的习惯补全'],
  ['今晚8点看电影', 'Enter', '看电影', '时间：20:00 · 已按你的习惯补全'],
  ['帮我想想', 'Enter', null, null],
];

road('sentences typed into "一句话安排" are understood on Enter and on the run button; "去办" opens the scene', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { sheet } = screens(page);
  const input = sheet.root.getByRole('textbox', { name: '一句话安排' });
  await openCommandSheet(page);
  for (const [text, how, name, line] of COMMANDS) {
    // A result left from the sentence before must not pass for this one.
    await page.evaluate(() => {
      document.getElementById('srResult').innerHTML = '';
    });
    await input.fill(text);
    if (how === 'Enter') await input.press('Enter');
    else await sheet.press('安排');
    const r = await result(page);
    assert.deepEqual([r.name, r.line], [name, line], `${text} (${how})`);
    if (!name) assert.match(r.text, /没听明白要办什么/);
  }

  await sheet.press('周五 4 人聚餐');
  assert.equal(await input.inputValue(), '周五 4 人聚餐');
  assert.equal((await result(page)).name, '晚间聚餐');
  await sheet.press('去办');
  await page.clock.runFor(400);
  const s = await sheetState(page);
  assert.equal(s.shown, true);
  assert.doesNotMatch(s.text, /一句话安排/);
  assert.match(s.text, /晚间聚餐/);
});

road('"去办" opens the scene sheet on the day, time and party size the sentence named', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { sheet } = screens(page);
  await openCommandSheet(page);
  const input = sheet.root.getByRole('textbox', { name: '一句话安排' });
  // [sentence, scene, line of the result, the chips marked in the scene sheet]
  for (const [text, name, line, marked] of [
    ['明天中午6人吃饭', '午餐订座', '时间：明天 · 6 人 · 已按你的习惯补全', ['明天中午', '6 人']],
    ['周五 3 人聚餐', '晚间聚餐', '时间：尽快 · 3 人 · 已按你的习惯补全', ['尽快', '3 人']],
    ['今晚8点看电影', '看电影', '时间：20:00 · 已按你的习惯补全', ['今天 20:00']],
  ]) {
    await input.fill(text);
    await input.press('Enter');
    assert.deepEqual([(await result(page)).name, (await result(page)).line], [name, line], text);
    await sheet.press('去办');
    await page.clock.runFor(400);
    assert.equal(await sheet.title(), name);
    assert.deepEqual(await sheet.marked(), marked, text);
    await sheet.close();
    await page.clock.runFor(400);
    await openCommandSheet(page);
  }
});
