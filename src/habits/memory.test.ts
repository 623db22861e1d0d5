/*
 * Checks the memory cards from the interval ladder up to the sheets and the Today block. The
 * ladder and text functions take the time as an argument and are compared with exact results. The
 * sheet tests put cards in `state.memories`, open a sheet, fill fields and tap buttons in a test
 * DOM, then read back the state, the toast and whether the sheet is open. They rely on the clock
 * standing at `NOW`, on the sheets having been loaded once beforehand, and on a fresh state for
 * each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEM_DEFAULT, memNextText, memorySection, memSteps } from './memory';
import { memoryModule } from './memoryLoad';
import { gradeStep, memorySheet, readIntervals, reviewMemorySheet } from './memorySheets';
import type { MemGrade, MemoryCard } from './types';
import { isSheetOpen } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { click, press, toastText, useShellDom } from '../core/testdom';

/**
 * Ladder intervals are in minutes while timestamps are in milliseconds, so expectations multiply
 * by these: a rung of 1440 is one day.
 */
const MIN = 60_000;
const DAYMS = 1440 * MIN;
const NOW = new Date(2027, 0, 11, 9, 0).getTime();

/**
 * Looked up again on each call, so a helper does not hold on to an element from an earlier sheet
 * or test.
 */
const body = () => document.getElementById('sheetBody')!;
const input = (id: string) => body().querySelector<HTMLInputElement>('#' + id)!;
const tap = (sel: string) => click(sel, body());

/**
 * A new card that is due exactly at `NOW`. The ladder is copied so that a test changing it cannot
 * alter the shared default, and `over` comes last so that it wins.
 */
function mk(over: Partial<MemoryCard> = {}): MemoryCard {
  return { id: 'M1', title: '第 12 课', subject: '英语', answer: '', intervals: [...MEM_DEFAULT], step: 0, nextAt: NOW, createdAt: NOW, log: [], ...over };
}

// Exact due times, and the card id built from the current time, depend on this clock.
useShellDom({ now: NOW });
// The Today section's rows reach the sheets through their loader.
beforeAll(() => memoryModule.load());
beforeEach(() => replaceState(defaults()));

describe('the ladder', () => {
  it('climbs 1, 2, 4, 7, 15, 30 days on each success, then tops out at step 7 and 30 days', () => {
    const c = mk();
    const waits: number[] = [];
    let t = NOW;
    // Each success is graded at the moment the card falls due. Only the step is carried back to
    // the card, so the waits are measured from the `t` passed in. Step 7 lies past the last rung,
    // which is why the 30 days repeat.
    for (let i = 0; i < 8; i++) {
      const n = gradeStep(c, 3, t);
      waits.push((n.nextAt - t) / DAYMS);
      c.step = n.step;
      t = n.nextAt;
    }
    expect(waits).toEqual([1, 2, 4, 7, 15, 30, 30, 30]);
    expect(c.step).toBe(7);
  });

  // Fuzzy goes down one step and waits half of that lower rung: from step 3 to step 2, half of
  // 2880 is 1440 minutes. At step 0 it stays put and waits 10 of the 20 minutes. Forgotten goes
  // back to step 0 for the full first rung.
  it.each([
    ['fuzzy on a new card: half of 20 minutes', 0, 1 as MemGrade, 0, 10 * MIN],
    ['fuzzy at step 3 steps down to 2 at half its wait', 3, 1 as MemGrade, 2, 1440 * MIN],
    ['forgotten at step 5 restarts at 20 minutes', 5, 0 as MemGrade, 0, 20 * MIN],
    ['success at step 6 reaches 7 with 30 days', 6, 3 as MemGrade, 7, 30 * DAYMS],
    ['a missing step counts as 0', undefined, 3 as MemGrade, 1, DAYMS],
  ])('%s', (_, step, g, wantStep, wantWait) => {
    const n = gradeStep(mk({ step: step as number }), g, NOW);
    expect(n).toEqual({ step: wantStep, nextAt: NOW + wantWait });
  });

  it('a 0-minute first rung makes "忘了" wait the 1-minute minimum', () => {
    // A first rung of 0 can really occur, since 0.3 typed into the minutes field rounds to it.
    // Without the minimum the card would be due again at once.
    const n = gradeStep(mk({ intervals: [0, 1440, 2880, 5760, 10080, 21600, 43200], step: 2 }), 0, NOW);
    expect(n).toEqual({ step: 0, nextAt: NOW + MIN });
  });

  it.each([
    ['six entries', [20, 1440, 2880, 5760, 10080, 21600]],
    ['eight entries', [...MEM_DEFAULT, 1]],
    ['a rung that is not a number', [20, '1440', 2880, 5760, 10080, 21600, 43200]],
    ['not a list', null],
  ])('a ladder with %s falls back to the default', (_, intervals) => {
    // `toBe` expects the default array itself, not a copy, so a ladder obtained this way must not
    // be modified. A wrong ladder is replaced as a whole: extra entries are not cut off and '1440'
    // is not converted.
    expect(memSteps({ intervals: intervals as number[] })).toBe(MEM_DEFAULT);
  });
});

// Due and overdue read the same. Under an hour the text counts minutes; two hours ahead already
// reads as one day and 25 hours as two, because days are rounded up.
describe('memNextText', () => {
  it.each([
    [0, '现在该默写'],
    [-5 * MIN, '现在该默写'],
    [30_000, '1 分钟后默写'],
    [59 * MIN, '59 分钟后默写'],
    [2 * 60 * MIN, '1 天后默写'],
    [25 * 60 * MIN, '2 天后默写'],
  ])('%d ms ahead → %s', (ahead, want) => {
    expect(memNextText(mk({ nextAt: NOW + ahead }), NOW)).toBe(want);
  });
});

describe('interval fields', () => {
  // The first field is in minutes and the others in days, so '0.5' in the second becomes 720. Each
  // bad or absent field takes the default of its own position, and ' 3 ' in the fifth is read as 3
  // × 1440. A typed 0 is refused, whereas 0.3 is accepted and then rounded to 0.
  it.each([
    ['all empty give the defaults', ['', '', '', '', '', '', ''], [...MEM_DEFAULT]],
    ['0.3 minutes rounds to 0', ['0.3'], [0, ...MEM_DEFAULT.slice(1)]],
    ['half a day is 720 minutes', ['20', '0.5'], [20, 720, ...MEM_DEFAULT.slice(2)]],
    ['zero, negative and unreadable take the default', ['0', '-1', 'abc', 'Infinity', ' 3 '], [20, 1440, 2880, 5760, 3 * 1440, 21600, 43200]],
  ])('%s', (_, texts, want) => {
    expect(readIntervals(texts)).toEqual(want);
  });
});

describe('card sheet', () => {
  it('saves a new card first with the defaults and says when it is first due', () => {
    // An existing card is needed to show that the new one is put in front of it.
    state.memories = [mk({ id: 'Mold' })];
    memorySheet();
    // Whole days read as such: "30", never "30.0".
    expect([0, 1, 6].map((i) => input('mmIv' + i).value)).toEqual(['20', '1', '30']);
    input('mmTitle').value = '  新概念二 第 12 课 ';
    input('mmSubject').value = ' 英语 ';
    for (let i = 0; i < 7; i++) input('mmIv' + i).value = '';
    tap('[data-action="mem-save"]');
    expect(state.memories).toHaveLength(2);
    expect(state.memories[0]).toEqual({
      id: 'M' + NOW.toString(36),
      title: '新概念二 第 12 课',
      subject: '英语',
      answer: '',
      intervals: [...MEM_DEFAULT],
      step: 0,
      nextAt: NOW + 20 * MIN,
      createdAt: NOW,
      log: [],
    });
    expect(toastText()).toBe('已建卡，20 分钟后第一次默写');
    expect(isSheetOpen()).toBe(false);
    // The sheet has closed by now; another tap on save must not create the card twice.
    tap('[data-action="mem-save"]');
    expect(state.memories).toHaveLength(2);
  });

  it('names the first wait in hours from 60 minutes on', () => {
    memorySheet();
    input('mmTitle').value = 'x';
    // The toast rounds 1.5 hours to 2, but the due time keeps the exact 90 minutes.
    input('mmIv0').value = '90';
    tap('[data-action="mem-save"]');
    expect(toastText()).toBe('已建卡，2 小时后第一次默写');
    expect(state.memories[0]!.nextAt).toBe(NOW + 90 * MIN);
  });

  it('refuses an empty title and stays open', () => {
    memorySheet();
    // Spaces alone count as an empty title. The sheet has to stay open so that what was typed is
    // not lost.
    input('mmTitle').value = '   ';
    tap('[data-action="mem-save"]');
    expect(state.memories).toEqual([]);
    expect(toastText()).toBe('先写一个知识点');
    expect(isSheetOpen()).toBe(true);
  });

  it('shows the card\'s own days to a tenth, with no ".0" on whole days', () => {
    // 720 and 2160 minutes are 0.5 and 1.5 days; the first field stays in minutes.
    state.memories = [mk({ intervals: [30, 720, 2160, 5760, 10080, 21600, 43200] })];
    memorySheet('M1');
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => input('mmIv' + i).value)).toEqual(['30', '0.5', '1.5', '4', '7', '15', '30']);
  });

  it('editing changes the ladder but not the pending review', () => {
    // A card in mid-ladder with a review five days off: both must survive the edit, so the new
    // intervals take effect only from the next grading.
    state.memories = [mk({ step: 3, nextAt: NOW + 5 * DAYMS })];
    memorySheet('M1');
    expect(input('mmIv1').value).toBe('1');
    input('mmIv1').value = '0.5';
    tap('[data-action="mem-save"]');
    expect(state.memories[0]).toMatchObject({ step: 3, nextAt: NOW + 5 * DAYMS, intervals: [20, 720, 2880, 5760, 10080, 21600, 43200] });
    expect(toastText()).toBe('已更新');
  });
});

describe('grading from the review sheet', () => {
  it('moves the card, logs the grade, closes and toasts', () => {
    // The card is graded a day before it is due. The new wait of two days runs from the moment of
    // grading, not from the old due time.
    state.memories = [mk({ step: 1, nextAt: NOW + DAYMS })];
    reviewMemorySheet('M1');
    expect(body().textContent).toContain('（还没写答案要点');
    tap('[data-action="mem-grade"][data-g="3"]');
    expect(state.memories[0]).toMatchObject({ step: 2, nextAt: NOW + 2 * DAYMS, log: [{ at: NOW, g: 3 }] });
    expect(toastText()).toBe('很好，2 天后默写');
    expect(isSheetOpen()).toBe(false);
  });

  it.each([
    ['1', '那就早点再默一次'],
    ['0', '别急，从第一次重新来'],
  ])('grade %s toasts %s', (g, want) => {
    // Step 2 leaves room to go down, so both grades really move the card. Their toasts encourage
    // and leave out the next date.
    state.memories = [mk({ step: 2 })];
    reviewMemorySheet('M1');
    tap(`[data-action="mem-grade"][data-g="${g}"]`);
    expect(toastText()).toBe(want);
  });

  // An empty id must not fall through to the new-card sheet.
  it.each([
    ['mem-review', 'Mnope'],
    ['mem-edit', 'Mnope'],
    ['mem-edit', ''],
  ])('%s with id %j opens nothing', (action, id) => {
    // A valid card is present, so a sheet that opened could only come from mishandling the id.
    state.memories = [mk()];
    press({ action, id });
    expect(isSheetOpen()).toBe(false);
  });
});

describe('the review sheet keeps the answer out of sight until asked', () => {
  // True when neither the element nor an ancestor has the `hidden` attribute; hiding through CSS
  // would go unnoticed. An element that is absent makes the test fail with an error rather than
  // count as hidden.
  const seen = (sel: string) => !body().querySelector(sel)!.closest('[hidden]');
  const reveal = () => body().querySelector<HTMLElement>('[data-action="mem-reveal"]')!;
  const write = (text: string) => {
    const field = input('mmWrite');
    field.value = text;
    // Setting `value` from code fires no event, so the button label would not update without this
    // one. It bubbles so that a listener higher up in the sheet can receive it.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it.each([
    ['nothing written', '', '显示答案'],
    ['an attempt written', '私人谈话', '对照答案'],
  ])('with %s the button reads %s and brings answer and grades into view', (_label, text, label) => {
    state.memories = [mk({ answer: 'a private conversation' })];
    reviewMemorySheet('M1');
    expect([seen('.mm-answer'), seen('.mm-grades'), seen('[data-action="mem-reveal"]')]).toEqual([false, false, true]);
    write(text);
    expect(reveal().textContent).toBe(label);
    tap('[data-action="mem-reveal"]');
    // Revealing swaps the parts: answer and grades appear and the button goes away, so grading
    // comes only after the answer has been seen.
    expect([seen('.mm-answer'), seen('.mm-grades'), seen('[data-action="mem-reveal"]')]).toEqual([true, true, false]);
    expect(body().querySelector('.mm-answer')!.textContent).toBe('a private conversation');
    // The written attempt must survive the reveal, or there would be nothing to compare with the
    // answer.
    expect(input('mmWrite').value).toBe(text);
  });

  it('goes back to "显示答案" when the attempt is wiped out', () => {
    state.memories = [mk()];
    reviewMemorySheet('M1');
    write('x');
    // An attempt of spaces only counts as nothing written.
    write('  ');
    expect(reveal().textContent).toBe('显示答案');
  });
});

describe('deleting a card', () => {
  // The middle card carries a step and a log, so undo is checked for both position and history.
  // Each call builds new cards.
  const three = () => [mk({ id: 'Ma', title: 'A' }), mk({ id: 'Mb', title: 'B', step: 4, log: [{ at: 1, g: 3 }] }), mk({ id: 'Mc', title: 'C' })];
  // The undo button sits in the toast, outside the sheet body, so `tap` would not find it.
  const undo = () => click('#toast .toast-undo');

  it('is offered on the edit sheet only, as a small button unlike "保存"', () => {
    memorySheet();
    expect(body().querySelector('[data-action="mem-del"]')).toBeNull();
    state.memories = three();
    memorySheet('Mb');
    const del = body().querySelector('[data-action="mem-del"]')!;
    expect(del.textContent).toBe('删除');
    expect([...del.classList].filter((c) => ['primary', 'small'].includes(c))).toEqual(['small']);
    expect(body().querySelector('[data-action="mem-save"]')!.classList.contains('primary')).toBe(true);
  });

  it('"撤销" within 5 s puts the same card back in its place', () => {
    state.memories = three();
    // A deep copy, because comparing with the live array would prove nothing once the deletion has
    // changed it.
    const before = structuredClone(state.memories);
    memorySheet('Mb');
    tap('[data-action="mem-del"]');
    expect(state.memories.map((c) => c.id)).toEqual(['Ma', 'Mc']);
    expect(isSheetOpen()).toBe(false);
    expect(document.querySelector('#toast span')!.textContent).toBe('已删除');
    // Just short of the 5 seconds, when the undo must still work.
    vi.advanceTimersByTime(4900);
    undo();
    expect(state.memories).toEqual(before);
  });

  it('stays deleted once the 5 s have passed', () => {
    state.memories = three();
    memorySheet('Ma');
    tap('[data-action="mem-del"]');
    vi.advanceTimersByTime(5000);
    expect(document.querySelector('#toast')!.classList.contains('show')).toBe(false);
    expect(state.memories.map((c) => c.id)).toEqual(['Mb', 'Mc']);
  });
});

describe('Today block', () => {
  const rows = () => {
    // The section comes as an HTML string in `s`; parsing it in a detached element lets the rows
    // be queried without touching the page.
    const el = document.createElement('div');
    el.innerHTML = memorySection(NOW).s;
    return el;
  };

  it('counts due cards and lists the three soonest with subject and rung', () => {
    // Card d, due exactly at `NOW`, counts as due, which makes two with b. Card c is listed but
    // not counted, and a, the latest, is the fourth and drops out. The rung shown is step + 1,
    // held at 7, and an empty subject reads 记忆卡.
    state.memories = [
      mk({ id: 'a', title: 'A', nextAt: NOW + 3 * DAYMS }),
      mk({ id: 'b', title: 'B', nextAt: NOW - MIN, subject: '', step: 7 }),
      mk({ id: 'c', title: 'C', nextAt: NOW + 10 * MIN, step: 2 }),
      mk({ id: 'd', title: 'D', nextAt: NOW }),
    ];
    const el = rows();
    expect(el.querySelector('h2')!.textContent).toBe('今天要背的 · 2 张到期');
    const shown = [...el.querySelectorAll<HTMLElement>('[data-action="mem-review"]')];
    expect(shown.map((r) => r.dataset.id)).toEqual(['b', 'd', 'c']);
    expect(shown.map((r) => r.querySelector('small')!.textContent)).toEqual([
      '记忆卡 · 第 7/7 次 · 现在该默写',
      '英语 · 第 1/7 次 · 现在该默写',
      '英语 · 第 3/7 次 · 10 分钟后默写',
    ]);
  });

  it('shows a typed title as text, never as markup', () => {
    state.memories = [mk({ title: '<img src=x onerror=alert(1)>' })];
    const el = rows();
    // The section is assembled as HTML text, so a title inserted unescaped would turn into a real
    // image element here.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.lrow-main b')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('without cards offers the first one', () => {
    const el = rows();
    expect(el.querySelector('h2')!.textContent).toBe('今天要背的');
    expect(el.textContent).toContain('建第一张记忆卡');
    // With no cards, two separate controls lead to the new-card sheet.
    expect(el.querySelectorAll('[data-action="mem-new"]')).toHaveLength(2);
  });
});
