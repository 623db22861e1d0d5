/*
 * Checks that sheets arrive through their loaders, either fetched ahead shortly after start or on
 * the first tap. The order of the tests matters: a module stays loaded once it has arrived, so the
 * one that expects empty loaders has to run before the taps. Importing a sheet directly here would
 * make the checks meaningless.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, slot } from './core/events';
import { state } from './core/state';
import { makeTask, press, settleSheet, useShellDom } from './core/testdom';
import { memoryModule } from './habits/memoryLoad';
import './habits/placesLoad';
import './habits/search';
import { detailModule } from './schedule/detailLoad';
import { editorModule } from './schedule/editorLoad';

// Only the start modules are imported here: every sheet below has to arrive through its loader.

const title = () => document.querySelector('#sheetBody .sh-title')?.textContent ?? null;

useShellDom({ now: new Date(2027, 0, 6, 9, 30) });
// The open-task case needs this task's id and title. The empty memory list is what keeps the
// memory sheet from being fetched ahead.
beforeEach(() => {
  settleSheet();
  state.tasks = [makeTask({ id: 'Tfix', title: '修水管' })];
  state.memories = [];
});

describe('sheets loaded on first use', () => {
  // First, while nothing has loaded yet.
  it('fetches the editor and the task detail 1.5 s after start, and nothing before', async () => {
    expect([editorModule.now(), detailModule.now(), memoryModule.now()]).toEqual([undefined, undefined, undefined]);
    emit('gatePassed');
    // Stops one millisecond short, so the next step pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect([editorModule.now(), detailModule.now()]).toEqual([undefined, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the imports; they finish on their own time, so the test polls for
    // both.
    await vi.waitFor(() => expect(editorModule.now() && detailModule.now()).toBeTruthy());
    // Nobody here keeps memory cards and Today shows none: that sheet waits for a tap.
    expect(memoryModule.now()).toBeUndefined();
  });

  it.each<[string, () => void, string]>([
    ['"新建" of the memory section', () => press({ action: 'mem-new' }), '新建记忆卡'],
    ['a place card of the Scenes tab', () => press({ action: 'open-poi', id: 'SH01' }), '弄堂口鲜肉馄饨'],
    ['the Me page row "顺嘴吐槽下"', () => press({ action: 'row', row: 'review-sheet' }), '顺嘴吐槽下'],
    ['"加一步" of an itinerary card', () => slot('openSearch')?.(), '一句话安排'],
    ['the "+" of the quadrants', () => press({ action: 'add-task' }), '添加事件'],
    ['a task row', () => press({ action: 'open-task', id: 'Tfix' }), '修水管'],
  ])('%s opens its sheet once the sheet has arrived', async (_, tap, want) => {
    tap();
    // The tap returns before the sheet's code is there, so the title is awaited.
    await vi.waitFor(() => expect(title()).toBe(want));
  });

});
