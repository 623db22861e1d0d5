// The 24 solar terms for the years 1900 to 2100, as the calendar's day cells name them.
// Each term's day is the China Standard Time day on which the sun reaches the term's ecliptic
// longitude (285° for 小寒, then every 15°); the days were reckoned from an ephemeris, and the
// unit test checks every one against an independent calendar library.

/** Term names in the order they fall in a calendar year, two to a month: 小寒 and 大寒 in January. */
export const SOLAR_TERMS = [
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
] as const;

export const TERMS_FIRST_YEAR = 1900;
export const TERMS_LAST_YEAR = 2100;

/** The earliest day of the month each term falls on, per month: [first term, second term]. */
const TERM_BASE: readonly (readonly [number, number])[] = [
  [4, 19], [3, 18], [4, 19], [4, 19], [4, 20], [4, 20], [6, 22], [6, 22], [6, 22], [7, 22], [6, 21], [6, 21],
];

/**
 * One text per year from 1900; hex digit m − 1 is month m, holding 4 × a + b, where a and b
 * are the days its first and second term fall after their earliest day. The terms drift less
 * than four days over these two centuries, so two bits each suffice.
 */
export const TERM_YEARS: readonly string[] = [
  '95a59a599aa5', 'a5a6aa9aaaa9', 'a9aaaeaaaaaa', 'aafaeeaeeaaa', 'eaa59a599aa5', // 1900
  'a5a6aa9aaaa9', 'a9aaaaaaaaaa', 'aafaeeaeeaaa', 'eaa59a599aa5', 'a5a6aa9aaaa9', // 1905
  'a9aaaaaaaaaa', 'aafaeeaeeaaa', 'eaa59a599a95', '95a6aa9a9aa9', 'a5a6aaaaaaaa', // 1910
  'aabaaeaaeaaa', 'aaa59a599695', '95a69a9a9aa9', 'a5a6aaaaaaa9', 'aabaaeaaeaaa', // 1915
  'aaa59a599695', '95a59a9a9aa5', 'a5a6aaaaaaa9', 'a9aaaeaaeaaa', 'aaa59a599695', // 1920
  '95a59a9a9aa5', 'a5a6aa9aaaa9', 'a9aaaeaaeaaa', 'aaa59a599555', '95a59a599aa5', // 1925
  'a5a6aa9aaaa9', 'a9aaaeaaaaaa', 'aaa599599555', '95a59a599aa5', 'a5a6aa9aaaa9', // 1930
  'a9aaaaaaaaaa', 'aaa599599555', '95a59a599aa5', 'a5a6aa9aaaa9', 'a9aaaaaaaaaa', // 1935
  'aaa599599555', '95a59a599aa5', 'a5a6aa9aaaa9', 'a9aaaaaaaaaa', 'aaa559599555', // 1940
  '95a59a599695', '95a6aa9a9aa9', 'a5a6aaaaaaaa', 'aa6559559555', '55a59a599695', // 1945
  '95a59a9a9aa9', 'a5a6aaaaaaaa', 'aa6559559555', '55a59a599695', '95a59a9a9aa5', // 1950
  'a5a6aa9aaaa9', 'aa5559559555', '55a59a599695', '95a59a599aa5', 'a5a6aa9aaaa9', // 1955
  'a95559555555', '55a599599555', '95a59a599aa5', 'a5a6aa9aaaa9', 'a95559555555', // 1960
  '55a599599555', '95a59a599aa5', 'a5a6aa9aaaa9', 'a95555555555', '55a599599555', // 1965
  '95a59a599aa5', 'a5a6aa9aaaa9', 'a95555555555', '55a559599555', '95a59a599aa5', // 1970
  'a5a6aa9a9aa9', 'a95155555555', '55a559559555', '95a59a5996a5', '95a69a9a9aa9', // 1975
  'a95155555555', '55a559559555', '95a59a599695', '95a59a9a9aa9', 'a55155455555', // 1980
  '556559559555', '55a59a599695', '95a59a5a9aa5', 'a55155455554', '555559555555', // 1985
  '55a599599695', '95a59a599aa5', 'a55155455554', '545559555555', '55a599599555', // 1990
  '95a59a599aa5', 'a55155455554', '545555555555', '55a599599555', '95a59a599aa5', // 1995
  'a55155455554', '545555555555', '55a599599555', '95a59a599aa5', 'a55155455554', // 2000
  '545555555555', '55a559559555', '95a59a599aa5', 'a55155454554', '545155555555', // 2005
  '55a559559555', '95a59a5996a5', 'a55145454554', '545155455555', '55a559559555', // 2010
  '95a59a599695', '955045454554', '505155455555', '556559559555', '55a599599695', // 2015
  '955045044554', '505155455554', '555559555555', '55a599599695', '955045044550', // 2020
  '505155455554', '545555555555', '55a599599555', '955045044550', '505155455554', // 2025
  '545555555555', '55a599599555', '955045044550', '505155455554', '545555555555', // 2030
  '55a559559555', '955045044550', '505155455554', '545555555555', '55a559559555', // 2035
  '955045044550', '505145454554', '545155555555', '55a559559555', '955045044150', // 2040
  '505045454554', '545155455555', '55a559559555', '955044044140', '405045044554', // 2045
  '505155455555', '555559555555', '555044044140', '405045044554', '505155455555', // 2050
  '555555555555', '555044044140', '405045044550', '505155455554', '555555555555', // 2055
  '555044044000', '405045044550', '505155455554', '545555555555', '555044044000', // 2060
  '405045044550', '505155455554', '545555555555', '555004004000', '405045044550', // 2065
  '505145454554', '545555555555', '555004004000', '405045044150', '505145454554', // 2070
  '545155455555', '555004004000', '405045044150', '505045054554', '545155455555', // 2075
  '555004004000', '405044044140', '505045044554', '505155455555', '550004000000', // 2080
  '005044044140', '405045044554', '505155455555', '550000000000', '005044044140', // 2085
  '405045044550', '505155455554', '550000000000', '005044044000', '405045044550', // 2090
  '505155455554', '540000000000', '005044004000', '405045044550', '505155455554', // 2095
  '545555555555', // 2100
];

/** The days of the month of month m's two terms in year y; undefined outside the table. */
export function termDays(y: number, m: number): readonly [number, number] | undefined {
  const code = Number.isInteger(y) ? TERM_YEARS[y - TERMS_FIRST_YEAR] : undefined;
  const base = Number.isInteger(m) ? TERM_BASE[m - 1] : undefined;
  if (code === undefined || !base) return undefined;
  const n = Number.parseInt(code.charAt(m - 1), 16);
  return [base[0] + (n >> 2), base[1] + (n & 3)];
}

/** The name of the term falling on day d of month m of year y, or the empty text. */
export function solarTerm(y: number, m: number, d: number): string {
  const days = termDays(y, m);
  if (!days) return '';
  if (d === days[0]) return SOLAR_TERMS[(m - 1) * 2] ?? '';
  if (d === days[1]) return SOLAR_TERMS[(m - 1) * 2 + 1] ?? '';
  return '';
}
