import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const dev = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('../core/platform/device', async (orig) => ({ ...(await orig<object>()), ...dev }));

import { placesModule } from './placesLoad';
import { POIS, currentPoiFilter, nearbyPois, poiPool, poiSection, resetPoiFilter, setPoiFilter, type PoiFilter } from './places';
import { poiSheet, poiSheetBody } from './placeSheets';
import { addLocalReview } from './reviews';
import './scenesTab';
import { currentTab, isSheetOpen, render } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { click, settleSheet, useShellDom } from '../core/testdom';
import { $, $$ } from '../core/util';

const ids = (list: readonly { id: string }[]) => list.map((p) => p.id);

useShellDom();
// The Scenes tab's cards and the Me page row reach the sheets through their loader.
beforeAll(() => placesModule.load());
beforeEach(() => {
  settleSheet();
  replaceState(defaults());
  resetPoiFilter();
});

describe('the built-in places', () => {
  it('hold the cities, kinds and price bands the catalogue promises', () => {
    const tally = (city: string, key: 'type' | 'price') => {
      const out: Record<string, number> = {};
      for (const p of POIS.filter((x) => x.city === city)) out[p[key]] = (out[p[key]] ?? 0) + 1;
      return out;
    };
    expect(tally('上海', 'type')).toEqual({ food: 4, spot: 5, route: 4, hotel: 1 });
    expect(tally('上海', 'price')).toEqual({ cheap: 6, mid: 5, high: 3 });
    expect(tally('南昌', 'type')).toEqual({ food: 2, spot: 5, route: 3 });
    expect(tally('南昌', 'price')).toEqual({ cheap: 5, mid: 5 });
    expect(new Set(POIS.map((p) => p.id)).size).toBe(24);
    for (const p of POIS) {
      expect(p.id).toMatch(/^[A-Z]{2}\d{2}$/);
      expect(p.score).toBeGreaterThanOrEqual(4.3);
      expect(p.score).toBeLessThanOrEqual(4.8);
      expect(p.area).toMatch(/^\S+ · \S+$/);
    }
  });
});

describe('which places', () => {
  // [profile city, the city's own places (or only examples), the first eight listed]
  it.each<[string, boolean, string[]]>([
    ['上海', true, POIS.slice(0, 8).map((p) => p.id)],
    ['南昌', true, ['NC01', 'NC02', 'NC03', 'NC04', 'NC05', 'NC06', 'NC07', 'NC08']],
    [' 南昌 ', true, ['NC01', 'NC02', 'NC03', 'NC04', 'NC05', 'NC06', 'NC07', 'NC08']],
    ['北京', false, POIS.slice(0, 8).map((p) => p.id)],
    ['', false, POIS.slice(0, 8).map((p) => p.id)],
  ])('city %j', (city, local, first) => {
    expect(poiPool(city).local).toBe(local);
    expect(ids(nearbyPois(city, 'all'))).toEqual(first);
  });

  it('draws from the whole table, in its order, for a city we have none for', () => {
    expect(ids(poiPool('北京').places)).toEqual(ids(POIS));
  });
});

describe('filters', () => {
  it.each<[string, PoiFilter, string[]]>([
    ['南昌', 'all', ['NC01', 'NC02', 'NC03', 'NC04', 'NC05', 'NC06', 'NC07', 'NC08']],
    ['南昌', 'high', []],
    ['上海', 'young', ['SH03', 'SH04', 'SH07', 'SH10']],
    ['上海', 'high', ['SH09', 'SH13', 'SH14']],
    ['上海', 'top', ['SH01', 'SH02', 'SH05', 'SH06', 'SH07', 'SH09', 'SH10', 'SH11']],
    ['南昌', 'cheap', ['NC01', 'NC04', 'NC05', 'NC06', 'NC08']],
  ])('%s with %s', (city, f, want) => {
    expect(ids(nearbyPois(city, f))).toEqual(want);
  });

  it('ignores a filter key of its own invention', () => {
    setPoiFilter('young');
    expect(setPoiFilter('nope')).toBe(false);
    expect(currentPoiFilter()).toBe('young');
  });
});

describe('the nearby section', () => {
  // Nobody is asked where they are, so no card shows a distance; places of another city say they are examples.
  it.each<[string, string, string | null, string]>([
    ['上海', '上海好去处', null, '黄浦 · 4.6'],
    ['北京', '好去处示例', '还没有收录北京的地点，下面是上海、南昌的例子', '上海 · 4.6'],
    ['', '好去处示例', '填上所在城市后换成当地推荐，下面是上海的例子', '上海 · 4.6'],
  ])('for the city %j: %s', (city, heading, said, meta) => {
    state.profile.city = city;
    const box = document.createElement('div');
    box.innerHTML = poiSection().s;
    const cards = [...box.querySelectorAll<HTMLElement>('[data-action="open-poi"]')];
    expect(cards.map((c) => c.dataset.id)).toEqual(ids(nearbyPois(city, 'all')));
    expect(box.querySelector('h2')!.textContent).toBe(heading);
    expect(box.querySelector('.po-note')?.textContent ?? null).toBe(said);
    expect(cards[0]!.querySelector('.po-meta')!.textContent).toBe(meta);
    expect(box.textContent).not.toMatch(/\d\s*km/);
    expect(box.querySelector('[data-hscroll]')).not.toBeNull();
    expect(box.querySelector('[data-action="review-sheet"]')!.textContent).toContain('顺嘴吐槽下');
  });

  it('says so when the filter leaves nothing, and offers the way back', () => {
    state.profile.city = '南昌';
    setPoiFilter('high');
    render('scenes');
    expect($('#view .po-empty')!.textContent).toContain('这个筛选下暂无推荐，换个条件试试');
    click('#view .po-empty [data-action="poi-filter"]');
    expect(currentPoiFilter()).toBe('all');
    expect($$('#view [data-action="open-poi"]')).toHaveLength(8);
  });
});

describe('the place sheet', () => {
  it('opens nothing for an id that names no place', () => {
    poiSheet('ZZ99');
    expect(isSheetOpen()).toBe(false);
  });

  it('keeps the built-in score while nobody has reviewed the place, and says so once loaded', async () => {
    const p = POIS[4]!;
    const box = document.createElement('div');
    box.innerHTML = poiSheetBody(p).s;
    expect(box.querySelector('.po-avg')!.textContent).toBe('4.8');
    expect(box.querySelector('.po-count')!.textContent).toBe('加载中');
    expect(box.querySelector('.po-list')!.textContent).toBe('正在加载…');

    poiSheet(p.id);
    await vi.advanceTimersByTimeAsync(0);
    expect($('#sheetTitle')!.textContent).toBe(p.name);
    expect($('#sheetBody .po-avg')!.textContent).toBe('4.8');
    expect($('#sheetBody .po-count')!.textContent).toBe('暂无吐槽');
    expect($('#sheetBody .po-list')!.textContent).toBe('还没有人吐槽，来说第一句。');
  });

  // [reviews on this phone, the rating its card and its sheet show]
  it.each<[number[], string]>([
    [[], '4.6'],
    [[2, 3], '2.5'],
  ])('with the reviews %j the card and the sheet both show %s', async (ratings, want) => {
    for (const r of ratings) addLocalReview('poi:SH01', r, '好');
    render('scenes');
    const card = () => $('#view [data-action="open-poi"][data-id="SH01"] .po-meta')!.textContent;
    expect(card()).toBe(`黄浦 · ${want}`);
    poiSheet('SH01');
    await vi.advanceTimersByTimeAsync(0);
    expect($('#sheetBody .po-avg')!.textContent).toBe(want);
    expect(card()).toBe(`黄浦 · ${want}`);
  });

  it('a review sent from the sheet moves the card beneath it at once', async () => {
    render('scenes');
    poiSheet('SH01');
    await vi.advanceTimersByTimeAsync(0);
    $<HTMLTextAreaElement>('#sheetBody .po-text')!.value = '一般';
    click('#sheetBody [data-action="star"][data-v="2"]');
    click('#sheetBody [data-action="send-review"]');
    await vi.advanceTimersByTimeAsync(0);
    expect($('#sheetBody .po-avg')!.textContent).toBe('2.0');
    expect($('#view [data-id="SH01"] .po-meta')!.textContent).toBe('黄浦 · 2.0');
  });

  it('links out to the four services with the place name as the search word', () => {
    const p = POIS[0]!;
    poiSheet(p.id);
    const links = $$('#sheetBody [data-action="ext"]').map((b) => [b.textContent, b.dataset.app, b.dataset.url]);
    const q = encodeURIComponent(p.name);
    expect(links.map((l) => l[0])).toEqual(['高德导航', '百度地图', '大众点评', '小红书']);
    expect(links.map((l) => l[1])).toEqual(['高德地图', '百度地图', '大众点评', '小红书']);
    expect(links[0]![2]).toContain(`/search?keyword=${q}&city=${encodeURIComponent('上海')}`);
    expect(links[2]![2]?.endsWith(`/search/keyword/${q}`)).toBe(true);
  });

  it('marks the current filter; choosing another closes the sheet and redraws the tab with it', () => {
    render('me');
    setPoiFilter('cheap');
    poiSheet('SH01');
    expect($$('#sheetBody [data-action="poi-filter"].on').map((c) => c.dataset.f)).toEqual(['cheap']);
    click('#sheetBody [data-action="poi-filter"][data-f="young"]');
    expect(isSheetOpen()).toBe(false);
    expect(currentTab()).toBe('scenes');
    expect($$('#view [data-action="open-poi"]').map((c) => c.dataset.id)).toEqual(['SH03', 'SH04', 'SH07', 'SH10']);
  });
});
