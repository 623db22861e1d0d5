import { beforeEach, describe, expect, it } from 'vitest';
import { ANNIV_UNKNOWN, annivDays, annivListSheet, annivSheet, anniversarySection, mdOfDate, pickerValue } from './anniv';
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
