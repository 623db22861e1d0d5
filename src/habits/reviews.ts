// Short reviews ("吐槽") of places and scenes: what start-up needs to show a rating — the
// phone's own reviews and the server's summaries as last loaded. Loading, the form and the
// sheets come on first use (placeSheets.ts). With a server and a signed-in user reviews go
// to the server; otherwise they stay on this phone and are never uploaded later.

import { apiOn } from '../account/server';
import { state } from '../core/state';
import { clamp, createDraft, isRecord, num } from '../core/util';

export const REVIEW_CAP = 100;
export const REVIEW_MAX = 140;

export interface LocalReview {
  rating: number;
  text: string;
  at: number;
}

export interface ShownReview {
  who: string;
  rating: number;
  text: string;
}

export interface ReviewSummary {
  count: number;
  avg: number;
  list: ShownReview[];
}

/** "poi:{id}" or "scene:{id}"; anything else is never stored or sent. */
export function isTarget(t: unknown): t is string {
  return typeof t === 'string' && /^(poi|scene):[A-Za-z0-9_-]{1,40}$/.test(t);
}

/** A star value brought into 1–5 whole stars; anything unreadable counts as 5. */
export function ratingOf(v: unknown): number {
  const n = typeof v === 'number' ? v : num(typeof v === 'string' ? v : undefined);
  return n === undefined || !Number.isFinite(n) ? 5 : clamp(Math.round(n), 1, 5);
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** The stored reviews of a target, oldest first; entries of another shape are skipped. */
export function localReviews(target: string): LocalReview[] {
  const map = state.reviews;
  const raw = isTarget(target) && Object.prototype.hasOwnProperty.call(map, target) ? map[target] : undefined;
  if (!Array.isArray(raw)) return [];
  const out: LocalReview[] = [];
  for (const r of raw) {
    if (!isRecord(r) || typeof r.text !== 'string') continue;
    out.push({ rating: ratingOf(r.rating), text: r.text, at: typeof r.at === 'number' ? r.at : 0 });
  }
  return out;
}

export function localSummary(target: string): ReviewSummary {
  const own = localReviews(target);
  const avg = own.length ? round1(own.reduce((s, r) => s + r.rating, 0) / own.length) : 0;
  return { count: own.length, avg, list: own.reverse().map((r) => ({ who: '我', rating: r.rating, text: r.text })) };
}

/** Appends to the target's own list, keeping the newest 100. */
export function addLocalReview(target: string, rating: number, text: string, at = Date.now()): void {
  if (!isTarget(target)) return;
  const map = state.reviews;
  const cur = Object.prototype.hasOwnProperty.call(map, target) ? map[target] : undefined;
  const list = Array.isArray(cur) ? cur : [];
  list.push({ rating: ratingOf(rating), text, at });
  if (list.length > REVIEW_CAP) list.splice(0, list.length - REVIEW_CAP);
  map[target] = list;
}

// The server's summaries as last loaded in this run, so that a place's card shows what its
// sheet showed rather than the built-in score.
const loaded = createDraft(() => ({ server: new Map<string, { count: number; avg: number }>() }));

/** Forgets the summaries loaded from the server (tests). */
export function resetLoadedReviews(): void {
  loaded.reset();
}

/** Remembers the server's summary of a target, for its ratings shown elsewhere. */
export function rememberSummary(target: string, sum: { count: number; avg: number }): void {
  loaded.server.set(target, { count: sum.count, avg: sum.avg });
}

/** What is known of a target's reviews without asking anyone: the last server answer, else the phone's own. */
export function knownSummary(target: string): { count: number; avg: number } {
  return (apiOn() ? loaded.server.get(target) : undefined) ?? localSummary(target);
}

/**
 * The one rating shown for a target wherever it shows: its reviewers' average once anyone has
 * reviewed it, else `base` (a place's built-in score); undefined when there is neither.
 */
export function shownRating(sum: { count: number; avg: number }, base?: number): number | undefined {
  if (sum.count > 0 && sum.avg > 0) return sum.avg;
  return base !== undefined && Number.isFinite(base) ? base : undefined;
}

/** The rating as text, one decimal, "—" for none. */
export function ratingText(r: number | undefined): string {
  return r === undefined ? '—' : r.toFixed(1);
}

