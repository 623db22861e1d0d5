// The shell: tab turns, one sheet at a time with its close-then-open flows, toasts, keys.
import assert from 'node:assert/strict';
import { sheetState, toastState } from './harness.mjs';
import { itinerary, running, task } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

/** After every tap, which turn the view plays (read right after the router has drawn). */
async function watchTurns(page) {
  await page.evaluate(() => {
    window.__turns = [];
    document.addEventListener('click', () => {
      const v = document.getElementById('view');
      window.__turns.push(['turn-r', 'turn-l'].filter((c) => v.classList.contains(c)).join(' ') || 'none');
    });
  });
  return () => page.evaluate(() => window.__turns.at(-1));
}

const title = (page) => page.textContent('#pageTitle');

road('tab turns follow the tab order; Scenes and its plan page turn nothing', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { plan, scenes, tabs } = screens(page);
  const lastTurn = await watchTurns(page);
  // [what is tapped, turn, page title, highlighted tab]
  const steps = [
    ['我的', () => tabs.go('我的'), 'turn-r', '我的', '我的'],
    ['日程', () => tabs.go('日程'), 'turn-l', '日程', '日程'],
    ['场景', () => tabs.go('场景'), 'turn-r', '场景', '场景'],
    ['行程安排', () => scenes.openPlans(), 'none', '行程', '场景'],
    ['‹ 返回场景', () => plan.back(), 'none', '场景', '场景'],
    ['场景', () => tabs.go('场景'), 'none', '场景', '场景'],
    ['今天', () => tabs.go('今天'), 'turn-l', '今天', '今天'],
  ];
  for (const [name, tap, turn, heading, tab] of steps) {
    await tap();
    assert.equal(await lastTurn(), turn, `${name}: turn`);
    assert.equal(await title(page), heading, `${name}: title`);
    assert.equal(await tabs.current(), tab, `${name}: highlighted tab`);
    // The turn mark never outlives 620 ms, so the next turn can always play.
    await page.clock.runFor(620);
    assert.equal(await page.evaluate(() => document.getElementById('view').className.includes('turn-')), false);
  }
});

road('one sheet at a time: a scene control inside a sheet closes it and opens the next 340 ms later', async (open) => {
  // A trip whose step is carried out by a scene: the step's row in the trip's sheet opens it.
  const trip = itinerary({ steps: [{ t: '12:00', s: '订午饭', sceneId: 'lunch', state: 'todo' }] });
  const page = await open({ state: running({ itineraries: [trip] }), paused: true });
  const { sheet, today } = screens(page);
  await today.openTrip('周末去郊外');
  await page.clock.runFor(20);
  let s = await sheetState(page);
  assert.deepEqual([s.hidden, s.shown], [false, true]);
  assert.match(s.text, /周末去郊外/);
  assert.equal(await page.locator('#sheet').count(), 1);

  await sheet.pressRow('12:00');
  s = await sheetState(page);
  assert.equal(s.shown, false, 'sliding out');
  await page.clock.runFor(339);
  assert.match((await sheetState(page)).text, /周末去郊外/, 'the old sheet finishes closing first');
  await page.clock.runFor(1);
  await page.clock.runFor(20);
  s = await sheetState(page);
  assert.deepEqual([s.hidden, s.shown], [false, true]);
  assert.match(s.text, /午餐订座/);
  await page.clock.runFor(1000);
  assert.deepEqual(await sheetState(page).then((x) => [x.hidden, x.shown]), [false, true]);
});

road('a sheet opened 300 ms after a close stays open', async (open) => {
  // "复制新建" closes the task's sheet and opens the editor 300 ms later, while the first is still sliding out.
  const page = await open({ state: running({ tasks: [task()] }), paused: true });
  const { sched, sheet, tabs } = screens(page);
  await tabs.go('日程');
  await sched.openTask('交季度报告');
  await page.clock.runFor(20);
  await sheet.press('复制新建');
  assert.equal((await sheetState(page)).shown, false);
  await page.clock.runFor(300);
  // The editor loads on first use and may still be on its way on a busy machine: the clock moves on
  // in small steps until it is in, then well past the first sheet's close.
  for (let i = 0; i < 60 && !(await sheetState(page)).shown; i++) {
    await page.waitForTimeout(50);
    await page.clock.runFor(50);
  }
  await page.clock.runFor(1000);
  const s = await sheetState(page);
  assert.deepEqual([s.hidden, s.shown], [false, true]);
  assert.match(s.text, /添加事件/);
});

road('the Escape key, the close button and a tap on the dimmed page close the sheet', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { sheet, today } = screens(page);
  for (const close of [() => sheet.closeByEscape(), () => sheet.close(), () => sheet.closeByScrim()]) {
    await today.openScene('通勤叫车');
    await page.clock.runFor(20);
    assert.equal((await sheetState(page)).shown, true);
    await close();
    await page.clock.runFor(340);
    assert.equal((await sheetState(page)).hidden, true);
    assert.equal(await page.isHidden('#scrim'), true);
  }
});

road('a toast shown 1,900 ms after another keeps its own full 1,800 ms', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { me } = screens(page);
  await me.open();
  await me.flip('大字模式');
  assert.deepEqual(await toastState(page), { hidden: false, shown: true, text: '大字模式已开启' });
  await page.clock.runFor(1900); // the first one is fading out now
  await me.flip('大字模式');
  await page.clock.runFor(1799);
  assert.deepEqual(await toastState(page), { hidden: false, shown: true, text: '已恢复正常字号' });
  await page.clock.runFor(1);
  assert.equal((await toastState(page)).shown, false);
  await page.clock.runFor(220);
  assert.equal((await toastState(page)).hidden, true);
});

road('a new sheet opens at its top, though the last one was left scrolled down', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { editor, sheet, today } = screens(page);
  await today.addTask();
  await page.clock.runFor(20);
  await sheet.settled();
  await editor.title('买牛奶');
  await sheet.scrollDown(500);
  assert.ok((await sheet.scrolled()) > 150, 'the editor was scrolled down');
  await editor.save();
  await page.clock.runFor(400);
  assert.equal((await sheetState(page)).hidden, true);

  await today.addTask();
  await page.clock.runFor(20);
  await sheet.settled();
  assert.equal(await sheet.scrolled(), 0);
  // "要做什么" is on screen, below the sheet's top edge.
  const field = await page.locator('#edTitle').boundingBox();
  assert.ok(field.y > (await sheet.box()).y, 'the title field is inside the sheet');
  assert.equal(await editor.read().then((f) => f.title), '');
});

const overlaps = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

road('with a sheet open a toast rises above it, clear of its buttons, and drops back above the tab bar once it closes', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { editor, sheet, today } = screens(page);
  const toastBox = async () => {
    await page.waitForTimeout(40); // the toast's glide, a hundredth of a second under reduced motion
    return page.locator('#toast').boundingBox();
  };
  await today.addTask();
  await page.clock.runFor(20);
  await sheet.settled();
  await editor.save(); // nothing typed: the editor stays and says why
  assert.equal((await toastState(page)).text, '先写一句要做什么');
  let t = await toastBox();
  assert.ok(t.y + t.height <= (await sheet.box()).y, 'the toast is above the sheet');
  for (const b of await page.locator('#sheet').getByRole('button').all()) {
    const bb = await b.boundingBox();
    if (bb) assert.equal(overlaps(t, bb), false, `the toast covers 「${(await b.innerText()) || (await b.getAttribute('aria-label'))}」`);
  }

  await sheet.close();
  await page.clock.runFor(340);
  t = await toastBox();
  const bar = await page.locator('#tabbar').boundingBox();
  assert.equal((await toastState(page)).shown, true);
  assert.ok(t.y + t.height <= bar.y && t.y + t.height > bar.y - 30, `the toast sits just above the tab bar (toast ${t.y}+${t.height}, bar ${bar.y})`);
});
