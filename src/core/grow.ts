// Long lists are drawn in slices: what fills the screen and a screen ahead first, then the next
// slice each time the end of the list comes near (an observer watches a mark at its end). How
// much of each list was drawn is remembered, so that a redraw of the same screen draws as much
// again and keeps the user's place. Lists that can run to hundreds show their first rows and
// "展开全部 {n} 条" until the user asks for all of them.
//
// Rows far above the view are not kept: the page's scrolling lets go of those more than two
// screens up, and a redraw in place leaves out those more than one screen up. A gap as tall as
// they were stands in for each run of them and gives them back a slice at a time as the user
// scrolls up to it (growWatch.ts measures, lets go and fills). Every list starts with a hidden
// mark naming it, so that its entries can be found in the drawing on screen.

import { on } from './events';
import { html, type Markup } from './html';
import { btn } from './kit';
import { lazyModule } from './lazy';
import { onAction } from './router';
import { $ } from './util';
import type { Gap } from './growWatch';

declare module './router' {
  interface Actions {
    'show-all': { list: string };
  }
}

/** Rows (or their weight) a slice holds: a phone screen of rows and as many again. */
export const SLICE = 24;
/** A folded list is one longer than this … */
export const FOLD_AT = 20;
/** … and shows this many rows until it is opened. */
export const FOLD_SHOWN = 10;

interface Source {
  count: number;
  draw: (i: number) => Markup;
  weight: (i: number) => number;
}

const sources = new Map<string, Source>();
/** How many entries of each list are drawn. */
const drawn = new Map<string, number>();
/** Folded lists the user opened, and how each is drawn again when that happens. */
const opened = new Set<string>();
const redraws = new Map<string, () => void>();

const canWatch = (): boolean => typeof IntersectionObserver === 'function';

/** The lists whose keys start with `prefix` start over: nothing drawn beyond their first slice, nothing opened. */
export function forgetLists(prefix: string): void {
  for (const k of drawn.keys()) if (k.startsWith(prefix)) drawn.delete(k);
  for (const k of opened) if (k.startsWith(prefix)) opened.delete(k);
}

/** Where the slice of `s` starting at `from` ends (at `end` at most). */
function sliceEnd(s: Source, from: number, end = s.count): number {
  let i = from;
  for (let w = 0; i < end && w < SLICE; i++) w += s.weight(i);
  return i;
}

function drawRange(s: Source, from: number, to: number): Markup[] {
  const out: Markup[] = [];
  for (let i = from; i < to; i++) out.push(s.draw(i));
  return out;
}

/**
 * The entries of list `key` drawn so far (at least its first slice), followed by the mark that
 * draws the next slice when it nears the screen. Without an observer everything is drawn.
 */
export function slices(key: string, count: number, draw: (i: number) => Markup, weight: (i: number) => number = () => 1): Markup {
  const s: Source = { count, draw, weight };
  sources.set(key, s);
  if (!canWatch()) return html`${drawRange(s, 0, count)}`;
  const n = Math.min(count, Math.max(drawn.get(key) ?? 0, sliceEnd(s, 0)));
  drawn.set(key, n);
  const out: Markup[] = [html`<i hidden data-slices="${key}"></i>`];
  let i = 0;
  for (const g of gapsFor(key, n)) {
    out.push(...drawRange(s, i, g.from), g.mark);
    i = g.to;
  }
  out.push(...drawRange(s, i, n));
  if (n < count) out.push(html`<div class="grow" data-grow="${key}" aria-hidden="true"></div>`);
  return html`${out}`;
}

/**
 * A list that may run to hundreds: when it holds more than FOLD_AT, its first FOLD_SHOWN rows and
 * the button "展开全部 {n} 条" (which calls `redraw` once the list is opened); otherwise, or once
 * opened, every row in slices. `more` goes after the list's card.
 */
export function folded(key: string, count: number, draw: (i: number) => Markup, redraw: () => void): { rows: Markup; more: Markup | '' } {
  if (count <= FOLD_AT || opened.has(key)) return { rows: slices(key, count, draw), more: '' };
  redraws.set(key, redraw);
  const rows = html`${drawRange({ count, draw, weight: () => 1 }, 0, FOLD_SHOWN)}`;
  return { rows, more: btn(`展开全部 ${count} 条`, { action: 'show-all', list: key }, 'ghost', 'wide grow-all') };
}

/** What appends the slices, loaded when a screen first draws a list too long for one slice. */
const watcher = lazyModule('grow', () => import('./growWatch'));

/**
 * Watches the list marks and gaps inside the scrolling element `root`, just drawn anew, a screen
 * ahead of what it shows. With `trims` (the page's view), rows scrolled far out of view are let go.
 */
export function watchLists(root: Element | null, trims = false): void {
  if (!root) return;
  if (root.querySelector('[data-grow],[data-gap]')) watcher.use((m) => m.watch(root, { next: nextSlice, fill: fillGap }, true, trims));
  else watcher.now()?.unwatch(root);
}

/** Draws the next slice of the list `key` (after what is drawn), or null when there is none; counts it as drawn. */
function nextSlice(key: string): { rows: Markup; done: boolean } | null {
  const s = sources.get(key);
  if (!s) return null;
  const from = drawn.get(key) ?? 0;
  const to = sliceEnd(s, from);
  drawn.set(key, to);
  return { rows: html`${drawRange(s, from, to)}`, done: to >= s.count };
}

/**
 * Draws the entries a gap standing for [from, to) of list `key` gives back next: a slice at its
 * top (`atTop`) or at its bottom. Returns them with the range still left out.
 */
function fillGap(key: string, from: number, to: number, atTop: boolean): { rows: Markup; from: number; to: number } | null {
  const s = sources.get(key);
  if (!s) return null;
  const end = Math.min(to, s.count);
  if (from >= end) return { rows: html``, from, to: from };
  if (atTop) {
    const i = sliceEnd(s, from, end);
    return { rows: html`${drawRange(s, from, i)}`, from: i, to: end };
  }
  let i = end;
  for (let w = 0; i > from && w < SLICE; ) w += s.weight(--i);
  return { rows: html`${drawRange(s, i, end)}`, from, to: i };
}

let lastPage = '';
/** The page being drawn again in place (its scroll offset kept), whose lists may leave out what lies far above. */
let inPlace = '';

/** Called as a page is drawn: a page that was not the one on screen starts its lists over (they are keyed "{page}:…"). */
export function pageLists(page: string): void {
  if (lastPage !== page) forgetLists(`${page}:`);
  inPlace = lastPage === page ? page : '';
  // The drawing on screen is measured afresh for this drawing.
  watcher.now()?.forgetMeasures();
}

/**
 * The runs of list `key` (of which `n` entries are drawn) to leave out of a drawing in place.
 * Only a list long enough to have loaded the watcher can have any: it measures the old drawing.
 */
function gapsFor(key: string, n: number): Gap[] {
  if (!inPlace || !key.startsWith(`${inPlace}:`)) return [];
  return watcher.now()?.gapsAbove($('#view'), key, n) ?? [];
}

on('afterRender', (page) => {
  lastPage = page;
  inPlace = '';
  watcher.now()?.forgetMeasures();
  watchLists($('#view'), true);
});

onAction(
  'show-all',
  (a) => {
    // The button goes; the focus moves on to the first row it brought, where the reader was going.
    const lists = [...document.querySelectorAll('.card.list')];
    const at = lists.findIndex((l) => l.nextElementSibling?.contains(document.activeElement));
    opened.add(a.list);
    redraws.get(a.list)?.();
    const card = at >= 0 ? document.querySelectorAll('.card.list')[at] : undefined;
    const first = card ? [...card.children].filter((c) => !c.hasAttribute('data-slices'))[FOLD_SHOWN] : undefined;
    if (first instanceof HTMLElement) first.focus({ preventScroll: true });
  },
  'both',
);
