import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { annivListSheet, anniversarySection } from './anniv';
import { ANNIV_UNKNOWN, annivDays, lunarTable } from './annivDates';
import { annivSheet, mdOfDate, pickerValue } from './annivSheet';
import type { Anniversary } from './types';
import { isSheetOpen } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { click, frag, press, toastText, useShellDom } from '../core/testdom';

const day = (y: number, m: number, d: number, h = 15) => new Date(y, m - 1, d, h, 0).getTime();
const NOW = day(2027, 3, 10);

const body = () => document.getElementById('sheetBody')!;
const input = (id: string) => body().querySelector<HTMLInputElement>('#' + id)!;
const tap = (sel: string) => click(sel, body());
const an = (id: string, md: string, over: Partial<Anniversary> = {}): Anniversary => ({ id, title: 'T-' + id, md, who: '', createdAt: 1, ...over });

useShellDom({ now: NOW });
beforeAll(async () => {
  await lunarTable.load();
});
beforeEach(() => replaceState(defaults()));

describe('annivDays', () => {
  it.each([
    ['today', '03-10', day(2027, 3, 10), 0],
    ['tomorrow, seen just before midnight', '03-11', day(2027, 3, 10, 23), 1],
    ['yesterday, with a leap day ahead', '03-09', day(2027, 3, 10), 365],
    ['yesterday comes round next year', '03-09', day(2028, 3, 10), 364],
    ['across the spring clock change', '03-20', day(2027, 3, 10, 0), 10],
    ['across the autumn clock change', '11-10', day(2027, 10, 30, 0), 11],
    ['next year over New Year', '01-02', day(2027, 12, 31), 2],
    ['29 Feb in a common year is 1 March', '02-29', day(2027, 2, 28), 1],
    ['29 Feb on 1 March of a common year is today', '02-29', day(2027, 3, 1), 0],
    ['29 Feb after 1 March of a common year waits for the leap day', '02-29', day(2027, 3, 2), 364],
    ['29 Feb in a leap year', '02-29', day(2028, 2, 28), 1],
    ['29 Feb on the leap day', '02-29', day(2028, 2, 29), 0],
    ['29 Feb just after the leap day rolls to 1 March next year', '02-29', day(2028, 3, 1), 365],
  ])('%s', (_, md, now, want) => {
    expect(annivDays(md, now)).toBe(want);
  });

  it.each(['', '03', '-10', '00-10', '03-00', 'ab-cd', '13-01'])('malformed %j sorts last', (md) => {
    expect(annivDays(md, NOW)).toBe(ANNIV_UNKNOWN);
  });
});

describe('Today block and list', () => {
  const six = () => [
    an('far', '12-01'),
    an('bad', 'x'),
    an('today', '03-10', { who: '妈妈' }),
    an('week', '03-17'),
    an('eight', '03-18'),
    an('soon', '03-12'),
  ];
  it('shows the four nearest with their countdown, highlighting up to 7 days', () => {
    state.anniversaries = six();
    const el = frag(anniversarySection(NOW));
    const rows = [...el.querySelectorAll<HTMLElement>('[data-action="anniv-edit"]')];
    expect(rows.map((r) => r.dataset.id)).toEqual(['today', 'soon', 'week', 'eight']);
    expect(rows.map((r) => r.querySelector('small')!.textContent)).toEqual(['03-10 · 就是今天 · 妈妈', '03-12 · 还有 2 天', '03-17 · 还有 7 天', '03-18 · 还有 8 天']);
    expect(rows.map((r) => [r.querySelector('.an-days')!.textContent, r.querySelector('.an-soon') !== null])).toEqual([
      ['今天', true],
      ['2 天', true],
      ['7 天', true],
      ['8 天', false],
    ]);
  });

  it('the list sheet shows all, the malformed one last, without whose day it is', () => {
    state.anniversaries = six();
    annivListSheet();
    const rows = [...body().querySelectorAll<HTMLElement>('[data-action="anniv-edit"]')];
    expect(rows.map((r) => r.dataset.id)).toEqual(['today', 'soon', 'week', 'eight', 'far', 'bad']);
    expect(rows[0]!.querySelector('small')!.textContent).toBe('03-10 · 就是今天');
  });

  it('without entries the block explains itself and the list offers to add one', () => {
    expect(frag(anniversarySection(NOW)).textContent).toContain('记下家人的生日、结婚纪念日');
    annivListSheet();
    expect(body().textContent).toContain('还没有记录，先加一个。');
  });
});

describe('the sheet', () => {
  it('adds at the end and toasts by how near the day is', () => {
    state.anniversaries = [an('A0', '01-01')];
    annivSheet();
    expect(body().querySelector('[data-action="anniv-del"]')).toBeNull();
    input('anTitle').value = '  妈妈生日 ';
    input('anDate').value = '2027-03-17';
    input('anWho').value = ' 妈妈 ';
    tap('[data-action="anniv-save"]');
    expect(state.anniversaries[1]).toEqual({ id: 'A' + NOW.toString(36), title: '妈妈生日', md: '03-17', who: '妈妈', createdAt: NOW });
    expect(toastText()).toBe('已记下，就在这几天，记得准备');
    expect(isSheetOpen()).toBe(false);
    tap('[data-action="anniv-save"]');
    expect(state.anniversaries).toHaveLength(2);
  });

  it('8 days away is further off', () => {
    annivSheet();
    input('anTitle').value = '结婚纪念日';
    input('anDate').value = '2030-03-18';
    tap('[data-action="anniv-save"]');
    expect(state.anniversaries[0]!.md).toBe('03-18');
    expect(toastText()).toBe('已记下，到跟前我会提醒你');
  });

  it.each([
    ['', '2027-03-17', '先写是什么日子'],
    ['x', '', '选一个日期'],
    ['x', '17/03/2027', '选一个日期'],
  ])('title %j and date %j are refused with %s', (title, date, msg) => {
    annivSheet();
    input('anTitle').value = title;
    input('anDate').value = date;
    tap('[data-action="anniv-save"]');
    expect(state.anniversaries).toEqual([]);
    expect(toastText()).toBe(msg);
    expect(isSheetOpen()).toBe(true);
  });

  it('edits in place, starting from this year with the stored day', () => {
    state.anniversaries = [an('A1', '06-01', { who: '爸爸' })];
    annivSheet('A1');
    expect(input('anDate').value).toBe('2027-06-01');
    input('anTitle').value = '爸爸生日';
    input('anDate').value = '2027-06-02';
    input('anWho').value = '';
    tap('[data-action="anniv-save"]');
    expect(state.anniversaries).toEqual([{ id: 'A1', title: '爸爸生日', md: '06-02', who: '', createdAt: 1 }]);
  });

  it('deletes from the edit sheet with a small button, and "撤销" puts the entry back in its place', () => {
    state.anniversaries = [an('A1', '06-01'), an('A2', '07-01', { who: '妈妈' }), an('A3', '08-01')];
    const before = structuredClone(state.anniversaries);
    annivSheet('A2');
    expect(body().querySelector('[data-action="anniv-del"]')!.classList.contains('primary')).toBe(false);
    tap('[data-action="anniv-del"]');
    expect(state.anniversaries.map((a) => a.id)).toEqual(['A1', 'A3']);
    expect(document.querySelector('#toast span')!.textContent).toBe('已删除');
    click('#toast .toast-undo');
    expect(state.anniversaries).toEqual(before);
  });

  it('an id that names nothing opens and removes nothing', () => {
    state.anniversaries = [an('A1', '06-01')];
    // An empty id must not fall through to the add sheet.
    for (const action of ['anniv-edit', 'anniv-del']) for (const id of ['Anope', '']) press({ action, id });
    expect(isSheetOpen()).toBe(false);
    expect(state.anniversaries).toHaveLength(1);
  });
});

describe('date field helpers', () => {
  it.each([
    ['06-01', day(2027, 3, 10), '2027-06-01'],
    ['02-29', day(2027, 3, 10), '2028-02-29'],
    ['02-29', day(2028, 3, 10), '2028-02-29'],
    ['bad', day(2027, 3, 10), ''],
  ])('%s starts the picker at the right year (%#)', (md, now, want) => {
    expect(pickerValue(md, now)).toBe(want);
  });

  it.each([
    ['2027-02-29', '02-29'],
    [' 2027-12-31 ', '12-31'],
    ['2027-13-01', null],
    ['27-03-01', null],
  ])('%j → %j', (text, want) => {
    expect(mdOfDate(text)).toBe(want);
  });
});

// 10 March 2027 is 二月初三; lunar 2027 has no leap month and a third month of 29 days.
const lunar = (id: string, lunarMonth: number, lunarDay: number, over: Partial<Anniversary> = {}): Anniversary =>
  an(id, '01-01', { calendar: 'lunar', lunarMonth, lunarLeap: false, lunarDay, ...over });
const rowsOf = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>('[data-action="anniv-edit"]')].map((r) => [r.dataset.id, r.querySelector('small')?.textContent ?? '', r.querySelector('.an-days')?.textContent ?? null]);

describe('lunar anniversaries', () => {
  const mixed = () => [
    lunar('ny', 1, 1),
    lunar('bday', 2, 3, { who: '妈妈' }),
    an('solar', '03-12'),
    lunar('leap', 4, 1, { lunarLeap: true }),
    lunar('thirty', 3, 30),
    lunar('week', 2, 10),
    // Lunar fields that cannot be read: the entry is taken by its month-day.
    lunar('broken', 13, 1, { md: '06-01' }),
  ];

  it('count down to the solar day of the next occurrence and show the lunar date beside it', () => {
    state.anniversaries = mixed();
    expect(rowsOf(frag(anniversarySection(NOW)))).toEqual([
      ['bday', '03-10 · 农历 二月初三 · 就是今天 · 妈妈', '今天'],
      ['solar', '03-12 · 还有 2 天', '2 天'],
      ['week', '03-17 · 农历 二月初十 · 还有 7 天', '7 天'],
      // The third month has 29 days this year: its 三十 falls on 廿九.
      ['thirty', '05-05 · 农历 三月三十 · 还有 56 天', '56 天'],
    ]);
    annivListSheet();
    expect(rowsOf(body()).slice(3)).toEqual([
      ['thirty', '05-05 · 农历 三月三十 · 还有 56 天', '56 天'],
      // No leap fourth month this year: the ordinary 四月初一.
      ['leap', '05-06 · 农历 闰四月初一 · 还有 57 天', '57 天'],
      ['broken', '06-01 · 还有 83 天', '83 天'],
      // After 二月 the next 正月初一 is the coming lunar new year's day.
      ['ny', '01-26 · 农历 正月初一 · 还有 322 天', '322 天'],
    ]);
    expect(rowsOf(body())[0]).toEqual(['bday', '03-10 · 农历 二月初三 · 就是今天', '今天']);
  });

  it('past the end of the lunar table show their lunar date and no countdown, after the others', () => {
    state.anniversaries = [lunar('ny', 1, 1), an('solar', '02-01'), lunar('last', 12, 29)];
    const late = day(2101, 1, 20);
    expect(rowsOf(frag(anniversarySection(late)))).toEqual([
      ['last', '01-28 · 农历 腊月廿九 · 还有 8 天', '8 天'],
      ['solar', '02-01 · 还有 12 天', '12 天'],
      ['ny', '农历 正月初一', null],
    ]);
    expect(rowsOf(frag(anniversarySection(day(2101, 6, 1)))).map((r) => r[2])).toEqual(['245 天', null, null]);
  });
});

describe('the sheet with the lunar calendar', () => {
  const sel = (id: string) => body().querySelector<HTMLSelectElement>('#' + id)!;
  const pick = (id: string, value: string) => {
    sel(id).value = value;
    sel(id).dispatchEvent(new Event('change', { bubbles: true }));
  };
  const calChip = (cal: string) => body().querySelector<HTMLElement>(`[data-action="anniv-cal"][data-cal="${cal}"]`)!;
  const shown = () => ({ solar: !body().querySelector<HTMLElement>('#anSolar')!.hidden, lunar: !body().querySelector<HTMLElement>('#anLunar')!.hidden });
  const thirty = () => sel('anLDay').querySelector<HTMLOptionElement>('option[value="30"]')!;

  it('starts on 公历; 农历 shows the month and day pickers instead of the date field', () => {
    annivSheet();
    expect([calChip('solar').getAttribute('aria-pressed'), calChip('lunar').getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    expect(shown()).toEqual({ solar: true, lunar: false });
    click(calChip('lunar'));
    expect([calChip('solar').classList.contains('on'), calChip('lunar').classList.contains('on')]).toEqual([false, true]);
    expect(shown()).toEqual({ solar: false, lunar: true });
    const months = [...sel('anLMonth').options].map((o) => o.textContent);
    expect(months.slice(0, 5)).toEqual(['月份', '正月', '二月', '闰二月', '三月']);
    expect(months.at(-1)).toBe('腊月');
    expect([...sel('anLDay').options].slice(1).map((o) => o.textContent)).toEqual(expect.arrayContaining(['初一', '初十', '十一', '二十', '廿一', '三十']));
  });

  it('offers 三十 only for months that have it in some year; a picked 三十 becomes 廿九', () => {
    annivSheet();
    click(calChip('lunar'));
    pick('anLMonth', '2');
    pick('anLDay', '30');
    // No leap second month of the table ever has 30 days.
    pick('anLMonth', 'L2');
    expect([thirty().disabled, sel('anLDay').value]).toEqual([true, '29']);
    pick('anLMonth', 'L4');
    expect(thirty().disabled).toBe(false);
  });

  it('saves a lunar date with its lunar fields after those every entry has, and toasts by its next occurrence', () => {
    annivSheet();
    input('anTitle').value = '奶奶生日';
    click(calChip('lunar'));
    pick('anLMonth', '2');
    pick('anLDay', '10');
    tap('[data-action="anniv-save"]');
    const rec = state.anniversaries[0]!;
    expect(rec).toEqual({ id: 'A' + NOW.toString(36), title: '奶奶生日', md: '03-17', who: '', createdAt: NOW, calendar: 'lunar', lunarMonth: 2, lunarLeap: false, lunarDay: 10 });
    expect(Object.keys(rec)).toEqual(['id', 'title', 'md', 'who', 'createdAt', 'calendar', 'lunarMonth', 'lunarLeap', 'lunarDay']);
    expect(toastText()).toBe('已记下，就在这几天，记得准备');
  });

  it.each([
    ['no month', '', '10'],
    ['no day', '2', ''],
  ])('with %s it asks for a date', (_, month, dayValue) => {
    annivSheet();
    input('anTitle').value = 'x';
    click(calChip('lunar'));
    pick('anLMonth', month);
    pick('anLDay', dayValue);
    tap('[data-action="anniv-save"]');
    expect([state.anniversaries, toastText(), isSheetOpen()]).toEqual([[], '选一个日期', true]);
  });

  it('a picked solar birth date gives its lunar date; back on 公历 the date is kept', () => {
    annivSheet();
    input('anDate').value = '1963-05-23';
    click(calChip('lunar'));
    expect([sel('anLMonth').value, sel('anLDay').value]).toEqual(['L4', '1']);
    pick('anLDay', '8');
    click(calChip('solar'));
    expect(input('anDate').value).toBe('1963-05-23');
    click(calChip('lunar'));
    expect([sel('anLMonth').value, sel('anLDay').value]).toEqual(['L4', '8']);
  });

  it('a lunar date gives an empty date field the day it next falls on', () => {
    annivSheet();
    click(calChip('lunar'));
    pick('anLMonth', '1');
    pick('anLDay', '1');
    click(calChip('solar'));
    expect(input('anDate').value).toBe('2028-01-26');
  });

  it('edits a lunar entry from its stored date; saved as 公历 it is a plain solar entry again', () => {
    state.anniversaries = [lunar('A1', 4, 8, { lunarLeap: true, md: '06-04', who: '爷爷' })];
    annivSheet('A1');
    expect([calChip('lunar').getAttribute('aria-pressed'), sel('anLMonth').value, sel('anLDay').value, input('anDate').value]).toEqual(['true', 'L4', '8', '']);
    click(calChip('solar'));
    input('anDate').value = '2027-06-02';
    tap('[data-action="anniv-save"]');
    expect(state.anniversaries).toEqual([{ id: 'A1', title: 'T-A1', md: '06-02', who: '爷爷', createdAt: 1 }]);
  });

  it('a solar entry edited onto a lunar date keeps its id and place', () => {
    state.anniversaries = [an('A0', '01-01'), an('A1', '06-01'), an('A2', '07-01')];
    annivSheet('A1');
    click(calChip('lunar'));
    expect(sel('anLMonth').value).not.toBe('');
    pick('anLMonth', '8');
    pick('anLDay', '15');
    tap('[data-action="anniv-save"]');
    expect(state.anniversaries.map((a) => a.id)).toEqual(['A0', 'A1', 'A2']);
    expect(state.anniversaries[1]).toMatchObject({ md: '09-15', calendar: 'lunar', lunarMonth: 8, lunarLeap: false, lunarDay: 15 });
    expect(toastText()).toBe('已记下，到跟前我会提醒你');
  });
});
