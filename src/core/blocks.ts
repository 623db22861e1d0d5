// The Today page is assembled from named blocks; each feature registers the blocks it
// owns, and the persona's row decides the order.

import type { Markup } from './html';

export type BlockName = 'large' | 'alert' | 'memory' | 'junior' | 'board' | 'focus' | 'anniv' | 'quad' | 'circle' | 'handy' | 'quiet' | 'plan';

export interface BlockCtx {
  /** The persona's title for the quadrant block. */
  quadTitle: string;
  persona: string;
  now: number;
}

/** The context of one drawing of the Today page. */
export function blockCtx(quadTitle: string, persona: string, now: number): BlockCtx {
  return { quadTitle, persona, now };
}

/** A block yields its section, or null to leave no trace. */
export type BlockDraw = (ctx: BlockCtx) => Markup | null;

const blocks = new Map<BlockName, BlockDraw>();

export function registerBlock(name: BlockName, draw: BlockDraw): void {
  blocks.set(name, draw);
}

export function todayBlock(name: BlockName): BlockDraw | undefined {
  return blocks.get(name);
}

