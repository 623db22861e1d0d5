// Controls carry data, not code: `data-action` plus its arguments as data-*.
// One registry, several scopes: the page router takes every tap on the page, the sheet's
// router keeps the sheet's taps, and each full-screen layer (calendar, sign-up, onboarding)
// routes its own taps through a scope of the same registry.

import { closeSheet, isPage, isSheetClosing, render, setLargeText, toast, toggleTheme, type PageName } from './shell';
import { emit } from './events';
import { save, state } from './state';
import { $, haptic } from './util';

/**
 * The action vocabulary: every action name with the data-* arguments its controls carry.
 * Each feature declares the actions it owns by merging into this interface:
 *
 *   declare module '../core/router' {
 *     interface Actions { 'del-task': { id: string } }
 *   }
 *
 * Argument names are the dataset's (camelCase: `calMode` is `data-cal-mode`). An argument that
 * may be left out is optional; handlers receive every value as text.
 */
export interface Actions {
  'close-sheet': NoArgs;
  'goto-plan': NoArgs;
  'goto-sched': NoArgs;
  'goto-scenes': NoArgs;
  'toggle-theme': NoArgs;
  'toggle-large': NoArgs;
  'large-on': NoArgs;
  'large-later': NoArgs;
  /** A Me-page row; `row` names its key (see `Rows`). */
  row: { row: RowKey };
}

/**
 * Me-page row keys (action `row`), merged in by the features that own them, like `Actions`.
 * A row whose owner is not built yet is declared by the page that draws it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Rows {}
export type RowKey = keyof Rows & string;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type NoArgs = {};
export type ActionName = keyof Actions & string;

/** What a handler receives: the declared arguments, as the dataset gives them (text). */
export type ArgsOf<K extends ActionName> = { readonly [P in keyof Actions[K]]: string };
export type ActionHandler<K extends ActionName> = (args: ArgsOf<K>, el: HTMLElement) => void;

/**
 * Where a handler answers: the page, the sheet, both of those, or a layer. The sheet also
 * reaches page actions, and so do the calendar layer and the circle feed; the scanner, sign-up and onboarding reach only
 * their own.
 */
export type Scope = 'page' | 'sheet' | 'calendar' | 'feed' | 'scan' | 'auth' | 'onboard';
export type Where = Scope | 'both';

const FALLBACK: Readonly<Record<Scope, readonly Scope[]>> = {
  page: ['page'],
  sheet: ['sheet', 'page'],
  calendar: ['calendar', 'page'],
  feed: ['feed', 'page'],
  scan: ['scan'],
  auth: ['auth'],
  onboard: ['onboard'],
};

type AnyHandler = (args: Readonly<Record<string, string | undefined>>, el: HTMLElement) => void;
const registry: Record<Scope, Map<string, AnyHandler>> = {
  page: new Map(),
  sheet: new Map(),
  calendar: new Map(),
  feed: new Map(),
  scan: new Map(),
  auth: new Map(),
  onboard: new Map(),
};

/**
 * Registers what an action does, and from where. A second registration of one name in one
 * scope is refused: two features answering the same control is a mistake to see at start.
 */
export function onAction<K extends ActionName>(name: K, fn: ActionHandler<K>, where: Where = 'both'): void {
  const scopes: readonly Scope[] = where === 'both' ? ['page', 'sheet'] : [where];
  for (const scope of scopes) {
    if (registry[scope].has(name)) throw new Error(`action "${name}" is already registered for ${scope}`);
  }
  for (const scope of scopes) registry[scope].set(name, fn as unknown as AnyHandler);
}

/** The handler a tap in `scope` reaches for `name`, looking through the scope's fallbacks. */
export function handlerFor(name: string, scope: Scope): AnyHandler | undefined {
  for (const s of FALLBACK[scope]) {
    const fn = registry[s].get(name);
    if (fn) return fn;
  }
  return undefined;
}

export const PICKS = ['pick-due', 'pick-scope', 'pick-repeat', 'pick-vis', 'pick-circle', 'pick-people', 'pick-time'] as const;
export type PickName = (typeof PICKS)[number];
const pickers = new Map<PickName, (value: string, el: HTMLElement) => void>();

export function onPick(name: PickName, fn: (value: string, el: HTMLElement) => void): void {
  if (pickers.has(name)) throw new Error(`picker "${name}" is already registered`);
  pickers.set(name, fn);
}

const rows = new Map<string, () => void>();

/** What a Me-page row does when tapped. */
export function onRow(key: RowKey, fn: () => void): void {
  if (rows.has(key)) throw new Error(`row "${key}" is already registered`);
  rows.set(key, fn);
}

/** Whether a Me-page row key has an owner (the wiring test). */
export function answersRow(key: string): boolean {
  return rows.has(key);
}

const unhandled = new Set<string>();

/** Carries out the action of control `el` as a tap in `scope` would. */
export function dispatch(el: HTMLElement, scope: Scope): void {
  const name = el.dataset.action;
  if (!name) return;
  const fn = handlerFor(name, scope);
  if (!fn) {
    // Controls are typed, so this is a control whose owner is not built yet, or a slip.
    if (import.meta.env.DEV && !unhandled.has(`${scope}:${name}`)) {
      unhandled.add(`${scope}:${name}`);
      console.warn(`[action] no handler for "${name}" in ${scope}`);
    }
    return;
  }
  try {
    fn({ ...el.dataset }, el);
  } catch (err) {
    // One broken control must not take the app down.
    console.error('[action]', name, err);
  }
}

function tapped(e: Event): Element | null {
  return e.target instanceof Element ? e.target : null;
}

function onPageClick(e: Event): void {
  const target = tapped(e);
  if (!target) return;
  const tab = target.closest<HTMLElement>('[data-tab]');
  if (tab) {
    const name = tab.dataset.tab;
    if (!isPage(name)) return;
    haptic(8);
    render(name as PageName);
    if (name === 'me') emit('meTab');
    return;
  }
  const el = target.closest<HTMLElement>('[data-action]');
  if (el) dispatch(el, 'page');
}

/** The sheet's chip pickers: the tapped chip is marked, and its picker (if any) gets the value. */
function pickChip(target: Element, body: HTMLElement): void {
  for (const pick of PICKS) {
    const chip = target.closest<HTMLElement>(`[data-${pick}]`);
    if (!chip || !body.contains(chip)) continue;
    for (const c of body.querySelectorAll<HTMLElement>(`[data-${pick}]`)) c.classList.toggle('on', c === chip);
    const value = chip.getAttribute(`data-${pick}`) ?? '';
    if (pick !== 'pick-people' && pick !== 'pick-time') {
      try {
        pickers.get(pick)?.(value, chip);
      } catch (err) {
        console.error('[pick]', pick, err);
      }
    }
    return;
  }
}

/**
 * Routes the taps inside `root` through `scope` and keeps them there (they never reach the
 * page router as well). The sheet's router also marks its chip pickers.
 */
export function createRouter(root: HTMLElement, scope: Exclude<Scope, 'page'>): void {
  root.addEventListener('click', (e) => {
    e.stopPropagation();
    // The sheet stays tappable while it slides out; a second tap on "添加" or "保存" then must do nothing.
    if (scope === 'sheet' && isSheetClosing()) return;
    const target = tapped(e);
    if (!target) return;
    const el = target.closest<HTMLElement>('[data-action]');
    if (el && root.contains(el)) {
      dispatch(el, scope);
      return;
    }
    if (scope === 'sheet') pickChip(target, root);
  });
}

let installed = false;

/** Installs the page's router and the one on the sheet's single body, once. */
export function installRouters(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', onPageClick);
  const body = $('#sheetBody');
  if (body) createRouter(body, 'sheet');
}

// ---- the actions of the shell itself -----------------------------------------

onAction('close-sheet', () => closeSheet(), 'sheet');
onAction('goto-plan', () => render('plan'), 'page');
onAction('goto-sched', () => render('sched'), 'page');
onAction('goto-scenes', () => render('scenes'), 'page');
onAction('toggle-theme', () => toggleTheme(), 'page');
onAction(
  'toggle-large',
  () => {
    const on = !state.settings.largeText;
    setLargeText(on);
    render('me');
    toast(on ? '大字模式已开启' : '已恢复正常字号');
  },
  'page',
);
onAction(
  'large-on',
  () => {
    setLargeText(true);
    render('today');
    toast('大字模式已开启');
  },
  'page',
);
onAction(
  'large-later',
  () => {
    state.settings.largeAsked = true;
    save();
    render('today');
  },
  'page',
);
onAction(
  'row',
  (a) => {
    rows.get(a.row)?.();
  },
  'page',
);
