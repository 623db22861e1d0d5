import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSlot, fill } from '../core/events';
import { isSheetOpen, openSheetKind } from '../core/shell';
import { state } from '../core/state';
import { click, makeTask, press, settleSheet, toastText, useShellDom } from '../core/testdom';
import { HOUR } from '../core/util';
import { hasDraft, setDraft, spawnRepeat } from './editor';
import { editorModule, openEditorFor } from './editorLoad';
import { addedText, dueOf, editTask, nextHourTime, taskSheet } from './editorSheet';
import { quadSheet } from './tasks';
import type { Task } from './types';

// Wednesday 10 June 2026, 10:00 local.
const NOW = new Date(2026, 5, 10, 10, 0);
const at = (d: number, h: number, m = 0, mo = 5) => new Date(2026, mo, d, h, m).getTime();

const body = () => document.getElementById('sheetBody')!;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => body().querySelector<T>(sel);
const input = (id: string) => q<HTMLInputElement>('#' + id)!;
const tap = (sel: string) => click(sel, body());
const marked = (pick: string) => [...body().querySelectorAll(`.chip.on[data-${pick}]`)].map((c) => c.getAttribute(`data-${pick}`));

useShellDom({ now: NOW });
// The page's "+" and the calendar reach the sheet through its loader.
beforeAll(() => editorModule.load());
beforeEach(() => {
  state.tasks = [];
  state.profile.job = '';
  state.profile.age = 0;
  // Cleared before a test, not after: a pick still pending at the end must reach the test's own picker.
  clearSlot('calendarPicker');
  clearSlot('calendarRepaint');
});

describe('nextHourTime', () => {
  it.each([
    [new Date(2026, 5, 10, 14, 20), '15:00'],
    [new Date(2026, 5, 10, 23, 10), '00:00'],
    [new Date(2026, 5, 10, 8, 0), '09:00'],
  ])('at %s gives %s', (now, want) => {
    vi.setSystemTime(now);
    expect(nextHourTime()).toBe(want);
  });
});

describe('dueOf', () => {
  it.each([
    ['today, later', 'today', '11:30', 0, at(10, 11, 30)],
    ['today, passed: an exact hour from now', 'today', '09:00', 0, NOW.getTime() + HOUR],
    ['today, this very minute', 'today', '10:00', 0, NOW.getTime() + HOUR],
    ['tomorrow', 'tomorrow', '09:00', 0, at(11, 9)],
    ['week: three days on', 'week', '09:00', 0, at(13, 9)],
    ['none ignores the time', 'none', '09:00', 0, 0],
    ['picked day', 'date', '18:15', at(20, 0), at(20, 18, 15)],
    ['unreadable time counts as 00:00', 'tomorrow', 'ab:cd', 0, at(11, 0)],
    ['missing time is 09:00', 'tomorrow', '', 0, at(11, 9)],
  ] as const)('%s', (_, kind, time, day, want) => {
    expect(dueOf(kind, time, day)).toBe(want);
  });

  it('at 23:10 "今天" presets 00:00, which has passed, so it is an hour from now', () => {
    const late = new Date(2026, 5, 10, 23, 10, 42);
    vi.setSystemTime(late);
    expect(nextHourTime()).toBe('00:00');
    expect(dueOf('today', nextHourTime())).toBe(late.getTime() + HOUR);
  });

  it('"本周内" on a Saturday is Tuesday next week', () => {
    vi.setSystemTime(new Date(2026, 5, 13, 10, 0));
    const d = new Date(dueOf('week', '09:00'));
    expect([d.getDay(), d.getDate(), d.getHours()]).toEqual([2, 16, 9]);
  });
});

describe('editor sheet', () => {
  it('opens without a day on "今天" at the next hour, with the persona scope', () => {
    state.profile.job = 'retired';
    taskSheet();
    expect(q('.sh-title')!.textContent).toBe('添加事件');
    expect(input('edTitle').maxLength).toBe(30);
    expect(input('edNote').maxLength).toBe(40);
    expect(input('edTime').type).toBe('time');
    expect(input('edTime').value).toBe('11:00');
    expect(marked('pick-due')).toEqual(['today']);
    expect(marked('pick-scope')).toEqual(['personal']);
    expect(marked('pick-repeat')).toEqual(['none']);
    expect(q('#edUrg')!.textContent).toBe('紧急 · 排到右侧');
  });

  it('saves a task at the front with every field, and names its quadrant', () => {
    state.tasks = [{ id: 'old', title: 'old', due: 0, done: false, createdAt: 1 }];
    const repaint = vi.fn();
    fill('calendarRepaint', repaint);
    taskSheet();
    input('edTitle').value = '  交周报  ';
    input('edNote').value = ' 三楼 ';
    tap('[data-pick-due="tomorrow"]');
    input('edTime').value = '14:45';
    tap('[data-pick-scope="personal"]');
    tap('[data-pick-repeat="weekly"]');
    tap('[data-action="toggle-draft-imp"]');
    tap('[data-action="save-task"]');
    expect(state.tasks).toHaveLength(2);
    expect(state.tasks[0]).toEqual({
      id: 'T' + NOW.getTime().toString(36),
      title: '交周报',
      note: '三楼',
      due: at(11, 14, 45),
      important: false,
      urgent: true,
      done: false,
      doneAt: 0,
      scope: 'personal',
      repeat: 'weekly',
      createdAt: NOW.getTime(),
      updatedAt: NOW.getTime(),
    });
    expect(toastText()).toBe('已添加，放进「紧急不重要」');
    expect(repaint).toHaveBeenCalledTimes(1);
    expect(isSheetOpen()).toBe(false);
    // a second tap while the sheet slides out adds nothing
    tap('[data-action="save-task"]');
    expect(state.tasks).toHaveLength(2);
  });

  it('refuses an empty title and stays open', () => {
    taskSheet();
    input('edTitle').value = '   ';
    tap('[data-action="save-task"]');
    expect(state.tasks).toEqual([]);
    expect(toastText()).toBe('先写一句要做什么');
    expect(isSheetOpen()).toBe(true);
  });

  it('a due chip replaces a typed time; a hand-chosen urgency survives later due chips', () => {
    taskSheet();
    input('edTime').value = '07:15';
    tap('[data-pick-due="week"]');
    expect(input('edTime').value).toBe('09:00');
    tap('[data-pick-due="none"]');
    expect(q('#edUrg')!.textContent).toBe('不紧急 · 排到左侧');
    expect(q('#edUrg')!.classList.contains('ed-off')).toBe(true);
    tap('[data-action="toggle-draft-urgent"]');
    expect(q('#edUrg')!.textContent).toBe('紧急 · 排到右侧');
    tap('[data-pick-due="today"]');
    expect(input('edTime').value).toBe('11:00');
    tap('[data-pick-due="none"]');
    expect(q('#edUrg')!.textContent).toBe('紧急 · 排到右侧');
    input('edTitle').value = 'x';
    tap('[data-action="save-task"]');
    expect(state.tasks[0]).toMatchObject({ due: 0, urgent: true });
    expect(toastText()).toBe('已添加，放进「既紧急又重要」和日程页「未定日期」');
  });

  it('"不设日期" stores no date and not urgent unless toggled; an emptied time keeps the preset', () => {
    taskSheet();
    tap('[data-pick-due="none"]');
    input('edTitle').value = 'x';
    tap('[data-action="save-task"]');
    expect(state.tasks[0]).toMatchObject({ due: 0, urgent: false });
    vi.advanceTimersByTime(400);
    taskSheet();
    tap('[data-pick-due="tomorrow"]');
    input('edTime').value = '';
    input('edTitle').value = 'y';
    tap('[data-action="save-task"]');
    expect(state.tasks[0]!.due).toBe(at(11, 9));
  });

  it('"本周内" on a Saturday is saved urgent', () => {
    vi.setSystemTime(new Date(2026, 5, 13, 10, 0));
    taskSheet();
    tap('[data-pick-due="week"]');
    input('edTitle').value = 'x';
    tap('[data-action="save-task"]');
    expect(state.tasks[0]).toMatchObject({ due: new Date(2026, 5, 16, 9, 0).getTime(), urgent: true });
  });

  it.each([
    ['today', at(10, 15), true],
    ['tomorrow', at(11, 20), true],
    ['two days ahead', at(12, 8), false],
  ])('for a picked day (%s) shows the fixed chip and proposes urgency', (_, ts, urgent) => {
    openEditorFor(ts);
    expect(q('[data-pick-due]')).toBeNull();
    const day = new Date(ts);
    expect(q('.ed-day')!.textContent).toBe(`${day.getMonth() + 1}月${day.getDate()}日 · 周${'日一二三四五六'[day.getDay()]}`);
    expect(input('edTime').value).toBe('09:00');
    input('edTitle').value = 'x';
    tap('[data-action="save-task"]');
    const d = new Date(ts);
    d.setHours(9, 0, 0, 0);
    expect(state.tasks[0]).toMatchObject({ due: d.getTime(), urgent });
  });

  it.each([
    ['a day', String(at(12, 0)), true],
    ['nothing', undefined, false],
    ['junk', 'abc', false],
    ['a negative number', '-5', false],
  ])('add-task with %s as ts', (_, ts, withDay) => {
    press(ts === undefined ? { action: 'add-task' } : { action: 'add-task', ts });
    expect(q('.ed-day') !== null).toBe(withDay);
    expect(q('[data-pick-due="today"]') !== null).toBe(!withDay);
  });
});

describe('draft round trip through "选日期"', () => {
  function fillAndPick(): void {
    taskSheet();
    input('edTitle').value = ' 取快递 ';
    input('edNote').value = '菜鸟驿站';
    input('edTime').value = '19:40';
    tap('[data-pick-scope="personal"]');
    tap('[data-pick-repeat="daily"]');
    tap('[data-action="toggle-draft-imp"]');
    tap('[data-action="toggle-draft-urgent"]');
    tap('[data-pick-due="pickdate"]');
  }
  function expectRefilled(): void {
    expect(input('edTitle').value).toBe('取快递');
    expect(input('edNote').value).toBe('菜鸟驿站');
    expect(input('edTime').value).toBe('19:40');
    expect(marked('pick-scope')).toEqual(['personal']);
    expect(marked('pick-repeat')).toEqual(['daily']);
    expect(q('#edImp')!.textContent).toBe('不重要 · 排在下半区');
    expect(q('#edUrg')!.textContent).toBe('不紧急 · 排到左侧');
  }

  it('hands over to the calendar 280 ms after closing, and a picked day refills the editor', () => {
    const picker = vi.fn();
    fill('calendarPicker', picker);
    fillAndPick();
    expect(isSheetOpen()).toBe(false);
    expect(hasDraft()).toBe(true);
    vi.advanceTimersByTime(279);
    expect(picker).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(picker).toHaveBeenCalledTimes(1);
    openEditorFor(at(20, 15));
    expect(hasDraft()).toBe(false);
    expectRefilled();
    tap('[data-action="save-task"]');
    expect(state.tasks[0]).toMatchObject({ title: '取快递', due: at(20, 19, 40), important: false, urgent: false, scope: 'personal', repeat: 'daily' });
  });

  it('without a calendar, reopens the editor without a day 280 ms later, nothing lost', () => {
    fillAndPick();
    vi.advanceTimersByTime(280);
    expect(isSheetOpen()).toBe(true);
    expect(q('[data-pick-due="today"]')).not.toBeNull();
    expectRefilled();
    // the draft is used once, and every choice made for it starts afresh
    taskSheet();
    expect(input('edTitle').value).toBe('');
    expect(input('edTime').value).toBe('11:00');
    expect(marked('pick-scope')).toEqual(['work']);
    expect(marked('pick-repeat')).toEqual(['none']);
    expect(q('#edImp')!.textContent).toBe('重要 · 排在上半区');
    expect(q('#edUrg')!.textContent).toBe('紧急 · 排到右侧');
  });

  it('takes a draft from copy-as-new with an explicit urgency and no scope or repeat', () => {
    state.profile.job = 'student';
    setDraft({ title: '复印', note: '', time: '08:05', imp: true, urg: true });
    taskSheet(at(11, 0));
    expect(input('edTime').value).toBe('08:05');
    expect(marked('pick-scope')).toEqual(['personal']);
    expect(marked('pick-repeat')).toEqual(['none']);
    expect(q('#edUrg')!.textContent).toBe('紧急 · 排到右侧');
  });
});

describe('the toast after adding names where the task is seen', () => {
  it.each([
    ['a coming day: its quadrant', at(12, 9), true, false, '已添加，放进「重要不紧急」'],
    ['earlier today: still today’s quadrant', at(10, 7), false, true, '已添加，放进「紧急不重要」'],
    ['no date: its quadrant and the undated section', 0, false, false, '已添加，放进「不重要不紧急」和日程页「未定日期」'],
    ['a past day: no quadrant, overdue', at(9, 23, 59), true, true, '已添加到日程页「已逾期」'],
  ])('%s', (_, due, imp, urg, want) => {
    expect(addedText(due, imp, urg)).toBe(want);
  });

  it('a day picked in the past is saved and said to be overdue', () => {
    openEditorFor(at(3, 0));
    input('edTitle').value = '补交报销';
    tap('[data-action="save-task"]');
    expect(state.tasks[0]!.due).toBe(at(3, 9));
    expect(toastText()).toBe('已添加到日程页「已逾期」');
  });
});

describe('"添加事件" of a quadrant sheet', () => {
  it.each([
    ['q1', '重要 · 排在上半区', '紧急 · 排到右侧', true, true],
    ['q2', '重要 · 排在上半区', '不紧急 · 排到左侧', true, false],
    ['q3', '不重要 · 排在下半区', '紧急 · 排到右侧', false, true],
    ['q4', '不重要 · 排在下半区', '不紧急 · 排到左侧', false, false],
  ])('%s presets its importance and urgency, kept whatever the due chip', (quad, impText, urgText, important, urgent) => {
    quadSheet(quad);
    tap('[data-action="add-task"]');
    expect(q('.sh-title')!.textContent).toBe('添加事件');
    expect([q('#edImp')!.textContent, q('#edUrg')!.textContent]).toEqual([impText, urgText]);
    tap('[data-pick-due="none"]');
    tap('[data-pick-due="today"]');
    input('edTitle').value = 'x';
    tap('[data-action="save-task"]');
    expect(state.tasks[0]).toMatchObject({ important, urgent });
  });

  it('the quadrant block’s own "添加事件" and an unknown quadrant start from the usual defaults', () => {
    press({ action: 'add-task', q: 'constructor' });
    expect([q('#edImp')!.textContent, q('#edUrg')!.textContent]).toEqual(['重要 · 排在上半区', '紧急 · 排到右侧']);
  });
});

describe('focus on opening', () => {
  const focused = () => document.activeElement?.id ?? '';

  it('a new task takes the title field; a filled-in copy does not pop the keyboard', () => {
    settleSheet();
    taskSheet();
    expect(focused()).toBe('edTitle');
    settleSheet();
    setDraft({ title: '复印', note: '', time: '08:05', imp: true, urg: true });
    taskSheet(at(11, 0));
    expect(focused()).not.toBe('edTitle');
  });

  it.each([
    ['a title written: no keyboard', '取快递', false],
    ['the title still empty: the title field', '', true],
  ])('back from the date picker with %s', (_, title, want) => {
    taskSheet();
    input('edTitle').value = title;
    tap('[data-pick-due="pickdate"]');
    vi.advanceTimersByTime(280);
    expect(isSheetOpen()).toBe(true);
    expect(focused() === 'edTitle').toBe(want);
  });
});

describe('editing a task', () => {
  const CREATED = at(1, 8);
  const open = (p: Partial<Task> & Record<string, unknown> = {}) =>
    makeTask({ id: 'Tedit', title: '交周报', note: '三楼', due: at(12, 14, 30), important: false, urgent: true, scope: 'personal', repeat: 'weekly', createdAt: CREATED, updatedAt: CREATED, ...p });

  it('opens with every field of the task, as "编辑事件" with "保存"', () => {
    state.tasks = [open()];
    editTask('Tedit');
    expect(openSheetKind()).toBe('editor');
    expect(q('.sh-title')!.textContent).toBe('编辑事件');
    expect([input('edTitle').value, input('edNote').value, input('edTime').value]).toEqual(['交周报', '三楼', '14:30']);
    expect(marked('pick-due')).toEqual(['date']);
    expect(q('.ed-day-pick')!.textContent).toBe('6月12日 · 周五');
    expect(marked('pick-scope')).toEqual(['personal']);
    expect(marked('pick-repeat')).toEqual(['weekly']);
    expect([q('#edImp')!.textContent, q('#edUrg')!.textContent]).toEqual(['不重要 · 排在下半区', '紧急 · 排到右侧']);
    expect(q('[data-action="save-task"]')!.textContent).toBe('保存');
    expect(document.activeElement?.id).not.toBe('edTitle');
  });

  it('saves into the same record, stamped, and says "已保存"', () => {
    const t = open({ alerted: true });
    state.tasks = [makeTask(), t];
    editTask('Tedit');
    input('edTitle').value = ' 交月报 ';
    input('edNote').value = '';
    tap('[data-pick-due="tomorrow"]');
    input('edTime').value = '16:00';
    tap('[data-pick-scope="work"]');
    tap('[data-pick-repeat="none"]');
    tap('[data-action="toggle-draft-imp"]');
    tap('[data-action="save-task"]');
    expect(state.tasks).toHaveLength(2);
    expect(state.tasks[1]).toBe(t);
    expect(t).toMatchObject({ id: 'Tedit', title: '交月报', note: '', due: at(11, 16), important: true, urgent: true, scope: 'work', repeat: 'none', createdAt: CREATED, updatedAt: NOW.getTime() });
    // A new due moment is announced afresh by the alarm.
    expect(t.alerted).toBeUndefined();
    expect(toastText()).toBe('已保存');
    expect(isSheetOpen()).toBe(false);
  });

  it('an untouched save keeps the moment to the second, the alarm flag and the fields left to defaults', () => {
    const due = at(12, 14, 30) + 42_000;
    const t = open({ due, alerted: true, scope: undefined, urgent: undefined, repeat: '' });
    state.tasks = [t];
    editTask('Tedit');
    tap('[data-action="save-task"]');
    expect(t.due).toBe(due);
    expect(t.alerted).toBe(true);
    expect(t.scope).toBeUndefined();
    expect(t.urgent).toBeUndefined();
    expect(t.repeat).toBe('');
  });

  it('an inferred urgency is written out when moving the day would otherwise flip it', () => {
    // Inferred: more than 48 h ahead, not urgent; tomorrow would make it urgent.
    const t = open({ urgent: undefined, due: at(20, 9) });
    state.tasks = [t];
    editTask('Tedit');
    expect(q('#edUrg')!.textContent).toBe('不紧急 · 排到左侧');
    tap('[data-pick-due="tomorrow"]');
    tap('[data-action="save-task"]');
    expect(t).toMatchObject({ due: at(11, 9), urgent: false });
  });

  it('an undated task opens on "不设日期" and can be given a day', () => {
    const t = open({ due: 0 });
    state.tasks = [t];
    editTask('Tedit');
    expect(marked('pick-due')).toEqual(['none']);
    tap('[data-pick-due="week"]');
    tap('[data-action="save-task"]');
    expect(t.due).toBe(at(13, 9));
  });

  it.each([
    ['a day picked', at(25, 0), at(25, 10, 15)],
    ['"返回" without a day: back to the choice made before', undefined, at(11, 10, 15)],
  ])('through the date picker (%s) it still edits the same record', (_, day, due) => {
    const picker = vi.fn();
    fill('calendarPicker', picker);
    const t = open();
    state.tasks = [t];
    editTask('Tedit');
    tap('[data-pick-due="tomorrow"]');
    input('edTime').value = '10:15';
    input('edTitle').value = '交周报（改）';
    tap('[data-pick-due="pickdate"]');
    vi.advanceTimersByTime(280);
    expect(picker).toHaveBeenCalledTimes(1);
    openEditorFor(day);
    expect(q('.sh-title')!.textContent).toBe('编辑事件');
    expect(input('edTitle').value).toBe('交周报（改）');
    tap('[data-action="save-task"]');
    expect(state.tasks).toEqual([t]);
    expect(t).toMatchObject({ title: '交周报（改）', due });
  });

  it('a task taken from a circle share changes only what stays on the phone', () => {
    const t = open({ shareId: 'S7', cid: 'ABC123', src: 'circle', urgent: false });
    state.tasks = [t];
    editTask('Tedit');
    expect(body().querySelector('.ed-circle')?.textContent).toBe('标题、备注和时间来自圈子，随圈子同步，这里改不了。');
    expect([input('edTitle').readOnly, input('edNote').readOnly]).toEqual([true, true]);
    expect(q('[data-pick-due]')).toBeNull();
    expect(q('#edTime')).toBeNull();
    expect(q('.ed-day')!.textContent).toBe('6月12日 14:30');
    // Whatever reaches the fields, the circle's texts stay.
    input('edTitle').value = '别的';
    tap('[data-pick-scope="work"]');
    tap('[data-pick-repeat="daily"]');
    tap('[data-action="toggle-draft-imp"]');
    tap('[data-action="toggle-draft-urgent"]');
    tap('[data-action="save-task"]');
    expect(t).toMatchObject({ title: '交周报', note: '三楼', due: at(12, 14, 30), important: true, urgent: true, scope: 'work', repeat: 'daily', shareId: 'S7', updatedAt: NOW.getTime() });
    expect(toastText()).toBe('已保存');
  });

  it('the user’s own task that was shared into a circle stays the user’s to edit', () => {
    const t = open({ shareId: 'S7', cid: 'ABC123', owner: '小李' });
    state.tasks = [t];
    editTask('Tedit');
    expect(body().querySelector('.ed-circle')).toBeNull();
    input('edTitle').value = '交周报（改）';
    tap('[data-action="save-task"]');
    expect(t).toMatchObject({ title: '交周报（改）', shareId: 'S7' });
  });

  it('a task gone while it was edited is not made again', () => {
    state.tasks = [open()];
    editTask('Tedit');
    state.tasks = [];
    tap('[data-action="save-task"]');
    expect(state.tasks).toEqual([]);
    expect(toastText()).toBe('这件事已不在日程里');
    expect(isSheetOpen()).toBe(false);
  });

  it('a completed or unknown task opens no editor', () => {
    settleSheet();
    state.tasks = [open({ done: true })];
    editTask('Tedit');
    editTask('nope');
    expect(isSheetOpen()).toBe(false);
  });
});

describe('spawnRepeat', () => {
  function done(p: Partial<Task>): Task {
    return {
      id: 'T1',
      title: '浇花',
      note: '阳台',
      due: at(7, 8),
      important: false,
      urgent: true,
      done: true,
      doneAt: NOW.getTime(),
      scope: 'personal',
      repeat: 'daily',
      createdAt: 1,
      updatedAt: 2,
      alerted: true,
      brief: { bg: 'b', how: 'h', plans: 'p' },
      shareId: 'S1',
      cid: 'ABC123',
      owner: '小王',
      src: 'circle',
      ...p,
    };
  }

  it('appends a fresh open copy from the old due moment (three days late: already overdue)', () => {
    state.tasks = [done({})];
    const next = spawnRepeat(state.tasks[0]!)!;
    expect(state.tasks[1]).toBe(next);
    expect(next.id).toMatch(new RegExp('^T' + NOW.getTime().toString(36) + '[0-9a-z]{0,3}$'));
    expect(next.id).not.toBe('T1');
    expect(next).toMatchObject({
      title: '浇花',
      note: '阳台',
      due: at(8, 8),
      important: false,
      urgent: true,
      done: false,
      doneAt: 0,
      scope: 'personal',
      repeat: 'daily',
      createdAt: NOW.getTime(),
      updatedAt: NOW.getTime(),
      brief: { bg: 'b', how: 'h', plans: 'p' },
      shareId: '',
      cid: '',
      owner: '',
      src: '',
    });
    expect(next.alerted).toBeUndefined();
  });

  it('keeps an inferred urgency inferred, and counts from now without a due moment', () => {
    state.tasks = [done({ due: 0, urgent: undefined, repeat: 'weekly' })];
    const next = spawnRepeat(state.tasks[0]!)!;
    expect(next.due).toBe(at(17, 10));
    expect('urgent' in next).toBe(false);
  });

  it.each(['none', '', undefined, 'yearly'])('does nothing for repeat %j', (rep) => {
    state.tasks = [done({ repeat: rep as Task['repeat'] })];
    expect(spawnRepeat(state.tasks[0]!)).toBeNull();
    expect(state.tasks).toHaveLength(1);
  });
});
