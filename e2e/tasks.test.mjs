// The road of one task: typed into the editor, sorted into its quadrant, kept over a reload.
import assert from 'node:assert/strict';
import { gotoApp, sheetState, storedDoc, toastState } from './harness.mjs';
import { running } from './fixtures.mjs';
import { screens } from './pages/index.mjs';
import { road } from './road.mjs';

// [title, due chip, importance toggled off, stored importance]
const CASES = [
  ['写年终总结', null, false, true],
  ['买猫粮', '明天', true, false],
];

for (const [title, due, impOff, important] of CASES) {
  road(`a task added through the editor (${title}) shows in its quadrant and survives a reload`, async (open) => {
    const page = await open({ state: running() });
    const { editor, today } = screens(page);
    await today.addTask();
    assert.match((await sheetState(page)).text, /添加事件/);
    await editor.title(title);
    if (due) await editor.pick(due);
    if (impOff) await editor.toggleImportant();
    await editor.save();

    const quad = await today.quadOf(title);
    assert.ok(quad, 'the new task is on its quadrant card');
    assert.equal((await toastState(page)).text, `已添加，放进「${quad}」`);
    await page.clock.runFor(400);
    assert.equal((await sheetState(page)).hidden, true);
    const saved = (await storedDoc(page)).tasks;
    assert.equal(saved.length, 1);
    assert.equal(saved[0].title, title);
    assert.equal(saved[0].important, important);
    assert.match(saved[0].id, /^T[0-9a-z]+$/);

    await page.reload();
    await gotoApp(page);
    assert.equal(await today.quadOf(title), quad);
    await today.openQuad(quad);
    assert.match((await sheetState(page)).text, new RegExp(title));
  });
}

road('the editor refuses an empty title and stays open', async (open) => {
  const page = await open({ state: running() });
  const { editor, today } = screens(page);
  await today.addTask();
  await editor.title('   ');
  await editor.save();
  assert.equal((await toastState(page)).text, '先写一句要做什么');
  assert.equal((await sheetState(page)).shown, true);
  await page.clock.runFor(100);
  assert.deepEqual((await storedDoc(page)).tasks ?? [], []);
});
