import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuadItem } from '../schedule/types';

const items = vi.hoisted(() => ({ list: [] as QuadItem[] }));
vi.mock('../schedule/tasks', async (orig) => ({ ...(await orig<object>()), taskItems: () => items.list }));

import { homeServices, renderToday, todayAlert, weatherLine } from './today';
import { weatherOf } from './engine';
import { registerBlock } from '../core/blocks';
import { html } from '../core/html';
import { defaults, replaceState, state } from '../core/state';
import { frag, useFakeClock } from '../core/testdom';

const at = (h: number, m = 0, day = 1) => new Date(2027, 2, day, h, m).getTime(); // 2027-03-01 is a Monday

function item(id: string, due: number, kind: QuadItem['kind'] = 'task'): QuadItem {
  return { id, kind, title: `T-${id}`, note: '', due, important: true, urgent: true, q: 'q1' };
}

function page(now: number): HTMLElement {
  vi.setSystemTime(now);
  return frag(renderToday());
}

useFakeClock({ runPending: false });
beforeEach(() => {
  replaceState(defaults());
  items.list = [];
});

describe('home services', () => {
  it.each([
    [[], ['commute', 'lunch', 'holiday', 'weekend']],
    [['movie'], ['movie', 'commute', 'lunch', 'holiday']],
    [['movie', 'movie', 'lunch'], ['movie', 'lunch', 'commute', 'holiday']],
    [['grocery', 'fitness', 'movie', 'dinner', 'airport', 'weekend'], ['grocery', 'fitness', 'movie', 'dinner']],
    [['nope', 'movie', 'fitness', 'grocery'], ['movie', 'fitness', 'grocery']],
    [[7, null, 'movie'], ['movie', 'commute', 'lunch', 'holiday']],
  ])('selected %j → %j', (selected, want) => {
    expect(homeServices(selected as unknown[]).map((s) => s.id)).toEqual(want);
  });
});

describe("today's alert", () => {
  it('names the most recent overdue entry, counting only overdue ones', () => {
    items.list = [item('a', at(9)), item('b', at(15)), item('c', at(8, 30))];
    expect(todayAlert(at(10))).toEqual({ id: 'a', kind: 'task', head: '有 2 件已经到时间', line: '09:00 · T-a', overdue: true });
  });

  it('counts at-the-minute as overdue', () => {
    items.list = [item('a', at(10))];
    expect(todayAlert(at(10))?.head).toBe('有 1 件已经到时间');
  });

  it("otherwise counts today's entries and names the next one in natural words", () => {
    items.list = [item('late', at(18)), item('x', at(15), 'itn'), item('tmr', at(9, 0, 2)), item('none', 0)];
    vi.setSystemTime(at(10));
    expect(todayAlert(at(10))).toEqual({ id: 'x', kind: 'itn', head: '今天还有 2 件要办', line: '今天 15:00 · T-x', overdue: false });
    items.list.push(item('soon', at(10, 20)));
    expect(todayAlert(at(10))?.line).toBe('20 分钟后 · T-soon');
  });

  it('yields nothing when nothing falls due today', () => {
    items.list = [item('tmr', at(0, 0, 2)), item('none', 0)];
    expect(todayAlert(at(10))).toBeNull();
  });

  it('draws a card that opens the shown entry', () => {
    items.list = [item('a', at(9))];
    const card = page(at(10)).querySelector<HTMLElement>('.td-alert')!;
    expect(card.classList.contains('td-over')).toBe(true);
    expect(card.dataset).toMatchObject({ action: 'open-task', id: 'a', kind: 'task' });
  });
});

describe('weather line', () => {
  it('shows date, kind of day, city and the weather of the city', () => {
    const w = weatherOf('上海', 2);
    expect(weatherLine(new Date(at(9)))).toBe(`3/1 周一 · 工作日 · 上海 · ${w.icon} ${w.lo}\u2013${w.hi}° ${w.cond}`);
  });

  it('keeps an empty city part but uses the weather of 上海', () => {
    state.profile.city = '';
    const w = weatherOf('上海', 2);
    expect(weatherLine(new Date(at(9, 0, 6)))).toBe(`3/6 周六 · 周末 ·  · ${w.icon} ${w.lo}\u2013${w.hi}° ${w.cond}`);
  });
});

describe('Today page', () => {
  it('lays out the blocks in the persona order, leaving no trace of missing ones', () => {
    registerBlock('quad', (ctx) => html`<i data-b="quad">${ctx.quadTitle}</i>`);
    registerBlock('plan', () => html`<i data-b="plan"></i>`);
    registerBlock('circle', () => null);
    state.profile.job = 'senior';
    const el = page(at(10));
    const order = [...el.querySelectorAll<HTMLElement>('[data-b], .sec, .td-weather')].map((n) => n.dataset.b ?? n.className);
    expect(order).toEqual(['td-weather', 'plan', 'quad', 'sec']);
    expect(el.querySelector('[data-b="quad"]')!.textContent).toBe('四象限全貌');
  });

  it('offers the holiday scene at Sunday 03:00 with an empty log', () => {
    const top = page(at(3, 0, 7)).querySelector<HTMLElement>('.td-top')!;
    expect(top.dataset).toMatchObject({ action: 'open-scene', id: 'holiday' });
    expect(top.textContent).toContain('现在适合：节假日购票');
    expect(top.textContent).toContain('置信 35% · 约 0 分钟');
  });

  it('caps the confidence at 99 %', () => {
    state.pins = ['commute'];
    state.events = Array.from({ length: 8 }, (_, i) => ({ scene: 'commute', t: 'done' as const, ts: at(8, 0) - i * 7 * 86_400_000, meta: null }));
    const top = page(at(8, 30)).querySelector<HTMLElement>('.td-top')!;
    expect(top.dataset.id).toBe('commute');
    expect(top.textContent).toContain('置信 99% · 约 12 分钟');
  });

  it.each([
    [44, false, false],
    [45, false, true],
    [70, true, false],
  ])('age %i, answered %s: large-text offer shown %s', (age, asked, shown) => {
    state.profile.age = age;
    state.settings.largeAsked = asked;
    const el = page(at(10));
    expect(!!el.querySelector('[data-action="large-on"]')).toBe(shown);
    expect(!!el.querySelector('[data-action="large-later"]')).toBe(shown);
  });

  it.each([
    [[22, 8], true, 23, '22:00 \u2013 08:00 之间不主动打扰，明早会把车和早餐提前安排好。'],
    [[21, 9], false, 7, '21:00 \u2013 09:00 之间不主动打扰，明早会在你打开时给出建议。'],
    [[22, 8], true, 12, null],
    [[0, 0], true, 0, null],
  ])('quiet hours %j, notifications %s at %i:00', (quiet, notif, h, line) => {
    state.settings.quiet = quiet as [number, number];
    state.settings.notifications = notif;
    const card = page(at(h)).querySelector('.td-quiet');
    if (line === null) expect(card).toBeNull();
    else {
      expect(card!.textContent).toContain('已进入免打扰');
      expect(card!.textContent).toContain(line);
    }
  });

  it('escapes task titles and survives a block that throws', () => {
    registerBlock('plan', () => {
      throw new Error('broken');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    items.list = [{ ...item('a', at(9)), title: '<img src=x onerror=alert(1)>' }];
    const el = page(at(10));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.td-alert')!.textContent).toContain('<img src=x');
    expect(el.querySelector('.td-top')).not.toBeNull();
  });
});
