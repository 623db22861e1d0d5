// Today's alert: the card at the top of the Today page about what falls due today — the
// latest entry already due, else the next one, counted over tasks and itineraries alike.

import { registerBlock, type BlockCtx } from '../core/blocks';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act } from '../core/kit';
import { addDays, dayKey, fmtHM } from '../core/util';
import { naturalDue } from './due';
import { taskItems } from './tasks';
import type { QuadItem } from './types';

export interface AlertText {
  id: string;
  kind: string;
  head: string;
  line: string;
  overdue: boolean;
}

/** What the alert card says at `now`, or null when nothing falls due today. */
export function todayAlert(now = Date.now(), items: readonly QuadItem[] = taskItems()): AlertText | null {
  const from = dayKey(now);
  const to = addDays(from, 1);
  let n = 0;
  let overdue = 0;
  let lastDue: { id: string; kind: string; title: string; due: number } | undefined;
  let nextDue: typeof lastDue;
  for (const it of items) {
    const due = it.due;
    if (typeof due !== 'number' || due < from || due >= to) continue;
    n++;
    if (due <= now) {
      overdue++;
      if (!lastDue || due > lastDue.due) lastDue = it;
    } else if (!nextDue || due < nextDue.due) nextDue = it;
  }
  if (lastDue) {
    return { id: lastDue.id, kind: lastDue.kind, head: `有 ${overdue} 件已经到时间`, line: `${fmtHM(lastDue.due)} · ${lastDue.title}`, overdue: true };
  }
  if (!nextDue) return null;
  return { id: nextDue.id, kind: nextDue.kind, head: `今天还有 ${n} 件要办`, line: `${naturalDue(nextDue.due, now)} · ${nextDue.title}`, overdue: false };
}

function alertBlock(ctx: BlockCtx): Markup | null {
  const a = todayAlert(ctx.now, taskItems(ctx.now));
  if (!a) return null;
  return html`<button type="button" class="card td-alert${a.overdue ? ' td-over' : ''}"${act('open-task', { id: a.id, kind: a.kind })}>${ic('bell', 'accent')}<span class="td-main"><b>${a.head}</b><small>${a.line}</small></span>${ic('chev', 'chev')}</button>`;
}

registerBlock('alert', alertBlock);
