import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { searchModule } from './search';
import { parseCmd, searchSheet, startWhen } from './searchSheet';
import './sceneSheet';
import { slot } from '../core/events';
import { isSheetOpen } from '../core/shell';
import { defaults, replaceState } from '../core/state';
import { click, settleSheet, useShellDom } from '../core/testdom';
import { $ } from '../core/util';

const input = () => $<HTMLInputElement>('#srInput')!;
const result = () => $('#srResult')!;

useShellDom({ now: new Date(2027, 2, 1, 9, 0) });
// The itinerary card reaches the sheet through its loader.
beforeAll(() => searchModule.load());
beforeEach(() => {
  settleSheet();
  replaceState(defaults());
});

describe('parseCmd', () => {
  it.each<[string, string | undefined, string, number | undefined]>([
    ['周五 4 人聚餐', 'dinner', '尽快', 4],
    ['明天下午机场接人', 'airport', '明天', undefined],
    ['明天下午3点', undefined, '明天', undefined],
    ['周六去杭州', 'weekend', '本周末', undefined],
    ['下周六去杭州', 'weekend', '本周末', undefined],
    ['春节回家的票', 'holiday', '尽快', undefined],
    ['下班回家', 'holiday', '尽快', undefined],
    ['出差买机票', 'holiday', '尽快', undefined],
    ['朋友吃饭', 'dinner', '尽快', undefined],
    ['吃饭', 'lunch', '尽快', undefined],
    ['今晚8点看电影', 'movie', '20:00', undefined],
    ['14:30 见客户', 'business', '14:30', undefined],
    ['3点5 打车', 'commute', '3:5', undefined],
    ['09：05 通勤', 'commute', '09:05', undefined],
    ['后天去健身', 'fitness', '后天', undefined],
    ['下周拜访 3 位客户', 'business', '下周', undefined],
    ['周日 14:00 打球', 'fitness', '本周末', undefined],
    ['超市囤货 12人份', 'grocery', '尽快', 12],
    ['2027年3人去民宿', 'weekend', '尽快', 3],
    ['', undefined, '尽快', undefined],
    ['订酒店', 'weekend', '尽快', undefined],
    ['出差订酒店', 'business', '尽快', undefined],
    ['国庆订酒店', 'holiday', '尽快', undefined],
    ['Movie 电影院', 'movie', '尽快', undefined],
    ['周五', undefined, '尽快', undefined],
  ])('%j → %s, %s, %s', (text, scene, when, people) => {
    const p = parseCmd(text);
    expect(p.scene?.id).toBe(scene);
    expect(p.when).toBe(when);
    expect(p.people).toBe(people);
    expect(p.raw).toBe(text);
  });

  // A time-of-day word before the clock decides whether an hour of 1–11 is after noon.
  it.each([
    ['今晚8点', '20:00'],
    ['晚上 7:30', '19:30'],
    ['傍晚6点', '18:00'],
    ['下午3点5', '15:5'],
    ['晚上11点', '23:00'],
    ['晚上12点', '12:00'],
    ['今晚0点', '0:00'],
    ['今晚20点', '20:00'],
    ['下午13点', '13:00'],
    ['中午1点', '13:00'],
    ['中午11点', '11:00'],
    ['中午12点', '12:00'],
    ['早上8点', '8:00'],
    ['凌晨2点', '2:00'],
    ['8点', '8:00'],
    ['昨晚说好今早7点', '7:00'],
    ['上午开完会晚上9点', '21:00'],
    ['8点吃晚饭', '8:00'],
  ])('%j reads as %s', (text, when) => {
    expect(parseCmd(text).when).toBe(when);
  });

  it('keeps the text as typed', () => {
    expect(parseCmd('  明天 ').raw).toBe('  明天 ');
  });
});

describe('what "去办" hands to the scene sheet', () => {
  it.each<[string, string | undefined]>([
    ['明天中午6人吃饭', '明天中午'],
    ['明天打车', '明天'],
    ['明晚聚餐', '明天晚上'],
    ['明天下午3点机场接人', '明天 15:00'],
    ['今晚8点看电影', '今天 20:00'],
    ['3点5 打车', '今天 3:05'],
    ['今晚看电影', '今天晚些'],
    ['下午去健身', '今天晚些'],
    ['今天吃饭', '今天晚些'],
    ['今天中午吃饭', '今天中午'],
    ['后天上午打球', '后天上午'],
    ['周六去杭州', '本周末'],
    ['下周拜访客户', '下周'],
    ['周五 4 人聚餐', undefined],
    ['吃饭', undefined],
  ])('%j → %s', (text, when) => {
    expect(startWhen(text)).toBe(when);
  });
});

describe('the command sheet', () => {
  it('opens empty, with the four examples', () => {
    searchSheet();
    expect($('#sheetTitle')!.textContent).toBe('一句话安排');
    expect(input().value).toBe('');
    expect(result().textContent).toBe('');
    expect([...document.querySelectorAll<HTMLElement>('#sheetBody [data-action="fill-cmd"]')].map((c) => c.dataset.text)).toEqual([
      '明天下午机场接人',
      '周五 4 人聚餐',
      '周六去杭州',
      '春节回家的票',
    ]);
  });

  it('fills an example into the field and shows the scene with time and party size', () => {
    searchSheet();
    click('#sheetBody [data-text="周五 4 人聚餐"]');
    expect(input().value).toBe('周五 4 人聚餐');
    expect(result().querySelector('.sr-name')!.textContent).toBe('晚间聚餐');
    expect(result().querySelector('.sr-line')!.textContent).toBe('时间：尽快 · 4 人 · 已按你的习惯补全');
    expect(result().querySelector<HTMLElement>('[data-action="open-scene"]')!.dataset.id).toBe('dinner');
  });

  it('runs the typed text from the button and from Enter, but not from an input-method Enter', () => {
    searchSheet();
    input().value = '随便说说';
    click('#sheetBody [data-action="run-cmd"]');
    expect(result().textContent).toContain('没听明白要办什么');
    expect(result().textContent).toContain('试试「订座」「叫车」「车票」「酒店」「电影」这类词。');

    input().value = '看电影';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    expect(result().textContent).toContain('没听明白要办什么');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(result().querySelector('.sr-line')!.textContent).toBe('时间：尽快 · 已按你的习惯补全');
  });

  it('"去办" closes the sheet and opens the scene sheet once the close is over', () => {
    searchSheet();
    click('#sheetBody [data-text="春节回家的票"]');
    click('#srResult [data-action="open-scene"]');
    expect(isSheetOpen()).toBe(false);
    vi.advanceTimersByTime(340);
    expect(isSheetOpen()).toBe(true);
    expect($('#sheetTitle')!.textContent).toBe('节假日购票');
  });

  const chipsOf = (kind: 'time' | 'people') =>
    [...document.querySelectorAll(`#sheetBody [data-pick-${kind}]`)].map((c) => `${c.textContent}${c.classList.contains('on') ? '*' : ''}`);

  it.each([
    ['明天中午6人吃饭', '午餐订座', ['明天中午*', '尽快', '30 分钟后', '今天晚些', '明天'], ['1 人', '2 人', '4 人', '6 人*']],
    ['明天 3 人吃饭', '午餐订座', ['尽快', '30 分钟后', '今天晚些', '明天*'], ['1 人', '2 人', '3 人*', '4 人', '6 人']],
    ['周五 12 人聚餐', '晚间聚餐', ['尽快*', '30 分钟后', '今天晚些', '明天'], ['1 人', '2 人', '4 人', '6 人', '12 人*']],
    ['今晚8点 3人看电影', '看电影', ['今天 20:00*', '尽快', '30 分钟后', '今天晚些', '明天'], []],
  ])('"去办" for %j opens %s with its chips starting from the sentence', (text, name, times, party) => {
    searchSheet();
    input().value = text;
    click('#sheetBody [data-action="run-cmd"]');
    click('#srResult [data-action="open-scene"]');
    vi.advanceTimersByTime(340);
    expect($('#sheetTitle')!.textContent).toBe(name);
    expect(chipsOf('time')).toEqual(times);
    expect(chipsOf('people')).toEqual(party);
  });

  it('is what the openSearch slot opens (the itinerary card\'s "加一步")', () => {
    slot('openSearch')?.();
    expect($('#sheetTitle')!.textContent).toBe('一句话安排');
  });
});
