/*
 * Checks the brief, decision-inbox and focus views of the work module at a fixed clock, Friday 12
 * March 2027, 10:00. Ranking, counting and brief building are called directly with their inputs.
 * The sections are rendered, turned into elements by frag and read through selectors, while the
 * sheet tests open the brief sheet, fill its fields and click its save button, so handler, state,
 * tab and toast are tested together. The tests share one module-level state, which is put back to
 * the defaults before each of them. Expected texts are exact, so a wording change in the views has
 * to be made here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { boardCells, boardRanking, briefSheet, briefTask, focusRanking, juniorSection, managerBoard, seniorFocus, workTasks } from './work';
import { currentTab, isSheetOpen } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { click, frag, makeItinerary, makeTask, toastText, useShellDom } from '../core/testdom';
import { addDays } from '../core/util';
import type { QuadItem, Task } from './types';

// Friday 12 March 2027, 10:00 local; in New York the clocks go forward on Sunday the 14th.
const NOW = new Date(2027, 2, 12, 10, 0).getTime();
/**
 * Built from local date parts, as the code under test works in local days; the expectations then
 * hold in whichever time zone the tests run.
 */
const at = (d: number, h: number, m = 0) => new Date(2027, 2, d, h, m).getTime();

const body = () => document.getElementById('sheetBody')!;
const field = (id: string) => body().querySelector<HTMLInputElement>('#' + id)!;
const tap = (sel: string) => click(sel, body());
/**
 * Without overrides such a task shows as important, not urgent and undated, so a test spells out
 * only what differs.
 */
const task = (over: Partial<Task> = {}) => makeTask({ note: '', scope: 'work', createdAt: NOW, ...over });

useShellDom({ now: NOW });
// The sheet tests add to state.tasks; without the reset those tasks would show up in the counts of
// later tests.
beforeEach(() => replaceState(defaults()));

describe('a brief becomes a task', () => {
  it('with only the goal: empty note, due 18:00 three days on, important, not urgent, work', () => {
    // The goal loses its outer spaces, and a background of one space trims to nothing, so it
    // leaves no label in the note.
    expect(briefTask({ goal: '  下周三前给出降本方案 ', bg: ' ', how: '', plans: '' }, NOW)).toEqual({
      id: 'T' + NOW.toString(36),
      title: '下周三前给出降本方案',
      note: '',
      due: at(15, 18),
      important: true,
      urgent: false,
      done: false,
      scope: 'work',
      brief: { bg: '', how: '', plans: '' },
      createdAt: NOW,
      updatedAt: NOW,
    });
  });

  it('the due day is three calendar days on at 18:00 local, whatever the clock change', () => {
    // Starting at 23:30 makes the case strict. In New York the 14th has only 23 hours, so adding
    // 72 hours would give 00:30 on the 16th, and setting 18:00 would then land a day late.
    const d = new Date(briefTask({ goal: 'g', bg: '', how: '', plans: '' }, at(12, 23, 30))!.due);
    expect([d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2, 15, 18, 0]);
  });

  it.each([
    ['background and plans', { bg: ' 预算 ', how: '', plans: 'A' }, '背景：预算；方案：A'],
    ['all three', { bg: 'b', how: 'h', plans: 'p' }, '背景：b；方法：h；方案：p'],
  ])('the note joins the filled parts: %s', (_, parts, want) => {
    // Empty parts must vanish together with their label and separator, leaving no doubled or
    // leading semicolon.
    expect(briefTask({ goal: 'g', ...parts }, NOW)!.note).toBe(want);
  });

  it('a long brief gives a note of exactly 59 characters', () => {
    const t = briefTask({ goal: 'g', bg: '预'.repeat(40), how: '法'.repeat(40), plans: '案'.repeat(40) }, NOW)!;
    // Labels and separators count towards the limit: 3 + 40 for the background, 1 for the
    // semicolon, 3 for the next label, which leaves 12 of the 40 method characters and nothing of
    // the plans.
    expect(Array.from(t.note ?? '')).toHaveLength(59);
    expect(t.note!.startsWith('背景：' + '预'.repeat(40) + '；方法：')).toBe(true);
    // Only the note is cut; the brief on the same task keeps the full text.
    expect(t.brief!.how).toBe('法'.repeat(40));
  });

  it('the sheet saves the task first, shows the Schedule tab and toasts', () => {
    state.tasks = [task({ id: 'old' })];
    briefSheet();
    field('wkGoal').value = '交方案';
    field('wkPlans').value = 'A：快\nB：稳';
    tap('[data-action="brief-save"]');
    // The new task goes in front of the existing one, and its id comes from the fixed clock.
    expect(state.tasks.map((t) => t.id)).toEqual(['T' + NOW.toString(36), 'old']);
    // Trimming touches only the ends, so the line break between the plans survives in both the
    // note and the brief.
    expect(state.tasks[0]).toMatchObject({ title: '交方案', note: '方案：A：快\nB：稳', brief: { bg: '', how: '', plans: 'A：快\nB：稳' } });
    expect(currentTab()).toBe('sched');
    expect(isSheetOpen()).toBe(false);
    expect(toastText()).toBe('已存成任务 · 3 天后下班前提醒，可在「日程」里继续改');
    // A second tap once the sheet has closed must not add the task again.
    tap('[data-action="brief-save"]');
    expect(state.tasks).toHaveLength(2);
  });

  it('without a goal it toasts, focuses the goal field and adds nothing', () => {
    briefSheet();
    field('wkBg').value = '背景';
    tap('[data-action="brief-save"]');
    expect(state.tasks).toEqual([]);
    expect(toastText()).toBe('第 1 栏「领导要的结果」还没写');
    expect(document.activeElement).toBe(field('wkGoal'));
    // The sheet stays open on a missing goal, so the background already typed is not lost.
    expect(isSheetOpen()).toBe(true);
  });
});

describe('briefs block', () => {
  it('counts open work tasks and briefs, not done ones, and lists the first three in list order', () => {
    // The task "mine" is personal but carries a brief, which is enough to be counted; "priv" is
    // personal without one and stays out, as does the finished task.
    state.tasks = [
      task({ id: 'done', done: true }),
      task({ id: 'mine', scope: 'personal', brief: { bg: '', how: '', plans: '' }, important: false, urgent: true, due: at(20, 9) }),
      task({ id: 'priv', scope: 'personal' }),
      task({ id: 'w1' }),
      task({ id: 'w2' }),
      task({ id: 'w3' }),
    ];
    expect(workTasks().map((t) => t.id)).toEqual(['mine', 'w1', 'w2', 'w3']);
    const el = frag(juniorSection());
    expect(el.querySelector('h2')!.textContent).toBe('领导交办 · 4 件在办');
    const rows = [...el.querySelectorAll<HTMLElement>('[data-action="open-task"]')];
    // The heading counts all four, but the list stops at three, so w3 is in the number and not in
    // the rows.
    expect(rows.map((r) => r.dataset.id)).toEqual(['mine', 'w1', 'w2']);
    expect(rows[0]!.querySelector('small')!.textContent).toBe('一般 · 紧急 · 3月20日');
    // An undated task drops the date part together with its separator.
    expect(rows[1]!.querySelector('small')!.textContent).toBe('重要 · 不紧急');
  });

  it('with nothing in hand shows the bare head and the hint', () => {
    const el = frag(juniorSection());
    expect(el.querySelector('h2')!.textContent).toBe('领导交办');
    // One button sits in the section head and one in the hint card.
    expect(el.querySelectorAll('[data-action="brief-new"]')).toHaveLength(2);
    expect(el.querySelector('[data-action="open-task"]')).toBeNull();
  });
});

describe('decision inbox', () => {
  // Keys the cells by label and turns a missing note into an empty string, so one comparison
  // covers numbers and notes.
  const values = (list: Task[]) => Object.fromEntries(boardCells(list, NOW).map((c) => [c.label, [c.value, c.note ?? '']]));

  it('counts the rolling week against the one before', () => {
    // The week starts on 5 March at 10:00. One task was made after that and three on 2 March,
    // hence 1 - 3 = -2. Of the two finished tasks, only the one done on the 11th falls inside the
    // week. The task due at 11:00 today is still an hour away, so a single one is overdue.
    const list = [
      task({ createdAt: addDays(NOW, -3) }),
      task({ createdAt: addDays(NOW, -10), done: true, doneAt: addDays(NOW, -1) }),
      task({ createdAt: addDays(NOW, -10), done: true, doneAt: addDays(NOW, -8) }),
      task({ createdAt: addDays(NOW, -10), due: at(11, 9), important: false }),
      task({ createdAt: undefined as unknown as number, due: at(12, 11) }),
    ];
    expect(values(list)).toEqual({
      本周完成: [1, ''],
      本周新增: [1, '较上周 -2'],
      逾期: [1, '等你决策'],
      重要未决: [2, ''],
      在办: [3, ''],
    });
  });

  it.each([
    ['more than the week before', [-1, -2, -9], '较上周 +1'],
    ['as many as the week before', [-1, -9], '与上周持平'],
    ['none in either week', [-30], '与上周持平'],
  ])('new tasks %s', (_, days, want) => {
    // The offsets are days before now: -1 and -2 fall in this week, -9 in the one before, -30 in
    // neither. The first case therefore gives 2 - 1 = +1.
    const cells = boardCells(days.map((d) => task({ createdAt: addDays(NOW, d) })), NOW);
    expect(cells[1]!.note).toBe(want);
    expect(cells[2]!.note).toBe('节奏正常');
  });

  it('ranks by score, then earlier due, undated last, keeping list order among equals', () => {
    // The scores are 3 for "top", 2 for the important ones, 1 for "urgent" and 0 for "low". "low"
    // is due first of all and still comes last, because the due moment only settles equal scores.
    const list = [
      task({ id: 'low', important: false, urgent: false, due: at(12, 12) }),
      task({ id: 'undated', due: 0 }),
      task({ id: 'late', due: at(20, 9) }),
      task({ id: 'urgent', important: false, urgent: true }),
      task({ id: 'early', due: at(13, 9) }),
      task({ id: 'top', urgent: true, due: at(30, 9) }),
      task({ id: 'undated2', due: 0 }),
      task({ id: 'done', urgent: true, done: true }),
    ];
    expect(boardRanking(list).map((t) => t.id)).toEqual(['top', 'early', 'late', 'undated', 'undated2', 'urgent', 'low']);
  });

  it('the block lists five with rank, flag, due and the start of the note', () => {
    // The note has 18 characters and the row shows 16. Six open tasks compete for five rows; the
    // important one scores 2 against 0 and takes the first.
    state.tasks = [
      task({ id: 'a', due: at(13, 9), note: '一二三四五六七八九十一二三四五六七八' }),
      ...Array.from({ length: 5 }, (_, i) => task({ id: 'x' + i, important: false })),
    ];
    const el = frag(managerBoard(NOW));
    const rows = [...el.querySelectorAll<HTMLElement>('.wk-rank [data-action="open-task"]')];
    expect(rows).toHaveLength(5);
    expect(rows[0]!.querySelector('.wk-no')!.textContent).toBe('1');
    expect(rows[0]!.querySelector('small')!.textContent).toBe('重要 · 截止 3月13日 · 一二三四五六七八九十一二三四五六');
    // With no due moment and an empty note, only the importance word is left, without a trailing
    // separator.
    expect(rows[1]!.querySelector('small')!.textContent).toBe('一般');
  });

  it('with nothing open says so', () => {
    expect(frag(managerBoard(NOW)).textContent).toContain('暂无待决事项。');
  });
});

describe('one-page focus', () => {
  // The quadrant is the same for all items because the ranking does not read it.
  const item = (id: string, urgent: boolean, important: boolean, due: number): QuadItem => ({ id, kind: 'task', title: id, note: '', due, important, urgent, q: 'q1' });

  it('ranks urgent first, then important, then earlier due with undated last', () => {
    const list = [
      item('plain', false, false, at(12, 11)),
      item('imp-undated', false, true, 0),
      item('imp-late', false, true, at(14, 9)),
      item('urg', true, false, at(20, 9)),
      item('both-undated', true, true, 0),
      item('both', true, true, at(13, 9)),
    ];
    // "urg" comes before the important items here, whereas the decision inbox puts importance
    // above urgency; the two orders differ on purpose of each view and must not be merged.
    expect(focusRanking(list).map((i) => i.id)).toEqual(['both', 'both-undated', 'urg', 'imp-late', 'imp-undated', 'plain']);
  });

  it('counts itineraries and undated tasks, not tasks overdue from before today', () => {
    // "old" was due yesterday and is left out. The other three tasks and the itinerary make 4, of
    // which "soon" and the itinerary are both important and urgent.
    state.tasks = [
      task({ id: 'old', due: at(11, 9), urgent: true }),
      task({ id: 'undated', due: 0, important: false }),
      task({ id: 'soon', due: at(12, 15), urgent: true }),
      task({ id: 'later', due: at(25, 9), urgent: false }),
    ];
    const itn = makeItinerary('i1', at(13, 8), { title: '杭州' });
    state.itineraries = [itn];
    const el = frag(seniorFocus(NOW));
    expect(el.querySelector('[data-action="goto-sched"]')!.textContent).toBe('全部 4 件');
    expect(el.querySelector('.wk-say')!.textContent).toBe('今天 4 件在办，其中 2 件既重要又紧急，建议先表态。');
    expect(el.querySelector('.wk-em')!.textContent).toBe('，其中 2 件');
    const rows = [...el.querySelectorAll<HTMLElement>('[data-action="open-task"]')];
    // The itinerary's id carries a prefix and its row a kind of its own, which the open-task
    // action receives. The undated fourth item is counted above but cut from the three rows.
    expect(rows.map((r) => [r.dataset.id, r.dataset.kind])).toEqual([
      ['soon', 'task'],
      ['itn:i1', 'itn'],
      ['later', 'task'],
    ]);
    expect(rows[0]!.querySelector('small')!.textContent).toBe('重要 · 紧急 · 今天 15:00');
    expect(rows[0]!.querySelector('.wk-warm')).not.toBeNull();
    expect(rows[1]!.querySelector('.wk-warm')).toBeNull();
  });

  it('reads calm when nothing is both important and urgent', () => {
    // One task is only urgent and the other only important; neither counts as both, so the calm
    // sentence is used.
    state.tasks = [task({ important: false, urgent: true }), task({ urgent: false })];
    expect(frag(seniorFocus(NOW)).querySelector('.wk-say')!.textContent).toBe('今天 2 件在办，节奏正常。');
  });

  it('with no entries says there is nothing to decide', () => {
    const el = frag(seniorFocus(NOW));
    // The link to the Schedule tab stays even when there is nothing to list.
    expect(el.querySelector('[data-action="goto-sched"]')!.textContent).toBe('全部 0 件');
    expect(el.textContent).toContain('今天没有挂着的表态项。');
  });
});
