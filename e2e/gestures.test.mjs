// Pull to refresh and swiping between tabs, with real touch events.
import assert from 'node:assert/strict';
import { sheetState, swipe, watchRedraws } from './harness.mjs';
import { running } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

const title = (page) => page.textContent('#pageTitle');

road('pulling 100 px down with 30 px sideways at the top redraws the page; with a sheet open nothing', async (open) => {
  const page = await open({ state: running(), paused: true });
  // Returns a function that reads the running total, so a second reading of 1 means that nothing
  // was redrawn in between.
  const redraws = await watchRedraws(page);
  await swipe(page, { x: 180, y: 220, dx: 30, dy: 100 });
  assert.equal(await redraws(), 1);
  assert.equal(await title(page), '今天');

  await screens(page).today.openScene('通勤叫车');
  await page.clock.runFor(20);
  // The same travel that has just refreshed the page, so the open sheet is what stops it here.
  await swipe(page, { x: 180, y: 60, dx: 30, dy: 100 });
  assert.equal(await redraws(), 1);
  assert.deepEqual(await sheetState(page).then((s) => [s.hidden, s.shown]), [false, true]);
});

road('a pull that is too short or too slanted does not redraw', async (open) => {
  const page = await open({ state: running(), paused: true });
  const redraws = await watchRedraws(page);
  // Each pull fails on one count: 85 px is too short though nearly straight, while 50 px sideways
  // on 100 px down is too slanted, where 30 on 100 passed.
  await swipe(page, { x: 180, y: 220, dx: 10, dy: 85 });
  await swipe(page, { x: 180, y: 220, dx: 50, dy: 100 });
  assert.equal(await redraws(), 0);
});

// [from tab, dx, dy, tab after]
const SWIPES = [
  ['今天', -70, 50, '日程'],
  ['今天', -60, 50, '今天'], // under 1.25 × the vertical travel
  ['今天', -50, 0, '今天'], // under 56 px
  ['今天', 80, 0, '今天'], // nothing before Today
  ['日程', 80, 10, '今天'],
  ['场景', -80, 0, '我的'],
  ['我的', -80, 0, '我的'], // nothing after Me
];

road('swiping sideways moves one tab when the travel is long and flat enough', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { tabs } = screens(page);
  for (const [from, dx, dy, after] of SWIPES) {
    await tabs.go(from);
    // With the clock paused, timers started by the tab change run only when stepped; this clears
    // them before the next swipe.
    await page.clock.runFor(700);
    // Starts on the side the finger moves away from, so the travel stays on the screen. In the
    // first row 70 px beats 1.25 × 50 = 62.5 and turns the tab; 60 px does not.
    await swipe(page, { x: dx < 0 ? 300 : 90, y: 420, dx, dy });
    assert.equal(await title(page), after, `${from} ${dx},${dy}`);
  }
});

road('a tab swipe with a sheet open closes the sheet and switches', async (open) => {
  const page = await open({ state: running(), paused: true });
  await screens(page).today.openScene('通勤叫车');
  await page.clock.runFor(20);
  await swipe(page, { x: 320, y: 60, dx: -90, dy: 0 });
  // Closing has two stages: shown ends at once, hidden follows only after the slide-out, once the
  // clock has been stepped.
  assert.equal((await sheetState(page)).shown, false);
  assert.equal(await title(page), '日程');
  await page.clock.runFor(340);
  assert.equal((await sheetState(page)).hidden, true);
});

// [sheet, how, travel (px, or a function of the sheet's height), closes]
const DRAGS = [
  ['通勤叫车', 'touch', (h) => h / 3 + 12, true],
  ['通勤叫车', 'touch', (h) => h / 3 - 12, false],
  ['通勤叫车', 'mouse', (h) => h / 3 + 12, true],
  ['通勤叫车', 'touch', 120, false], // a third of a tall sheet is more than that …
  ['免打扰', 'touch', 120, true], // … and of a short one less
];

for (const [name, by, travel, closes] of DRAGS) {
  const px = typeof travel === 'number' ? `${travel} px` : 'a third of its height ' + (closes ? '+' : '-') + ' 12 px';
  road(`dragging the handle of 「${name}」 down by ${px} (${by}) ${closes ? 'closes it' : 'lets it spring back'}`, async (open) => {
    const page = await open({ state: running(), paused: true });
    const { me, sheet, today } = screens(page);
    if (name === '免打扰') {
      await me.open();
      await me.openRow('免打扰');
    } else await today.openScene(name);
    await page.clock.runFor(20);
    // Height and position are the base for all that follows, so they must not be measured in
    // mid-slide.
    await sheet.settled();
    const before = await sheet.box();
    // For a sheet 600 px high the limit is 200 px: 212 closes it and 188 does not. A fixed 120 px
    // is the limit of a 360 px sheet, so the two sheets must lie on either side of that height.
    const dy = Math.round(typeof travel === 'number' ? travel : travel(before.height));
    await sheet.dragHandle({
      dy,
      by,
      held: async () => {
        // The sheet follows the finger while it is held, and the page behind brightens.
        assert.ok(Math.abs((await sheet.box()).y - (before.y + dy)) <= 2, 'the sheet is where the finger is');
        assert.ok(Number(await page.locator('#scrim').evaluate((s) => window.getComputedStyle(s).opacity)) < 1);
      },
    });
    if (closes) {
      assert.equal((await sheetState(page)).shown, false, 'sliding out');
      await page.clock.runFor(340);
      assert.equal((await sheetState(page)).hidden, true);
    } else {
      await sheet.settled();
      assert.equal((await sheet.box()).y, before.y, 'back in place');
      // Gives a late closing timer the chance to fire, so that springing back is shown to last.
      await page.clock.runFor(1000);
      assert.equal(await sheet.isOpen(), true);
    }
  });
}

road('a sideways drag on the handle neither closes the sheet nor turns the tab', async (open) => {
  const page = await open({ state: running(), paused: true });
  const { sheet, today } = screens(page);
  await today.openScene('通勤叫车');
  await page.clock.runFor(20);
  await sheet.settled();
  // 150 px sideways is far beyond the 56 px that turn a tab, so only the start on the handle
  // explains why the tab stays.
  await sheet.dragHandle({ dx: -150, dy: 0 });
  // Longer than the 340 ms that a closing sheet is given elsewhere, so a close begun by mistake
  // would be noticed.
  await page.clock.runFor(400);
  assert.equal(await sheet.isOpen(), true);
  assert.equal(await title(page), '今天');
});
