// Controls carry data, not code: `data-action` plus its arguments as data-*.
// The page router takes every tap on the page; the sheet router keeps the sheet's taps.

import { closeSheet, isPage, isSheetClosing, onMeTab, render, setLargeText, toast, toggleTheme, type PageName } from './shell';
import { save, state } from './state';
import { $, haptic } from './util';

/** The arguments of an action: the control's data-* values (always text, maybe missing). */
export type ActionArgs = Readonly<Record<string, string | undefined>>;
export type ActionHandler = (args: ActionArgs, el: HTMLElement) => void;
export type Where = 'page' | 'sheet' | 'both';

const pageActions = new Map<string, ActionHandler>();
const sheetActions = new Map<string, ActionHandler>();

/** Registers what an action does, and from where: a page control, a sheet control, or both. */
export function onAction(name: string, fn: ActionHandler, where: Where = 'both'): void {
  if (where !== 'sheet') pageActions.set(name, fn);
  if (where !== 'page') sheetActions.set(name, fn);
}

export const PICKS = ['pick-due', 'pick-scope', 'pick-repeat', 'pick-vis', 'pick-circle', 'pick-people', 'pick-time'] as const;
export type PickName = (typeof PICKS)[number];
const pickers = new Map<PickName, (value: string, el: HTMLElement) => void>();

export function onPick(name: PickName, fn: (value: string, el: HTMLElement) => void): void {
  pickers.set(name, fn);
}

const rows = new Map<string, () => void>();

/** Me page row keys (action `row`). */
export function onRow(key: string, fn: () => void): void {
  rows.set(key, fn);
}

function run(fn: ActionHandler | undefined, el: HTMLElement): void {
  if (!fn) return;
  try {
    fn({ ...el.dataset }, el);
  } catch (err) {
    // One broken control must not take the app down.
    console.error('[action]', el.dataset.action, err);
  }
}

/** Carries out an action as the page router would (also used by layers with handlers of their own). */
export function dispatchPage(el: HTMLElement): void {
  const name = el.dataset.action;
  if (name) run(pageActions.get(name), el);
}

function onPageClick(e: Event): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  const tab = target.closest<HTMLElement>('[data-tab]');
  if (tab) {
    const name = tab.dataset.tab;
    if (!isPage(name)) return;
    haptic(8);
    render(name as PageName);
    if (name === 'me') onMeTab.run();
    return;
  }
  const el = target.closest<HTMLElement>('[data-action]');
  if (el) dispatchPage(el);
}

function onSheetClick(e: Event): void {
  e.stopPropagation();
  // The body stays tappable while it slides out; a second tap on "添加" or "保存" then must do nothing.
  if (isSheetClosing()) return;
  const target = e.target instanceof Element ? e.target : null;
  const body = e.currentTarget as HTMLElement;
  if (!target) return;
  const el = target.closest<HTMLElement>('[data-action]');
  if (el && body.contains(el)) {
    const name = el.dataset.action ?? '';
    run(sheetActions.get(name) ?? pageActions.get(name), el);
    return;
  }
  for (const pick of PICKS) {
    const chip = target.closest<HTMLElement>(`[data-${pick}]`);
    if (!chip || !body.contains(chip)) continue;
    for (const c of body.querySelectorAll<HTMLElement>(`[data-${pick}]`)) c.classList.toggle('on', c === chip);
    const value = chip.getAttribute(`data-${pick}`) ?? '';
    if (pick !== 'pick-people' && pick !== 'pick-time') {
      const fn = pickers.get(pick);
      try {
        fn?.(value, chip);
      } catch (err) {
        console.error('[pick]', pick, err);
      }
    }
    return;
  }
}

let installed = false;

/** Installs both routers once: the page's and the one on the sheet's single body. */
export function installRouters(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', onPageClick);
  $('#sheetBody')?.addEventListener('click', onSheetClick);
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
onAction('row', (a) => {
  const fn = a.row ? rows.get(a.row) : undefined;
  fn?.();
}, 'page');
