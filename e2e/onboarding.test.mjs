// The first start: onboarding (demo data or the step about the user), the privacy consent
// before the sign-up screen takes a number, the sign-up screen in demo mode with the code shown
// on screen, and the persona Today lands on.
import assert from 'node:assert/strict';
import { KEY_PRIVACY, gotoApp, sheetState, storedDoc, toastState, todayBlocks } from './harness.mjs';
import { account, running } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const layers = (page) =>
  page.evaluate(() => ({
    onboard: !document.getElementById('onboard').hidden,
    auth: !document.getElementById('auth').hidden,
    title: document.getElementById('pageTitle').textContent,
    greet: document.getElementById('greet').textContent,
  }));

/**
 * The consent sheet lies over the sign-up screen (a press fails on a covered control), and
 * "同意并继续" keeps the answer.
 */
async function agreeOverSignUp(page) {
  const { sheet } = screens(page);
  await page.clock.runFor(20);
  assert.equal(await sheet.title(), '欢迎使用Duzizod');
  await sheet.press('同意并继续');
  await page.clock.runFor(340);
  assert.equal((await sheetState(page)).hidden, true);
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), KEY_PRIVACY), '1');
}

road('first start → "先用演示数据看看" → sign-up with the code read off the screen → Today', async (open) => {
  const page = await open({ paused: true });
  const { auth, onboarding, today } = screens(page);
  let s = await layers(page);
  assert.deepEqual([s.onboard, s.auth], [true, false]);
  assert.match(await onboarding.text(), /不用提前想/);

  await onboarding.demo();
  s = await layers(page);
  assert.deepEqual([s.onboard, s.auth], [false, true]);
  assert.equal(s.greet, '早上好', 'the top bar greets before sign-up as it will after');
  assert.equal((await toastState(page)).text, '已载入演示习惯，注册后即可使用');
  await agreeOverSignUp(page);
  await page.clock.runFor(100);
  let doc = await storedDoc(page);
  assert.equal(doc.onboarded, true);
  assert.equal(doc.account, null, 'no account before the code is verified');
  assert.deepEqual(doc.settings.selected, ['commute', 'lunch']);
  assert.deepEqual([doc.profile.city, doc.profile.age, doc.profile.job], ['上海', 0, ''], 'a skip leaves the profile as it was');
  assert.ok(doc.events.length > 50, 'eight weeks of demo habits');
  assert.ok(doc.events.every((e) => e.t === 'done' && e.meta?.demo === true), 'every demo habit is marked as such');

  await auth.signUpWithShownCode('13912345678');
  s = await layers(page);
  assert.deepEqual([s.onboard, s.auth, s.title], [false, false, '今天']);
  assert.equal(s.greet, '早上好', 'no occupation and no age: the greeting has no tail');
  assert.equal((await toastState(page)).text, '验证通过，欢迎使用Duzizod');
  assert.deepEqual(await todayBlocks(page), ['quad', 'handy', 'plan']);
  assert.equal(await page.textContent('#view .qd-sec .sec-head h2'), '先看我');
  assert.deepEqual(await today.tiles(), ['通勤叫车', '午餐订座', '节假日购票', '周末短途']);
  assert.equal(await today.section('智能行程').getByText(/步就绪$/).count(), 1, 'the demo trips are on the itinerary strip');
  // Consent was given before the number: no sheet over Today.
  assert.equal((await sheetState(page)).hidden, true);

  await page.clock.runFor(100);
  doc = await storedDoc(page);
  assert.equal(doc.account.phone, '13912345678');
  assert.equal(doc.account.nickname, 'Duzizod用户');
  assert.equal(doc.account.verified, true);
  assert.match(doc.referral.code, /^[A-Z2-9]{6}$/);

  await page.reload();
  await gotoApp(page);
  s = await layers(page);
  assert.deepEqual([s.onboard, s.auth, s.title], [false, false, '今天'], 'a later start skips both screens');
});

road('on 5 January onboarding counts to 春节, and its demo trip home goes there', async (open) => {
  const page = await open({ paused: true, time: '2027-01-05T09:30:00+08:00' });
  const { auth, onboarding, plan, scenes, sheet, tabs } = screens(page);
  const welcome = await onboarding.text();
  assert.match(welcome, /距春节还有 32 天 · 车票约提前 30 天开售/);
  assert.doesNotMatch(welcome, /元旦/, 'the holiday gone by four days ago is not the next one');

  await onboarding.demo();
  await agreeOverSignUp(page);
  await auth.signUpWithShownCode('13912345678');
  await tabs.go('场景');
  await scenes.openPlans();
  assert.deepEqual(await plan.trips(), ['周末乡野一日游', '春节回家', '春节 · 出行安排']);
  assert.equal(await plan.badge('春节回家'), '还有 32 天');
  await plan.openTrip('春节回家');
  await page.clock.runFor(20);
  assert.match((await sheetState(page)).text, /距离出发还有 32 天。/);
  await sheet.close();
});

// [what is typed in step 1, chips tapped, whether the local-only line is tapped,
//  expected profile, selection, Today blocks, greeting tail, tiles]
const STEP1 = [
  {
    label: 'a 20-year-old in 南昌 who picks her own errands and allows sync',
    form: { city: '南昌', age: '20', job: '', home: '青山湖', work: '红谷滩' },
    taps: ['午餐订座', '看电影', '运动打卡'],
    local: true,
    profile: { city: '南昌', age: 20, job: '', home: '青山湖', work: '红谷滩' },
    selected: ['commute', 'movie', 'fitness'],
    localOnly: false,
    blocks: ['memory', 'quad', 'handy', 'plan'],
    greet: '早上好，今天的复习排好了',
    quad: '今天的功课',
    tiles: ['通勤叫车', '看电影', '运动打卡', '午餐订座'],
  },
  {
    label: 'a manager whose typed age 150 is taken as 120 and who leaves the rest',
    form: { city: '  ', age: '150', job: 'manager', home: '', work: '' },
    taps: [],
    local: false,
    profile: { city: '上海', age: 120, job: 'manager', home: '家', work: '公司' },
    selected: ['commute', 'lunch'],
    localOnly: true,
    blocks: ['large', 'board', 'quad', 'handy', 'plan'],
    greet: '早上好，先看要你决策的',
    quad: '我在盯的事',
    tiles: ['通勤叫车', '午餐订座', '节假日购票', '周末短途'],
  },
];

for (const c of STEP1) {
  road(`onboarding step 1 without demo data: ${c.label}`, async (open) => {
    const page = await open({ paused: true });
    const { auth, onboarding, today } = screens(page);
    await onboarding.start();
    assert.match(await onboarding.text(), /第 2 步 \/ 共 2 步/);
    const most = Number((await onboarding.text()).match(/最多 (\d+) 个/)?.[1]);
    // Preselected: the two everyday errands.
    const { offered, chosen } = await onboarding.scenes();
    assert.deepEqual(chosen, ['通勤叫车', '午餐订座']);
    assert.equal(offered.length, 9);

    await onboarding.fill(c.form);
    for (const name of c.taps) await onboarding.toggleScene(name);
    if (c.local) {
      await onboarding.toggleLocalOnly();
      assert.equal(await onboarding.localOnly().getAttribute('aria-checked'), 'false');
    }
    await onboarding.finish();

    const s = await layers(page);
    assert.deepEqual([s.onboard, s.auth], [false, true]);
    assert.notEqual((await toastState(page)).text, '已载入演示习惯，注册后即可使用');
    await agreeOverSignUp(page);
    await page.clock.runFor(100);
    const doc = await storedDoc(page);
    const { city, age, job, home, work } = doc.profile;
    assert.deepEqual({ city, age, job, home, work }, c.profile);
    assert.deepEqual(doc.settings.selected, c.selected);
    assert.equal(doc.settings.localOnly, c.localOnly);
    assert.deepEqual(doc.events, [], 'no demo habits');

    await auth.signUpWithShownCode();
    const t = await layers(page);
    assert.deepEqual([t.auth, t.title, t.greet], [false, '今天', c.greet]);
    assert.deepEqual(await todayBlocks(page), c.blocks);
    assert.equal(await page.textContent('#view .qd-sec .sec-head h2'), c.quad);
    assert.deepEqual(await today.tiles(), c.tiles);
    assert.equal(c.tiles.length, most, 'step 1 promised as many places as Today has tiles');
    assert.match(await today.dayLine(), new RegExp(` · ${c.profile.city}$`), 'the city closes the line: no weather after it');
  });
}

road('the sign-up screen refuses a bad number, a missing or wrong code and a changed number; the countdown ends', async (open) => {
  const page = await open({ state: running({ account: null }), store: { [KEY_PRIVACY]: '1' }, paused: true });
  const { auth } = screens(page);
  const toast = async () => (await toastState(page)).text;
  const send = auth.sendButton;

  // The field takes at most 11 characters, so a longer number cannot be typed at all.
  for (const bad of ['12345678901', '1391234567', '23912345678']) {
    await auth.phone(bad);
    await auth.send();
    assert.equal(await toast(), '请输入正确的 11 位手机号', bad);
  }
  assert.equal(await auth.hint(), '', 'no code was sent');

  await auth.phone('19912345678');
  await auth.register();
  assert.equal(await toast(), '请先获取短信验证码');

  await auth.send();
  assert.equal(await toast(), '验证码已发送');
  // The toast leaves the button the code is for in plain view.
  const [shown, button] = await Promise.all([page.locator('#toast').boundingBox(), auth.root.getByRole('button', { name: '验证并注册', exact: true }).boundingBox()]);
  assert.ok(shown.y + shown.height <= button.y || shown.y >= button.y + button.height, `the toast (${shown.y}–${shown.y + shown.height}) clear of 验证并注册 (${button.y}–${button.y + button.height})`);
  const code = /演示码 (\d{6})，60 秒内有效/.exec(await auth.hint())?.[1];
  assert.ok(code, 'the demo code is on the screen');
  assert.deepEqual([await send.textContent(), await send.isDisabled()], ['重发 60s', true]);

  await auth.code(String(((Number(code) - 100000 + 1) % 900000) + 100000));
  await auth.register();
  assert.equal(await toast(), '验证码不正确');
  await auth.code(code);
  await auth.phone('13912345678');
  await auth.register();
  assert.equal(await toast(), '手机号已修改，请重新获取验证码');
  assert.equal(await auth.isShown(), true, 'still on the sign-up screen');

  await page.clock.runFor(59_000);
  assert.equal(await send.textContent(), '重发 1s');
  await page.clock.runFor(1000);
  assert.deepEqual([await send.textContent(), await send.isDisabled()], ['重新获取', false]);

  // The demo link fills the demo number and a fresh code; the old code no longer counts.
  await auth.demoFill();
  assert.equal(await auth.phoneValue(), '13800001234');
  const fresh = await auth.codeValue();
  assert.match(fresh, /^\d{6}$/);
  assert.match(await auth.hint(), new RegExp(`演示码 ${fresh}`));
  await auth.register();
  assert.equal(await auth.isShown(), false);
  await page.clock.runFor(100);
  assert.equal((await storedDoc(page)).account.phone, '13800001234');
});

// [consent stored before, the button pressed in the consent sheet, consent stored after]
for (const [before, button, after] of [
  [null, '同意并继续', '1'],
  [null, '不同意，退出', null],
  ['1', null, '1'],
]) {
  road(`finishing onboarding with an account (consent ${before ?? 'not'} stored${button ? `, "${button}"` : ''})`, async (open) => {
    const store = before ? { [KEY_PRIVACY]: before } : {};
    const page = await open({ state: { onboarded: false, account: account() }, store, paused: true });
    const { onboarding, sheet } = screens(page);
    assert.equal(await onboarding.isShown(), true);
    await onboarding.demo();
    const s = await layers(page);
    assert.deepEqual([s.onboard, s.auth, s.title], [false, false, '今天']);
    assert.equal((await toastState(page)).text, '已载入演示习惯，可直接体验');
    await page.clock.runFor(20);
    const shown = await sheetState(page);
    if (!button) {
      assert.equal(shown.hidden, true, 'no consent sheet once consent is stored');
    } else {
      assert.match(shown.text, /欢迎使用Duzizod/);
      await sheet.press(button);
      await page.clock.runFor(340);
      assert.equal((await sheetState(page)).hidden, true);
    }
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), KEY_PRIVACY), after);
  });
}

road('a real first start asks for consent before the number; after "不同意，退出" nothing is sent until it is given', async (open) => {
  const page = await open({ paused: true });
  const { auth, onboarding, sheet } = screens(page);
  await onboarding.start();
  await onboarding.finish();
  await page.clock.runFor(20);
  assert.equal(await sheet.title(), '欢迎使用Duzizod');
  assert.match((await sheetState(page)).text, /我们仅收集手机号（用于登录与提醒）和你主动填写的日程数据/);
  // The number field lies under the sheet: it cannot be reached before an answer.
  await assert.rejects(auth.root.getByLabel('手机号', { exact: true }).tap({ timeout: 300 }));
  await sheet.press('不同意，退出');
  await page.clock.runFor(340);
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), KEY_PRIVACY), null);

  // Each control that would ask for a code asks for consent first.
  for (const ask of [
    async () => {
      await auth.phone('13912345678');
      await auth.send();
    },
    () => auth.demoFill(),
  ]) {
    await ask();
    await page.clock.runFor(20);
    assert.equal(await sheet.title(), '欢迎使用Duzizod', 'asked again before any code');
    assert.equal(await auth.hint(), '', 'no code was made');
    assert.notEqual((await toastState(page)).text, '验证码已发送');
    await sheet.press('不同意，退出');
    await page.clock.runFor(340);
  }
  assert.equal(await auth.sendButton.textContent(), '获取验证码', 'no countdown either');
  assert.equal(await auth.phoneValue(), '13912345678', 'the demo fill did not fill either');

  // "同意并继续" goes on with the request that asked.
  await auth.send();
  await page.clock.runFor(20);
  await sheet.press('同意并继续');
  assert.equal((await toastState(page)).text, '验证码已发送');
  assert.match(await auth.hint(), /^验证码已发送（演示码 \d{6}，60 秒内有效）$/);
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), KEY_PRIVACY), '1');
  await page.reload();
  await gotoApp(page);
  await page.clock.runFor(20);
  assert.equal((await sheetState(page)).hidden, true, 'once given, not asked again');
  assert.equal(await auth.isShown(), true);
});
