/*
 * Drives the task detail sheet on a simulated page whose clock starts each test at 10:00 on 10
 * June 2026. Tests that tap buttons put tasks into the shared state, open one with `openTask`, and
 * then read the state, the toast and the sheet. The modules are loaded once before all tests,
 * while tasks, groups, trips and dismissed shares are cleared before each. Time moves only when a
 * test advances it, so the slide-out, the undo window and the delayed openings can be checked to
 * the millisecond.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { on, slot } from '../core/events';
import { currentTab, isSheetOpen, render } from '../core/shell';
import { state } from '../core/state';
import { click, makeTask, press, settleSheet, toastText, useShellDom } from '../core/testdom';
import { detailModule, openTask } from './detailLoad';
import { copyPlain, copyTarget, detailSubtitle, taskShareText } from './detailSheet';
import { editorModule } from './editorLoad';
import { schedModule } from './schedLoad';
import type { Itinerary, Task } from './types';

// Wednesday 10 June 2026, 10:00 local.
const NOW = new Date(2026, 5, 10, 10, 0);
/**
 * Day first, month last and counted from 0, so the default 5 is June: `at(11, 9)` is 11 June,
 * 09:00.
 */
const at = (d: number, h: number, m = 0, mo = 5) => new Date(2026, mo, d, h, m).getTime();

/**
 * Overrides are spread last and win over the defaults. The loose record type lets a row pass a
 * value of the wrong type, such as a `due` of 'soon'.
 */
const task = (p: Partial<Task> & Record<string, unknown> = {}) => makeTask({ title: '交周报', note: '', doneAt: 0, scope: 'work', repeat: 'none', ...p });

/**
 * Looked up again on each call, so the helpers below read the sheet as it stands after the latest
 * tap.
 */
const body = () => document.getElementById('sheetBody')!;
const sheetTitle = () => body().querySelector('.sh-title')?.textContent;
const tap = (sel: string) => click(sel, body());
const buttons = () => [...body().querySelectorAll('button')].map((b) => b.textContent?.trim());

/**
 * The browser defines these navigator properties as read-only, so they are redefined instead of
 * assigned. `configurable` keeps them open to the next redefinition.
 */
function setNavigator(key: 'clipboard' | 'share', value: unknown): void {
  Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
}

useShellDom({ now: NOW });
// The sheet and the editor it leads to arrive through their loaders.
beforeAll(() => Promise.all([detailModule.load(), editorModule.load(), schedModule.load()]));
// The clock is set last, so that time spent settling the sheet does not move a test away from NOW.
// `dismissedShares` is deleted, not emptied, because one test below depends on the list being
// absent at first.
beforeEach(() => {
  state.tasks = [];
  state.itineraries = [];
  state.groups = [];
  delete state.dismissedShares;
  state.profile.job = '';
  state.profile.age = 0;
  document.getElementById('toast')!.textContent = '';
  render('today');
  settleSheet();
  vi.setSystemTime(NOW);
});
// The copying test sets no share function and relies on there being none. The clipboard is not put
// back here; the tests that copy set their own.
afterEach(() => setNavigator('share', undefined));

describe('the detail sheet', () => {
  // With `urgent` undefined the due moment decides: 11 June 09:00 is 23 hours after NOW, within
  // 48, so the row reads 紧急. Completed tasks show neither importance nor urgency, and their time
  // is the moment of completion, left out when there is none.
  it.each([
    ['open, inferred urgency within 48 h', { due: at(11, 9), urgent: undefined }, '明天 09:00 · 重要 · 紧急 · 工作'],
    ['open, explicitly not urgent, unimportant, personal', { due: at(20, 9), important: false, urgent: false, scope: 'personal' }, '6月20日 09:00 · 不重要 · 不紧急 · 私事'],
    ['repeat none shows no repeat part', { repeat: 'none' }, '无日期 · 重要 · 不紧急 · 工作'],
    ['weekly repeat', { repeat: 'weekly' }, '无日期 · 重要 · 不紧急 · 工作 · 每周'],
    ['completed', { done: true, doneAt: at(10, 9, 30), repeat: 'daily' }, '已完成 · 今天 09:30 · 工作 · 每天'],
    ['completed without a moment', { done: true, doneAt: undefined }, '已完成 · 工作'],
    ['claimed circle task with assignee', { cid: 'ABC123', owner: '小王' }, '无日期 · 重要 · 不紧急 · 工作 · 家人群 · 经办人 小王'],
    ['work task waiting for a claimer, circle unknown here', { cid: 'ZZZ999', owner: '' }, '无日期 · 重要 · 不紧急 · 工作 · 圈子 · 待认领'],
    ['personal note in a circle is never "待认领"', { cid: 'ABC123', scope: 'personal' }, '无日期 · 重要 · 不紧急 · 私事 · 家人群'],
    ['a due that is not a number reads as none', { due: 'soon' }, '无日期 · 重要 · 不紧急 · 工作'],
  ] as const)('subtitle: %s', (_, p, want) => {
    // Only ABC123 is known here, so the row with ZZZ999 has to fall back to the general word 圈子.
    state.groups = [{ code: 'ABC123', name: '家人群' }];
    expect(detailSubtitle(task(p as Partial<Task>))).toBe(want);
  });

  it('an open task with inferred urgency offers "标为不紧急", the adjusting buttons and "标记完成"', () => {
    // Due five hours ahead with no explicit urgency, the task counts as urgent, which is why the
    // button offers the opposite, 标为不紧急.
    const t = task({ due: at(10, 15), urgent: undefined, note: '带上 U 盘' });
    state.tasks = [t];
    openTask(t.id);
    expect(isSheetOpen()).toBe(true);
    expect(sheetTitle()).toBe('交周报');
    expect(body().querySelector('.dt-note')?.textContent).toBe('带上 U 盘');
    // The list is compared whole and in document order, so an added, missing or moved button fails
    // the test.
    expect(buttons()).toEqual(['分享提醒', '复制新建', '编辑', '标为不重要', '标为不紧急', '标记完成', '删除']);
    expect(body().querySelector('[data-action="share-task-menu"]')?.getAttribute('data-id')).toBe(t.id);
  });

  it('a completed task offers restore and delete only', () => {
    const t = task({ done: true, doneAt: at(10, 9) });
    state.tasks = [t];
    openTask(t.id);
    expect(buttons()).toEqual(['分享提醒', '复制新建', '恢复为待办', '删除']);
  });

  it('"删除" is a small tinted button of its own, never in the row of the main button', () => {
    const t = task();
    state.tasks = [t];
    openTask(t.id);
    const del = body().querySelector<HTMLElement>('[data-action="del-task"]')!;
    const done = body().querySelector<HTMLElement>('[data-action="done-task"]')!;
    expect(del.className).toBe('btn small dt-del');
    expect(done.className).toBe('btn primary');
    // Comparing the parents catches the two buttons sharing a row, whichever of them comes first.
    expect(del.parentElement).not.toBe(done.parentElement);
  });

  it('"编辑" replaces the sheet with the editor for this task', () => {
    const t = task({ title: '复盘会', due: at(12, 9) });
    state.tasks = [t];
    openTask(t.id);
    tap('[data-action="edit-task"]');
    expect(sheetTitle()).toBe('编辑事件');
    expect(body().querySelector<HTMLInputElement>('#edTitle')?.value).toBe('复盘会');
  });

  it('a task without a title is still drawn, and its markup stays text', () => {
    const t = task({ title: undefined, note: '<img src=x onerror=alert(1)>' });
    state.tasks = [t];
    openTask(t.id);
    expect(sheetTitle()).toBe('未命名事件');
    // Had the note been inserted as markup, an img element would now exist in the sheet.
    expect(body().querySelector('img')).toBeNull();
  });

  it('an unknown id opens nothing', () => {
    openTask('T-missing');
    expect(isSheetOpen()).toBe(false);
  });

  it('an itinerary item closes the sheet and opens the trip 320 ms later', () => {
    state.itineraries = [{ id: 'demo-weekend', title: '周末出游', sub: 's', date: at(13, 8, 30), sceneId: 'weekend', auto: false, steps: [] } as Itinerary];
    const t = task();
    state.tasks = [t];
    openTask(t.id);
    // The item's id carries the prefix `itn:`, while the trip in state is stored under the bare
    // id. A task sheet is already open, so there is one to close first.
    openTask('itn:demo-weekend', 'itn');
    // Stopping at 319 ms and then adding 1 pins the delay from both sides: the trip opens neither
    // earlier nor later than 320 ms.
    vi.advanceTimersByTime(319);
    expect(sheetTitle()).not.toBe('周末出游');
    vi.advanceTimersByTime(1);
    expect(sheetTitle()).toBe('周末出游');
  });

  it('a tapped notification opens the detail through the task opener', () => {
    const t = task();
    state.tasks = [t];
    // Goes through the slot instead of the imported function, so the test also covers its
    // registration.
    slot('openTask')?.(t.id);
    expect(sheetTitle()).toBe('交周报');
  });
});

describe('completing', () => {
  it('a daily task due 08:00, completed at 10:00, names tomorrow 08:00 and leaves an open occurrence', () => {
    // Today's 08:00 is already past at 10:00, so the next daily occurrence falls on 11 June at
    // 08:00. The share, circle and owner are filled in here to show that the new occurrence does
    // not inherit them.
    const t = task({ due: at(10, 8), repeat: 'daily', shareId: 's1', cid: 'ABC123', owner: '小王' });
    state.tasks = [t];
    openTask(t.id);
    tap('[data-action="done-task"]');
    expect(toastText()).toBe('已完成，下次已排到 明天 08:00');
    // `t` is the very object held in state; completing changes it in place and appends the new
    // occurrence after it.
    expect(t).toMatchObject({ done: true, doneAt: NOW.getTime(), updatedAt: NOW.getTime() });
    expect(state.tasks).toHaveLength(2);
    expect(state.tasks[1]).toMatchObject({ done: false, due: at(11, 8), repeat: 'daily', shareId: '', cid: '', owner: '' });
    expect(isSheetOpen()).toBe(false);
  });

  it('a task that does not repeat says where to restore it', () => {
    const t = task({ due: at(10, 8) });
    state.tasks = [t];
    openTask(t.id);
    tap('[data-action="done-task"]');
    expect(toastText()).toBe('已完成 · 可在日程页「已完成」里恢复');
    expect(state.tasks).toHaveLength(1);
  });

  it('a second tap while the sheet slides out adds no second occurrence', () => {
    const t = task({ due: at(10, 8), repeat: 'weekly' });
    state.tasks = [t];
    openTask(t.id);
    tap('[data-action="done-task"]');
    // No time has passed since the first tap, so the button is still on the page. `completeTask`
    // returns early for a task that is already done, which keeps the count at two.
    tap('[data-action="done-task"]');
    expect(state.tasks).toHaveLength(2);
  });
});

describe('restoring', () => {
  it('a completed daily task comes back open beside its occurrence, on the Schedule tab', () => {
    const t = task({ due: at(10, 8), repeat: 'daily' });
    state.tasks = [t];
    openTask(t.id);
    tap('[data-action="done-task"]');
    // Lets the closing sheet finish before the same task is opened again.
    vi.advanceTimersByTime(400);
    // A minute later, `updatedAt` from restoring can be told apart from the one set by completing.
    vi.setSystemTime(NOW.getTime() + 60_000);
    openTask(t.id);
    tap('[data-action="restore-task"]');
    // Both are open: restoring reopens the old task and leaves the occurrence made at completion
    // in the list.
    expect(state.tasks.map((x) => x.done)).toEqual([false, false]);
    expect(t.doneAt).toBe(0);
    expect(t.updatedAt).toBe(NOW.getTime() + 60_000);
    expect(currentTab()).toBe('sched');
    expect(toastText()).toBe('已恢复为待办');
  });
});

describe('deleting', () => {
  const undoButton = () => document.querySelector<HTMLElement>('#toast .toast-undo');
  // One array serves the whole block, so it is emptied before each test. The listener must also be
  // removed afterwards, or older ones would go on pushing and an id would appear twice.
  const seen: string[] = [];
  let off: () => void = () => undefined;
  beforeEach(() => {
    seen.length = 0;
    off = on('taskDeleted', (id) => seen.push(id));
  });
  afterEach(() => off());

  it('removes the task at once and tells task sync only when the undo window has passed', () => {
    // The share is listed beforehand, so the unchanged list after the deletion shows that it is
    // not entered twice.
    state.dismissedShares = ['s1'];
    const a = task({ shareId: 's1' });
    const b = task();
    state.tasks = [a, b];
    openTask(a.id);
    tap('[data-action="del-task"]');
    expect(state.tasks).toEqual([b]);
    expect(state.dismissedShares).toEqual(['s1']);
    expect(isSheetOpen()).toBe(false);
    expect(document.querySelector('#toast span')?.textContent).toBe('已删除');
    expect(undoButton()?.textContent).toBe('撤销');
    // The task has left the state already, but the event waits for the full 5000 ms: nothing at
    // 4999, one id at 5000, and no repeat in the ten seconds after.
    vi.advanceTimersByTime(4999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([a.id]);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([a.id]);
  });

  it('"撤销" puts the same record back in its place and forgets the share it dismissed', () => {
    const a = task({ title: '甲' });
    const b = task({ title: '乙', shareId: 's2' });
    const c = task({ title: '丙' });
    // The deleted task stands in the middle, so putting it back at either end would fail the order
    // check.
    state.tasks = [a, b, c];
    render('sched');
    openTask(b.id);
    tap('[data-action="del-task"]');
    expect(state.dismissedShares).toEqual(['s2']);
    expect(document.querySelector('#view')?.textContent).not.toContain('乙');
    click(undoButton());
    expect(state.tasks).toEqual([a, b, c]);
    // `toBe` asks for the same object, not an equal copy.
    expect(state.tasks[1]).toBe(b);
    // Undo takes the entry out again but leaves the list itself, now empty instead of absent.
    expect(state.dismissedShares).toEqual([]);
    expect(document.querySelector('#view')?.textContent).toContain('乙');
    // Well past the undo window, still nothing is sent: undoing has cancelled the announcement.
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([]);
  });

  it('a second deletion ends the first one’s window: that one is sent, the second can still be undone', () => {
    const a = task();
    const b = task();
    state.tasks = [a, b];
    openTask(a.id);
    tap('[data-action="del-task"]');
    vi.advanceTimersByTime(400);
    openTask(b.id);
    tap('[data-action="del-task"]');
    // Only 400 ms of the first window have passed, yet the first id is already out, because the
    // second deletion closes that window early. The undo button now belongs to the second task.
    expect(seen).toEqual([a.id]);
    click(undoButton());
    expect(state.tasks).toEqual([b]);
  });

  it('starts the list of dismissed shares on first use; a plain task adds nothing', () => {
    const a = task({ shareId: 's9' });
    const b = task();
    state.tasks = [a, b];
    // The plain task goes first: it has no share id, so the list must still be absent when the
    // shared task is deleted.
    openTask(b.id);
    tap('[data-action="del-task"]');
    expect(state.dismissedShares).toBeUndefined();
    vi.advanceTimersByTime(400);
    openTask(a.id);
    tap('[data-action="del-task"]');
    expect(state.dismissedShares).toEqual(['s9']);
  });
});

describe('copying as new', () => {
  // A due moment still ahead is kept as it is. One already past keeps its time of day and moves to
  // tomorrow, even if it was earlier today: 10 June 09:00 becomes 11 June 09:00. Without a due
  // moment, tomorrow takes the present time, 10:00.
  it.each([
    ['overdue: tomorrow at its time of day', { due: at(8, 7, 45) }, at(11, 7, 45)],
    ['no due moment: tomorrow at the present time', { due: 0 }, at(11, 10, 0)],
    ['next week: that very moment', { due: at(17, 18, 30) }, at(17, 18, 30)],
    ['earlier today: tomorrow', { due: at(10, 9) }, at(11, 9)],
  ] as const)('%s', (_, p, want) => {
    expect(copyTarget(task(p))).toBe(want);
  });

  it('opens the editor 300 ms later for the proposed day, filled from the task', () => {
    // Each field differs from what a fresh editor would show, so the checks can tell copied values
    // from defaults. In particular, 私事 and 每天 must not come through.
    const t = task({ title: '复盘会', note: '三楼', due: at(8, 7, 45), important: false, urgent: true, scope: 'personal', repeat: 'daily' });
    state.tasks = [t];
    openTask(t.id);
    tap('[data-action="copy-task"]');
    vi.advanceTimersByTime(299);
    expect(sheetTitle()).toBe('复盘会');
    vi.advanceTimersByTime(1);
    expect(sheetTitle()).toBe('添加事件');
    const val = (id: string) => body().querySelector<HTMLInputElement>('#' + id)?.value;
    expect([val('edTitle'), val('edNote'), val('edTime')]).toEqual(['复盘会', '三楼', '07:45']);
    expect(body().querySelector('.ed-day')?.textContent).toBe('6月11日 · 周四');
    expect(body().querySelector('#edImp')?.textContent).toContain('不重要');
    expect(body().querySelector('#edUrg')?.textContent).toContain('紧急 · 排到右侧');
    // Scope and repeat start afresh: the persona default and "不重复".
    const on = [...body().querySelectorAll('.chip.on')].map((c) => c.textContent);
    // `arrayContaining` allows other lit chips beside these two.
    expect(on).toEqual(expect.arrayContaining(['工作', '不重复']));
  });
});

describe('the reminder text', () => {
  // A missing due moment or note drops its whole line instead of leaving an empty label, so a task
  // with neither gives two lines.
  it.each([
    ['due and note', { title: '交周报', due: at(11, 9), note: '发给老板' }, '【Duzizod · 提醒】交周报\n时间：明天 09:00\n备注：发给老板\n（来自Duzizod~roza）'],
    ['neither due nor note: two lines', { title: '买菜', due: 0, note: '' }, '【Duzizod · 提醒】买菜\n（来自Duzizod~roza）'],
    ['note only', { title: '买菜', note: '葱姜蒜' }, '【Duzizod · 提醒】买菜\n备注：葱姜蒜\n（来自Duzizod~roza）'],
  ] as const)('%s', (_, p, want) => {
    expect(taskShareText(task(p))).toBe(want);
  });
});

describe('copyPlain', () => {
  it('writes to the clipboard and says where to paste', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator('clipboard', { writeText });
    expect(await copyPlain('abc')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('abc');
    expect(toastText()).toBe('已复制提醒内容，去圈子或微信粘贴');
  });

  it('falls back to the copy command when the clipboard refuses', async () => {
    setNavigator('clipboard', { writeText: vi.fn().mockRejectedValue(new Error('denied')) });
    const exec = vi.fn().mockReturnValue(true);
    document.execCommand = exec;
    expect(await copyPlain('abc')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(toastText()).toBe('已复制提醒内容，去圈子或微信粘贴');
    // The textarea used for the copy command must be gone from the page afterwards.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('asks for a long press when both ways fail', async () => {
    setNavigator('clipboard', undefined);
    // The command throws here instead of returning false; `copyPlain` has to absorb that and
    // resolve to false.
    document.execCommand = vi.fn(() => {
      throw new Error('no');
    });
    expect(await copyPlain('abc')).toBe(false);
    expect(toastText()).toBe('复制失败，请长按选择文本');
  });
});

describe('sharing as text', () => {
  it('hands title and text to the share sheet, and copies nothing when it is dismissed', async () => {
    // AbortError is the name the Web Share API uses when the user dismisses the sheet. That is a
    // choice, not a failure, so the clipboard fallback must stay unused.
    const share = vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' }));
    setNavigator('share', share);
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator('clipboard', { writeText });
    const t = task({ title: '交周报' });
    state.tasks = [t];
    openTask(t.id);
    press({ action: 'share-task', id: t.id }, body());
    // The handlers work through promises, so timers and pending promises have to run out before
    // the calls can be checked.
    await vi.runAllTimersAsync();
    expect(share).toHaveBeenCalledWith({ title: 'Duzizod · 交周报', text: taskShareText(t) });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text where there is no share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator('clipboard', { writeText });
    const t = task();
    state.tasks = [t];
    openTask(t.id);
    // No task has this id, so nothing may reach the clipboard. The `share-task` press after it,
    // with a real id, shows that the same mock does receive text.
    press({ action: 'copy-task-text', id: 'nope' }, body());
    await vi.runAllTimersAsync();
    expect(writeText).not.toHaveBeenCalled();
    press({ action: 'share-task', id: t.id }, body());
    await vi.runAllTimersAsync();
    expect(writeText).toHaveBeenCalledWith(taskShareText(t));
    expect(toastText()).toBe('已复制提醒内容，去圈子或微信粘贴');
  });
});
