// Appends the next slice of a list drawn in slices (core/grow.ts) when the mark at its end
// comes within a screen of view. Rows far above the view are not kept: the page's scrolling lets
// them go and a redraw in place leaves them out, a gap of their height standing in, and the gap
// gives them back when it comes within a screen. Loaded when a screen first draws such a list.

import { html, type Markup } from './html';

interface Grower {
  /** The next slice of list `key` after what is drawn, or null when there is none. */
  next: (key: string) => { rows: Markup; done: boolean } | null;
  /** The slice a gap standing for [from, to) gives back at its top or bottom, with the range still left out. */
  fill: (key: string, from: number, to: number, atTop: boolean) => { rows: Markup; from: number; to: number } | null;
}

interface Watchers {
  marks: IntersectionObserver;
  gaps: IntersectionObserver;
}

/** How long a scroll goes on before the rows far above are let go. */
const TRIM_MS = 200;

const watchers = new WeakMap<Element, Watchers>();

function grow(io: IntersectionObserver, el: Element, g: Grower): void {
  io.unobserve(el);
  if (!el.isConnected || !(el instanceof HTMLElement)) return;
  const slice = g.next(el.dataset.grow ?? '');
  if (!slice) return;
  el.insertAdjacentHTML('beforebegin', slice.rows.s);
  if (slice.done) el.remove();
  // Watched anew, the mark reports at once whether it is still near; so do marks in the new rows.
  if (io.root instanceof Element) watch(io.root, g);
}

/**
 * Puts rows back into a gap from the end nearer the view: from its bottom while the gap lies
 * above the view, else from its top. The gap gives up the room the rows take, so what follows
 * it stays where it is; where the rows and the room left differ (the last slice, or rows drawn at
 * another height since), the view's offset is moved by the difference (WebKit keeps no place by
 * itself).
 */
function fill(io: IntersectionObserver, gap: Element, g: Grower): void {
  io.unobserve(gap);
  const root = io.root;
  if (!gap.isConnected || !(gap instanceof HTMLElement) || !(root instanceof HTMLElement)) return;
  const key = gap.dataset.gap ?? '';
  const box = gap.getBoundingClientRect();
  const atTop = box.bottom > root.getBoundingClientRect().top;
  const slice = g.fill(key, Number(gap.dataset.from), Number(gap.dataset.to), atTop);
  if (!slice) return;
  const after = gap.nextElementSibling;
  const parent = gap.parentElement;
  const edge = (): number => (after ? after.getBoundingClientRect().top : (parent?.getBoundingClientRect().bottom ?? 0));
  unanchored(root, () => {
    const before = edge();
    gap.insertAdjacentHTML(atTop ? 'beforebegin' : 'afterend', slice.rows.s);
    if (slice.from < slice.to) {
      gap.dataset.from = String(slice.from);
      gap.dataset.to = String(slice.to);
      gap.style.height = `${Math.max(0, box.height - (edge() - before))}px`;
    } else gap.remove();
    const moved = edge() - before;
    if (Math.abs(moved) >= 0.5) root.scrollTop += moved;
  });
  watch(root, g);
}

/** Runs `change` with the browser's own place keeping (where it has one) held off in `root`: the offset is kept here. */
function unanchored(root: HTMLElement, change: () => void): void {
  const anchor = root.style.overflowAnchor;
  root.style.overflowAnchor = 'none';
  try {
    change();
  } finally {
    root.style.overflowAnchor = anchor;
  }
}

/** Lets go of the marks and gaps of the drawing `root` held before it was drawn anew. */
export function unwatch(root: Element): void {
  const w = watchers.get(root);
  w?.marks.disconnect();
  w?.gaps.disconnect();
}

/**
 * Watches the list marks and gaps inside the scrolling element `root`; `anew` when it was just
 * drawn anew. With `trims`, the rows its scrolling leaves far behind are let go.
 */
export function watch(root: Element, g: Grower, anew = false, trims = false): void {
  if (anew) unwatch(root);
  let w = watchers.get(root);
  if (!w) {
    if (trims && root instanceof HTMLElement) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const later = () => {
        timer = undefined;
        trim(root, g);
      };
      root.addEventListener('scroll', () => (timer ??= setTimeout(later, TRIM_MS)), { passive: true });
    }
    const marks: IntersectionObserver = new IntersectionObserver(
      (seen) => {
        for (const e of seen) if (e.isIntersecting) grow(marks, e.target, g);
      },
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    const gaps: IntersectionObserver = new IntersectionObserver(
      (seen) => {
        for (const e of seen) if (e.isIntersecting) fill(gaps, e.target, g);
      },
      { root, rootMargin: '100% 0px 100% 0px' },
    );
    w = { marks, gaps };
    watchers.set(root, w);
  }
  for (const el of root.querySelectorAll('[data-grow]')) w.marks.observe(el);
  for (const el of root.querySelectorAll('[data-gap]')) w.gaps.observe(el);
}

// ---- rows far above the view: left out of a redraw, let go while scrolling ----

/** A run of a list's entries [from, to) left out, and the gap that stands for it. */
export interface Gap {
  from: number;
  to: number;
  mark: Markup;
}

interface Entry {
  el: Element;
  from: number;
  to: number;
}

interface Run {
  key: string;
  from: number;
  to: number;
  els: Element[];
  height: number;
  top: number;
  bottom: number;
}

const px = (v: string): number => Number.parseFloat(v) || 0;
const round = (v: number): number => Math.round(v * 100) / 100;

function gapMark(r: Run): Markup {
  return html`<div data-gap="${r.key}" data-from="${r.from}" data-to="${r.to}" aria-hidden="true" style="height:${round(r.height)}px;margin:${round(r.top)}px 0 ${round(r.bottom)}px"></div>`;
}

/** Entries that stay in any case: those holding a list (their own rows go instead) and the one holding the focus. */
function kept(root: Element): Set<Element> {
  const keep = new Set<Element>();
  const holdUp = (el: Element | null) => {
    for (let p = el?.parentElement; p && p !== root; p = p.parentElement) keep.add(p);
  };
  for (const m of root.querySelectorAll('[data-slices]')) holdUp(m);
  const active = document.activeElement;
  if (active && root.contains(active)) {
    keep.add(active);
    holdUp(active);
  }
  return keep;
}

/**
 * The runs of the list starting at the mark `start` (its first `n` entries) that lie wholly above
 * `cut`, each with its height and outer margins, so that a gap can stand for it and leave
 * everything below exactly where it was. A gap already there counts as the entries it stands for.
 */
function runsAbove(start: Element, cut: number, keep: Set<Element>, n = Number.POSITIVE_INFINITY): Run[] {
  const key = (start as HTMLElement).dataset.slices ?? '';
  const entries: Entry[] = [];
  let i = 0;
  for (let el = start.nextElementSibling; el && !el.hasAttribute('data-grow'); el = el.nextElementSibling) {
    const h = el as HTMLElement;
    const span = h.dataset.gap === undefined ? 1 : Math.max(0, Number(h.dataset.to) - Number(h.dataset.from));
    entries.push({ el, from: i, to: i + span });
    i += span;
  }
  // Entries stack down the page: the first one reaching below the cut ends the search.
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((entries[mid] as Entry).el.getBoundingClientRect().bottom < cut) lo = mid + 1;
    else hi = mid;
  }
  const runs: Run[] = [];
  let first = -1;
  const close = (last: number) => {
    if (first < 0) return;
    const a = entries[first] as Entry;
    const b = entries[last] as Entry;
    const to = Math.min(b.to, n);
    if (to > a.from) {
      runs.push({
        key,
        from: a.from,
        to,
        els: entries.slice(first, last + 1).map((e) => e.el),
        height: b.el.getBoundingClientRect().bottom - a.el.getBoundingClientRect().top,
        top: px(getComputedStyle(a.el).marginTop),
        bottom: px(getComputedStyle(b.el).marginBottom),
      });
    }
    first = -1;
  };
  for (let k = 0; k < lo; k++) {
    if (keep.has((entries[k] as Entry).el)) close(k - 1);
    else if (first < 0) first = k;
  }
  close(lo - 1);
  return runs;
}

interface Snapshot {
  /** A screen above the top of the view: entries wholly above it are left out. */
  cut: number;
  /** The first element of each list in the drawing on screen, by key. */
  lists: Map<string, Element>;
  keep: Set<Element>;
}

let snap: Snapshot | undefined;

/** The drawing on screen, measured once for the drawing that replaces it. */
function snapshot(view: Element): Snapshot {
  if (snap) return snap;
  const lists = new Map<string, Element>();
  const cut = view.getBoundingClientRect().top - view.clientHeight;
  // Less than two screens down, nothing lies a screen above the view: nothing to measure.
  if (view.scrollTop < 2 * view.clientHeight) snap = { cut, lists, keep: new Set() };
  else {
    for (const m of view.querySelectorAll('[data-slices]')) lists.set((m as HTMLElement).dataset.slices ?? '', m);
    snap = { cut, lists, keep: kept(view) };
  }
  return snap;
}

/** Called as a drawing starts and once it is in: the next one measures afresh, and the old drawing is let go. */
export function forgetMeasures(): void {
  snap = undefined;
}

/**
 * The runs of list `key`'s first `n` entries to leave out of a drawing in place: those lying
 * wholly more than a screen above the view in the drawing on screen.
 */
export function gapsAbove(view: Element | null, key: string, n: number): Gap[] {
  if (!view) return [];
  const s = snapshot(view);
  const start = s.lists.get(key);
  return start ? runsAbove(start, s.cut, s.keep, n).map((r) => ({ from: r.from, to: r.to, mark: gapMark(r) })) : [];
}

/**
 * Lets go of the rows lying more than two screens above the view, a gap standing for each run of
 * them, so that a list scrolled far down holds what is near the view and not all it has shown.
 * The gaps give the rows back as the user scrolls up to them.
 */
function trim(root: HTMLElement, g: Grower): void {
  if (!root.isConnected || root.scrollTop < 3 * root.clientHeight) return;
  const cut = root.getBoundingClientRect().top - 2 * root.clientHeight;
  const keep = kept(root);
  // Every run is measured before any is replaced, so that nothing is laid out in between.
  const runs = [...root.querySelectorAll('[data-slices]')].flatMap((m) => runsAbove(m, cut, keep));
  const todo = runs.filter((r) => r.els.length > 1 || !r.els[0]?.hasAttribute('data-gap'));
  if (!todo.length) return;
  const w = watchers.get(root);
  unanchored(root, () => {
    for (const r of todo) {
      r.els[0]?.insertAdjacentHTML('beforebegin', gapMark(r).s);
      for (const el of r.els) {
        w?.gaps.unobserve(el);
        el.remove();
      }
    }
  });
  watch(root, g);
}
