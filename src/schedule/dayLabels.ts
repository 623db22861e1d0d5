// The small line under each date of the calendar grid, as paper calendars print it: a holiday
// or festival, else a solar term, else the lunar day (the month's name on its first day).

import { addDays, dayKey } from '../core/util';
import { HOLIDAYS } from '../habits/engine';
import { lunarDate, lunarDayName, lunarMonthName } from '../core/lunar';
import { solarTerm } from './solarTerms';

export type DayLabelKind = 'fest' | 'term' | 'lunar';

export interface DayLabel {
  text: string;
  kind: DayLabelKind;
}

/** Festivals of the lunar calendar by "month-day"; never in a leap month. 除夕 is found apart. */
const LUNAR_FESTIVALS: Readonly<Record<string, string>> = {
  '1-1': '春节',
  '1-15': '元宵',
  '5-5': '端午',
  '7-7': '七夕',
  '8-15': '中秋',
  '9-9': '重阳',
};

/** Public holidays on the same date every year, under the names of the holiday table. */
const FIXED_HOLIDAYS: Readonly<Record<string, string>> = {
  '1-1': '元旦',
  '5-1': '五一',
  '10-1': '国庆',
};

const md = (m: number, d: number) => `${m}-${d}`;

let holidayDays: Map<number, string> | undefined;

/** The holiday table's days by day key; a dated entry there wins over what the rules below make of it. */
function holidayOn(day: number): string | undefined {
  if (!holidayDays) {
    holidayDays = new Map();
    for (const h of HOLIDAYS) holidayDays.set(new Date(h.date[0], h.date[1] - 1, h.date[2]).getTime(), h.name);
  }
  return holidayDays.get(day);
}

/** The label of the day holding `ts`. Outside the lunar table only holidays and terms are named. */
export function dayLabel(ts: number): DayLabel {
  const day = dayKey(ts);
  const d = new Date(day);
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  const date = d.getDate();
  const lunar = lunarDate(day);
  const fest =
    holidayOn(day) ??
    (lunar && !lunar.leap ? LUNAR_FESTIVALS[md(lunar.month, lunar.day)] : undefined) ??
    (isNewYearsEve(day) ? '除夕' : undefined) ??
    FIXED_HOLIDAYS[md(m, date)];
  if (fest) return { text: fest, kind: 'fest' };
  const term = solarTerm(y, m, date);
  if (term) return { text: term, kind: 'term' };
  if (!lunar) return { text: '', kind: 'lunar' };
  return { text: lunar.day === 1 ? lunarMonthName(lunar) : lunarDayName(lunar.day), kind: 'lunar' };
}

/** The last day of the lunar year, 29 or 30 腊月 (or of a leap 腊月): the day before 正月初一. */
function isNewYearsEve(day: number): boolean {
  const next = lunarDate(addDays(day, 1));
  return !!next && next.month === 1 && next.day === 1 && !next.leap;
}

// The labels never change for a day, so each is worked out once; a year of browsing is a few
// hundred entries, and the map starts over past that.
const CACHE_MAX = 800;
const cache = new Map<number, DayLabel>();

/** The labels of `days` (day keys), as the month and week grids ask for them on every paint. */
export function dayLabels(days: readonly number[]): DayLabel[] {
  if (cache.size > CACHE_MAX) cache.clear();
  return days.map((day) => {
    let l = cache.get(day);
    if (!l) {
      l = dayLabel(day);
      cache.set(day, l);
    }
    return l;
  });
}
