/*
 * Checks the generated demo history against a table of time windows kept apart from the
 * generator's formulas, then checks that seeding installs it. The clock stands at noon on 1 March
 * 2027, which fixes the range of days, and state goes back to its defaults before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { demoEvents, seedDemo } from './demo';
import { defaults, replaceState, state } from '../core/state';
import { KEY_STATE, kvGet } from '../core/platform/store';
import { useFakeClock } from '../core/testdom';

// 2027-01-04, 56 days before, is a Monday: the first draws land on its commute rule.
const NOW = new Date(2027, 2, 1, 12, 0);

/** Weekdays and the earliest and latest local time (minutes of the day) of each rule. */
const WINDOWS: Record<string, [number[], number, number]> = {
  commute: [[1, 2, 3, 4, 5], 8 * 60 + 23, 8 * 60 + 47],
  lunch: [[1, 2, 3, 4, 5], 11 * 60 + 35, 12 * 60 + 15],
  dinner: [[5], 18 * 60 + 10, 18 * 60 + 40],
  fitness: [[2, 4], 19 * 60, 19 * 60 + 30],
  weekend: [[6], 9 * 60, 9 * 60 + 45],
  movie: [[6, 0], 15 * 60, 16 * 60],
  grocery: [[0], 18 * 60, 18 * 60 + 40],
  airport: [[0, 1, 2, 3, 4, 5, 6], 20 * 60, 20 * 60 + 40],
};

useFakeClock({ now: NOW, runPending: false });
beforeEach(() => replaceState(defaults()));

describe('demo history', () => {
  it('is about a hundred demo done events over 57 days, oldest first, each in its rule window', () => {
    const evs = demoEvents(NOW.getTime());
    expect(evs.length).toBeGreaterThan(80);
    expect(evs.length).toBeLessThan(130);
    const first = new Date(2027, 0, 4).getTime();
    // The end is the midnight after today, so an event generated later than the noon clock still
    // counts as in range.
    const end = new Date(2027, 2, 2).getTime();
    for (let i = 0; i < evs.length; i++) {
      const e = evs[i]!;
      expect(e.t).toBe('done');
      expect(e.meta).toEqual({ demo: true });
      if (i > 0) expect(e.ts).toBeGreaterThanOrEqual(evs[i - 1]!.ts);
      expect(e.ts).toBeGreaterThanOrEqual(first);
      expect(e.ts).toBeLessThan(end);
      const d = new Date(e.ts);
      const [wds, lo, hi] = WINDOWS[e.scene]!;
      expect(wds).toContain(d.getDay());
      const min = d.getHours() * 60 + d.getMinutes();
      expect(min).toBeGreaterThanOrEqual(lo);
      // The bound is inclusive because rounding can reach it: a lunch draw of 0.99 gives 35 + 39.6
      // = 74.6, rounded to 75, which is 12:15.
      expect(min).toBeLessThanOrEqual(hi);
      // Neither part can be negative, so a sum of 0 means both are 0.
      expect(d.getSeconds() + d.getMilliseconds()).toBe(0);
    }
  });

  it('draws in rule order from the fixed seed', () => {
    // First draw 0.595 < 0.78, then r = 0.638: minute 15 + 40 × (0.2 + 0.6 r) = 38.3 → 08:38.
    const first = demoEvents(NOW.getTime())[0]!;
    expect(first.scene).toBe('commute');
    expect(first.ts).toBe(new Date(2027, 0, 4, 8, 38).getTime());
  });

  it('replaces the log and the itineraries, then commits', () => {
    // A log entry without the demo mark and a foreign trip would show up below if seeding appended
    // instead of replacing.
    state.events = [{ scene: 'lunch', t: 'view', ts: 5, meta: null }];
    state.itineraries = [{ id: 'mine', title: 'x', sub: '', date: 0, sceneId: 'weekend', auto: false, steps: [] }];
    seedDemo();
    expect(state.events.every((e) => e.meta?.demo === true)).toBe(true);
    expect(state.itineraries.map((i) => i.id)).toEqual(['demo-weekend', 'demo-holiday']);
    // The store is read only after 30 ms of fake time, which gives the save its chance to be
    // written.
    vi.advanceTimersByTime(30);
    expect(JSON.parse(kvGet(KEY_STATE) ?? '{}').events).toHaveLength(state.events.length);
  });
});
