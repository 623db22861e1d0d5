// Small helpers every part of the app uses. Day arithmetic always goes through local
// calendar fields so that days stay days across daylight-saving changes.

import { vibrate } from './platform/device';

declare const __DZ_APP_VERSION__: string;
/** The release this build is (package.json's version, written in by the build). */
export const APP_VERSION: string = __DZ_APP_VERSION__;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
export const WD = ['日', '一', '二', '三', '四', '五', '六'] as const;

export function $<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(sel) as T | null;
}

export function $$<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll(sel)) as T[];
}

/**
 * Runs `fn` once the next frame is painted and the page has a moment to spare: work the first
 * screen need not wait for. A page that paints no frames (hidden) runs it after `within` ms.
 */
export function afterPaint(fn: () => void, within = 500): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(late);
    fn();
  };
  const late = setTimeout(run, within);
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: within });
    else setTimeout(run, 50);
  });
}

export function pad(n: number): string {
  return n < 10 && n >= 0 ? '0' + n : String(n);
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Today's local midnight. */
export function todayStart(): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Local midnight of the day holding `ts`, as ms. */
export function dayKey(ts: number | Date): number {
  const d = new Date(ts);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local midnight `n` calendar days after the day of `ts`. */
export function addDays(ts: number | Date, n: number): number {
  const d = new Date(ts);
  d.setDate(d.getDate() + n);
  return d.getTime();
}

export function fmtHM(d: Date | number): string {
  const x = new Date(d);
  return pad(x.getHours()) + ':' + pad(x.getMinutes());
}

/** "12月23日" — short month-and-day. */
export function fmtMD(d: Date | number): string {
  const x = new Date(d);
  return `${x.getMonth() + 1}月${x.getDate()}日`;
}

/** "2026-12-23". */
export function fmtDate(ts: number | Date): string {
  const x = new Date(ts);
  return `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
}

/** Whole calendar days from today (the day of `now`) to the day of `ts`: 0 today, 1 tomorrow, −1 yesterday. */
export function daysFromToday(ts: number, now: number = Date.now()): number {
  return Math.round((dayKey(ts) - dayKey(now)) / DAY);
}

export function haptic(ms: number): void {
  vibrate(ms);
}

/** A number from a data-* text, or undefined when it is missing or not a finite number. */
export function num(v: string | undefined | null): number | undefined {
  if (v == null || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The first `n` characters as a reader counts them (an emoji is one). */
export function clip(s: string, n: number): string {
  return Array.from(s).slice(0, n).join('');
}

/**
 * A local record id: the prefix and the creation moment in base 36. Copies made by the app
 * (`random`) add up to three random base-36 characters, and so does an id already taken.
 */
export function localId(prefix: string, now: number, taken: (id: string) => boolean, random = false): string {
  const base = prefix + now.toString(36);
  const rnd = () => Math.random().toString(36).slice(2, 5);
  let id = random ? base + rnd() : base;
  while (taken(id)) id = base + rnd();
  return id;
}

/** A stored value as text: a text as it is, anything else empty (records from elsewhere may hold anything). */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The same, except that a number shows as its digits. */
export function shownText(v: unknown): string {
  return typeof v === 'number' ? String(v) : textOf(v);
}

/** A stored value as a number: a finite number as it is, anything else the fallback. */
export function finiteNum(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The 31-multiplier string hash, as a signed 32-bit number (stable across runs and devices). */
export function strHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export type Draft<T extends object> = T & { reset(): void };

/**
 * A screen's working values in one record: `init` gives the values of a fresh screen, and
 * `reset()` puts them back (when the screen opens anew, and between tests).
 */
export function createDraft<T extends object>(init: () => T): Draft<T> {
  const d = init() as Draft<T>;
  Object.defineProperty(d, 'reset', { value: () => void Object.assign(d, init()), enumerable: false });
  return d;
}
