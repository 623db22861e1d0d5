import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SOLAR_TERMS, TERMS_FIRST_YEAR, TERMS_LAST_YEAR, solarTerm, termDays } from './solarTerms';

// An independent calendar library serves as the reference; the little of it used here is typed here.
interface Ref {
  Solar: { fromYmd(y: number, m: number, d: number): { getLunar(): { getJieQi(): string } } };
}
const ref = createRequire(import.meta.url)('lunar-javascript') as Ref;

describe('solarTerm', () => {
  it('names every term of 1900 to 2100 on the day the reference puts it, and no other day', () => {
    const wrong: string[] = [];
    for (let d = new Date(TERMS_FIRST_YEAR, 0, 1, 12); d.getFullYear() <= TERMS_LAST_YEAR; d.setDate(d.getDate() + 1)) {
      const [y, m, day] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
      const want = ref.Solar.fromYmd(y, m, day).getLunar().getJieQi();
      const got = solarTerm(y, m, day);
      if (got !== want && wrong.push(`${y}-${m}-${day}: ${got || '—'} ≠ ${want || '—'}`) >= 20) break;
    }
    expect(wrong).toEqual([]);
  }, 30_000);

  it.each([
    ['小寒 of the first year', 1900, 1, 6, '小寒'],
    ['a leap-year 冬至', 2024, 12, 21, '冬至'],
    ['the last term of the table', 2100, 12, 22, '冬至'],
    ['a day between terms', 2027, 1, 6, ''],
    ['a year before the table', 1899, 1, 6, ''],
    ['a year after it', 2101, 1, 5, ''],
    ['month 0', 2027, 0, 5, ''],
    ['month 13', 2027, 13, 5, ''],
    ['a fractional year', 2027.5, 1, 5, ''],
  ])('%s', (_, y, m, d, want) => {
    expect(solarTerm(y, m, d)).toBe(want);
  });

  it('keeps two terms to a month, in the order of the names', () => {
    expect(termDays(2027, 2)).toEqual([4, 19]);
    expect([solarTerm(2027, 2, 4), solarTerm(2027, 2, 19)]).toEqual([SOLAR_TERMS[2], SOLAR_TERMS[3]]);
    expect(termDays(2101, 1)).toBeUndefined();
  });
});
