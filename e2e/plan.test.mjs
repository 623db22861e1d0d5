// The itinerary page and a trip's sheet: "标记完成一步" marks the trip of the sheet it sits
// on, the automatic holiday trip keeps its marks, and a deleted trip comes back with "撤销".
import assert from 'node:assert/strict';
import { gotoApp, storedDoc, toastState } from './harness.mjs';
import { itinerary, running, shanghai } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const steps = (...states) => states.map((state, i) => ({ t: `第 ${i + 1} 步`, s: '说明', sceneId: 'weekend', state }));

/** Two stored trips, both with a step to do; on 6 January 2027 the 春节 trip (31 days off) follows them. */
const twoTrips = () =>
  running({
    itineraries: [
      itinerary({ n: 1, title: '周末去郊外', date: shanghai(2027, 1, 9), steps: steps('done', 'now', 'todo') }),
      itinerary({ n: 2, title: '出差杭州', date: shanghai(2027, 1, 13), steps: steps('now', 'todo') }),
    ],
  });

async function openPlan(page) {
  const { scenes, tabs } = screens(page);
  await tabs.go('场景');
  await scenes.openPlans();
}

const toast = (page) => toastState(page).then((t) => (t.shown ? t.text : ''));

road('"标记完成一步" in the second trip\'s sheet marks that trip\'s next step and no other', async (open) => {
  const page = await open({ state: twoTrips(), paused: true });
  const { plan, sheet } = screens(page);
  await openPlan(page);
  assert.deepEqual(await plan.trips(), ['周末去郊外', '出差杭州', '春节 · 出行安排']);
  await plan.openTrip('出差杭州');
  await page.clock.runFor(20);
  assert.equal(await sheet.title(), '出差杭州');
  await sheet.press('标记完成一步');
  assert.equal(await toast(page), '已标记一步完成');
  assert.deepEqual([await plan.steps('出差杭州'), await plan.steps('周末去郊外')], [['done', 'todo'], ['done', 'now', 'todo']]);
  await page.clock.runFor(100);
  assert.deepEqual((await storedDoc(page)).itineraries.map((x) => x.steps.map((s) => s.state)), [['done', 'now', 'todo'], ['done', 'todo']]);

  // The last step, then a trip with nothing left: it says so, and nothing is marked anywhere.
  for (const said of ['已标记一步完成', '每一步都已完成']) {
    await page.clock.runFor(3000);
    await plan.openTrip('出差杭州');
    await page.clock.runFor(20);
    await sheet.press('标记完成一步');
    assert.equal(await toast(page), said);
  }
  assert.equal(await sheet.isOpen(), true);
  assert.deepEqual(await plan.steps('周末去郊外'), ['done', 'now', 'todo']);
});

road('a trip home stored by an earlier demo, seen after its date, reads as over on its card and in its sheet', async (open) => {
  const home = itinerary({ n: 9, title: '元旦回家', sub: '放假前一晚出发 · 三天小长假', date: shanghai(2027, 1, 1), sceneId: 'holiday', auto: true, steps: steps('now', 'todo') });
  const page = await open({ state: running({ itineraries: [home] }), paused: true, time: '2027-01-05T10:00:00+08:00' });
  const { plan, sheet } = screens(page);
  await openPlan(page);
  assert.equal(await plan.badge('元旦回家'), '已结束');
  await plan.openTrip('元旦回家');
  await page.clock.runFor(20);
  const text = await sheet.root.innerText();
  assert.match(text, /这趟行程已结束。/);
  assert.doesNotMatch(text, /还有 0 天/);
});

road('the automatic holiday trip keeps its ticks over a reload, and goes with its holiday', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { plan, sheet, today } = screens(page);
  // With no stored trip, Today's strip shows the 春节 trip.
  await today.section('智能行程').getByRole('button', { name: /春节 · 出行安排/ }).tap();
  await page.clock.runFor(20);
  assert.equal(await sheet.title(), '春节 · 出行安排');
  await sheet.press('标记完成一步');
  assert.equal(await toast(page), '已标记一步完成');
  assert.deepEqual(await plan.steps('春节 · 出行安排'), ['done', 'todo', 'todo', 'todo']);
  await page.clock.runFor(400);
  await plan.openTrip('春节 · 出行安排');
  await page.clock.runFor(20);
  await sheet.press('标记完成一步');
  assert.deepEqual(await plan.steps('春节 · 出行安排'), ['done', 'done', 'todo', 'todo']);
  await page.clock.runFor(100);
  assert.deepEqual((await storedDoc(page)).autoSteps, { '春节 2027': [0, 1] });

  await page.reload();
  await gotoApp(page);
  await openPlan(page);
  assert.deepEqual(await plan.steps('春节 · 出行安排'), ['done', 'done', 'todo', 'todo']);

  // Three days after 春节 its trip is gone; the next holiday's starts with nothing done.
  await page.clock.pauseAt(new Date(shanghai(2027, 2, 9, 9, 0)));
  await page.reload();
  await gotoApp(page);
  await openPlan(page);
  assert.deepEqual(await plan.trips(), ['清明 · 出行安排']);
  assert.deepEqual(await plan.steps('清明 · 出行安排'), ['todo', 'todo', 'todo', 'todo']);
});

road('deleting a trip offers "撤销" for 5 s, which puts the same trip back in its place', async (open) => {
  const page = await open({ state: twoTrips(), paused: true });
  const { plan } = screens(page);
  await openPlan(page);
  await plan.deleteTrip('周末去郊外');
  assert.equal(await toast(page), '已删除撤销');
  assert.deepEqual(await plan.trips(), ['出差杭州', '春节 · 出行安排']);
  await page.clock.runFor(4000);
  await plan.undo();
  assert.deepEqual(await plan.trips(), ['周末去郊外', '出差杭州', '春节 · 出行安排']);
  await page.clock.runFor(100);
  assert.deepEqual((await storedDoc(page)).itineraries.map((x) => x.id), ['I1', 'I2']);

  // Left alone, the window passes and the trip stays deleted.
  await plan.deleteTrip('出差杭州');
  await page.clock.runFor(5100);
  assert.equal(await toast(page), '');
  assert.deepEqual((await storedDoc(page)).itineraries.map((x) => x.id), ['I1']);
  assert.deepEqual(await plan.trips(), ['周末去郊外', '春节 · 出行安排']);
});
