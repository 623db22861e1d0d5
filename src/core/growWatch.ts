// Appends the next slice of a list drawn in slices (core/grow.ts) when the mark at its end
// comes within a screen of view. Loaded when a screen first draws such a list.

import type { Markup } from './html';

type Next = (key: string) => { rows: Markup; done: boolean } | null;

const watchers = new WeakMap<Element, IntersectionObserver>();

function grow(io: IntersectionObserver, el: Element, next: Next): void {
  io.unobserve(el);
  if (!el.isConnected || !(el instanceof HTMLElement)) return;
  const slice = next(el.dataset.grow ?? '');
  if (!slice) return;
  el.insertAdjacentHTML('beforebegin', slice.rows.s);
  if (slice.done) el.remove();
  // Watched anew, the mark reports at once whether it is still near; so do marks in the new rows.
  if (io.root instanceof Element) watch(io.root, next);
}

/** Watches the list marks inside the scrolling element `root`. */
export function watch(root: Element, next: Next): void {
  let io = watchers.get(root);
  if (!io) {
    const made: IntersectionObserver = new IntersectionObserver(
      (seen) => {
        for (const e of seen) if (e.isIntersecting) grow(made, e.target, next);
      },
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    watchers.set(root, made);
    io = made;
  }
  for (const el of root.querySelectorAll('[data-grow]')) io.observe(el);
}
