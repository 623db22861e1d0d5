import { beforeEach, describe, expect, it } from 'vitest';

import './scenesTab';
import './sceneSheet';
import { resetPoiFilter } from './places';
import { SCENES } from './scenes';
import { render } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { settleSheet, useShellDom } from '../core/testdom';
import { $, $$, addDays } from '../core/util';

const NOW = new Date(2027, 2, 10, 9, 0);

useShellDom({ now: NOW });
beforeEach(() => {
  settleSheet();
  replaceState(defaults());
  resetPoiFilter();
});

describe('the Scenes tab', () => {
  it('leads with the itinerary entry and the four modules with their actions', () => {
    render('scenes');
    expect($('#view .sn-plan')!.dataset.action).toBe('goto-plan');
    expect($('#view .sn-plan')!.textContent).toContain('出差 / 旅行：交通、酒店、接送机一次排好');
    const rows = $$('#view .sec .lrow').map((r) => [r.querySelector('b')!.textContent, r.dataset.action]);
    expect(rows).toEqual([
      ['记忆卡', 'mem-list'],
      ['交办卡', 'brief-new'],
      ['决策收件箱', 'mgr-board'],
      ['纪念日', 'anniv-list'],
    ]);
  });

  it('lists all ten scenes in catalogue order, badging only the pinned ones', () => {
    state.pins = ['movie', 'commute'];
    render('scenes');
    const cards = $$('#view .sn-scene');
    expect(cards.map((c) => c.dataset.id)).toEqual(SCENES.map((s) => s.id));
    expect(cards.filter((c) => c.querySelector('.sn-pin')?.textContent === '已固定').map((c) => c.dataset.id)).toEqual(['commute', 'movie']);
  });

  it('counts only use events of the last 56 days in its legend', () => {
    const ev = (scene: string, t: 'view' | 'accept' | 'done', daysAgo: number) => ({ scene, t, ts: addDays(NOW, -daysAgo) + 9 * 3_600_000, meta: null });
    state.events = [ev('lunch', 'accept', 1), ev('lunch', 'done', 1), ev('movie', 'done', 55), ev('lunch', 'view', 1), ev('movie', 'done', 60), ev('nope', 'done', 1)];
    render('scenes');
    expect($('#view .sn-legend')!.textContent).toBe('使用记录：3 次 · 全部存在本机');
  });

  it('shows the nearby places of the profile city, at most eight', () => {
    state.profile.city = '南昌';
    render('scenes');
    expect($$('#view [data-action="open-poi"]').map((c) => c.dataset.id)).toEqual(['NC01', 'NC02', 'NC03', 'NC04', 'NC05', 'NC06', 'NC07', 'NC08']);
  });

  it('opens a scene sheet from its card', () => {
    render('scenes');
    $('#view .sn-scene[data-id="grocery"]')!.click();
    expect($('#sheetTitle')!.textContent).toBe('买菜囤货');
  });
});
