// The sheet to add or edit an anniversary (loaded on first use through anniv.ts): what the day
// is, its date by the solar calendar or by the lunar one, and whose day it is.

import type { Anniversary } from './types';
import { ANNIV_SOON, ANNIV_UNKNOWN, annivDays, entries, findAnniv, lunarOf, lunarTable, monthDay, type LunarMD } from './annivDates';
import { html } from '../core/html';
import { lunarDate, lunarDayName, lunarMonthChoices, lunarMonthName, nextLunar } from '../core/lunar';
import { actions, block, btn, chip, chips, note, sheetHead } from '../core/kit';
import { onAction } from '../core/router';
import { closeSheet, openSheet, render, sheetField, sheetText, toast } from '../core/shell';
import { saveNow, state } from '../core/state';
import { DAY, clip, createDraft, dayKey, fmtDate, localId, pad, textOf } from '../core/util';

declare module '../core/router' {
  interface Actions {
    /** cal: "solar" or "lunar". */
    'anniv-cal': { cal: string };
  }
}

const TITLE_MAX = 20;
const WHO_MAX = 12;

// Everything that needs the table is drawn by this module, which brings the table along; the
// rows of Today and the list read it through the same handle.
void lunarTable.load();

const sheet = createDraft(() => ({ lunar: false }));

/** The months a lunar entry can name: "正月" … "腊月", each leap month some year has after its month. */
const MONTHS = lunarMonthChoices();
const monthValue = (m: number, leap: boolean): string => `${leap ? 'L' : ''}${m}`;
const monthChoice = (value: string) => MONTHS.find((c) => monthValue(c.month, c.leap) === value);

/**
 * The date field's start for a stored month-day: this year, or for 29 February the next
 * year that has it, since a date field cannot hold a day that does not exist.
 */
export function pickerValue(md: string, now = Date.now()): string {
  const p = monthDay(md);
  if (!p) return '';
  const [m, d] = p;
  for (let y = new Date(now).getFullYear(), i = 0; i < 8; y++, i++) {
    const t = new Date(y, m - 1, d);
    if (t.getMonth() === m - 1) return `${y}-${pad(m)}-${pad(d)}`;
  }
  return '';
}

/** "MM-DD" of a picked "YYYY-MM-DD", or null when the text is no such date. */
export function mdOfDate(text: string): string | null {
  const m = /^\d{4,6}-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const md = `${m[1]}-${m[2]}`;
  return monthDay(md) ? md : null;
}

/** The day a picked "YYYY-MM-DD" names, as local midnight; null when it names none. */
function dayOfDate(text: string): number | null {
  const m = /^(\d{4,6})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(y, mo - 1, d);
  return t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d ? t.getTime() : null;
}

/** The lunar month and day the pickers hold; null until both are chosen. */
function pickedLunar(): LunarMD | null {
  const c = monthChoice(sheetText('anLMonth'));
  const day = Number(sheetText('anLDay'));
  if (!c || !Number.isInteger(day) || day < 1 || day > c.days) return null;
  return { month: c.month, leap: c.leap, day };
}

/** Offers day 30 only for a month that has it in some year; a picked 30 becomes 29 otherwise. */
function fitDays(): void {
  const days = monthChoice(sheetText('anLMonth'))?.days ?? 30;
  const day = sheetField<HTMLSelectElement>('anLDay');
  const thirty = day?.querySelector<HTMLOptionElement>('option[value="30"]');
  if (!day || !thirty) return;
  thirty.disabled = thirty.hidden = days < 30;
  if (days < 30 && day.value === '30') day.value = '29';
}

function setLunar(l: LunarMD): void {
  const month = sheetField<HTMLSelectElement>('anLMonth');
  const day = sheetField<HTMLSelectElement>('anLDay');
  if (!month || !day) return;
  month.value = monthValue(l.month, l.leap);
  day.value = String(l.day);
  fitDays();
}

/** Shows the calendar chosen: its chip marked, its fields shown and the other's hidden. */
function paintCalendar(): void {
  for (const c of document.querySelectorAll<HTMLElement>('#sheetBody [data-action="anniv-cal"]')) {
    const on = (c.dataset.cal === 'lunar') === sheet.lunar;
    c.classList.toggle('on', on);
    c.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  const solar = sheetField('anSolar');
  const lunar = sheetField('anLunar');
  if (solar) solar.hidden = sheet.lunar;
  if (lunar) lunar.hidden = !sheet.lunar;
}

/**
 * Switches the sheet's calendar. The side switched to, when still empty, starts from the other:
 * a picked solar day gives its lunar date (so a birth date can be looked up), a lunar date the
 * solar day it next falls on.
 */
export function chooseCalendar(lunar: boolean, now = Date.now()): void {
  if (lunar === sheet.lunar) return;
  sheet.lunar = lunar;
  const picked = dayOfDate(sheetText('anDate'));
  if (lunar && !sheetText('anLMonth') && !sheetText('anLDay') && picked !== null) {
    const l = lunarDate(picked);
    if (l) setLunar(l);
  }
  const l = pickedLunar();
  const date = sheetField('anDate');
  if (!lunar && date && !date.value && l) {
    const next = nextLunar(l.month, l.leap, l.day, now);
    if (next !== null) date.value = fmtDate(next);
  }
  paintCalendar();
}

/** The sheet to add (no id) or edit an anniversary. */
export function annivSheet(id?: string): void {
  const a = id ? findAnniv(id) : undefined;
  if (id && !a) return;
  const l = a ? lunarOf(a) : null;
  sheet.reset();
  sheet.lunar = l !== null;
  const left = a ? btn('删除', { action: 'anniv-del', id: a.id }, 'small', 'an-del') : btn('取消', { action: 'close-sheet' }, 'ghost');
  const months = MONTHS.map((c) => html`<option value="${monthValue(c.month, c.leap)}">${lunarMonthName(c)}</option>`);
  const days = Array.from({ length: 30 }, (_, i) => html`<option value="${i + 1}">${lunarDayName(i + 1)}</option>`);
  openSheet(
    html`${sheetHead(a ? '编辑纪念日' : '添加纪念日', '生日、结婚纪念日都可以；年份不用管，每年都会提醒。')}
${block('是什么日子', html`<input id="anTitle" type="text" maxlength="${TITLE_MAX}" placeholder="例如：妈妈生日" value="${a ? textOf(a.title) : ''}" autocomplete="off">`)}
${block(
  '日期',
  html`${chips([chip('公历', { action: 'anniv-cal', cal: 'solar' }), chip('农历', { action: 'anniv-cal', cal: 'lunar' })])}
<div id="anSolar" class="an-field"><input id="anDate" type="date" aria-label="公历日期" value="${a && !l ? pickerValue(textOf(a.md)) : ''}"></div>
<div id="anLunar" class="an-field"><div class="an-lunar"><select id="anLMonth" aria-label="农历月份"><option value="">月份</option>${months}</select><select id="anLDay" aria-label="农历日子"><option value="">日子</option>${days}</select></div>${note('闰月的日子，没有这个闰月的年份按平月过；三十在只有廿九天的月份按廿九过。')}</div>`,
)}
${block('是谁（可选）', html`<input id="anWho" type="text" maxlength="${WHO_MAX}" placeholder="妈妈 / 老同学" value="${a ? textOf(a.who) : ''}" autocomplete="off">`)}
${actions(left, btn('保存', { action: 'anniv-save', id: a?.id }))}`,
  );
  sheetField<HTMLSelectElement>('anLMonth')?.addEventListener('change', fitDays);
  if (l) setLunar(l);
  paintCalendar();
}

const newId = (now: number): string => localId('A', now, (id) => entries().some((a) => a.id === id));

type DatePart = Pick<Anniversary, 'md' | 'calendar' | 'lunarMonth' | 'lunarLeap' | 'lunarDay'>;

/** The date part of an entry as the sheet holds it, and the days to its next occurrence; null when it holds none. */
function pickedDate(now: number): { date: DatePart; days: number } | null {
  if (!sheet.lunar) {
    const md = mdOfDate(sheetText('anDate'));
    return md ? { date: { md }, days: annivDays(md, now) } : null;
  }
  const l = pickedLunar();
  if (!l) return null;
  const next = nextLunar(l.month, l.leap, l.day, now);
  return {
    date: { md: next === null ? '' : fmtDate(next).slice(5), calendar: 'lunar', lunarMonth: l.month, lunarLeap: l.leap, lunarDay: l.day },
    days: next === null ? ANNIV_UNKNOWN : Math.round((next - dayKey(now)) / DAY),
  };
}

export function saveAnniv(id?: string): void {
  const title = clip(sheetText('anTitle').trim(), TITLE_MAX);
  if (!title) {
    toast('先写是什么日子');
    return;
  }
  const now = Date.now();
  const picked = pickedDate(now);
  if (!picked) {
    toast('选一个日期');
    return;
  }
  const { date, days } = picked;
  const who = clip(sheetText('anWho').trim(), WHO_MAX);
  if (id) {
    const a = findAnniv(id);
    if (!a) return;
    // A solar entry carries no lunar fields: it reads exactly as entries from before there were any.
    delete a.calendar;
    delete a.lunarMonth;
    delete a.lunarLeap;
    delete a.lunarDay;
    Object.assign(a, { title, who }, date);
  } else {
    // Fields in the record's own order: the lunar ones come after those every entry has.
    state.anniversaries.push(Object.assign({ id: newId(now), title, md: date.md, who, createdAt: now }, date));
  }
  saveNow();
  closeSheet();
  render();
  toast(`已记下，${days <= ANNIV_SOON ? '就在这几天，记得准备' : '到跟前我会提醒你'}`);
}

onAction('anniv-cal', (a) => chooseCalendar(a.cal === 'lunar'), 'sheet');
onAction('anniv-save', (a) => saveAnniv(a.id), 'sheet');
