// Anniversary records and their next occurrence: by month and day for a solar entry, by the
// app's lunar table for a lunar one. The table loads on first need, so that it stays out of
// the start bundle for everyone who keeps no lunar dates.

import type { Anniversary } from './types';
import { lazyModule } from '../core/lazy';
import { state } from '../core/state';
import { DAY, dayKey, fmtDate, isRecord, textOf } from '../core/util';

/** Days given to an entry whose next occurrence cannot be told, so that it sorts last. */
export const ANNIV_UNKNOWN = 999;
/** Days ahead that count as "coming soon": highlighted on Today, told so on saving. */
export const ANNIV_SOON = 7;

export const lunarTable = lazyModule('lunar', () => import('../core/lunar'));

export function monthDay(md: unknown): [number, number] | null {
  const [m, d] = textOf(md).split('-').map((x) => (x.trim() === '' ? NaN : Number(x)));
  if (m === undefined || d === undefined || !Number.isInteger(m) || !Number.isInteger(d)) return null;
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  return [m, d];
}

/**
 * Whole days from today to the next occurrence of "MM-DD". A day the month lacks rolls
 * over, so 29 February falls on 1 March in a common year.
 */
export function annivDays(md: string, now = Date.now()): number {
  const p = monthDay(md);
  if (!p) return ANNIV_UNKNOWN;
  const [m, d] = p;
  const today = dayKey(now);
  const year = new Date(today).getFullYear();
  let next = new Date(year, m - 1, d).getTime();
  if (next < today) next = new Date(year + 1, m - 1, d).getTime();
  return Math.round((next - today) / DAY);
}

export interface LunarMD {
  month: number;
  leap: boolean;
  day: number;
}

/**
 * The lunar date an entry is kept by; null for a solar entry, and for one whose lunar fields
 * cannot be read (it then falls back to its `md`).
 */
export function lunarOf(a: Anniversary): LunarMD | null {
  if (a.calendar !== 'lunar') return null;
  const month: unknown = a.lunarMonth;
  const day: unknown = a.lunarDay;
  if (!Number.isInteger(month) || !Number.isInteger(day)) return null;
  const m = month as number;
  const d = day as number;
  if (m < 1 || m > 12 || d < 1 || d > 30) return null;
  return { month: m, leap: a.lunarLeap === true, day: d };
}

export interface AnnivNext {
  /** Whole days to the next occurrence; ANNIV_UNKNOWN when it cannot be told. */
  days: number;
  /** Whether there is a countdown to show (a lunar entry past the table's end has none). */
  counted: boolean;
  /** "MM-DD" of the next occurrence's solar day. */
  md: string;
  /** A lunar entry's date as the calendar writes it ("闰四月初八"); empty for a solar entry. */
  lunar: string;
}

/**
 * The next occurrence of an entry on or after today. A lunar entry counts nothing until the
 * table has loaded (`lunarTable.load()`), and nothing past the table's end.
 */
export function annivNext(a: Anniversary, now = Date.now()): AnnivNext {
  const l = lunarOf(a);
  if (!l) {
    const md = textOf(a.md);
    return { days: annivDays(md, now), counted: true, md, lunar: '' };
  }
  const t = lunarTable.now();
  if (!t) return { days: ANNIV_UNKNOWN, counted: false, md: '', lunar: '' };
  const lunar = t.lunarName(l.month, l.leap, l.day);
  const at = t.nextLunar(l.month, l.leap, l.day, now);
  if (at === null) return { days: ANNIV_UNKNOWN, counted: false, md: '', lunar };
  return { days: Math.round((at - dayKey(now)) / DAY), counted: true, md: fmtDate(at).slice(5), lunar };
}

export function entries(): Anniversary[] {
  return (Array.isArray(state.anniversaries) ? state.anniversaries : []).filter(isRecord);
}

export function findAnniv(id: string | undefined): Anniversary | undefined {
  if (!id) return undefined;
  return entries().find((a) => a.id === id);
}

/** Nearest first; equal days keep the stored order. */
export function byNext(list: readonly Anniversary[], now = Date.now()): { a: Anniversary; next: AnnivNext }[] {
  return list.map((a) => ({ a, next: annivNext(a, now) })).sort((x, y) => x.next.days - y.next.days);
}
