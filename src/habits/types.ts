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

/**
 * A yearly day kept by month and day only, by the solar calendar or (with `calendar: 'lunar'`)
 * the lunar one; appended to `state.anniversaries`. An entry without `calendar` is solar.
 */
export interface Anniversary {
  id: string;
  title: string;
  /**
   * "MM-DD". For a lunar entry, the solar month and day of the occurrence that was next when it
   * was saved (empty when there was none): what a reader of solar dates only falls back to.
   */
  md: string;
  who: string;
  createdAt: number;
  /** Kept by the lunar calendar: the next occurrence comes from lunarMonth, lunarLeap and lunarDay. */
  calendar?: 'lunar';
  /** Lunar month, 1–12. */
  lunarMonth?: number;
  /** The date lies in the leap month that repeats lunarMonth. */
  lunarLeap?: boolean;
  /** Lunar day, 1–30. */
  lunarDay?: number;
}
