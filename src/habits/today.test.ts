import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dayLine, homeServices, renderToday } from './today';
import { registerBlock } from '../core/blocks';
import { html } from '../core/html';
import { defaults, replaceState, state } from '../core/state';
import { frag, useFakeClock } from '../core/testdom';

const at = (h: number, m = 0, day = 1) => new Date(2027, 2, day, h, m).getTime(); // 2027-03-01 is a Monday

function page(now: number): HTMLElement {
  vi.setSystemTime(now);
  return frag(renderToday());
}

useFakeClock({ runPending: false });
beforeEach(() => replaceState(defaults()));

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

describe('day line', () => {
  // No weather: the app has no source for one, so none is made up.
  it.each<[string, number, string]>([
    ['上海', at(9), '3/1 周一 · 工作日 · 上海'],
    ['北京', new Date(2027, 0, 5, 9).getTime(), '1/5 周二 · 工作日 · 北京'],
    ['', at(9, 0, 6), '3/6 周六 · 周末'],
    ['  ', at(9, 0, 7), '3/7 周日 · 周末'],
  ])('city %j', (city, now, want) => {
    state.profile.city = city;
    expect(dayLine(new Date(now))).toBe(want);
  });
});

describe('Today page', () => {
  it('lays out the blocks in the persona order, leaving no trace of missing ones', () => {
    registerBlock('quad', (ctx) => html`<i data-b="quad">${ctx.quadTitle}</i>`);
    registerBlock('plan', () => html`<i data-b="plan"></i>`);
    registerBlock('circle', () => null);
    state.profile.job = 'senior';
    const el = page(at(10));
    const order = [...el.querySelectorAll<HTMLElement>('[data-b], .sec, .td-day')].map((n) => n.dataset.b ?? n.className);
    expect(order).toEqual(['td-day', 'plan', 'quad', 'sec']);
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
    // Nothing is prepared overnight, whether or not 主动提醒 is on: the card promises nothing of the kind.
    [[22, 8], true, 23, '22:00 \u2013 08:00 之间不主动打扰，建议等你打开 App 时再给。'],
    [[21, 9], false, 7, '21:00 \u2013 09:00 之间不主动打扰，建议等你打开 App 时再给。'],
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

  it('survives a block that throws', () => {
    registerBlock('plan', () => {
      throw new Error('broken');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const el = page(at(10));
    expect(logged).toHaveBeenCalledWith('[today]', 'plan', expect.any(Error));
    expect(el.querySelector('.td-day')).not.toBeNull();
    expect(el.querySelector('.td-top')).not.toBeNull();
  });
});
