/*
 * Checks the calendar layer in two ways: the pure date functions are called directly with fixed
 * timestamps, and the painted layer is driven by taps on a test DOM and then read back from its
 * markup and from calendarView(). Items go into the shared `state` before the calendar is opened,
 * because a paint reads them once and a later change shows only after another paint. The clock
 * stands at NOW, and the hand-overs between editor and calendar run on a timer, so those tests
 * advance the time themselves before looking at the other side. The calendar's own state lives in
 * its module and outlasts a test, which is why each test ends by closing it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { slot } from '../core/events';
import { onAction } from '../core/router';
import { closeSheet, isSheetOpen } from '../core/shell';
import { state } from '../core/state';
import { click as tap, makeItinerary as itn, makeTask as task, toastText, useShellDom } from '../core/testdom';
import { calendarView, closeCalendar, monthCells, openCalendar, shiftRef, weekDays, yearCounts, type CalMode } from './calendar';
import { calendarModule } from './calendarLoad';
import { setDraft } from './editor';
import { editorModule } from './editorLoad';
import { taskSheet } from './editorSheet';
import { lunarStr } from '../core/lunar';
import { taskItems } from './tasks';

// A page action that only this file's probe carries.
declare module '../core/router' {
  interface Actions {
    'x-probe': { id: string };
  }
}

// The layer's loader answers for it (the Schedule tab's card, repaints, swipes) once it has loaded.
beforeAll(() => Promise.all([calendarModule.load(), editorModule.load()]));

// Wednesday 10 June 2026, 10:00 local.
const NOW = new Date(2026, 5, 10, 10, 0);
/**
 * Months count from zero here and in `at`, as in the Date constructor: day(2026, 5, 10) is 10
 * June.
 */
const day = (y: number, mo: number, d: number) => new Date(y, mo, d).getTime();
/**
 * The day comes first and the month last, defaulting to June: at(12, 9) is 12 June, 09:00.
 */
const at = (d: number, h: number, m = 0, mo = 5) => new Date(2026, mo, d, h, m).getTime();

const cal = () => document.getElementById('calendar')!;
/**
 * Looks the element up afresh on each call. A paint replaces the layer's whole innerHTML, so an
 * element kept from before a tap that repaints is no longer in the document.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => cal().querySelector<T>(sel);
/**
 * Takes the day's local midnight in milliseconds, not a day number, since that is what data-day
 * holds.
 */
const cell = (d: number) => q(`[data-day="${d}"]`);
const title = () => q('#calTitle')?.textContent;
/**
 * Gives undefined, not 0, when the day has no cell in the grid shown, so expecting 0 also proves
 * that the cell is there.
 */
const dots = (d: number) => cell(d)?.querySelectorAll('.cal-dot').length;
const sheet = () => document.getElementById('sheetBody')!;

useShellDom({ now: NOW });
beforeEach(() => {
  state.tasks = [];
  state.itineraries = [];
});
// openCalendar() returns early while the calendar is open, so a calendar left open would hand its
// mode and selection to the next test. Closing also clears the picking flag.
afterEach(() => {
  closeCalendar();
  closeSheet();
});

describe('month grid', () => {
  it.each([
    // 1 February 2027 is a Monday and the month has 28 days.
    ['28 days from a Monday: four rows', day(2027, 1, 14), 28, day(2027, 1, 1)],
    // 1 August 2027 is a Sunday: six leading days, 31 days.
    ['31 days from a Sunday: six rows', day(2027, 7, 20), 42, day(2027, 6, 26)],
    ['30 days from a Monday: five rows', NOW.getTime(), 35, day(2026, 5, 1)],
    ['March 2026, holding a clock change', day(2026, 2, 31), 42, day(2026, 1, 23)],
  ])('%s', (_, ref, count, first) => {
    const cells = monthCells(ref);
    // The length is the leading days plus the month's days, rounded up to whole weeks. August 2027
    // starts on a Sunday: 6 + 31 = 37, which makes six rows, 42 cells. June 2026 starts on a
    // Monday: 0 + 30 makes five rows, 35 cells.
    expect(cells).toHaveLength(count);
    expect(cells[0]).toBe(first);
    // Consecutive local midnights, one calendar day apart, even across a clock change.
    cells.forEach((c, i) => {
      const d = new Date(c);
      expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
      // The expected day comes from the Date constructor, which carries an overflowing day into
      // the next month: from 23 February 2026, i = 6 asks for 29 February and gets 1 March. Adding
      // multiples of 24 hours instead would miss midnight after a clock change.
      expect(c).toBe(new Date(new Date(first).getFullYear(), new Date(first).getMonth(), new Date(first).getDate() + i).getTime());
    });
  });

  it('week days run Monday to Sunday; a Sunday’s week starts six days earlier', () => {
    // The moment passed in is 20:00 on a Sunday, yet the results are midnights: the time of day
    // must not leak into the day keys, which are compared with data-day and used to look up a
    // day's items.
    expect(weekDays(at(14, 20))).toEqual([8, 9, 10, 11, 12, 13, 14].map((d) => day(2026, 5, d)));
    expect(weekDays(day(2026, 10, 4))).toEqual([2, 3, 4, 5, 6, 7, 8].map((d) => day(2026, 10, d)));
  });
});

describe('shiftRef', () => {
  const sel = day(2026, 5, 10);
  it.each<[string, CalMode, number, 1 | -1, number, number]>([
    ['year forward keeps the selection', 'year', at(10, 10), 1, day(2027, 0, 1), sel],
    ['year back', 'year', at(10, 10), -1, day(2025, 0, 1), sel],
    // From the 31st, a naive month step would run over into March.
    ['month forward from the 31st', 'month', day(2027, 0, 31), 1, day(2027, 1, 1), day(2027, 1, 1)],
    ['month back over a year end', 'month', day(2027, 0, 15), -1, day(2026, 11, 1), day(2026, 11, 1)],
    ['week forward', 'week', at(10, 10), 1, at(17, 10), day(2026, 5, 17)],
    ['week back across the spring clock change', 'week', new Date(2026, 2, 12, 12).getTime(), -1, new Date(2026, 2, 5, 12).getTime(), day(2026, 2, 5)],
  ])('%s', (_, mode, ref, dir, wantRef, wantSel) => {
    // The same selection, 10 June, goes into each row, but only year steps hand it back. A month
    // step puts both values on the 1st. A week step moves `ref` by seven days, keeping its time of
    // day, and takes the selection from the new `ref`, not from the old selection.
    expect(shiftRef(mode, ref, sel, dir)).toEqual({ ref: wantRef, sel: wantSel });
  });
});

describe('yearCounts', () => {
  it('counts the quadrant items of each month of that year only', () => {
    state.tasks = [
      task({ due: at(10, 15) }),
      task({ due: at(28, 9) }),
      task({ due: new Date(2026, 11, 31, 23, 0).getTime() }),
      task({ due: new Date(2027, 0, 1, 9).getTime() }),
      task({ due: new Date(2026, 2, 1, 9).getTime() }), // overdue: in no quadrant
      task({ due: at(20, 9), done: true }),
      task({ due: 0 }),
    ];
    // The trip in February lies before NOW and still counts, unlike the overdue task in March:
    // being past takes a task out of the quadrants, but not an itinerary.
    state.itineraries = [itn('past', new Date(2026, 1, 2, 8).getTime()), itn('next', at(13, 8))];
    // June's 3 are the tasks of the 10th and 28th plus the trip of the 13th. December's 1 is the
    // task at 23:00 on the 31st; the one on 1 January 2027 falls to the next year. Done and
    // undated tasks add nothing.
    expect(yearCounts(taskItems(), 2026)).toEqual([0, 1, 0, 0, 0, 3, 0, 0, 0, 0, 0, 1]);
  });
});

describe('painting', () => {
  it('opens on today’s month with its cells, marks, dots and day list', () => {
    state.tasks = [
      task({ title: '五件之一', due: at(12, 8) }),
      task({ due: at(12, 9) }),
      task({ due: at(12, 10) }),
      task({ due: at(12, 11) }),
      task({ due: at(12, 12) }),
      task({ title: '今天的', due: at(10, 18) }),
      task({ title: '昨天的', due: at(9, 18) }),
      task({ title: '没日期' }),
    ];
    state.itineraries = [itn('周末', at(10, 8, 30))];
    openCalendar();
    expect(cal().hidden).toBe(false);
    expect(title()).toBe('2026年6月');
    expect(cal().querySelectorAll('[data-day]')).toHaveLength(35);
    // June 2026 fills 30 of the 35 cells, so the last five are 1 to 5 July.
    expect(cal().querySelectorAll('.cal-out')).toHaveLength(5);
    expect(q('.cal-today')?.dataset.day).toBe(String(day(2026, 5, 10)));
    expect(q('.cal-sel')?.dataset.day).toBe(String(day(2026, 5, 10)));
    expect(q('.cal-seg-btn.on')?.dataset.calMode).toBe('month');
    expect(dots(day(2026, 5, 12))).toBe(3);
    // The spoken label gives the true number of items, while the dots stop at MAX_DOTS: five tasks
    // show as three dots but are read out as 5.
    expect(cell(day(2026, 5, 12))?.getAttribute('aria-label')).toBe('6月12日，廿七，5 项');
    expect(dots(day(2026, 5, 10))).toBe(2);
    // The overdue task is under "已逾期" in the tab, but the calendar shows only the quadrants.
    expect(dots(day(2026, 5, 9))).toBe(0);
    const list = q('#calDayList')!;
    expect(list.querySelector('.cal-list-head')?.textContent).toContain('6月10日周三');
    // Ordered by time, not by kind: the 08:30 trip precedes the 18:00 task, although it was
    // already past at 10:00.
    expect([...list.querySelectorAll('.lrow b')].map((b) => b.textContent)).toEqual(['周末', '今天的']);
    expect(q('#calFoot')?.textContent).toBe(`农历 ${lunarStr(NOW.getTime())} · 日程以日期为纲 · 行程看路线与目的地 · 圈子以人为线索`);
  });

  it('an empty day says how to add one; outside the lunar table the foot line drops its lunar part', () => {
    // The clock has to move before the opening, because showLayer() takes the period and the
    // selected day from Date.now() at that moment.
    vi.setSystemTime(new Date(1899, 5, 1, 9));
    openCalendar();
    expect(q('.cal-empty')?.textContent).toBe('这一天还没有安排，点「加日程」添一条。');
    expect(q('#calFoot')?.textContent).toBe('日程以日期为纲 · 行程看路线与目的地 · 圈子以人为线索');
  });

  it('a second opening while open changes nothing; a new opening starts on today’s month', () => {
    openCalendar();
    tap(q('[data-cal-mode="year"]'));
    openCalendar();
    expect(calendarView().mode).toBe('year');
    tap(q('[data-action="cal-back"]'));
    expect(cal().hidden).toBe(true);
    expect(cal().innerHTML).toBe('');
    const b = document.createElement('button');
    b.dataset.action = 'open-calendar';
    document.getElementById('view')!.append(b);
    // This button sits in the page, outside the layer. The result is read straight after the tap
    // with no waiting, which relies on the calendar module having been loaded in beforeAll.
    tap(b);
    expect(calendarView()).toMatchObject({ open: true, mode: 'month', sel: day(2026, 5, 10) });
  });
});

describe('modes and arrows', () => {
  it('week view: seven large cells from Monday; the arrow moves the selection a week on', () => {
    vi.setSystemTime(new Date(2026, 5, 14, 21, 0)); // a Sunday
    openCalendar();
    tap(q('[data-cal-mode="week"]'));
    expect(cal().querySelectorAll('.cal-day.cal-big')).toHaveLength(7);
    expect(title()).toBe('6月8日 – 6月14日');
    expect(q('.cal-day')?.dataset.day).toBe(String(day(2026, 5, 8)));
    tap(q('.cal-next'));
    expect(title()).toBe('6月15日 – 6月21日');
    // The selection lands on Sunday the 21st because `ref` was Sunday the 14th: a week step keeps
    // the weekday.
    expect(calendarView().sel).toBe(day(2026, 5, 21));
    expect(q('.cal-sel')?.dataset.day).toBe(String(day(2026, 5, 21)));
  });

  it('month arrows select the 1st; year view tiles count items and open their month', () => {
    state.tasks = [task({ due: at(20, 9) }), task({ due: at(21, 9) }), task({ due: new Date(2026, 8, 3, 9).getTime() })];
    openCalendar();
    tap(q('.cal-next'));
    expect(title()).toBe('2026年7月');
    expect(calendarView().sel).toBe(day(2026, 6, 1));
    tap(q('.cal-prev'));
    tap(q('.cal-prev'));
    expect(title()).toBe('2026年5月');
    tap(q('[data-cal-mode="year"]'));
    expect(title()).toBe('2026年');
    expect(q('#calDayList')).toBeNull();
    const tiles = [...cal().querySelectorAll<HTMLElement>('.cal-mon')];
    expect(tiles.map((t) => t.querySelector('small')?.textContent)).toEqual(['暂无', '暂无', '暂无', '暂无', '暂无', '2 项', '暂无', '暂无', '1 项', '暂无', '暂无', '暂无']);
    expect(cal().querySelectorAll('.cal-mon-now')).toHaveLength(1);
    expect(tiles[5]?.classList.contains('cal-mon-now')).toBe(true);
    tap(q('.cal-next'));
    expect(title()).toBe('2027年');
    expect(cal().querySelectorAll('.cal-mon-now')).toHaveLength(0);
    // Index 2 is March. The tile carries the 1st of its month in the year shown, and the tap sets
    // `ref`, selection and mode together, so month view opens on 2027 rather than on today's year.
    tap(cal().querySelectorAll('.cal-mon')[2] ?? null);
    expect(calendarView()).toMatchObject({ mode: 'month', sel: day(2027, 2, 1), ref: day(2027, 2, 1) });
    expect(title()).toBe('2027年3月');
  });

  it('a horizontal swipe steps the open calendar by one month', () => {
    openCalendar();
    const g = slot('calendarGestures')!;
    expect(g.isOpen()).toBe(true);
    g.step(1);
    expect(title()).toBe('2026年7月');
    g.step(-1);
    g.step(-1);
    expect(title()).toBe('2026年5月');
    closeCalendar();
    expect(g.isOpen()).toBe(false);
  });
});

describe('taps', () => {
  it('a day tap selects it and repaints; the calendar stays open', () => {
    state.tasks = [task({ title: '周五的', due: at(12, 9) })];
    openCalendar();
    // Taps the number inside the cell, not the button itself: the action must be found from a
    // child of the element that carries it.
    tap(cell(day(2026, 5, 12))?.querySelector('.cal-num') ?? null);
    expect(cal().hidden).toBe(false);
    expect(q('.cal-sel')?.dataset.day).toBe(String(day(2026, 5, 12)));
    expect([...cal().querySelectorAll('#calDayList .lrow b')].map((b) => b.textContent)).toEqual(['周五的']);
    expect(isSheetOpen()).toBe(false);
  });

  it('“+” and “加日程” open the editor for the selected day above the calendar, which repaints after saving', () => {
    openCalendar();
    tap(cell(day(2026, 5, 12)));
    for (const sel of ['.cal-plus', '.cal-add-day']) {
      tap(q(sel));
      expect(isSheetOpen()).toBe(true);
      expect(sheet().querySelector('.ed-day')?.textContent).toBe('6月12日 · 周五');
      expect(cal().hidden).toBe(false);
    }
    sheet().querySelector<HTMLInputElement>('#edTitle')!.value = '交报告';
    tap(sheet().querySelector('[data-action="save-task"]'));
    // The time field was left alone, so the 09:00 is the editor's own default for a day chosen in
    // the calendar.
    expect(state.tasks[0]).toMatchObject({ title: '交报告', due: at(12, 9) });
    expect(cal().hidden).toBe(false);
    expect(dots(day(2026, 5, 12))).toBe(1);
    expect([...cal().querySelectorAll('#calDayList .lrow b')].map((b) => b.textContent)).toEqual(['交报告']);
  });

  it('“返回” without a draft just closes; with one it re-opens the editor without a day 280 ms later', () => {
    openCalendar();
    tap(q('[data-action="cal-back"]'));
    // Runs well past the 280 ms delay, so a wrongly scheduled editor would have opened by now.
    vi.advanceTimersByTime(400);
    expect(cal().hidden).toBe(true);
    expect(isSheetOpen()).toBe(false);

    openCalendar();
    setDraft({ title: '买菜', note: '', time: '18:30', imp: false, urg: null });
    tap(q('[data-action="cal-back"]'));
    expect(cal().hidden).toBe(true);
    // One millisecond short of PICK_DELAY, then exactly on it: the editor must not appear any
    // earlier.
    vi.advanceTimersByTime(279);
    expect(isSheetOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isSheetOpen()).toBe(true);
    expect(sheet().querySelector<HTMLInputElement>('#edTitle')?.value).toBe('买菜');
    expect(sheet().querySelector('[data-pick-due="pickdate"]')).not.toBeNull();
  });

  it('“选日期” in the editor opens the calendar; a day tap brings the draft back for that day', () => {
    taskSheet();
    sheet().querySelector<HTMLInputElement>('#edTitle')!.value = '看牙';
    sheet().querySelector<HTMLInputElement>('#edTime')!.value = '15:30';
    tap(sheet().querySelector('[data-pick-due="pickdate"]'));
    vi.advanceTimersByTime(280);
    expect(calendarView()).toMatchObject({ open: true, mode: 'month' });
    tap(q('.cal-next'));
    tap(cell(day(2026, 6, 3)));
    expect(cal().hidden).toBe(true);
    vi.advanceTimersByTime(280);
    expect(isSheetOpen()).toBe(true);
    expect(sheet().querySelector('.ed-day')?.textContent).toBe('7月3日 · 周五');
    expect(sheet().querySelector<HTMLInputElement>('#edTitle')?.value).toBe('看牙');
    expect(sheet().querySelector<HTMLInputElement>('#edTime')?.value).toBe('15:30');
  });

  it('a task row opens its item once; any other action goes on to the page router', () => {
    const opened = vi.fn();
    const other = vi.fn();
    onAction('open-task', (a) => opened(a.id, a.kind), 'both');
    onAction('x-probe', (a) => other(a.id), 'page');
    state.tasks = [task({ id: 'Tx', due: at(10, 18) })];
    state.itineraries = [itn('trip', at(10, 8))];
    openCalendar();
    const rows = cal().querySelectorAll('#calDayList .lrow');
    tap(rows[0]?.querySelector('b') ?? null);
    tap(rows[1] ?? null);
    // Exactly one call per tap: the layer's router handles the row, and the page router must not
    // run the same action again.
    expect(opened.mock.calls).toEqual([
      ['itn:trip', 'itn'],
      ['Tx', 'task'],
    ]);
    const probe = document.createElement('button');
    probe.dataset.action = 'x-probe';
    probe.dataset.id = '7';
    // Appended inside the layer, so the tap starts there but finds no calendar handler and has to
    // be passed on. A repaint would remove the button.
    q('.cal-foot')!.append(probe);
    tap(probe);
    expect(other.mock.calls).toEqual([['7']]);
  });
});

describe('day labels and "今"', () => {
  it('prints the lunar day, a festival or a solar term under each date, in the month and week views', () => {
    openCalendar();
    // Reads the kind from the second class name, so it depends on the order `cal-lun
    // cal-lun-<kind>` in dayCell().
    const lun = (d: number) => [cell(day(2026, 5, d))?.querySelector('.cal-lun')?.textContent, cell(day(2026, 5, d))?.querySelector('.cal-lun')?.classList[1]];
    expect([12, 15, 19, 21].map(lun)).toEqual([
      ['廿七', 'cal-lun-lunar'],
      ['五月', 'cal-lun-lunar'],
      ['端午', 'cal-lun-fest'],
      ['夏至', 'cal-lun-term'],
    ]);
    expect(cell(day(2026, 5, 19))?.getAttribute('aria-label')).toBe('6月19日，端午');
    tap(q('[data-cal-mode="week"]'));
    expect([...cal().querySelectorAll('.cal-lun')].map((l) => l.textContent)).toEqual(['廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九']);
  });

  it.each<[CalMode, number]>([
    ['month', 3],
    ['week', 5],
    ['year', 2],
  ])('"今" brings the %s view back to today and selects it', (mode, steps) => {
    openCalendar();
    tap(q(`[data-cal-mode="${mode}"]`));
    const start = title();
    for (let i = 0; i < steps; i++) tap(q('.cal-prev'));
    expect(title()).not.toBe(start);
    tap(q('.cal-now'));
    expect(title()).toBe(start);
    expect(calendarView()).toMatchObject({ mode, sel: day(2026, 5, 10) });
    // Year view draws no day cells, so there is no selected one to find. Its arrows leave the
    // selection alone too, so the check on `sel` above says more for week and month.
    if (mode !== 'year') expect(q('.cal-sel')?.dataset.day).toBe(String(day(2026, 5, 10)));
  });
});

describe('the editor\'s day picker', () => {
  const openPicker = () => {
    taskSheet();
    sheet().querySelector<HTMLInputElement>('#edTitle')!.value = '体检';
    tap(sheet().querySelector('[data-pick-due="pickdate"]'));
    vi.advanceTimersByTime(280);
  };

  it('is titled "选日期", marks the days before today as past and offers no adding of its own', () => {
    openPicker();
    // `picking` needs both the flag set by the editor's opening and a draft still held; either one
    // alone gives a plain calendar.
    expect(calendarView()).toMatchObject({ open: true, picking: true });
    expect(q('.cal-title')?.textContent).toBe('选日期');
    expect(cal().getAttribute('aria-label')).toBe('选日期');
    const past = [...cal().querySelectorAll<HTMLElement>('.cal-past')].map((c) => Number(c.dataset.day));
    // June 2026's grid starts on Monday the 1st; today is the 10th.
    expect(past).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => day(2026, 5, d)));
    expect(cell(day(2026, 5, 9))?.getAttribute('aria-label')).toBe('6月9日，廿四，已过去');
    expect([q('.cal-plus'), q('.cal-add-day')]).toEqual([null, null]);
  });

  it.each([
    ['a past day, with a word that it is past', day(2026, 5, 3), '6月3日 · 周三', '已过去的日子'],
    ['today, without one', day(2026, 5, 10), '6月10日 · 周三', ''],
  ])('hands %s back to the editor', (_, d, dayText, said) => {
    openPicker();
    // Emptied first, so that text left by an earlier toast cannot pass for this tap's message.
    document.getElementById('toast')!.textContent = '';
    tap(cell(d));
    expect(toastText()).toBe(said);
    expect(cal().hidden).toBe(true);
    vi.advanceTimersByTime(280);
    expect(sheet().querySelector('.ed-day')?.textContent).toBe(dayText);
    expect(sheet().querySelector<HTMLInputElement>('#edTitle')?.value).toBe('体检');
  });

  it('leaves no trace: after "返回" the plain calendar marks nothing past and says nothing on a past day', () => {
    openPicker();
    tap(q('[data-action="cal-back"]'));
    // Lets the scheduled editor open before closing it; otherwise it would still be pending and
    // appear over the calendar opened next.
    vi.advanceTimersByTime(280);
    closeSheet();
    openCalendar();
    expect([q('.cal-title')?.textContent, q('.cal-past'), calendarView().picking]).toEqual(['日程计划', null, false]);
    document.getElementById('toast')!.textContent = '';
    tap(cell(day(2026, 5, 3)));
    expect(toastText()).toBe('');
    // Staying open also shows that no draft is held any more, since a day tap closes the calendar
    // whenever there is one.
    expect(cal().hidden).toBe(false);
  });
});

describe('scale', () => {
  it('paints the month of 2,000 tasks with one dot row per day, capped', () => {
    // Spreads the tasks over 1 to 30 June, 66 or 67 a day, all between 09:00 and 09:59.
    state.tasks = Array.from({ length: 2000 }, (_, i) => task({ due: at(1 + (i % 30), 9, i % 60) }));
    openCalendar();
    // The 10th expects three dots although its tasks were due before 10:00: a task leaves the
    // quadrants once its day is over, not once its hour has passed.
    const counts = [...cal().querySelectorAll<HTMLElement>('.cal-day:not(.cal-out)')].map((c) => c.querySelectorAll('.cal-dot').length);
    // Days before today hold only overdue tasks, which the calendar leaves out.
    expect(counts).toEqual(Array.from({ length: 30 }, (_, i) => (i + 1 < 10 ? 0 : 3)));
  });
});
