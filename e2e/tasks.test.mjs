// The road of one task: typed into the editor, sorted into its quadrant, kept over a reload.
import assert from 'node:assert/strict';
import { gotoApp, sheetState, storedDoc, toastState } from './harness.mjs';
import { running } from './fixtures.mjs';
import { road } from './road.mjs';

/** The quadrant card of Today that shows `title`, with its name; null when none does. */
const cardWith = (page, title) =>
  page.evaluate((t) => {
    const card = [...document.querySelectorAll('#view [data-action="quad"]')].find((c) => c.textContent.includes(t));
    return card ? { q: card.getAttribute('data-q'), name: card.querySelector('.qd-name')?.textContent ?? '' } : null;
  }, title);

// [title, due chip, importance toggled off, stored importance]
const CASES = [
  ['写年终总结', null, false, true],
  ['买猫粮', '明天', true, false],
];

for (const [title, due, impOff, important] of CASES) {
  road(`a task added through the editor (${title}) shows in its quadrant and survives a reload`, async (open) => {
    const page = await open({ state: running() });
    await page.locator('#view [data-action="add-task"]').first().click();
    assert.match((await sheetState(page)).text, /添加事件/);
    await page.fill('#edTitle', title);
    if (due) await page.locator('#sheetBody [data-pick-due]', { hasText: due }).click();
    if (impOff) await page.locator('#sheetBody [data-action="toggle-draft-imp"]').click();
    await page.locator('#sheetBody [data-action="save-task"]').click();

    const card = await cardWith(page, title);
    assert.ok(card, 'the new task is on its quadrant card');
    assert.equal((await toastState(page)).text, `已添加，放进「${card.name}」`);
    await page.clock.runFor(400);
    assert.equal((await sheetState(page)).hidden, true);
    const saved = (await storedDoc(page)).tasks;
    assert.equal(saved.length, 1);
    assert.equal(saved[0].title, title);
    assert.equal(saved[0].important, important);
    assert.match(saved[0].id, /^T[0-9a-z]+$/);

    await page.reload();
    await gotoApp(page);
    assert.deepEqual(await cardWith(page, title), card);
    await page.locator(`#view [data-action="quad"][data-q="${card.q}"]`).click({ position: { x: 8, y: 8 } });
    assert.match((await sheetState(page)).text, new RegExp(title));
  });
}

road('the editor refuses an empty title and stays open', async (open) => {
  const page = await open({ state: running() });
  await page.locator('#view [data-action="add-task"]').first().click();
  await page.fill('#edTitle', '   ');
  await page.locator('#sheetBody [data-action="save-task"]').click();
  assert.equal((await toastState(page)).text, '先写一句要做什么');
  assert.equal((await sheetState(page)).shown, true);
  await page.clock.runFor(100);
  assert.deepEqual((await storedDoc(page)).tasks ?? [], []);
});
