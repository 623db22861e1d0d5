// The first start: onboarding (demo data or the step about the user), the sign-up screen in
// demo mode with the code shown on screen, the consent sheet, and the persona Today lands on.
import assert from 'node:assert/strict';
import { KEY_PRIVACY, gotoApp, sheetState, signUpWithShownCode, storedDoc, toastState, todayBlocks } from './harness.mjs';
import { account, running } from './fixtures.mjs';
import { road } from './road.mjs';

const layers = (page) =>
  page.evaluate(() => ({
    onboard: !document.getElementById('onboard').hidden,
    auth: !document.getElementById('auth').hidden,
    title: document.getElementById('pageTitle').textContent,
    greet: document.getElementById('greet').textContent,
  }));

/** The names on the home-service tiles of Today. */
const tiles = (page) => page.$$eval('#view .td-tile span:last-child', (els) => els.map((e) => e.textContent));

road('first start → "先用演示数据看看" → sign-up with the code read off the screen → Today', async (open) => {
  const page = await open({ paused: true });
  let s = await layers(page);
  assert.deepEqual([s.onboard, s.auth], [true, false]);
  assert.match(await page.textContent('#onboard'), /不用提前想/);

  await page.click('#onboard [data-ob="demo"]');
  s = await layers(page);
  assert.deepEqual([s.onboard, s.auth], [false, true]);
  assert.equal((await toastState(page)).text, '已载入演示习惯，注册后即可使用');
  await page.clock.runFor(100);
  let doc = await storedDoc(page);
  assert.equal(doc.onboarded, true);
  assert.equal(doc.account, null, 'no account before the code is verified');
  assert.deepEqual(doc.settings.selected, ['commute', 'lunch']);
  assert.deepEqual([doc.profile.city, doc.profile.age, doc.profile.job], ['上海', 0, ''], 'a skip leaves the profile as it was');
  assert.ok(doc.events.length > 50, 'eight weeks of demo habits');
  assert.ok(doc.events.every((e) => e.t === 'done' && e.meta?.demo === true), 'every demo habit is marked as such');

  await signUpWithShownCode(page, '13912345678');
  s = await layers(page);
  assert.deepEqual([s.onboard, s.auth, s.title], [false, false, '今天']);
  assert.equal(s.greet, '早上好', 'no occupation and no age: the greeting has no tail');
  assert.equal((await toastState(page)).text, '验证通过，欢迎使用Duzizod');
  assert.deepEqual(await todayBlocks(page), ['quad', 'handy', 'plan']);
  assert.equal(await page.textContent('#view .qd-sec .sec-head h2'), '先看我');
  assert.deepEqual(await tiles(page), ['通勤叫车', '午餐订座', '节假日购票', '周末短途']);
  assert.equal(await page.locator('#view .pl-sec [data-action="open-itn"]').count(), 1, 'the demo trips are on the itinerary strip');
  // The demo ends with no sheet over Today: consent is asked only of a phone that already had an account.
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

// [what is typed in step 1, chips tapped, whether the local-only line is tapped,
//  expected profile, selection, Today blocks, greeting tail, tiles]
const STEP1 = [
  {
    label: 'a 20-year-old in 南昌 who picks her own errands and allows sync',
    form: { city: '南昌', age: '20', job: '', home: '青山湖', work: '红谷滩' },
    taps: ['lunch', 'movie', 'fitness'],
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
    await page.click('#onboard [data-ob="start"]');
    assert.match(await page.textContent('#onboard'), /第 2 步 \/ 共 2 步/);
    // Preselected: the two everyday errands.
    const on = await page.$$eval('#onboard [data-ob="scene"].on', (els) => els.map((e) => e.dataset.id));
    assert.deepEqual(on, ['commute', 'lunch']);
    assert.equal(await page.locator('#onboard [data-ob="scene"]').count(), 9);

    await page.fill('#obCity', c.form.city);
    await page.fill('#obAge', c.form.age);
    await page.selectOption('#obJob', c.form.job);
    await page.fill('#obHome', c.form.home);
    await page.fill('#obWork', c.form.work);
    for (const id of c.taps) await page.click(`#onboard [data-ob="scene"][data-id="${id}"]`);
    if (c.local) {
      await page.click('#onboard [data-ob="local"]');
      assert.equal(await page.getAttribute('#onboard [data-ob="local"]', 'aria-checked'), 'false');
    }
    await page.click('#onboard [data-ob="finish"]');

    const s = await layers(page);
    assert.deepEqual([s.onboard, s.auth], [false, true]);
    assert.notEqual((await toastState(page)).text, '已载入演示习惯，注册后即可使用');
    await page.clock.runFor(100);
    const doc = await storedDoc(page);
    const { city, age, job, home, work } = doc.profile;
    assert.deepEqual({ city, age, job, home, work }, c.profile);
    assert.deepEqual(doc.settings.selected, c.selected);
    assert.equal(doc.settings.localOnly, c.localOnly);
    assert.deepEqual(doc.events, [], 'no demo habits');

    await signUpWithShownCode(page);
    const t = await layers(page);
    assert.deepEqual([t.auth, t.title, t.greet], [false, '今天', c.greet]);
    assert.deepEqual(await todayBlocks(page), c.blocks);
    assert.equal(await page.textContent('#view .qd-sec .sec-head h2'), c.quad);
    assert.deepEqual(await tiles(page), c.tiles);
    assert.match(await page.textContent('#view .td-weather'), new RegExp(` · ${c.profile.city} · `));
  });
}

road('the sign-up screen refuses a bad number, a missing or wrong code and a changed number; the countdown ends', async (open) => {
  const page = await open({ state: running({ account: null }), paused: true });
  const toast = async () => (await toastState(page)).text;
  const send = page.locator('#auth [data-au="send"]');
  const register = () => page.click('#auth [data-au="register"]');

  // The field takes at most 11 characters, so a longer number cannot be typed at all.
  for (const bad of ['12345678901', '1391234567', '23912345678']) {
    await page.fill('#auPhone', bad);
    await send.click();
    assert.equal(await toast(), '请输入正确的 11 位手机号', bad);
  }
  assert.equal(await page.textContent('#auHint'), '', 'no code was sent');

  await page.fill('#auPhone', '19912345678');
  await register();
  assert.equal(await toast(), '请先获取短信验证码');

  await send.click();
  assert.equal(await toast(), '验证码已发送');
  const code = /演示码 (\d{6})，60 秒内有效/.exec(await page.textContent('#auHint'))?.[1];
  assert.ok(code, 'the demo code is on the screen');
  assert.deepEqual([await send.textContent(), await send.isDisabled()], ['重发 60s', true]);

  await page.fill('#auCode', String(((Number(code) - 100000 + 1) % 900000) + 100000));
  await register();
  assert.equal(await toast(), '验证码不正确');
  await page.fill('#auCode', code);
  await page.fill('#auPhone', '13912345678');
  await register();
  assert.equal(await toast(), '手机号已修改，请重新获取验证码');
  assert.equal(await page.isVisible('#auth'), true, 'still on the sign-up screen');

  await page.clock.runFor(59_000);
  assert.equal(await send.textContent(), '重发 1s');
  await page.clock.runFor(1000);
  assert.deepEqual([await send.textContent(), await send.isDisabled()], ['重新获取', false]);

  // The demo link fills the demo number and a fresh code; the old code no longer counts.
  await page.click('#auth [data-au="demo"]');
  assert.equal(await page.inputValue('#auPhone'), '13800001234');
  const fresh = await page.inputValue('#auCode');
  assert.match(fresh, /^\d{6}$/);
  assert.match(await page.textContent('#auHint'), new RegExp(`演示码 ${fresh}`));
  await register();
  assert.equal(await page.isHidden('#auth'), true);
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
    assert.equal(await page.isVisible('#onboard'), true);
    await page.click('#onboard [data-ob="demo"]');
    const s = await layers(page);
    assert.deepEqual([s.onboard, s.auth, s.title], [false, false, '今天']);
    assert.equal((await toastState(page)).text, '已载入演示习惯，可直接体验');
    await page.clock.runFor(20);
    const sheet = await sheetState(page);
    if (!button) {
      assert.equal(sheet.hidden, true, 'no consent sheet once consent is stored');
    } else {
      assert.match(sheet.text, /欢迎使用Duzizod/);
      await page.locator('#sheetBody button', { hasText: button }).click();
      await page.clock.runFor(340);
      assert.equal((await sheetState(page)).hidden, true);
    }
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), KEY_PRIVACY), after);
  });
}
