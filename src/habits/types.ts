export type EventType = 'view' | 'accept' | 'done' | 'coin';

/** One entry of the habit log, oldest first in `state.events`. */
export interface EventRec {
  scene: string;
  t: EventType;
  ts: number;
  meta: Record<string, unknown> | null;
}

/** A memory card's self-grade: written correctly, fuzzy, forgotten. */
export type MemGrade = 3 | 1 | 0;

/** One point of knowledge on the spaced-repetition ladder; newest first in `state.memories`. */
export interface MemoryCard {
  id: string;
  title: string;
  subject: string;
  answer: string;
  /** Seven waits in minutes: entry k follows reaching step k; step 7 reuses entry 6. */
  intervals: number[];
  step: number;
  nextAt: number;
  createdAt: number;
  log: { at: number; g: MemGrade }[];
}

/** A yearly day kept by month and day only; appended to `state.anniversaries`. */
export interface Anniversary {
  id: string;
  title: string;
  /** "MM-DD". */
  md: string;
  who: string;
  createdAt: number;
}
