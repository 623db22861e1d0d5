// `?fresh=1` starts over: an empty document is wiped at once, but one that holds anything the
// user made is wiped only after they say so — a link alone must not erase a phone.

import { on } from './events';
import { html } from './html';
import { actions, btn, note, sheetHead } from './kit';
import { navigateTo, replaceAddress } from './platform/device';
import { onAction, type NoArgs } from './router';
import { closeSheet, openSheet, openSheetKind } from './shell';
import { freshStart, type State } from './state';
import { isRecord } from './util';

/** What the user made that a fresh start would erase, as counted lines; empty when nothing. */
export function madeByUser(doc: State): string[] {
  const len = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  const ownEvents = Array.isArray(doc.events) ? doc.events.filter((e) => !(isRecord(e) && isRecord(e.meta) && e.meta.demo === true)).length : 0;
  const out: string[] = [];
  const add = (n: number, what: string) => {
    if (n > 0) out.push(`${n} ${what}`);
  };
  add(len(doc.tasks), '件待办');
  add(len(doc.memories), '张记忆卡片');
  add(len(doc.anniversaries), '个纪念日');
  add(len(doc.itineraries), '个行程');
  add(ownEvents, '条使用记录');
  if (doc.account) out.push('登录的账号');
  return out;
}

/** The start address without `fresh`, so a reload does not ask again. */
export function addressWithoutFresh(): string {
  const u = new URL(window.location.href);
  u.searchParams.delete('fresh');
  return u.pathname + (u.search === '?' ? '' : u.search) + u.hash;
}

const FRESH_SHEET = 'fresh';
/** What waits for the question to be answered without erasing (a deep link of the same address). */
let afterKept: (() => void) | null = null;

/**
 * Asks before erasing a document with the user's things in it (`made`, from `madeByUser`).
 * `then` runs once the question is closed with everything kept; not after an erase, nor when
 * another sheet took the question's place.
 */
export function askFresh(made: readonly string[], then?: () => void): void {
  afterKept = then ?? null;
  replaceAddress(addressWithoutFresh());
  openSheet(
    html`${sheetHead('清空本机数据，从头开始？', `这个链接要求从头开始。本机现有：${made.join('、')}。`)}${note('清空后无法恢复；若已登录服务器，服务器上的待办仍会保留。', 'shield')}${actions(
      btn('取消', { action: 'fresh-cancel' }, 'ghost'),
      btn('清空', { action: 'fresh-confirm' }, 'danger'),
    )}`,
    FRESH_SHEET,
  );
}

function confirmFresh(): void {
  afterKept = null;
  freshStart();
  closeSheet();
  // A new start on the erased store: every screen begins from the empty document.
  navigateTo(addressWithoutFresh());
}

declare module './router' {
  interface Actions {
    'fresh-cancel': NoArgs;
    'fresh-confirm': NoArgs;
  }
}

on('sheetClosed', () => {
  const then = afterKept;
  afterKept = null;
  then?.();
});
on('sheetOpened', () => {
  if (openSheetKind() !== FRESH_SHEET) afterKept = null;
});

onAction('fresh-cancel', () => closeSheet(), 'sheet');
onAction('fresh-confirm', confirmFresh, 'sheet');
