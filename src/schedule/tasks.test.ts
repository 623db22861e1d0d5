/*
 * Exercises the rules that place tasks and itineraries in quadrants, the markup drawn from them,
 * and the toggles that change a task. Each test puts records into the shared `state`, then calls
 * the exported functions directly or clicks a button in the test page, so the handlers that
 * `./tasks` registers on import run too. Many cases sit exactly on a boundary of 48 hours or a
 * calendar day, so they depend on the faked clock starting at `NOW`. The last group covers the
 * item list that is kept between calls and the moments at which it expires.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSlot, fill } from '../core/events';
import { SLICE } from '../core/grow';
import { closeSheet, openSheet } from '../core/shell';
import { html } from '../core/html';
import { save, state } from '../core/state';
import { click, frag, makeItinerary, makeTask as task, useShellDom } from '../core/testdom';
import { HOUR } from '../core/util';
import { autoUrgent, defaultScope, effUrgent, isWorkTask, quadSection, quadSheet, taskItems, taskRow } from './tasks';

// Wednesday 10 June 2026, 10:00 local.
const NOW = new Date(2026, 5, 10, 10, 0);
/**
 * Months count from zero, so the default 5 is June and `at(10, 0)` is the midnight that began the
 * test day. The moments are local, like the day cuts they are compared with.
 */
const at = (d: number, h: number, m = 0, mo = 5) => new Date(2026, mo, d, h, m).getTime();

/**
 * The sub differs from the title, so a test can tell which of the two ended up as the item's note.
 */
const itn = (id: string, date: number) => makeItinerary(id, date, { sub: 'sub ' + id });

useShellDom({ now: NOW, runPending: false });
// `state` is one object for the whole module, so a job or task left by one test would change the
// next. An empty job with age 0 gives the default scope "work".
beforeEach(() => {
  state.tasks = [];
  state.itineraries = [];
  state.profile.job = '';
  state.profile.age = 0;
});

describe('effUrgent', () => {
  // `effUrgent` is called without a moment and reads the clock itself, so rows one millisecond
  // apart hold only while that clock stands at `NOW`.
  const now = NOW.getTime();
  // A due of 0 means no date. Without its own check, 0 minus now would be far below 48 hours and
  // the task would pass for overdue.
  it.each([
    ['explicit true, no due', { urgent: true, due: 0 }, true],
    ['explicit false, overdue', { urgent: false, due: now - HOUR }, false],
    ['inferred, exactly 48 h ahead', { due: now + 48 * HOUR }, true],
    ['inferred, 48 h and 1 ms ahead', { due: now + 48 * HOUR + 1 }, false],
    ['inferred, overdue', { due: now - 5 * HOUR }, true],
    ['inferred, no due moment', { due: 0 }, false],
    ['inferred, due not a number', { due: 'soon' as unknown as number }, false],
  ])('%s', (_, t, want) => {
    expect(effUrgent(t)).toBe(want);
  });
});

describe('autoUrgent', () => {
  // The day matters for the kind "date" alone; the other rows pass 0 as filler. 3 June is seven
  // days back and still urgent, while 12 June is two days ahead and is not.
  it.each([
    ['today', 0, true],
    ['tomorrow', 0, true],
    ['week', 0, true],
    ['none', 0, false],
    ['date', at(10, 0), true],
    ['date', at(11, 0), true],
    ['date', at(3, 0), true],
    ['date', at(12, 0), false],
  ] as const)('%s %s', (kind, day, want) => {
    expect(autoUrgent(kind, day)).toBe(want);
  });

  it('counts calendar days, so tomorrow stays urgent on the night the clocks go back', () => {
    // New York: 1 Nov 2026 has 25 hours.
    vi.setSystemTime(new Date(2026, 10, 1, 10, 0));
    // Midnight to midnight is 25 hours here, so dividing by 24 hours gives about 1.04, which would
    // fail the `<= 1` test unless days are counted by the calendar.
    expect(autoUrgent('date', new Date(2026, 10, 2).getTime())).toBe(true);
    expect(autoUrgent('date', new Date(2026, 10, 3).getTime())).toBe(false);
  });
});

describe('scope', () => {
  // Either condition is enough for "personal": age 72 outweighs a working job, and the ages 59 and
  // 60 pin the limit.
  it.each([
    ['', 0, 'work'],
    ['retired', 0, 'personal'],
    ['student', 0, 'personal'],
    ['', 60, 'personal'],
    ['', 59, 'work'],
    ['manager', 72, 'personal'],
  ])('job %j age %d → %s', (job, age, want) => {
    state.profile.job = job;
    state.profile.age = age;
    expect(defaultScope()).toBe(want);
  });

  it('uses the stored scope first and the persona default otherwise', () => {
    // A student's default is "personal", so the empty and the absent scope both read as not work,
    // while the stored "work" still wins.
    state.profile.job = 'student';
    expect([isWorkTask({ scope: 'work' }), isWorkTask({ scope: 'personal' }), isWorkTask({ scope: '' }), isWorkTask({})]).toEqual([true, false, false, false]);
  });
});

describe('taskItems', () => {
  it('keeps open tasks due today or later and undated ones, reading loose records kindly', () => {
    // The cut is today's midnight, not the current time: "early" was due at 00:30, already past at
    // 10:00, yet it stays and counts as urgent. "yesterday" misses the cut by one minute.
    state.tasks = [
      task({ id: 'yesterday', due: at(9, 23, 59), urgent: undefined }),
      task({ id: 'early', due: at(10, 0, 30), urgent: undefined }),
      task({ id: 'done', due: at(11, 9), done: true }),
      task({ id: 'loose', due: 'x' as unknown as number, title: undefined as unknown as string, important: undefined, urgent: undefined }),
      task({ id: 'far', due: at(20, 9), urgent: undefined, important: false, note: 'n' }),
    ];
    const items = taskItems();
    expect(items.map((i) => [i.id, i.q, i.due])).toEqual([
      ['early', 'q1', at(10, 0, 30)],
      ['loose', 'q2', 0],
      ['far', 'q4', at(20, 9)],
    ]);
    expect(items[1]).toMatchObject({ kind: 'task', title: '', note: '', important: true, urgent: false });
    expect(items[2]!.note).toBe('n');
  });

  // An itinerary is urgent up to midnight two calendar days ahead, inclusive. 08:30 on 12 June is
  // 46.5 hours away, so a task due then with no urgency set would be urgent, but the itinerary is
  // not. Past itineraries are kept, unlike past tasks.
  it.each([
    ['midnight two days ahead is urgent', at(12, 0), 'q1'],
    ['08:30 two days ahead is not', at(12, 8, 30), 'q2'],
    ['a past itinerary stays urgent', at(1, 9), 'q1'],
  ])('itinerary: %s', (_, date, q) => {
    state.itineraries = [itn('a', date)];
    expect(taskItems()).toEqual([{ id: 'itn:a', kind: 'itn', title: 'a', note: 'sub a', due: date, important: true, urgent: q === 'q1', q }]);
  });

  it('counts two days ahead by the calendar when the clocks go back in between', () => {
    vi.setSystemTime(new Date(2026, 9, 31, 10, 0));
    // The cut is midnight on 2 November. Adding 48 hours to midnight on 31 October would give
    // 23:00 on 1 November where the extra hour falls in between, and "a" would slip to q2.
    state.itineraries = [itn('a', new Date(2026, 10, 2, 0, 0).getTime()), itn('b', new Date(2026, 10, 2, 8, 30).getTime())];
    expect(taskItems().map((i) => i.q)).toEqual(['q1', 'q2']);
  });
});

describe('quadSection', () => {
  it('shows counts, five short chips, "+n" and the empty hint', () => {
    state.tasks = Array.from({ length: 7 }, (_, i) => task({ title: `第${i}件事情要做完`, urgent: true }));
    // Each of these emoji takes two UTF-16 units, so a plain `slice(0, 5)` would cut the third one
    // in half. The chip has to count code points.
    state.tasks.push(task({ id: 'emoji', title: '🎉🎉🎉🎉🎉🎉', important: false }));
    const el = frag(quadSection());
    const q1 = el.querySelector('[data-q="q1"]')!;
    expect(q1.querySelector('.qd-count')!.textContent).toBe('7');
    const chips = [...q1.querySelectorAll<HTMLElement>('[data-action="open-task"]')];
    expect(chips.map((c) => c.textContent)).toEqual(['第0件事情', '第1件事情', '第2件事情', '第3件事情', '第4件事情']);
    expect(chips[0]!.dataset).toMatchObject({ id: state.tasks[0]!.id, kind: 'task' });
    expect(q1.querySelector('.qd-more')!.textContent).toBe('+2');
    expect(el.querySelector('[data-q="q4"] [data-action="open-task"]')!.textContent).toBe('🎉🎉🎉🎉🎉');
    expect(el.querySelector('[data-q="q2"] .qd-empty')!.textContent).toBe('点空白处查看');
    expect([...el.querySelectorAll('[data-action="quad"]')].map((c) => c.getAttribute('data-q'))).toEqual(['q2', 'q1', 'q4', 'q3']);
  });

  it('adds the girl only beside "先看我" and always offers adding', () => {
    // With no title the heading falls back to "先看我", and the avatar is chosen by comparing the
    // heading with that exact text.
    const own = frag(quadSection());
    expect(own.querySelector('h2')!.textContent).toContain('先看我');
    expect(own.querySelector('h2 svg.girl')).not.toBeNull();
    const other = frag(quadSection('今天安排'));
    expect(other.querySelector('h2')!.textContent).toBe('今天安排');
    expect(other.querySelector('svg.girl')).toBeNull();
    expect(other.querySelector('[data-action="add-task"]')!.textContent).toContain('添加事件');
  });

  it('escapes titles', () => {
    state.tasks = [task({ title: '<img src=x>' })];
    const el = frag(quadSection());
    expect(el.querySelector('img')).toBeNull();
  });
});

describe('quadrant sheet and rows', () => {
  it('lists the quadrant with its hint and count, whole titles in item order', () => {
    // The trip is due an hour before the task but is listed after it: items keep tasks first, then
    // itineraries, with no sorting by due moment.
    state.tasks = [task({ title: '一二三四五六七八', urgent: true, due: at(11, 9) })];
    state.itineraries = [itn('trip', at(11, 8))];
    quadSheet('q1');
    const body = document.getElementById('sheetBody')!;
    expect(body.querySelector('.sh-title')!.textContent).toBe('既紧急又重要');
    expect(body.querySelector('.sh-sub')!.textContent).toBe('马上做 · 共 2 项');
    const rows = [...body.querySelectorAll<HTMLElement>('.lrow')];
    expect(rows.map((r) => [r.querySelector('b')!.textContent, r.querySelector('small')!.textContent, r.dataset.kind])).toEqual([
      ['一二三四五六七八', '明天 09:00 · 紧急 · 重要', 'task'],
      ['trip', '明天 08:00 · 紧急 · 重要', 'itn'],
    ]);
    // The "itn:" prefix keeps an itinerary's id apart from a task that has the same id.
    expect(rows[1]!.dataset.id).toBe('itn:trip');
  });

  it('a long quadrant shows its first rows and "展开全部 {n} 条", which opens the whole list in item order; opened anew, it is folded again', () => {
    state.tasks = Array.from({ length: 25 }, (_, i) => task({ title: `第${i}件`, urgent: true, due: at(11, 9) }));
    const body = document.getElementById('sheetBody')!;
    // Queries the sheet afresh on each call, because expanding or reopening draws new rows.
    const rows = () => [...body.querySelectorAll('.lrow b')].map((b) => b.textContent);
    quadSheet('q1');
    expect([body.querySelector('.sh-sub')!.textContent, rows().length]).toEqual(['马上做 · 共 25 项', 10]);
    click([...body.querySelectorAll('button')].find((b) => b.textContent === '展开全部 25 条')!);
    // Opened, it is drawn a slice at a time as the sheet scrolls.
    expect(rows()).toEqual(state.tasks.slice(0, SLICE).map((t) => t.title));
    expect([body.querySelector('.grow-all'), body.querySelectorAll('[data-grow]').length]).toEqual([null, 1]);
    // Closing matters here: `quadSheet` forgets the expanded state when the open sheet is not
    // already a quadrant. Called again while still open, as the expand button does, it keeps the
    // list unfolded.
    closeSheet();
    quadSheet('q1');
    expect(rows()).toHaveLength(10);
  });

  it('shows the empty card, and the first quadrant for an unknown id', () => {
    // The fallback is the first entry in grid order, which is q2 and not q1.
    quadSheet('q9');
    const body = document.getElementById('sheetBody')!;
    expect(body.querySelector('.sh-title')!.textContent).toBe('重要不紧急');
    expect(body.textContent).toContain('这个象限还空着');
    expect(body.querySelector('[data-action="add-task"]')).not.toBeNull();
  });

  it('words an undated, unimportant, unhurried row', () => {
    const row = frag(taskRow({ id: 'x', kind: 'task', title: 'x', note: '', due: 0, important: false, urgent: false, q: 'q4' }));
    expect(row.querySelector('small')!.textContent).toBe('无日期 · 不急 · 不重要');
  });

  it('a card tap opens its sheet through the page router', () => {
    state.tasks = [task({ title: 'a', important: false, urgent: true })];
    document.getElementById('view')!.innerHTML = quadSection().s;
    // The tap lands on the name inside the head button, so the router has to find the action on an
    // enclosing element.
    click(document.querySelector('#view [data-q="q3"] .qd-name'));
    expect(document.querySelector('#sheetBody .sh-title')!.textContent).toBe('紧急不重要');
  });
});

describe('toggles from the detail sheet', () => {
  function press(action: string, id: string): void {
    // The toggles are registered for the sheet, so the button is placed in an open one. A fresh
    // button per press also means it does not matter what the previous toggle redrew.
    openSheet(html`<button id="tg" data-action="${action}" data-id="${id}"></button>`);
    click(document.getElementById('tg'));
  }

  it('turns an inferred urgency into its explicit opposite, stamps and reopens', () => {
    const opener = vi.fn();
    clearSlot('openTask');
    fill('openTask', opener);
    // Due in five hours with no urgency stored, the task reads as urgent, so the first press
    // stores false. That explicit value then outweighs the near due moment and moves the item to
    // q2.
    const t = task({ id: 'soon', due: NOW.getTime() + 5 * HOUR, urgent: undefined, updatedAt: 1 });
    state.tasks = [t];
    // Moving the clock on shows that the stamp is taken at the press. It is the later of the
    // current moment and the previous stamp plus one, here `NOW` + 1000 against 2.
    vi.advanceTimersByTime(1000);
    press('toggle-task-urgent', 'soon');
    expect(t.urgent).toBe(false);
    expect(t.updatedAt).toBe(NOW.getTime() + 1000);
    expect(opener).toHaveBeenCalledWith('soon');
    expect(taskItems()[0]!.q).toBe('q2');
    press('toggle-task-urgent', 'soon');
    expect(t.urgent).toBe(true);
  });

  it('reads an absent importance as true, and ignores an id that names no task', () => {
    // The toggle compares with false instead of negating: `!undefined` would give true, and the
    // first press would change nothing the user can see.
    const t = task({ id: 'imp', important: undefined });
    state.tasks = [t];
    press('toggle-task-imp', 'imp');
    expect(t.important).toBe(false);
    press('toggle-task-imp', 'imp');
    expect(t.important).toBe(true);
    // An unknown id returns before the task is stamped, so not even an `updatedAt` may differ.
    const before = JSON.stringify(state.tasks);
    press('toggle-task-imp', 'nobody');
    press('toggle-task-urgent', 'nobody');
    expect(JSON.stringify(state.tasks)).toBe(before);
  });
});

describe('the quadrant items are made once per change of the document', () => {
  // [what happens between two calls, whether the second call makes the items again]
  it.each<[string, () => void, boolean]>([
    ['nothing', () => {}, false],
    ['a change saved', () => ((state.tasks[0]!.title = 'renamed'), save()), true],
    ['the list swapped without a save', () => (state.tasks = [...state.tasks]), true],
    ['a task pushed without a save', () => state.tasks.push(task({ title: 'pushed' })), true],
    ['an hour passing', () => vi.setSystemTime(NOW.getTime() + HOUR), false],
    ['midnight passing', () => vi.setSystemTime(at(11, 0, 1)), true],
  ])('%s', (_, between, again) => {
    // Due 47 hours ahead, this task has no later switch to urgent pending, so the list holds until
    // midnight and an hour passing does not expire it.
    state.tasks = [task({ title: 'kept', due: at(12, 9) })];
    const first = taskItems();
    between();
    const second = taskItems();
    // Identity is what counts, since `byQuad` keeps its grouping per list object: a reused list
    // reuses its grouping as well.
    expect(second !== first).toBe(again);
    expect(second.map((i) => i.title)).toEqual(state.tasks.map((t) => t.title));
  });

  it('an inferred urgency turns on 48 hours before the due moment, with no change of the document', () => {
    // Noon on 12 June less 48 hours is noon today, which comes before midnight and so becomes the
    // list's expiry. At 11:59 the kept list still holds; at 12:00 exactly 48 hours remain, which
    // already counts as urgent.
    state.tasks = [task({ due: at(12, 12), urgent: undefined })];
    expect(taskItems()[0]!.q).toBe('q2');
    vi.setSystemTime(at(10, 11, 59));
    expect(taskItems()[0]!.q).toBe('q2');
    vi.setSystemTime(at(10, 12));
    expect(taskItems()[0]!.q).toBe('q1');
  });
});
