// The Today page is assembled from named blocks; each feature registers the blocks it
// owns, and the persona's row decides the order.

import type { Markup } from './html';

export type BlockName = 'large' | 'alert' | 'memory' | 'junior' | 'board' | 'focus' | 'anniv' | 'quad' | 'circle' | 'handy' | 'quiet' | 'plan';

export interface BlockCtx {
  /** The persona's title for the quadrant block. */
  quadTitle: string;
  persona: string;
  now: number;
  /** One computation shared by the blocks of one drawing (the open tasks, say); never kept past it. */
  once<T>(key: string, make: () => T): T;
}

/** The context of one drawing of the Today page. */
export function blockCtx(quadTitle: string, persona: string, now: number): BlockCtx {
  const made = new Map<string, unknown>();
  return {
    quadTitle,
    persona,
    now,
    once<T>(key: string, make: () => T): T {
      if (!made.has(key)) made.set(key, make());
      return made.get(key) as T;
    },
  };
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

