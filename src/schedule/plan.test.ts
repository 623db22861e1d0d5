/*
 * Drives the itinerary page, its sheet, the step marks, deletion with undo and the Today strip,
 * mostly by pressing actions and reading the drawn DOM. Trips come from two sources: stored
 * records in state.itineraries, and one automatic holiday trip worked out from the clock, whose
 * marks live apart in state.autoSteps. Both pieces of state and the fake clock are shared between
 * tests, so they are reset before each one. A test that needs the automatic trip must first move
 * the clock close enough to a holiday, since at the default time none is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { blockCtx, todayBlock } from '../core/blocks';
import { clearSlot, fill } from '../core/events';
import { currentTab, isSheetOpen, render } from '../core/shell';
import { state } from '../core/state';
import { click, frag, makeItinerary, press as pressIn, settleSheet, toastText, useShellDom } from '../core/testdom';
import '../habits/sceneSheet';
import { demoItineraries } from './itineraries';
import { activeItineraries, autoHoliday, dayBadge, itinerarySheet, itineraryCard, planStrip, renderPlan } from './plan';
import type { Itinerary, ItineraryStep } from './types';

// Wednesday 10 June 2026, 10:00 local: the next holiday of the table, 元旦 2027, is 205 days off.
const NOW = new Date(2026, 5, 10, 10, 0);
/**
 * Takes the month counted from 1, unlike the Date constructor used for NOW: at(2026, 6, 10) is 10
 * June. Hours left out mean local midnight.
 */
const at = (y: number, mo: number, d: number, h = 0, m = 0) => new Date(y, mo - 1, d, h, m).getTime();

/**
 * The id goes into the title, so a sheet headed "trip b" proves which trip was opened. Without
 * states the trip has no steps.
 */
function itn(id: string, date: number, states: ItineraryStep['state'][] = []): Itinerary {
  const steps = states.map((st, i) => ({ t: `step ${i + 1}`, s: 's', sceneId: 'weekend', state: st }));
  return makeItinerary(id, date, { title: 'trip ' + id, sub: 'sub ' + id, steps });
}
const body = () => document.getElementById('sheetBody')!;
const viewEl = () => document.getElementById('view')!;
const tapIn = (root: HTMLElement, sel: string) => click(sel, root);
const press = (action: string, id?: string): void => pressIn(id ? { action, id } : { action });
const statesOf = (it: Itinerary | undefined) => it?.steps.map((s) => s.state);

useShellDom({ now: NOW });
// Tests move the clock and write marks, so both go back to the start here. The marks are deleted
// rather than emptied, which gives each test the case where nothing has been stored yet.
beforeEach(() => {
  state.itineraries = [];
  delete state.autoSteps;
  settleSheet();
  vi.setSystemTime(NOW);
  render('today');
});

describe('activeItineraries', () => {
  it.each([
    ['120 days before 元旦: none', at(2026, 9, 3, 10), null],
    ['91 days before: none', at(2026, 10, 2, 10), null],
    ['90 days before: shown, tickets still "todo"', at(2026, 10, 3, 10), 'todo'],
    ['21 days before (lead 20): still "todo"', at(2026, 12, 11, 23, 59), 'todo'],
    ['20 days before: tickets are "now"', at(2026, 12, 12, 0, 1), 'now'],
    ['on the holiday itself', at(2027, 1, 1, 9), 'now'],
  ] as const)('%s', (_, now, first) => {
    vi.setSystemTime(now);
    const auto = autoHoliday();
    expect(auto?.steps[0]?.state ?? null).toBe(first);
  });

  it('builds the holiday trip from the holiday, after the stored ones', () => {
    vi.setSystemTime(at(2026, 10, 3, 10));
    state.itineraries = [itn('a', at(2026, 10, 4, 9))];
    const list = activeItineraries();
    expect(list.map((x) => x.id)).toEqual(['a', 'auto-holiday']);
    expect(list[1]).toMatchObject({ title: '元旦 · 出行安排', sub: '自动生成 · 距出发 90 天', date: at(2027, 1, 1), sceneId: 'holiday', auto: true });
    expect(list[1]?.steps.map((s) => [s.t, s.s, s.sceneId])).toEqual([
      ['抢元旦前车票', '提前 20 天开售，建议设提醒', 'holiday'],
      ['订目的地酒店', '可免费取消的房型优先', 'holiday'],
      ['约送站车', '出发前 2 小时', 'commute'],
      ['订返程票', '返程票通常更紧张', 'holiday'],
    ]);
  });

  // The line counts as the trip's card does: no "距出发 0 天" once the holiday has begun or gone by.
  it.each([
    [at(2026, 12, 31, 23, 0), '自动生成 · 距出发 1 天', '还有 1 天'],
    [at(2027, 1, 1, 9), '自动生成 · 今天出发', '今天'],
    [at(2027, 1, 2, 23, 0), '自动生成 · 已结束', '已结束'],
  ])('at %i the automatic trip reads "%s", its card "%s"', (now, sub, badge) => {
    // At 23:00 on 31 December one hour is left, but the date differs by one, so it reads as 1 day.
    // The trip must still be returned on 2 January for the "已结束" row to have anything to draw.
    vi.setSystemTime(now);
    const auto = autoHoliday()!;
    expect(auto.sub).toBe(sub);
    expect(frag(itineraryCard(auto, 0)).querySelector('.pl-badge')?.textContent).toBe(badge);
  });
});

describe('the itinerary page', () => {
  // The page is empty only when both sources are: no stored record, and a holiday outside the
  // 90-day window.
  it('with nothing stored and the holiday 120 days off, shows the empty state with the demo button', () => {
    vi.setSystemTime(at(2026, 9, 3, 10));
    const page = frag(renderPlan());
    expect(page.querySelector('[data-action="goto-scenes"]')?.textContent).toBe('‹ 返回场景');
    expect(page.querySelector('.empty b')?.textContent).toBe('还没有排上行程');
    expect(page.querySelector('[data-action="seed"]')?.textContent).toBe('载入演示行程');
  });

  // The rows sit on both sides of each tone change: 3 is still "danger" and 4 is "ok", 14 is still
  // "ok" and 15 is "plain". A negative count means the day has passed.
  it.each([
    [-1, '已结束', 'danger'],
    [0, '今天', 'danger'],
    [3, '还有 3 天', 'danger'],
    [4, '还有 4 天', 'ok'],
    [14, '还有 14 天', 'ok'],
    [15, '还有 15 天', 'plain'],
  ] as const)('a trip %i days ahead reads "%s" in the %s tone', (days, label, tone) => {
    expect(dayBadge(days)).toEqual({ text: label, tone });
  });

  it('a card and its sheet count the same days to an evening trip', () => {
    // From 10 June 10:00 to 13 June 18:00 is 3 days and 8 hours; rounding elapsed time up would
    // give 4 in one place and 3 in the other.
    state.itineraries = [itn('a', at(2026, 6, 13, 18), ['done', 'now', 'todo'])];
    const card = frag(itineraryCard(state.itineraries[0]!, 0));
    expect(card.querySelector('.pl-badge')?.textContent).toBe('还有 3 天');
    expect(card.querySelector('.pl-b-danger')).not.toBeNull();
    // Day 13 and "6月" are separate pieces of the card, and textContent joins them without a space.
    expect(card.querySelector('.pl-date')?.textContent).toBe('136月');
    // A finished step has an icon in place of its number, so its dot has no text; the others show
    // their position counted from 1.
    expect([...card.querySelectorAll('.pl-dot')].map((d) => d.textContent)).toEqual(['', '2', '3']);
    expect(card.querySelector('.pl-done svg')).not.toBeNull();
    expect(card.querySelector('.pl-now')).not.toBeNull();
    expect([...card.querySelectorAll('.pl-foot [data-action]')].map((b) => b.getAttribute('data-action'))).toEqual(['add-itn', 'share-itn', 'del-itn']);
    itinerarySheet('a');
    expect(body().querySelector('.note')?.textContent).toBe('距离出发还有 3 天。');
  });

  // [the trip's moment, its card's badge, its sheet's last line]
  it.each([
    ['gone by', at(2026, 6, 1, 9), '已结束', '这趟行程已结束。'],
    ['earlier today', at(2026, 6, 10, 8), '今天', '今天出发。'],
    ['tonight', at(2026, 6, 10, 23), '今天', '今天出发。'],
  ])('a trip %s: its card and its sheet agree', (_l, date, badge, line) => {
    // The 08:00 trip is two hours behind the clock and still counts as today, because a trip ends
    // with its date and not with its hour.
    state.itineraries = [itn('t', date, ['todo'])];
    expect(frag(renderPlan()).querySelector('.pl-badge')?.textContent).toBe(badge);
    itinerarySheet('t');
    expect(body().querySelector('.note')?.textContent).toBe(line);
  });

  it('draws a trip whose steps and date are missing, and keeps outside text as text', () => {
    // Only id and title are present, hence the cast. Had the title been inserted as markup,
    // textContent would read "t" without the tags.
    state.itineraries = [{ id: 'x', title: '<b>t</b>' } as unknown as Itinerary];
    const page = frag(renderPlan());
    expect(page.querySelector('.pl-title')?.textContent).toBe('<b>t</b>');
    expect(page.querySelector('.pl-steps')).toBeNull();
    expect(page.querySelector('.pl-badge')?.textContent).toBe('日期未定');
    itinerarySheet('x');
    expect(body().querySelector('.sh-title')?.textContent).toBe('<b>t</b>');
  });

  it('the step "去办" and the sheet rows hand off to the step\'s scene', () => {
    state.itineraries = [itn('a', at(2026, 6, 20, 9), ['todo'])];
    render('plan');
    tapIn(viewEl(), '.pl-go');
    expect(isSheetOpen()).toBe(true);
    // The trip's own sheet would be headed "trip a", so any other heading shows that the step went
    // to its scene.
    expect(body().querySelector('.sh-title')?.textContent).not.toBe('trip a');
    itinerarySheet('a');
    tapIn(body(), '.pl-srow');
    // From inside an open sheet the handoff waits 340 ms: at 339 the trip is still showing, and
    // one more millisecond brings the scene's sheet.
    vi.advanceTimersByTime(339);
    expect(body().querySelector('.sh-title')?.textContent).toBe('trip a');
    vi.advanceTimersByTime(1);
    expect(isSheetOpen()).toBe(true);
    expect(body().querySelector('.sh-title')?.textContent).not.toBe('trip a');
  });

  it('an unknown id opens no sheet', () => {
    itinerarySheet('nope');
    expect(isSheetOpen()).toBe(false);
  });
});

describe('mark-step', () => {
  // The first trip always has a "now" step, so a mark that goes to the wrong trip shows.
  it.each([
    ['a "now" step before any "todo"', ['todo', 'now', 'todo'], ['todo', 'done', 'todo']],
    ['with no "now" step, the first "todo"', ['done', 'todo', 'todo'], ['done', 'done', 'todo']],
  ] as const)('marks the open sheet\'s trip: %s, promoting nothing', (_, before, after) => {
    // The table rows are readonly, so the states are copied into a fresh array before the trip is
    // built from them.
    state.itineraries = [itn('a', at(2026, 6, 20), ['done', 'now', 'todo']), itn('b', at(2026, 6, 21), [...before])];
    render('plan');
    tapIn(viewEl(), '[data-itn="b"] .pl-head');
    expect(body().querySelector('.sh-title')?.textContent).toBe('trip b');
    tapIn(body(), '[data-action="mark-step"]');
    expect(statesOf(state.itineraries[1])).toEqual(after);
    expect(statesOf(state.itineraries[0])).toEqual(['done', 'now', 'todo']);
    expect(isSheetOpen()).toBe(false);
    expect(currentTab()).toBe('plan');
    expect(toastText()).toBe('已标记一步完成');
  });

  it('with nothing left to mark says so and leaves the sheet open', () => {
    state.itineraries = [itn('a', at(2026, 6, 20), ['done', 'done'])];
    itinerarySheet('a');
    tapIn(body(), '[data-action="mark-step"]');
    expect(statesOf(state.itineraries[0])).toEqual(['done', 'done']);
    expect(toastText()).toBe('每一步都已完成');
    // Only a successful mark closes the sheet.
    expect(isSheetOpen()).toBe(true);
  });

  it('keeps the automatic trip\'s marks under its holiday, until the holiday is gone', () => {
    vi.setSystemTime(at(2026, 12, 20, 10));
    press('mark-step', 'auto-holiday');
    press('mark-step', 'auto-holiday');
    // The key is the holiday's name with its year and the values are step indices from 0. The trip
    // is built anew on each call, so its progress survives only through this record.
    expect(state.autoSteps).toEqual({ '元旦 2027': [0, 1] });
    expect(statesOf(autoHoliday() ?? undefined)).toEqual(['done', 'done', 'todo', 'todo']);
    // The test never renders the plan page itself, so these finished dots can only come from the
    // redraw that the marks set off.
    expect(viewEl().querySelectorAll('[data-itn="auto-holiday"] .pl-done')).toHaveLength(2);
    // Two days after 元旦 its trip is gone; the next holiday's starts fresh, and its first mark
    // drops the old entry.
    vi.setSystemTime(at(2027, 1, 4, 10));
    expect(autoHoliday()?.title).toBe('春节 · 出行安排');
    expect(statesOf(autoHoliday() ?? undefined)).toEqual(['todo', 'todo', 'todo', 'todo']);
    press('mark-step', 'auto-holiday');
    expect(state.autoSteps).toEqual({ '春节 2027': [0] });
  });

  it.each([
    ['text', 'x'],
    ['a list', [0, 1]],
    ['an entry that is no list', { '元旦 2027': '0' }],
    ['indices that are no step', { '元旦 2027': [null, 1.5, -1, 9, '2'] }],
  ])('a stored record of the wrong shape (%s) reads as no marks', (_, stored) => {
    // The trip has four steps, so valid indices are the whole numbers 0 to 3; the string '2' is
    // refused for its type. The mark below then replaces the malformed record instead of adding to
    // it.
    vi.setSystemTime(at(2026, 12, 20, 10));
    state.autoSteps = stored as unknown as Record<string, number[]>;
    expect(statesOf(autoHoliday() ?? undefined)).toEqual(['now', 'todo', 'todo', 'todo']);
    press('mark-step', 'auto-holiday');
    expect(state.autoSteps).toEqual({ '元旦 2027': [0] });
  });

  it('an unknown trip is left alone, without a word', () => {
    state.itineraries = [itn('a', at(2026, 6, 20), ['now'])];
    // Clears any earlier message, so the empty text at the end shows that this press said nothing.
    document.getElementById('toast')!.textContent = '';
    press('mark-step', 'gone');
    expect(statesOf(state.itineraries[0])).toEqual(['now']);
    expect(toastText()).toBe('');
  });
});

describe('deleting and adding', () => {
  const undo = () => click('#toast .toast-undo');

  it('removes a stored trip with a 撤销 that puts the same record back in its place; the automatic one stays', () => {
    // 31 days before 元旦, so the automatic trip is listed beside the stored ones.
    vi.setSystemTime(at(2026, 12, 1, 10));
    state.itineraries = demoItineraries();
    // Keeps the reference itself, so the toBe check after the undo fails if an equal copy is put
    // back.
    const [first] = state.itineraries;
    press('del-itn', 'demo-weekend');
    expect(state.itineraries.map((x) => x.id)).toEqual(['demo-holiday']);
    // The message and the label of its undo button, read as one string.
    expect(toastText()).toBe('已删除撤销');
    undo();
    expect(state.itineraries.map((x) => x.id)).toEqual(['demo-weekend', 'demo-holiday']);
    expect(state.itineraries[0]).toBe(first);
    expect([...viewEl().querySelectorAll<HTMLElement>('.pl-card')].map((c) => c.dataset.itn)).toEqual(['demo-weekend', 'demo-holiday', 'auto-holiday']);
    // The automatic trip is derived from the date and is not in state.itineraries, so there is no
    // record to remove.
    press('del-itn', 'auto-holiday');
    expect(activeItineraries().map((x) => x.id)).toEqual(['demo-weekend', 'demo-holiday', 'auto-holiday']);
  });

  it('撤销 after the trip came back by another way adds no second copy', () => {
    state.itineraries = demoItineraries();
    press('del-itn', 'demo-holiday');
    // Seeding again between the delete and the undo brings back a trip with the same id; the undo
    // has to look for that id before it inserts.
    state.itineraries = demoItineraries();
    undo();
    expect(state.itineraries.map((x) => x.id)).toEqual(['demo-weekend', 'demo-holiday']);
  });

  it('an unknown id changes nothing', () => {
    state.itineraries = [itn('a', at(2026, 6, 20))];
    document.getElementById('toast')!.textContent = '';
    press('del-itn', 'zzz');
    expect(state.itineraries).toHaveLength(1);
    expect(toastText()).toBe('');
  });

  it('"加一步" invites a sentence, opens the search sheet and adds no step', () => {
    state.itineraries = [itn('a', at(2026, 6, 20), ['todo'])];
    const open = vi.fn();
    // The slot is emptied first so that the spy is the function the action reaches.
    clearSlot('openSearch');
    fill('openSearch', open);
    press('add-itn');
    expect(toastText()).toBe('说一句「周六去杭州」，我来排');
    expect(open).toHaveBeenCalledOnce();
    expect(state.itineraries[0]?.steps).toHaveLength(1);
  });
});

describe('the Today strip', () => {
  it('invites planning when there is no trip', () => {
    // Fetches the block through the Today registry instead of calling planStrip, so its
    // registration is covered too. In June the automatic trip is out of range, which leaves the
    // list empty.
    const strip = frag(todayBlock('plan')!(blockCtx('', 'all', Date.now()))!);
    expect(strip.querySelector('h2')?.textContent).toBe('智能行程');
    const row = strip.querySelector('[data-action="goto-plan"]');
    expect(row?.textContent).toContain('还没有行程');
    expect(row?.textContent).toContain('说一句「周六去杭州」，我来排交通和酒店');
  });

  it('shows the first trip with its progress, the auto badge and the count', () => {
    vi.setSystemTime(at(2026, 12, 1, 10));
    // One of four steps is "done", giving 1/4; a "now" step does not count as ready. The "全部 2" in
    // the heading is the length of the list passed in.
    const first = { ...itn('h', at(2026, 12, 31), ['done', 'now', 'todo', 'todo']), auto: true };
    const strip = frag(planStrip([first, itn('b', at(2027, 1, 5))]));
    expect(strip.querySelector('.sec-head [data-action="goto-plan"]')?.textContent).toBe('全部 2');
    const row = strip.querySelector('[data-action="open-itn"]');
    expect(row?.getAttribute('data-id')).toBe('h');
    expect(row?.querySelector('.pl-auto')?.textContent).toBe('自动生成');
    expect(row?.querySelector('small')?.textContent).toBe('sub h · 1/4 步就绪');
    expect(frag(planStrip([itn('b', at(2027, 1, 5))])).querySelector('.pl-auto')).toBeNull();
  });

  it('tapping the strip opens that trip\'s sheet', () => {
    state.itineraries = [itn('a', at(2026, 6, 20), ['todo'])];
    // Called without a list, the strip takes its trips from state. Its markup is put straight into
    // the view, so the tap goes through the shell's own click handling.
    viewEl().innerHTML = planStrip().s;
    tapIn(viewEl(), '[data-action="open-itn"]');
    expect(body().querySelector('.sh-title')?.textContent).toBe('trip a');
  });
});
