// Anniversaries: birthdays, wedding days and other yearly dates, kept by month and day
// and counted down to their next occurrence; the coming week is highlighted.

import type { Anniversary } from './types';
import { removeWithUndo } from '../core/undo';
import { registerBlock } from '../core/blocks';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { actions, block, btn, card, listCard, lrow, note, section, sheetHead } from '../core/kit';
import { onAction, type NoArgs } from '../core/router';
import { closeSheet, openSheet, render, sheetText, toast } from '../core/shell';
import { save, state } from '../core/state';
import { DAY, dayKey, isRecord, pad, clip, localId, textOf } from '../core/util';

declare module '../core/router' {
  interface Actions {
    'anniv-list': NoArgs;
    'anniv-new': NoArgs;
    'anniv-edit': { id: string };
    /** No id: a new entry. */
    'anniv-save': { id?: string };
    'anniv-del': { id: string };
  }
}

/** Days given to an entry whose month-day cannot be read, so that it sorts last. */
export const ANNIV_UNKNOWN = 999;
const SOON = 7;
const SHOWN = 4;
const TITLE_MAX = 20;
const WHO_MAX = 12;

function monthDay(md: unknown): [number, number] | null {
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

function entries(): Anniversary[] {
  return (Array.isArray(state.anniversaries) ? state.anniversaries : []).filter(isRecord);
}

/** Nearest first; equal days keep the stored order. */
export function byNext(list: readonly Anniversary[], now = Date.now()): { a: Anniversary; days: number }[] {
  return list.map((a) => ({ a, days: annivDays(textOf(a.md), now) })).sort((x, y) => x.days - y.days);
}

function annivRow(a: Anniversary, days: number, withWho: boolean): Markup {
  const who = textOf(a.who);
  const when = days === 0 ? '就是今天' : `还有 ${days} 天`;
  return lrow({
    icon: 'star',
    title: textOf(a.title),
    sub: `${textOf(a.md)} · ${when}${withWho && who ? ` · ${who}` : ''}`,
    right: html`<span class="an-days ${days <= SOON ? 'an-soon' : 'an-far'}">${days === 0 ? '今天' : `${days} 天`}</span>`,
    data: { action: 'anniv-edit', id: a.id },
  });
}

export function anniversarySection(now = Date.now()): Markup {
  const list = byNext(entries(), now).slice(0, SHOWN);
  const add = btn(html`${ic('plus')}添加`, { action: 'anniv-new' }, 'small ghost');
  const body = list.length
    ? listCard(list.map(({ a, days }) => annivRow(a, days, true)))
    : card(html`<p class="an-hint">记下家人的生日、结婚纪念日，提前 7 天在首页提醒你准备。</p>`, 'an-empty');
  return section('纪念日', body, add, 'an-sec');
}

export function annivListSheet(): void {
  const list = byNext(entries());
  const body = list.length ? listCard(list.map(({ a, days }) => annivRow(a, days, false))) : note('还没有记录，先加一个。');
  openSheet(html`${sheetHead('纪念日', '生日、结婚纪念日都记在这，提前 7 天在首页提醒')}${body}${btn('添加纪念日', { action: 'anniv-new' }, 'primary', 'wide an-new')}`);
}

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

export function findAnniv(id: string | undefined): Anniversary | undefined {
  if (!id) return undefined;
  return entries().find((a) => a.id === id);
}

/** The sheet to add (no id) or edit an anniversary. */
export function annivSheet(id?: string): void {
  const a = id ? findAnniv(id) : undefined;
  if (id && !a) return;
  const left = a ? btn('删除', { action: 'anniv-del', id: a.id }, 'small', 'an-del') : btn('取消', { action: 'close-sheet' }, 'ghost');
  openSheet(
    html`${sheetHead(a ? '编辑纪念日' : '添加纪念日', '生日、结婚纪念日都可以；年份不用管，每年都会提醒。')}
${block('是什么日子', html`<input id="anTitle" type="text" maxlength="${TITLE_MAX}" placeholder="例如：妈妈生日" value="${a ? textOf(a.title) : ''}" autocomplete="off">`)}
${block('日期', html`<input id="anDate" type="date" value="${a ? pickerValue(textOf(a.md)) : ''}">`)}
${block('是谁（可选）', html`<input id="anWho" type="text" maxlength="${WHO_MAX}" placeholder="妈妈 / 老同学" value="${a ? textOf(a.who) : ''}" autocomplete="off">`)}
${actions(left, btn('保存', { action: 'anniv-save', id: a?.id }))}`,
  );
}

/** "MM-DD" of a picked "YYYY-MM-DD", or null when the text is no such date. */
export function mdOfDate(text: string): string | null {
  const m = /^\d{4,6}-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const md = `${m[1]}-${m[2]}`;
  return monthDay(md) ? md : null;
}

const newId = (now: number): string => localId('A', now, (id) => entries().some((a) => a.id === id));

export function saveAnniv(id?: string): void {
  const title = clip(sheetText('anTitle').trim(), TITLE_MAX);
  if (!title) {
    toast('先写是什么日子');
    return;
  }
  const md = mdOfDate(sheetText('anDate'));
  if (!md) {
    toast('选一个日期');
    return;
  }
  const who = clip(sheetText('anWho').trim(), WHO_MAX);
  if (id) {
    const a = findAnniv(id);
    if (!a) return;
    Object.assign(a, { title, md, who });
  } else {
    const now = Date.now();
    state.anniversaries.push({ id: newId(now), title, md, who, createdAt: now });
  }
  save();
  closeSheet();
  render();
  toast(`已记下，${annivDays(md) <= SOON ? '就在这几天，记得准备' : '到跟前我会提醒你'}`);
}

/** Removes an anniversary, with five seconds to take it back to the same place in the list. */
export function deleteAnniv(id: string | undefined): void {
  removeWithUndo(() => state.anniversaries, id);
}

registerBlock('anniv', (ctx) => anniversarySection(ctx.now));

onAction('anniv-list', () => annivListSheet(), 'page');
onAction('anniv-new', () => annivSheet(), 'both');
onAction('anniv-edit', (a) => (a.id ? annivSheet(a.id) : undefined), 'both');
onAction('anniv-save', (a) => saveAnniv(a.id), 'both');
onAction('anniv-del', (a) => deleteAnniv(a.id), 'both');
