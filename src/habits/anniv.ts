// Anniversaries: birthdays, wedding days and other yearly dates, kept by solar or lunar month
// and day and counted down to their next occurrence; the coming week is highlighted. The add
// and edit sheet loads on first use (annivSheet.ts); so does the lunar table, once an entry
// needs it.

import type { Anniversary } from './types';
import { ANNIV_SOON, byNext, entries, lunarOf, lunarTable, type AnnivNext } from './annivDates';
import { removeWithUndo } from '../core/undo';
import { registerBlock } from '../core/blocks';
import { on } from '../core/events';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { lazyModule } from '../core/lazy';
import { btn, card, listCard, lrow, note, section, sheetHead } from '../core/kit';
import { onAction, type NoArgs } from '../core/router';
import { currentTab, openSheet, render } from '../core/shell';
import { state } from '../core/state';
import { $, textOf } from '../core/util';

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

const SHOWN = 4;

export const annivSheetModule = lazyModule('anniv', () => import('./annivSheet'));

/** Whether some entry is kept by a lunar date the table, not loaded yet, has to count. */
const lunarPending = (list: readonly Anniversary[]): boolean => !lunarTable.now() && list.some((a) => lunarOf(a) !== null);
let redrawOnTable = false;

function annivRow(a: Anniversary, n: AnnivNext, withWho: boolean): Markup {
  const who = textOf(a.who);
  const when = n.days === 0 ? '就是今天' : `还有 ${n.days} 天`;
  const parts = [n.counted ? n.md : '', n.lunar ? `农历 ${n.lunar}` : '', n.counted ? when : '', withWho ? who : ''];
  return lrow({
    icon: 'star',
    title: textOf(a.title),
    sub: parts.filter(Boolean).join(' · '),
    right: n.counted ? html`<span class="an-days ${n.days <= ANNIV_SOON ? 'an-soon' : 'an-far'}">${n.days === 0 ? '今天' : `${n.days} 天`}</span>` : undefined,
    data: { action: 'anniv-edit', id: a.id },
  });
}

export function anniversarySection(now = Date.now()): Markup {
  const all = entries();
  // Lunar entries wait for the table for the moment it takes to arrive, then Today is drawn again.
  if (lunarPending(all) && !redrawOnTable) {
    redrawOnTable = true;
    void lunarTable
      .load()
      .then(() => (currentTab() === 'today' ? render() : undefined), () => undefined)
      .finally(() => (redrawOnTable = false));
  }
  const list = byNext(all, now).slice(0, SHOWN);
  const add = btn(html`${ic('plus')}添加`, { action: 'anniv-new' }, 'small ghost');
  const body = list.length
    ? listCard(list.map(({ a, next }) => annivRow(a, next, true)))
    : card(html`<p class="an-hint">记下家人的生日、结婚纪念日，提前 7 天在首页提醒你准备。</p>`, 'an-empty');
  return section('纪念日', body, add, 'an-sec');
}

export function annivListSheet(): void {
  if (lunarPending(entries())) {
    lunarTable.use(() => annivListSheet());
    return;
  }
  const list = byNext(entries());
  const body = list.length ? listCard(list.map(({ a, next }) => annivRow(a, next, false))) : note('还没有记录，先加一个。');
  openSheet(html`${sheetHead('纪念日', '生日、结婚纪念日都记在这，提前 7 天在首页提醒')}${body}${btn('添加纪念日', { action: 'anniv-new' }, 'primary', 'wide an-new')}`);
}

/** Removes an anniversary, with five seconds to take it back to the same place in the list. */
export function deleteAnniv(id: string | undefined): void {
  removeWithUndo(() => state.anniversaries, id);
}

registerBlock('anniv', (ctx) => anniversarySection(ctx.now));

onAction('anniv-list', () => annivListSheet(), 'page');
onAction('anniv-new', () => annivSheetModule.use((m) => m.annivSheet()), 'both');
onAction('anniv-edit', (a) => (a.id ? annivSheetModule.use((m) => m.annivSheet(a.id)) : undefined), 'both');
onAction('anniv-del', (a) => deleteAnniv(a.id), 'both');
// Someone who keeps anniversaries (or sees their block on Today) may well open the sheet soon.
on('gatePassed', () =>
  void setTimeout(() => {
    if (entries().length || $('#view .an-sec')) void annivSheetModule.load().catch(() => undefined);
  }, 1500),
);
