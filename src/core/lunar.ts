// The Chinese lunisolar calendar for the lunar years 1900 to 2100: the lunar date of a day and
// the text the calendar's foot line shows, the day of a lunar date, and the day a yearly lunar
// date (an anniversary) next falls on. The table is reckoned from new moons and solar terms
// as the almanacs of each era did; scripts/lunar-table.mjs rebuilds it, and the unit test checks
// every day it covers against an independent calendar library.

import { DAY } from './util';

/** First lunar year in the table; its first day is 31 January 1900. */
export const LUNAR_FIRST_YEAR = 1900;
/** First lunar year past the table (it begins on 29 January 2101). */
export const LUNAR_END_YEAR = 2101;

/**
 * One number per lunar year from 1900: bit m−1 is set when month m has 30 days (else 29),
 * bits 12–15 hold the month that a leap month follows (0 when none), and bit 16 is set when
 * that leap month has 30 days.
 */
export const LUNAR_YEARS: readonly number[] = [
  0x08bd2, 0x00752, 0x00ea5, 0x05b2a, 0x0064b, 0x00a9b, 0x14aa6, 0x0056a, 0x00b59, 0x02baa, // 1900
  0x00752, 0x06da5, 0x00b25, 0x00a4b, 0x15a4b, 0x002ad, 0x0056b, 0x025b5, 0x00da9, 0x17e92, // 1910
  0x00e92, 0x00d25, 0x05d2d, 0x00a56, 0x002b6, 0x14ad5, 0x006d4, 0x00ea9, 0x02f4a, 0x00e92, // 1920
  0x066a6, 0x0052b, 0x00a57, 0x15956, 0x00b5a, 0x006d4, 0x13761, 0x00749, 0x17b13, 0x00a93, // 1930
  0x0052b, 0x1651b, 0x00aad, 0x0056a, 0x14da5, 0x00ba4, 0x00b49, 0x02d4b, 0x00a95, 0x07aad, // 1940
  0x00536, 0x00aad, 0x15aca, 0x005b2, 0x00da5, 0x13ea2, 0x00d4a, 0x08595, 0x00a97, 0x00556, // 1950
  0x06575, 0x00ad5, 0x006d2, 0x04755, 0x00ea5, 0x0064a, 0x0364f, 0x00a9b, 0x07ada, 0x0056a, // 1960
  0x00b69, 0x05bb2, 0x00b52, 0x00b25, 0x04b2b, 0x00a4b, 0x08aab, 0x002ad, 0x0056d, 0x165a9, // 1970
  0x00da9, 0x00d92, 0x04e95, 0x00d25, 0x0ae4d, 0x00a56, 0x002b6, 0x062f5, 0x006d5, 0x00ea9, // 1980
  0x05f52, 0x00e92, 0x00d26, 0x0352e, 0x00a57, 0x08ad6, 0x0035a, 0x006d5, 0x05b69, 0x00749, // 1990
  0x00693, 0x04a9b, 0x0052b, 0x00a5b, 0x02aae, 0x0056a, 0x07dd5, 0x00ba4, 0x00b49, 0x05d53, // 2000
  0x00a95, 0x0052d, 0x0455d, 0x00ab5, 0x09baa, 0x005d2, 0x00da5, 0x16e8a, 0x00d4a, 0x00c95, // 2010
  0x04a9e, 0x00556, 0x00ab5, 0x02ada, 0x006d2, 0x06765, 0x00725, 0x0064b, 0x05657, 0x00cab, // 2020
  0x0055a, 0x0356e, 0x00b69, 0x0bf52, 0x00b52, 0x00b25, 0x16d0b, 0x00a4b, 0x004ab, 0x052bb, // 2030
  0x005ad, 0x00b6a, 0x02daa, 0x00d92, 0x07ea5, 0x00d25, 0x00a55, 0x15a4d, 0x004b6, 0x005b5, // 2040
  0x136d2, 0x00ec9, 0x08f92, 0x00e92, 0x00d26, 0x16516, 0x00a57, 0x004d6, 0x14365, 0x00755, // 2050
  0x00749, 0x0374b, 0x00693, 0x07aab, 0x0052b, 0x00a5b, 0x05aba, 0x0056a, 0x00b65, 0x04baa, // 2060
  0x00b4a, 0x08d95, 0x00a95, 0x0052d, 0x0656d, 0x00ab5, 0x005aa, 0x045d5, 0x00da5, 0x00d4a, // 2070
  0x03e4d, 0x00c96, 0x07cce, 0x00556, 0x00ab5, 0x15ad2, 0x006d2, 0x00ea5, 0x0472a, 0x0068b, // 2080
  0x08697, 0x004ab, 0x0055b, 0x16556, 0x00b6a, 0x00752, 0x04b95, 0x00b45, 0x00a8b, 0x02a4f, // 2090
  0x004ab, // 2100
];

/** Month names, index month − 1. */
export const LUNAR_MONTHS = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'] as const;
/** Day-name prefixes, index day ÷ 10 rounded down. */
export const LUNAR_DAY_PREFIXES = ['初', '十', '廿', '卅'] as const;
/** Day numerals, index (day mod 10) − 1. */
export const LUNAR_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'] as const;

/** The year's code, or undefined outside the table so that every lookup answers 0 there. */
function code(y: number): number | undefined {
  return Number.isInteger(y) ? LUNAR_YEARS[y - LUNAR_FIRST_YEAR] : undefined;
}

/** The month that lunar year y's leap month follows; 0 when it has none (or y is not in the table). */
export function leapMonth(y: number): number {
  const c = code(y);
  return c === undefined ? 0 : (c >> 12) & 0xf;
}

/** Days of lunar year y's leap month; 0 when it has none. */
export function leapDays(y: number): number {
  const c = code(y);
  if (c === undefined || !leapMonth(y)) return 0;
  return c & 0x10000 ? 30 : 29;
}

/** Days (29 or 30) of ordinary month m of lunar year y; 0 for a month or year not in the table. */
export function monthDays(y: number, m: number): number {
  const c = code(y);
  if (c === undefined || !Number.isInteger(m) || m < 1 || m > 12) return 0;
  return c & (1 << (m - 1)) ? 30 : 29;
}

/** Days in lunar year y, its leap month included; 0 outside the table. */
export function lunarYearDays(y: number): number {
  if (code(y) === undefined) return 0;
  let days = leapDays(y);
  for (let m = 1; m <= 12; m++) days += monthDays(y, m);
  return days;
}

/** "初一" … "三十". */
export function lunarDayName(day: number): string {
  if (day === 10) return '初十';
  if (day === 20) return '二十';
  if (day === 30) return '三十';
  return (LUNAR_DAY_PREFIXES[Math.floor(day / 10)] ?? '') + (LUNAR_NUMERALS[(day % 10) - 1] ?? '');
}

export interface LunarDate {
  /** The lunar year (the one that began at its 正月初一). */
  year: number;
  month: number;
  day: number;
  /** In the leap month that repeats `month`. */
  leap: boolean;
}

/** Days from 31 January 1900 to the first day of each lunar year of the table, and to the end of it. */
let yearStarts: number[] | undefined;

function starts(): number[] {
  if (!yearStarts) {
    const out = [0];
    for (let y = LUNAR_FIRST_YEAR; y < LUNAR_END_YEAR; y++) out.push((out[out.length - 1] ?? 0) + lunarYearDays(y));
    yearStarts = out;
  }
  return yearStarts;
}

/**
 * The lunar date of the day holding `ts`; null outside the table (before 31 January 1900, or
 * from 29 January 2101 on) and for an invalid moment.
 */
export function lunarDate(ts: number | Date): LunarDate | null {
  const d = new Date(ts);
  const year = d.getFullYear();
  if (Number.isNaN(year) || year < LUNAR_FIRST_YEAR) return null;
  // Whole calendar days since 31 January 1900, from the local date alone, so that a zone's
  // daylight-saving hour never moves a day.
  const offset = Math.round((Date.UTC(year, d.getMonth(), d.getDate()) - Date.UTC(1900, 0, 31)) / DAY);
  const s = starts();
  if (offset < 0 || offset >= (s[s.length - 1] ?? 0)) return null;
  // The last year starting on or before the day.
  let lo = 0;
  let hi = s.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((s[mid] ?? 0) <= offset) lo = mid;
    else hi = mid - 1;
  }
  const y = LUNAR_FIRST_YEAR + lo;
  const leap = leapMonth(y);
  let rest = offset - (s[lo] ?? 0);
  for (let m = 1; m <= 12; m++) {
    const len = monthDays(y, m);
    if (rest < len) return { year: y, month: m, day: rest + 1, leap: false };
    rest -= len;
    if (m !== leap) continue;
    const leapLen = leapDays(y);
    if (rest < leapLen) return { year: y, month: m, day: rest + 1, leap: true };
    rest -= leapLen;
  }
  return null;
}

/** "正月", "闰二月", "冬月", "腊月". */
export function lunarMonthName(l: Pick<LunarDate, 'month' | 'leap'>): string {
  return (l.leap ? '闰' : '') + (LUNAR_MONTHS[l.month - 1] ?? '') + '月';
}

/**
 * The lunar date of the day holding `ts`: "正月初一", "闰二月十五", "腊月三十".
 * Outside the table and for an invalid moment it is the empty text: the calendar then leaves
 * the lunar part out of its foot line.
 */
export function lunarStr(ts: number | Date): string {
  const l = lunarDate(ts);
  return l ? lunarMonthName(l) + lunarDayName(l.day) : '';
}

/** Days of a month of lunar year y: the leap month when `leap`, else the ordinary one; 0 when the year has no such month. */
function lengthOf(y: number, month: number, leap: boolean): number {
  if (!leap) return monthDays(y, month);
  return leapMonth(y) === month ? leapDays(y) : 0;
}

/**
 * Local midnight of the solar day of a lunar date; null when the table has no such date (a
 * year outside it, a leap month the year lacks, day 30 of a 29-day month).
 */
export function lunarToSolar(year: number, month: number, leap: boolean, day: number): number | null {
  if (!Number.isInteger(day) || day < 1 || day > lengthOf(year, month, leap)) return null;
  const s = starts();
  let offset = (s[year - LUNAR_FIRST_YEAR] ?? 0) + day - 1;
  for (let m = 1; m < month; m++) offset += lengthOf(year, m, false) + lengthOf(year, m, true);
  if (leap) offset += monthDays(year, month);
  return new Date(1900, 0, 31 + offset).getTime();
}

/**
 * The solar day a yearly lunar date (a birthday, a day of remembrance) falls on in lunar year
 * y: a leap month's date falls in the ordinary month in a year without that leap month, and
 * day 30 falls on day 29 in a month of 29 days. Null outside the table.
 */
export function lunarYearly(y: number, month: number, leap: boolean, day: number): number | null {
  const inLeap = leap && leapMonth(y) === month;
  const len = lengthOf(y, month, inLeap);
  if (!len || !Number.isInteger(day) || day < 1 || day > 30) return null;
  return lunarToSolar(y, month, inLeap, Math.min(day, len));
}

/**
 * Local midnight of the first day on or after the day holding `from` on which a yearly lunar
 * date falls; null when that day lies past the table's end (or the date is no lunar date).
 */
export function nextLunar(month: number, leap: boolean, day: number, from: number): number | null {
  const today = new Date(from);
  today.setHours(0, 0, 0, 0);
  const t = today.getTime();
  if (Number.isNaN(t)) return null;
  const y = lunarDate(t)?.year ?? (t < new Date(1900, 0, 31).getTime() ? LUNAR_FIRST_YEAR : LUNAR_END_YEAR);
  for (const year of [y, y + 1]) {
    const at = lunarYearly(year, month, leap, day);
    if (at !== null && at >= t) return at;
  }
  return null;
}

/** "正月初一", "闰四月三十": how a lunar month and day are written. */
export function lunarName(month: number, leap: boolean, day: number): string {
  return lunarMonthName({ month, leap }) + lunarDayName(day);
}

export interface LunarMonthChoice {
  month: number;
  leap: boolean;
  /** The longest this month runs in any year of the table: 29 or 30. */
  days: number;
}

/**
 * The months a yearly lunar date can name, in calendar order: the twelve ordinary months and,
 * after its month, each leap month some year of the table has.
 */
export function lunarMonthChoices(): LunarMonthChoice[] {
  const out: LunarMonthChoice[] = [];
  for (let m = 1; m <= 12; m++) {
    let days = 0;
    let leapDaysMax = 0;
    for (let y = LUNAR_FIRST_YEAR; y < LUNAR_END_YEAR; y++) {
      days = Math.max(days, monthDays(y, m));
      if (leapMonth(y) === m) leapDaysMax = Math.max(leapDaysMax, leapDays(y));
    }
    out.push({ month: m, leap: false, days });
    if (leapDaysMax) out.push({ month: m, leap: true, days: leapDaysMax });
  }
  return out;
}
