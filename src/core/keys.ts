// The keyboard (loaded on first use through keysLoad.ts): the Tab key goes round inside an
// open sheet or the full-screen layer on top, Escape closes the sheet or the full-screen layer on top, and the arrow keys move
// between the tabs of the tab bar.

import { closeSheet, isSheetOpen } from './shell';
import { $, $$ } from './util';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

/** The controls of `root` the Tab key stops at, in order. */
function tabStops(root: Element): HTMLElement[] {
  return $$(FOCUSABLE, root).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && !el.closest('[hidden], [inert]'),
  );
}

/**
 * Where the Tab key may go now: the open sheet, else the full-screen layer on top (the calendar
 * together with the tab bar, which stays usable beside it); the toast's "撤销" while it shows.
 * Nothing when the page itself is on top.
 */
function tabRoots(): HTMLElement[] {
  const shown = (sel: string): HTMLElement | null => {
    const el = $(sel);
    return el && !el.hidden ? el : null;
  };
  let roots: (HTMLElement | null)[] = [];
  if (isSheetOpen()) roots = [$('#sheet')];
  else {
    const layer = ['#scan', '#auth', '#onboard', '#circleScene'].map(shown).find(Boolean);
    if (layer) roots = [layer];
    else if (shown('#calendar')) roots = [$('#calendar'), $('#tabbar')];
  }
  if (roots.length) roots.push(shown('#toast'));
  return roots.filter((r): r is HTMLElement => !!r);
}

/** Keeps the Tab key inside the sheet or layer on top, going round from its last control to its first. */
function trapTab(e: KeyboardEvent): void {
  const roots = tabRoots();
  if (!roots.length) return;
  const stops = roots.flatMap(tabStops);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    e.preventDefault();
    return;
  }
  const at = document.activeElement;
  const inside = at instanceof HTMLElement && stops.includes(at);
  if (e.shiftKey && (!inside || at === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || at === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** The full-screen layers Escape closes when no sheet is open, topmost first, with the control that closes each. */
const ESCAPE_LAYERS: readonly (readonly [string, string])[] = [
  ['#scan', 'scan-close'],
  ['#circleScene', 'close-circle-scene'],
  ['#calendar', 'cal-back'],
];

function escape(): void {
  if (isSheetOpen()) {
    closeSheet();
    return;
  }
  if (!($('#onboard')?.hidden ?? true) || !($('#auth')?.hidden ?? true)) return;
  for (const [layer, action] of ESCAPE_LAYERS) {
    const el = $(layer);
    if (!el || el.hidden) continue;
    // Pressed as a person would press it, so the layer closes through its own action.
    $$('[data-action]', el).find((b) => b.dataset.action === action)?.click();
    return;
  }
}

/** Left and right (and Home, End) move between the tabs of the tab bar, drawing each as it is reached. */
function moveTab(e: KeyboardEvent): void {
  const at = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('#tabbar [role="tab"]') : null;
  if (!at) return;
  const tabs = $$('#tabbar [role="tab"]');
  const i = tabs.indexOf(at);
  const n = tabs.length;
  const to = { ArrowRight: i + 1, ArrowLeft: i - 1, Home: 0, End: n - 1 }[e.key];
  if (to === undefined || i < 0 || !n) return;
  e.preventDefault();
  const next = tabs[(to + n) % n];
  if (!next) return;
  next.focus();
  next.click();
}

/** What a key pressed anywhere in the app does. */
export function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') escape();
  else if (e.key === 'Tab') trapTab(e);
  else moveTab(e);
}

