import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { LUNAR_END_YEAR, LUNAR_FIRST_YEAR, leapDays, leapMonth, lunarStr, lunarYearDays, monthDays } from './lunar';

// An independent calendar library serves as the reference; it ships no types, so the little of
// it that we use is typed here.
interface RefLunar {
  getMonthInChinese(): string;
  getDayInChinese(): string;
}
interface Ref {
  Solar: { fromYmd(y: number, m: number, d: number): { getLunar(): RefLunar } };
  LunarYear: { fromYear(y: number): { getLeapMonth(): number; getDayCount(): number } };
  LunarMonth: { fromYm(y: number, m: number): { getDayCount(): number } };
}
const ref = createRequire(import.meta.url)('lunar-javascript') as Ref;

const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('lunarStr', () => {
  it('agrees with the reference calendar on every day the table covers', () => {
    const wrong: string[] = [];
    // Noon, stepped by calendar days: no zone's daylight-saving change can skip or repeat a day.
    for (let d = new Date(1900, 0, 31, 12); d < new Date(2101, 0, 29); d.setDate(d.getDate() + 1)) {
      const l = ref.Solar.fromYmd(d.getFullYear(), d.getMonth() + 1, d.getDate()).getLunar();
      const want = l.getMonthInChinese() + '月' + l.getDayInChinese();
      const got = lunarStr(d);
      if (got !== want && wrong.push(`${ymd(d)}: ${got} ≠ ${want}`) >= 20) break;
    }
    expect(wrong).toEqual([]);
  }, 30_000);

  it.each([
    ['the first day in range', new Date(1900, 0, 31), '正月初一'],
    ['the day before it', new Date(1900, 0, 30, 23, 59), ''],
    ['a year long before the table', new Date(1800, 5, 1), ''],
    ['Spring Festival eve, late at night', new Date(2024, 1, 9, 23, 59), '腊月三十'],
    ['Spring Festival, just after midnight', new Date(2024, 1, 10, 0, 0), '正月初一'],
    ['the tenth day', new Date(2024, 1, 19), '正月初十'],
    ['the eleventh day', new Date(2024, 1, 20), '正月十一'],
    ['the twentieth day', new Date(2024, 1, 29), '正月二十'],
    ['the twenty-first day', new Date(2024, 2, 1), '正月廿一'],
    ['Mid-Autumn Festival', new Date(2025, 9, 6, 20), '八月十五'],
    ['the first day of a leap month', new Date(2023, 2, 22), '闰二月初一'],
    ['the last day of that leap month', new Date(2023, 3, 19), '闰二月廿九'],
    ['the month after the leap month', new Date(2023, 3, 20), '三月初一'],
    ['a leap month late in the year', new Date(2033, 11, 22), '闰冬月初一'],
    ['the last day in range', new Date(2101, 0, 28, 23, 59), '腊月廿九'],
    ['the first day past the table', new Date(2101, 0, 29), ''],
    ['a year long after the table', new Date(2300, 0, 1), ''],
  ])('%s', (_label, date, want) => {
    expect(lunarStr(date)).toBe(want);
    expect(lunarStr(date.getTime())).toBe(want);
  });

  it('gives the empty text for an invalid moment', () => {
    expect(lunarStr(Number.NaN)).toBe('');
    expect(lunarStr(new Date('not a date'))).toBe('');
  });
});

describe('lunar year lookups', () => {
  it('agree with the reference calendar for every year of the table', () => {
    const wrong: string[] = [];
    for (let y = LUNAR_FIRST_YEAR; y < LUNAR_END_YEAR; y++) {
      const year = ref.LunarYear.fromYear(y);
      const leap = year.getLeapMonth();
      const months = Array.from({ length: 12 }, (_, i) => ref.LunarMonth.fromYm(y, i + 1).getDayCount());
      const want = { leap, leapDays: leap ? ref.LunarMonth.fromYm(y, -leap).getDayCount() : 0, months, days: year.getDayCount() };
      const got = {
        leap: leapMonth(y),
        leapDays: leapDays(y),
        months: months.map((_, i) => monthDays(y, i + 1)),
        days: lunarYearDays(y),
      };
      if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push(`${y}: ${JSON.stringify(got)} ≠ ${JSON.stringify(want)}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a year before the table', 1899, 1],
    ['the first year past it', 2101, 1],
    ['a fractional year', 2000.5, 1],
    ['month 0', 2000, 0],
    ['month 13', 2000, 13],
  ])('answer 0 for %s', (_label, y, m) => {
    expect(monthDays(y, m)).toBe(0);
    if (m === 1) expect([leapMonth(y), leapDays(y), lunarYearDays(y)]).toEqual([0, 0, 0]);
  });
});
