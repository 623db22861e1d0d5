// The shell: tab turns, one sheet at a time with its close-then-open flows, toasts, keys.
import assert from 'node:assert/strict';
import { act, sheetState, toastState } from './harness.mjs';
import { running } from './fixtures.mjs';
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

const activeTab = (page) => page.evaluate(() => document.querySelector('#tabbar [data-tab].on')?.getAttribute('data-tab'));
const title = (page) => page.textContent('#pageTitle');

road('tab turns follow the tab order; Scenes and its plan page turn nothing', async (open) => {
  const page = await open({ state: running(), paused: true });
  const lastTurn = await watchTurns(page);
  const steps = [
    ['tab', 'me', 'turn-r', '我的', 'me'],
    ['tab', 'sched', 'turn-l', '日程', 'sched'],
    ['tab', 'scenes', 'turn-r', '场景', 'scenes'],
    ['act', 'goto-plan', 'none', '行程', 'scenes'],
    ['act', 'goto-scenes', 'none', '场景', 'scenes'],
    ['tab', 'scenes', 'none', '场景', 'scenes'],
    ['tab', 'today', 'turn-l', '今天', 'today'],
  ];
  for (const [kind, name, turn, heading, tab] of steps) {
    if (kind === 'tab') await page.click(`#tabbar [data-tab="${name}"]`);
    else await act(page, { action: name });
    assert.equal(await lastTurn(), turn, `${name}: turn`);
    assert.equal(await title(page), heading, `${name}: title`);
    assert.equal(await activeTab(page), tab, `${name}: highlighted tab`);
    // The turn mark never outlives 620 ms, so the next turn can always play.
    await page.clock.runFor(620);
    assert.equal(await page.evaluate(() => document.getElementById('view').className.includes('turn-')), false);
  }
});

road('one sheet at a time: a scene control inside a sheet closes it and opens the next 340 ms later', async (open) => {
  const page = await open({ state: running(), paused: true });
  await act(page, { action: 'open-scene', id: 'commute' });
  await page.clock.runFor(20);
  let s = await sheetState(page);
  assert.deepEqual([s.hidden, s.shown], [false, true]);
  assert.match(s.text, /通勤叫车/);
  assert.equal(await page.locator('#sheet').count(), 1);

  await act(page, { action: 'open-scene', id: 'lunch' }, 'sheet');
  s = await sheetState(page);
  assert.equal(s.shown, false, 'sliding out');
  await page.clock.runFor(339);
  assert.match((await sheetState(page)).text, /通勤叫车/, 'the old sheet finishes closing first');
  await page.clock.runFor(1);
  await page.clock.runFor(20);
  s = await sheetState(page);
  assert.deepEqual([s.hidden, s.shown], [false, true]);
  assert.match(s.text, /午餐订座/);
  await page.clock.runFor(1000);
  assert.deepEqual(await sheetState(page).then((x) => [x.hidden, x.shown]), [false, true]);
});

road('a sheet opened 300 ms after a close stays open', async (open) => {
  const page = await open({ state: running(), paused: true });
  await act(page, { action: 'open-scene', id: 'commute' });
  await page.clock.runFor(20);
  await page.locator('#scrim').dispatchEvent('click');
  assert.equal((await sheetState(page)).shown, false);
  await page.clock.runFor(300);
  await act(page, { action: 'open-scene', id: 'dinner' });
  await page.clock.runFor(1000);
  const s = await sheetState(page);
  assert.deepEqual([s.hidden, s.shown], [false, true]);
  assert.match(s.text, /晚间聚餐/);
});

road('the Escape key and the close button close the sheet', async (open) => {
  const page = await open({ state: running(), paused: true });
  for (const close of [() => page.keyboard.press('Escape'), () => page.click('#sheetClose')]) {
    await act(page, { action: 'open-scene', id: 'commute' });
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
  await act(page, { action: 'toggle-large' });
  assert.deepEqual(await toastState(page), { hidden: false, shown: true, text: '大字模式已开启' });
  await page.clock.runFor(1900); // the first one is fading out now
  await act(page, { action: 'toggle-large' });
  await page.clock.runFor(1799);
  assert.deepEqual(await toastState(page), { hidden: false, shown: true, text: '已恢复正常字号' });
  await page.clock.runFor(1);
  assert.equal((await toastState(page)).shown, false);
  await page.clock.runFor(220);
  assert.equal((await toastState(page)).hidden, true);
});
