import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { LUNAR_END_YEAR, LUNAR_FIRST_YEAR, leapDays, leapMonth, lunarDate, lunarMonthChoices, lunarMonthName, lunarName, lunarStr, lunarToSolar, lunarYearDays, lunarYearly, monthDays, nextLunar } from './lunar';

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

const at = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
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


describe('lunarToSolar', () => {
  // lunarDate is checked against the reference above for every day; each lunar date of the table
  // is the lunar date of one of those days.
  it('gives back the day of every lunar date the table covers', () => {
    const wrong: string[] = [];
    for (let d = new Date(1900, 0, 31, 12); d < new Date(2101, 0, 29); d.setDate(d.getDate() + 1)) {
      const l = lunarDate(d);
      if (!l || lunarToSolar(l.year, l.month, l.leap, l.day) !== at(d.getFullYear(), d.getMonth() + 1, d.getDate())) {
        if (wrong.push(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`) >= 20) break;
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a leap month the year lacks', 2024, 2, true, 1],
    ['day 30 of a 29-day month', 2024, 1, false, 30],
    ['day 30 of a 29-day leap month', 2023, 2, true, 30],
    ['day 0', 2024, 1, false, 0],
    ['a year before the table', 1899, 1, false, 1],
    ['the first year past it', 2101, 1, false, 1],
  ])('has no day for %s', (_label, y, m, leap, d) => {
    expect(lunarToSolar(y, m, leap, d)).toBeNull();
  });
});

describe('yearly lunar dates', () => {
  // 2023 has a leap second month of 29 days; 2024 has no leap month and a 29-day first month;
  // 2025's first month has 30 days.
  it.each([
    ['an ordinary date', 2024, 8, false, 15, at(2024, 9, 17)],
    ['day 30 where the month has 30 days', 2025, 1, false, 30, at(2025, 2, 27)],
    ['day 30 where the month has 29 falls on day 29', 2024, 1, false, 30, at(2024, 3, 9)],
    ['a leap-month date in a year with that leap month', 2023, 2, true, 1, at(2023, 3, 22)],
    ['a leap-month date in a year without it falls in the ordinary month', 2024, 2, true, 1, at(2024, 3, 10)],
    ['an ordinary date in a year with that leap month stays in the ordinary month', 2023, 2, false, 1, at(2023, 2, 20)],
    ['day 30 of a 29-day leap month falls on its day 29', 2023, 2, true, 30, at(2023, 4, 19)],
    ['past the table', 2101, 1, false, 1, null],
    ['day 31', 2024, 1, false, 31, null],
  ])('%s', (_label, y, m, leap, d, want) => {
    expect(lunarYearly(y, m, leap, d)).toBe(want);
  });

  it.each([
    ['falls today: today counts', 1, false, 1, new Date(2024, 1, 10, 23, 59), at(2024, 2, 10)],
    ['across the lunar new year, from its eve', 1, false, 1, new Date(2024, 1, 9, 8), at(2024, 2, 10)],
    ['the day after waits a lunar year', 1, false, 1, new Date(2024, 1, 11), at(2025, 1, 29)],
    ['late in the solar year, a date early in the lunar one', 1, false, 15, new Date(2024, 11, 31), at(2025, 2, 12)],
    ['a leap-month date next falls in the ordinary month', 2, true, 1, new Date(2023, 3, 20), at(2024, 3, 10)],
    ['a leap-month date in its leap year', 2, true, 1, new Date(2023, 2, 1), at(2023, 3, 22)],
    ['the last day of the table is still found', 12, false, 29, new Date(2100, 11, 31), at(2101, 1, 28)],
    ['nothing past the last lunar year of the table', 1, false, 1, new Date(2101, 0, 20), null],
    ['nothing from a day past the table', 1, false, 1, new Date(2101, 5, 1), null],
    ['from before the table: its first year', 1, false, 1, new Date(1899, 5, 1), at(1900, 1, 31)],
    ['no lunar month 13', 13, false, 1, new Date(2024, 0, 1), null],
  ])('next: %s', (_label, m, leap, d, from, want) => {
    expect(nextLunar(m, leap, d, from.getTime())).toBe(want);
  });

  it('finds nothing from an invalid moment', () => {
    expect(nextLunar(1, false, 1, Number.NaN)).toBeNull();
  });

  it('names a month and day as the calendar writes them', () => {
    expect([lunarName(1, false, 1), lunarName(4, true, 30), lunarName(11, false, 20), lunarName(12, false, 23)]).toEqual(['正月初一', '闰四月三十', '冬月二十', '腊月廿三']);
  });

  it('offers the twelve months and each leap month some year of the table has, with its longest length', () => {
    const got = lunarMonthChoices().map((c) => `${lunarMonthName(c)}${c.days}`);
    const ordinary = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'].map((m) => `${m}月30`);
    const leaps = ['闰二月29', '闰三月30', '闰四月30', '闰五月30', '闰六月30', '闰七月30', '闰八月29', '闰九月29', '闰十月29', '闰冬月29'];
    expect(got.filter((c) => !c.startsWith('闰'))).toEqual(ordinary);
    expect(got.filter((c) => c.startsWith('闰'))).toEqual(leaps);
    // Each leap month right after its ordinary month.
    expect(got.slice(1, 4)).toEqual(['二月30', '闰二月29', '三月30']);
  });
});
