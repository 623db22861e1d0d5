import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../core/testdom';
import { advanceDue, fmtDue, naturalDue } from './due';

// Wednesday 10 June 2026, 10:00 local.
const NOW = new Date(2026, 5, 10, 10, 0);
const at = (d: number, h: number, m = 0, mo = 5, y = 2026) => new Date(y, mo, d, h, m).getTime();

useFakeClock({ now: NOW, runPending: false });

describe('fmtDue', () => {
  it.each([
    ['no due moment', 0, '无日期'],
    ['not a number', Number.NaN, '无日期'],
    ['earlier today', at(10, 8, 5), '今天 08:05'],
    ['late tonight', at(10, 23, 59), '今天 23:59'],
    ['tomorrow', at(11, 0, 0), '明天 00:00'],
    ['yesterday', at(9, 21, 30), '昨天 21:30'],
    ['two days ahead', at(12, 9, 0), '6月12日 09:00'],
    ['last month', at(30, 7, 0, 4), '5月30日 07:00'],
  ])('%s', (_, ts, want) => {
    expect(fmtDue(ts)).toBe(want);
  });
});

describe('naturalDue', () => {
  it.each([
    ['no due moment', 0, '无日期'],
    ['exactly now', NOW.getTime(), '已到时间'],
    ['earlier today', at(10, 9, 0), '已到时间'],
    ['20 seconds ahead counts as a minute', NOW.getTime() + 20_000, '1 分钟后'],
    ['25 minutes ahead', at(10, 10, 25), '25 分钟后'],
    ['exactly an hour ahead', at(10, 11, 0), '今天 11:00'],
    ['tomorrow', at(11, 8, 0), '明天 08:00'],
    ['later', at(14, 18, 45), '6月14日 18:45'],
  ])('%s', (_, ts, want) => {
    expect(naturalDue(ts)).toBe(want);
  });
});

describe('advanceDue', () => {
  it.each([
    ['daily', at(10, 9, 0), 'daily', at(11, 9, 0)],
    ['weekly', at(10, 9, 0), 'weekly', at(17, 9, 0)],
    ['monthly, same day', at(15, 9, 0), 'monthly', at(15, 9, 0, 6)],
    ['31 Jan runs over to 3 Mar', new Date(2027, 0, 31, 9, 0).getTime(), 'monthly', new Date(2027, 2, 3, 9, 0).getTime()],
    ['31 Jan runs over to 2 Mar in a leap year', new Date(2028, 0, 31, 9, 0).getTime(), 'monthly', new Date(2028, 2, 2, 9, 0).getTime()],
    ['December to January', new Date(2026, 11, 5, 7, 0).getTime(), 'monthly', new Date(2027, 0, 5, 7, 0).getTime()],
  ])('%s', (_, ts, rep, want) => {
    expect(advanceDue(ts, rep)).toBe(want);
  });

  it.each(['none', '', 'yearly', undefined])('gives 0 for the repeat value %s', (rep) => {
    expect(advanceDue(at(10, 9, 0), rep)).toBe(0);
  });

  it('counts from now when there is no due moment', () => {
    expect(advanceDue(0, 'daily')).toBe(at(11, 10, 0));
  });

  it('keeps the time of day across a clock change', () => {
    // 7 → 8 March 2026 and 31 Oct → 1 Nov 2026 are clock changes in New York.
    const before = new Date(2026, 2, 7, 9, 0).getTime();
    const next = new Date(advanceDue(before, 'daily'));
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([8, 9, 0]);
    const week = new Date(advanceDue(new Date(2026, 9, 28, 9, 0).getTime(), 'weekly'));
    expect([week.getMonth(), week.getDate(), week.getHours()]).toEqual([10, 4, 9]);
  });
});
