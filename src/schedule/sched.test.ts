/*
 * Checks how the Schedule tab sorts tasks into day blocks and draws them, against a clock fixed at
 * one Wednesday morning. Tests put records in the shared state, then either call the pure helpers
 * or parse the rendered markup and read titles, hints and rows back from it. Cases about taps and
 * redraws go through the shell instead, so the view and the sheet are the real ones. The tab's
 * module is loaded once up front, and tasks and itineraries are emptied before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SLICE } from '../core/grow';
import { ic } from '../core/icons';
import { closeSheet, render } from '../core/shell';
import { state } from '../core/state';
import { click, makeItinerary as itn, makeTask as task, useShellDom } from '../core/testdom';
import { dayKey } from '../core/util';
import { fmtDone, groupByDay, renderSched, tasksOn, weekKey } from './sched';
import { schedModule } from './schedLoad';
import type { Task } from './types';

// Wednesday 10 June 2026, 10:00 local.
const NOW = new Date(2026, 5, 10, 10, 0);
/**
 * The month comes last and counts from zero, so the default 5 is June: at(11, 8, 30) is 11 June
 * 08:30 local time, as milliseconds.
 */
const at = (d: number, h: number, m = 0, mo = 5) => new Date(2026, mo, d, h, m).getTime();

interface Block {
  title: string;
  hint: string;
  rows: string[];
  subs: string[];
}
/** The tab as the reader sees it: each section's title, hint and row titles. */
function blocks(): Block[] {
  const d = document.createElement('div');
  d.innerHTML = renderSched().s;
  // The calendar card and the footer line are not sections, so they take no index here. Index 0 is
  // therefore the overdue block when something is late, and today's block otherwise.
  return [...d.querySelectorAll('section.sec')].map((s) => ({
    title: s.querySelector('h2')?.textContent ?? '',
    hint: s.querySelector('.sec-head .hint')?.textContent ?? '',
    rows: [...s.querySelectorAll('.lrow b')].map((b) => b.textContent ?? ''),
    subs: [...s.querySelectorAll('.lrow small')].map((b) => b.textContent ?? ''),
  }));
}
const titles = () => blocks().map((b) => b.title);

useShellDom({ now: NOW });
// A drawing made before the module arrives is only a busy frame, so the synchronous
// render('sched') calls below depend on this load.
beforeAll(() => schedModule.load());
// Each test gets fresh arrays. The grouping is kept per task array and its length, so tests assign
// a new array rather than edit a record in place.
beforeEach(() => {
  state.tasks = [];
  state.itineraries = [];
});
afterEach(() => closeSheet());

describe('dayKey and weekKey', () => {
  // 8 March and 1 November 2026 are the days New York's clocks change; every key must still be
  // a local midnight there.
  it.each([
    ['a plain Wednesday', new Date(2026, 5, 10, 10, 0), new Date(2026, 5, 10), new Date(2026, 5, 8)],
    ['Monday just after midnight', new Date(2026, 5, 8, 0, 0, 1), new Date(2026, 5, 8), new Date(2026, 5, 8)],
    ['a Sunday belongs to the week before', new Date(2026, 5, 14, 23, 59), new Date(2026, 5, 14), new Date(2026, 5, 8)],
    ['spring forward day (Sunday)', new Date(2026, 2, 8, 12, 0), new Date(2026, 2, 8), new Date(2026, 2, 2)],
    ['Monday after spring forward', new Date(2026, 2, 9, 23, 30), new Date(2026, 2, 9), new Date(2026, 2, 9)],
    ['week holding spring forward, seen from Friday', new Date(2026, 2, 13, 8, 0), new Date(2026, 2, 13), new Date(2026, 2, 9)],
    ['fall back day, late evening', new Date(2026, 10, 1, 23, 30), new Date(2026, 10, 1), new Date(2026, 9, 26)],
    ['Saturday after fall back', new Date(2026, 10, 7, 6, 0), new Date(2026, 10, 7), new Date(2026, 10, 2)],
    ['across a year end', new Date(2027, 0, 2, 9, 0), new Date(2027, 0, 2), new Date(2026, 11, 28)],
  ])('%s', (_, moment, day, monday) => {
    // Sunday 14 June has getDay() 0, so (0 + 6) % 7 steps back 6 days to Monday the 8th. Saturday
    // 2 January 2027 steps back 5, to 28 December 2026.
    expect(dayKey(moment)).toBe(day.getTime());
    expect(weekKey(moment)).toBe(monday.getTime());
    // The same moment passed as a number must give the same Monday as the Date.
    expect(weekKey(moment.getTime())).toBe(monday.getTime());
  });
});

describe('tasksOn', () => {
  it('holds the day’s quadrant items by due moment, itineraries included, nothing overdue or undated', () => {
    state.tasks = [
      task({ id: 'late', due: at(11, 18) }),
      task({ id: 'early', due: at(11, 7) }),
      task({ id: 'done', due: at(11, 9), done: true }),
      task({ id: 'other', due: at(12, 9) }),
      task({ id: 'yday', due: at(9, 9) }),
      task({ id: 'undated', due: 0 }),
    ];
    state.itineraries = [itn('trip', at(11, 8, 30))];
    // Asking at 23:59 still finds the whole day, because the moment is first cut to its day key.
    // The order is 07:00, 08:30, 18:00, with the itinerary's id prefixed by "itn:".
    expect(tasksOn(at(11, 23, 59)).map((i) => i.id)).toEqual(['early', 'itn:trip', 'late']);
    // An open task is due on the 9th, yet the day comes back empty: overdue items are not among
    // the quadrant items.
    expect(tasksOn(at(9, 12))).toEqual([]);
    const byDay = groupByDay([]);
    // A map handed in replaces the default grouping, so the tasks in state for the 11th are not
    // consulted.
    expect(tasksOn(at(11, 12), byDay)).toEqual([]);
  });
});

describe('Schedule tab', () => {
  it('folds a long overdue or undated block to its first rows and "展开全部 {n} 条"; opened, it stays so over redraws of the tab, not over a visit elsewhere', () => {
    // Due minutes run from 00:00 to 00:29 on the 9th, so sorting by due moment keeps the numbering
    // and the last visible row can be named by its index.
    state.tasks = [
      ...Array.from({ length: 30 }, (_, i) => task({ title: `逾期${i}`, due: at(9, 0, i) })),
      ...Array.from({ length: 25 }, (_, i) => task({ title: `无期${i}`, due: 0 })),
      ...Array.from({ length: 3 }, (_, i) => task({ title: `今天${i}`, due: at(10, 12 + i) })),
    ];
    const view = document.getElementById('view')!;
    const shown = () =>
      [...view.querySelectorAll('section.sec')].map((sec) => [sec.querySelector('h2')?.textContent, sec.querySelectorAll('.lrow').length, sec.querySelector('.grow-all')?.textContent ?? '']);
    render('sched');
    // The button names the full count, not the number hidden. Today's block is not one of the
    // folding kind, so its three rows come without a button.
    expect(shown()).toEqual([
      ['已逾期', 10, '展开全部 30 条'],
      ['今天', 3, ''],
      ['未定日期', 10, '展开全部 25 条'],
    ]);
    // Fold state is held per block key, so opening the overdue block must leave the undated one
    // folded.
    click(view.querySelector('#sdOverdue .grow-all'));
    const opened = [
      ['已逾期', SLICE, ''],
      ['今天', 3, ''],
      ['未定日期', 10, '展开全部 25 条'],
    ];
    expect(shown()).toEqual(opened);
    expect([...view.querySelectorAll('#sdOverdue .lrow b')].at(-1)?.textContent).toBe(`逾期${SLICE - 1}`);
    render();
    expect(shown()).toEqual(opened);
    // Leaving for another tab and coming back is what folds the block again; the bare render()
    // above redraws in place and must not.
    render('today');
    render('sched');
    expect(shown()[0]).toEqual(['已逾期', 10, '展开全部 30 条']);
  });

  it('lists overdue, today, the coming days and the undated in order; overdue rows name their day', () => {
    state.tasks = [
      task({ title: '后天的', due: at(12, 9) }),
      task({ title: '今天下午', due: at(10, 15) }),
      task({ title: '没日期', due: 0, urgent: true }),
      task({ title: '早上八点', due: at(10, 8) }),
      task({ title: '上周的', due: at(3, 9) }),
      task({ title: '昨天的', due: at(9, 20) }),
      task({ title: '明天的', due: at(11, 9) }),
      task({ title: '下周一', due: at(15, 9) }),
      task({ title: '也没日期', due: 0, important: false }),
      task({ title: '做完的', due: 0, done: true }),
    ];
    // An itinerary on the 11th, a day that has its own block, shows that the tab lists tasks alone
    // although tasksOn counts itineraries too.
    state.itineraries = [itn('不在这里', at(11, 8))];
    const b = blocks();
    // Tomorrow and the day after get a word plus the date. The 15th is five days ahead, so it gets
    // the date and weekday. Days without tasks get no block.
    expect(b.map((x) => x.title)).toEqual(['已逾期', '今天', '明天 · 6月11日', '后天 · 6月12日', '6月15日 周一', '未定日期', '已完成']);
    expect(b[0]).toMatchObject({ hint: '先处理这些', rows: ['上周的', '昨天的'], subs: ['6月3日 09:00 · 重要', '昨天 20:00 · 重要'] });
    // 08:00 today has passed at 10:00 but is still today's, not overdue.
    expect(b[1]).toMatchObject({ hint: '2 件', rows: ['早上八点', '今天下午'], subs: ['08:00 · 重要', '15:00 · 重要'] });
    // Under a day's heading the time alone is enough.
    expect(b[2]?.subs).toEqual(['09:00 · 重要']);
    // In list order, with no moment to name.
    expect(b[5]).toMatchObject({ hint: '2 件', rows: ['没日期', '也没日期'], subs: ['重要 · 紧急', '一般'] });
    expect(b.flatMap((x) => x.rows)).not.toContain('不在这里');
  });

  it('the overdue block carries the id the alarm’s backlog bar scrolls to; no undated block when there are none', () => {
    state.tasks = [task({ title: '昨天的', due: at(9, 20) }), task({ title: '今天的', due: at(10, 15) })];
    // blocks() keeps only texts, so checks on ids and classes parse the markup themselves.
    const d = document.createElement('div');
    d.innerHTML = renderSched().s;
    expect(d.querySelector('#sdOverdue h2')?.textContent).toBe('已逾期');
    expect(d.querySelectorAll('#sdOverdue .lrow')).toHaveLength(1);
    expect(titles()).not.toContain('未定日期');
    state.tasks = [task({ due: at(10, 15) })];
    d.innerHTML = renderSched().s;
    expect(d.querySelector('#sdOverdue')).toBeNull();
  });

  it('shows an empty today block with no hint, and no overdue block when nothing is late', () => {
    state.tasks = [task({ due: at(11, 9) })];
    const b = blocks();
    expect(b[0]).toMatchObject({ title: '今天', hint: '', rows: [] });
    const d = document.createElement('div');
    d.innerHTML = renderSched().s;
    // The calendar button is also a .card, hence the search inside .sd-block.
    expect(d.querySelector('.sd-block .card')?.textContent).toBe('空着，挺好的。');
    expect(titles()).not.toContain('已逾期');
  });

  it('shows only the first ten coming days', () => {
    state.tasks = Array.from({ length: 11 }, (_, i) => task({ title: 'd' + (i + 1), due: at(11 + i, 9) }));
    // Today's block is drawn even when empty; slice(1) drops it so that only coming days are
    // counted.
    const b = blocks().slice(1);
    expect(b).toHaveLength(10);
    // Tasks fall on 11 to 21 June, one a day. Ten blocks end at d10 on the 20th, and d11 is left
    // out.
    expect(b.at(-1)?.rows).toEqual(['d10']);
  });

  it.each([
    ['important, stored urgent', { important: true, urgent: true }, 'star', '15:00 · 重要 · 紧急'],
    ['not important, explicit not urgent', { important: false, urgent: false }, 'clock', '15:00 · 一般'],
    // Due within the hour, so inferred urgent, but only a stored flag shows here.
    ['importance absent, urgency inferred', { important: undefined, urgent: undefined }, 'star', '15:00 · 重要'],
  ])('row of an open task: %s', (_, p, icon, line) => {
    state.tasks = [task({ due: at(10, 15), ...p })];
    const d = document.createElement('div');
    d.innerHTML = renderSched().s;
    const row = d.querySelector<HTMLElement>('.sd-block .lrow')!;
    expect(row.querySelector('small')?.textContent).toBe(line);
    expect(row.dataset).toMatchObject({ action: 'open-task', kind: 'task' });
    expect(row.querySelector('.lrow-ic')?.innerHTML).toBe(iconMarkup(icon));
  });

  it('draws records of any shape without crashing and escapes their text', () => {
    // Non-records are skipped. Records a and d have no usable due moment, so they land among the
    // undated and leave today's block with b and c.
    state.tasks = [
      null,
      'junk',
      { id: 'a', due: 'soon', done: false },
      { id: 'b', due: at(10, 12), done: false },
      { id: 'c', title: '<img src=x onerror=alert(1)>', due: at(10, 13), done: false },
      { id: 'd', title: 42, due: Number.NaN, done: false },
      { id: 'e', title: '没时间', done: true },
    ] as unknown as Task[];
    const d = document.createElement('div');
    expect(() => (d.innerHTML = renderSched().s)).not.toThrow();
    expect(d.querySelector('img')).toBeNull();
    const b = blocks();
    // The missing title reads as an empty string, and the tag comes back as plain text, which
    // shows it was escaped rather than parsed.
    expect(b[0]?.rows).toEqual(['', '<img src=x onerror=alert(1)>']);
    // A completed record without a completion moment does not read as cut off.
    expect(b.find((x) => x.title === '已完成')?.subs).toEqual(['已完成']);
  });
});

/** An icon as the document serialises it. */
function iconMarkup(name: string): string {
  // Parsing and serialising again puts the expected icon in the same form as innerHTML read from a
  // row; the raw string could differ in spelling alone.
  const d = document.createElement('div');
  d.innerHTML = ic(name).s;
  return d.innerHTML;
}

describe('completed tasks', () => {
  // The due moment is the same for all, while completion runs hourly from 08:00 on the 9th. The
  // list is built earliest first, so the tab has to reverse it.
  const done = (n: number) =>
    Array.from({ length: n }, (_, i) => task({ title: 'done' + i, due: at(8, 9), done: true, doneAt: at(9, 8 + i) }));

  // Five is the most the tab lists, so the button appears at 7 but not at 5. The hint counts every
  // completed task, even those not listed.
  it.each([
    [0, null, false],
    [5, '最近 5 条 · 点开可恢复', false],
    [7, '最近 7 条 · 点开可恢复', true],
  ])('%i completed: hint %s, button %s', (n, hint, button) => {
    state.tasks = done(n);
    const sec = blocks().find((b) => b.title === '已完成');
    if (hint === null) {
      expect(sec).toBeUndefined();
      return;
    }
    expect(sec?.hint).toBe(hint);
    expect(sec?.rows).toHaveLength(Math.min(5, n));
    // Latest completion first.
    expect(sec?.rows[0]).toBe('done' + (n - 1));
    const d = document.createElement('div');
    d.innerHTML = renderSched().s;
    // A missing button gives undefined, which is turned into null to match the expected value.
    expect(d.querySelector('[data-action="done-list"]')?.textContent ?? null).toBe(button ? '查看全部已完成' : null);
    expect(d.querySelector('.sd-done s')).not.toBeNull();
  });

  it('“查看全部已完成” opens the sheet of every completed task, latest first, not struck through', () => {
    state.tasks = [...done(7), task({ title: 'open', due: at(11, 9) })];
    // The click needs the tab in the live view, where the shell handles actions; a detached
    // element would not do.
    render('sched');
    document.querySelector<HTMLElement>('#view [data-action="done-list"]')!.click();
    const sheet = document.getElementById('sheetBody')!;
    expect(sheet.querySelector('.sh-title')?.textContent).toBe('已完成');
    expect(sheet.querySelector('.sh-sub')?.textContent).toBe('点一条可恢复为待办，或复制成新事件');
    expect([...sheet.querySelectorAll('.lrow b')].map((b) => b.textContent)).toEqual(['done6', 'done5', 'done4', 'done3', 'done2', 'done1', 'done0']);
    // The first row is done6, completed at 8 + 6 = 14:00.
    expect(sheet.querySelector('.lrow small')?.textContent).toBe('完成于 6月9日 14:00');
    expect(sheet.querySelector('s')).toBeNull();
    expect(sheet.querySelector('[data-action="close-sheet"]')?.textContent).toBe('关闭');
  });

  it('the completed list says so when there is none', () => {
    // With nothing completed the tab has no such button, so the test adds one carrying the same
    // action to reach the empty sheet.
    render('sched');
    const b = document.createElement('button');
    b.dataset.action = 'done-list';
    document.getElementById('view')!.append(b);
    b.click();
    expect(document.querySelector('#sheetBody .note')?.textContent).toBe('还没有已完成的事件');
  });
});

describe('fmtDone', () => {
  // Only today gets a word. Yesterday shows its date, unlike in overdue rows, and the year is left
  // out even when it differs. Zero and NaN both count as no moment.
  it.each([
    ['none', 0, ''],
    ['earlier today', at(10, 9, 5), '今天 09:05'],
    ['yesterday', at(9, 18, 30), '6月9日 18:30'],
    ['another year', new Date(2025, 11, 31, 23, 0).getTime(), '12月31日 23:00'],
    ['not a number', Number.NaN, ''],
  ])('%s', (_, ts, want) => {
    expect(fmtDone(ts)).toBe(want);
  });
});

describe('chip row', () => {
  it('is a horizontally scrolling row that keeps its own swipes, with its chips', () => {
    const d = document.createElement('div');
    d.innerHTML = renderSched().s;
    const row = d.querySelector('[data-hscroll]')!;
    // The calendar card carries open-calendar too, so the chips are looked up inside the row.
    expect([...row.querySelectorAll('.chip')].map((c) => [c.textContent, c.getAttribute('data-action')])).toEqual([
      ['＋ 新建日程', 'add-task'],
      ['打开日历', 'open-calendar'],
      ['导出到日历', 'export-ics'],
    ]);
  });
});
