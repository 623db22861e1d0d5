// Memory cards: a point of knowledge written out from memory on a ladder of seven
// reviews, timed to come back just before it would be forgotten. Start-up keeps the Today
// section; the entry actions are memoryLoad.ts, the sheets (new, edit, review, the list) load
// on first use (memorySheets.ts).

import type { MemoryCard } from './types';
import { registerBlock } from '../core/blocks';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { btn, card, listCard, lrow, section } from '../core/kit';
import { state } from '../core/state';
import { DAY, HOUR, isRecord, textOf, finiteNum } from '../core/util';

/** Minutes: 20 minutes, then 1, 2, 4, 7, 15 and 30 days. */
export const MEM_DEFAULT: readonly number[] = [20, 1440, 2880, 5760, 10080, 21600, 43200];
export const MEM_RUNGS = 7;

export const MIN = 60_000;
/** The card's own ladder when it holds seven usable waits, else the default one. */
export function memSteps(c: Pick<MemoryCard, 'intervals'>): readonly number[] {
  const iv: unknown = c.intervals;
  // A ladder with a broken rung would schedule the card at no time at all.
  const ok = Array.isArray(iv) && iv.length === MEM_RUNGS && iv.every((m) => typeof m === 'number' && Number.isFinite(m) && m >= 0);
  return ok ? (iv as number[]) : MEM_DEFAULT;
}

export function stepOf(c: MemoryCard): number {
  const s = Number(c.step);
  return Number.isInteger(s) ? Math.min(MEM_RUNGS, Math.max(0, s)) : 0;
}

export function nextAtOf(c: MemoryCard): number {
  return finiteNum(c.nextAt);
}

export function memNextText(c: MemoryCard, now = Date.now()): string {
  const d = nextAtOf(c) - now;
  if (d <= 0) return '现在该默写';
  if (d < HOUR) return `${Math.max(1, Math.round(d / MIN))} 分钟后默写`;
  return `${Math.ceil(d / DAY)} 天后默写`;
}

export function cards(): MemoryCard[] {
  return (Array.isArray(state.memories) ? state.memories : []).filter(isRecord);
}

export function findMemory(id: string | undefined): MemoryCard | undefined {
  if (!id) return undefined;
  return cards().find((c) => c.id === id);
}

/** Soonest due first; equal moments keep the stored order. */
export function byDue(list: MemoryCard[]): MemoryCard[] {
  return list.slice().sort((a, b) => nextAtOf(a) - nextAtOf(b));
}

export function memRow(c: MemoryCard, now: number): Markup {
  const k = Math.min(MEM_RUNGS, stepOf(c) + 1);
  const due = nextAtOf(c) <= now;
  return lrow({
    icon: 'spark',
    title: textOf(c.title),
    sub: `${textOf(c.subject) || '记忆卡'} · 第 ${k}/7 次 · ${memNextText(c, now)}`,
    data: { action: 'mem-review', id: c.id },
    tint: due ? 'orange' : undefined,
  });
}

export function memorySection(now = Date.now()): Markup {
  const all = cards();
  const due = all.filter((c) => nextAtOf(c) <= now).length;
  const title = `今天要背的${due > 0 ? ` · ${due} 张到期` : ''}`;
  const add = btn(html`${ic('plus')}新建`, { action: 'mem-new' }, 'small ghost');
  const body = all.length
    ? listCard(byDue(all).slice(0, 3).map((c) => memRow(c, now)))
    : card(
        html`<p class="mm-hint">把今天学的录进来，我按「快忘但还没彻底忘」的节奏提醒你默写，7 次之后就不容易再忘。</p>${btn(html`${ic('plus')}建第一张记忆卡`, { action: 'mem-new' }, 'primary', 'wide')}`,
        'mm-empty',
      );
  return section(title, body, add, 'mm-sec');
}

registerBlock('memory', (ctx) => memorySection(ctx.now));
