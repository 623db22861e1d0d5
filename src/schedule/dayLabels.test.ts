/*
 * Pins the label under a calendar date in three ways. Hand-picked days fix both text and kind
 * where several rules compete, a walk through two centuries compares the lunar festivals with the
 * lunar-javascript package, and a last test calls the cached grid variant twice.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dayLabel, dayLabels } from './dayLabels';

/**
 * Types just the calls the sweep makes; the cast at the require is not checked at run time.
 */
interface RefLunar {
  getFestivals(): string[];
}
interface Ref {
  Solar: { fromYmd(y: number, m: number, d: number): { getLunar(): RefLunar } };
}
const ref = createRequire(import.meta.url)('lunar-javascript') as Ref;

/**
 * Takes the month from 1 and gives local midnight, the form `dayLabels` expects as its day key.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

describe('dayLabel', () => {
  it.each([
    // holidays and festivals
    ['元旦, in the holiday table', day(2027, 1, 1), '元旦', 'fest'],
    ['元旦 of a year the table does not hold', day(2026, 1, 1), '元旦', 'fest'],
    ['五一', day(2026, 5, 1), '五一', 'fest'],
    ['清明 as the holiday table dates it', day(2027, 4, 5), '清明', 'fest'],
    ['除夕 after a 29-day 腊月', day(2027, 2, 5), '除夕', 'fest'],
    ['除夕 on 腊月三十', day(2024, 2, 9), '除夕', 'fest'],
    ['春节 over the solar term of the same day', day(1992, 2, 4), '春节', 'fest'],
    ['元宵', day(2027, 2, 20), '元宵', 'fest'],
    ['七夕 over 立秋', day(2027, 8, 8), '七夕', 'fest'],
    ['重阳 over 寒露', day(2027, 10, 8), '重阳', 'fest'],
    ['中秋 falling on 国庆', day(2020, 10, 1), '中秋', 'fest'],
    // solar terms
    ['清明 as a term', day(2026, 4, 5), '清明', 'term'],
    ['小寒', day(2027, 1, 5), '小寒', 'term'],
    // lunar days
    ['an ordinary day', day(2027, 1, 9), '初二', 'lunar'],
    ['the 30th', day(2027, 1, 7), '三十', 'lunar'],
    ['the first of a month shows the month', day(2027, 1, 8), '腊月', 'lunar'],
    ['the first of a leap month', day(2023, 3, 22), '闰二月', 'lunar'],
    ['the 5th of a leap fifth month is no 端午', day(2009, 6, 27), '初五', 'lunar'],
    // outside the tables
    ['a day before both tables', day(1899, 6, 1), '', 'lunar'],
    ['a public holiday past them', day(2101, 10, 1), '国庆', 'fest'],
  ])('%s', (_, ts, text, kind) => {
    expect(dayLabel(ts)).toEqual({ text, kind });
  });

  it('puts every lunar festival of 1900 to 2100 where the reference puts it', () => {
    // Maps the package's names to ours. Names without an entry become undefined and are passed
    // over by `find(Boolean)`.
    const NAMES: Record<string, string> = { 除夕: '除夕', 春节: '春节', 元宵节: '元宵', 端午节: '端午', 七夕节: '七夕', 中秋节: '中秋', 重阳节: '重阳' };
    const ours = new Set(Object.values(NAMES));
    const wrong: string[] = [];
    // Month 1 is February, so the walk starts on 1 February 1900. Stepping from noon keeps a clock
    // change from shifting the date.
    for (let d = new Date(1900, 1, 1, 12); d < new Date(2101, 0, 1); d.setDate(d.getDate() + 1)) {
      const want = ref.Solar.fromYmd(d.getFullYear(), d.getMonth() + 1, d.getDate()).getLunar().getFestivals().map((f) => NAMES[f]).find(Boolean);
      const got = dayLabel(d.getTime()).text;
      // A label outside the seven names, such as 立春, counts as no festival. `push` returns the new
      // length, so the walk stops at 20 mismatches.
      if ((want ?? '') !== (ours.has(got) ? got : '') && wrong.push(`${d.toDateString()}: ${got} ≠ ${want ?? '—'}`) >= 20) break;
    }
    expect(wrong).toEqual([]);
  }, 30_000);

  it('gives the grid one label per day, the same on every paint', () => {
    const days = [day(2027, 2, 4), day(2027, 2, 5), day(2027, 2, 6)];
    const first = dayLabels(days);
    expect(first.map((l) => l.text)).toEqual(['立春', '除夕', '春节']);
    expect(dayLabels(days)).toEqual(first);
  });
});
