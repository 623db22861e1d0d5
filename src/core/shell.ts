// The screen that never goes away: top bar, view, tab bar, one bottom sheet, the toast,
// theme and text size, and the touch gestures over the whole page.

import { emit, slot } from './events';
import { EMPTY, type Markup } from './html';
import { emptyState } from './kit';
import { ic } from './icons';
import { paintTopAvatar } from './avatar';
import { docVersion, save, state } from './state';
import { $, $$, haptic } from './util';

export type PageName = 'today' | 'sched' | 'scenes' | 'plan' | 'me';
export const TABS: readonly PageName[] = ['today', 'sched', 'scenes', 'me'];

export const PAGE_TITLE: Readonly<Record<PageName, string>> = {
  today: '今天',
  sched: '日程',
  scenes: '场景',
  plan: '行程',
  me: '我的',
};

const pages = new Map<PageName, () => Markup>();

/** Each feature registers the drawing function of its page. */
export function registerPage(name: PageName, draw: () => Markup): void {
  pages.set(name, draw);
}


let current: PageName = 'today';
let turnTimer: ReturnType<typeof setTimeout> | undefined;
/** The document's version the page in the view was drawn from. */
let drawnFrom = -1;

export function currentTab(): PageName {
  return current;
}

export function view(): HTMLElement {
  return $('#view') as HTMLElement;
}

export function isPage(v: unknown): v is PageName {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(PAGE_TITLE, v);
}

function position(tab: PageName): number {
  const i = TABS.indexOf(tab);
  return i < 0 ? 2 : i;
}

function highlight(tab: PageName): void {
  const active = tab === 'plan' ? 'scenes' : tab;
  const idx = TABS.indexOf(active);
  for (const b of $$('#tabbar [data-tab]')) {
    const on = b.dataset.tab === active;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
    // One stop for the whole tab bar on the Tab key; the arrow keys move between the tabs.
    b.tabIndex = on ? 0 : -1;
  }
  const ind = $('#tabInd');
  if (ind) ind.style.transform = `translateX(${idx * 100}%)`;
}

function playTurn(v: HTMLElement, forward: boolean): void {
  if (turnTimer !== undefined) clearTimeout(turnTimer);
  v.classList.remove('turn-r', 'turn-l');
  void v.offsetWidth; // restart the animation when one is still marked
  v.classList.add(forward ? 'turn-r' : 'turn-l');
  const done = () => {
    v.classList.remove('turn-r', 'turn-l');
    if (turnTimer !== undefined) clearTimeout(turnTimer);
    turnTimer = undefined;
  };
  v.addEventListener('animationend', done, { once: true });
  turnTimer = setTimeout(done, 620);
}

/** A page whose feature has not registered yet shows nothing rather than a fake; one that fails says so. */
function pageMarkup(tab: PageName): Markup {
  const draw = pages.get(tab);
  if (!draw) return EMPTY;
  try {
    return draw();
  } catch (err) {
    console.error('[render]', tab, err);
    return emptyState('refresh', '这一页没能显示出来', '下拉刷新再试一次，你的数据都还在。');
  }
}

function paintGreeting(): void {
  const greet = $('#greet');
  const g = slot('greeting');
  if (greet && g) greet.textContent = g();
}

/** Draws `tab` into the view; without one, redraws the current page keeping its scroll offset. */
export function render(tab?: PageName): void {
  const v = view();
  if (!v) return;
  const prev = current;
  const prevPos = position(prev);
  const empty = !v.firstChild;
  const scroll = empty ? 0 : v.scrollTop;
  const next = tab && isPage(tab) ? tab : current;
  current = next;
  highlight(next);
  const title = $('#pageTitle');
  if (title) title.textContent = PAGE_TITLE[next];
  paintGreeting();
  paintTopAvatar();
  // A control of the page that had the focus keeps it in the new drawing (a keyboard keeps its place).
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && v.contains(active) ? focusKey(active) : '';
  drawnFrom = docVersion();
  v.innerHTML = pageMarkup(next).s;
  // An empty view (the first drawing) has no place to keep: nothing to lay out ahead of the frame.
  if (!empty) v.scrollTop = next === prev ? scroll : 0;
  // Gone from the new drawing (another page): the keyboard goes on from the top of the page.
  if (focused) (findByKey(focused, v) ?? v).focus({ preventScroll: true });
  emit('afterRender', next);
  if (position(next) !== prevPos) playTurn(v, position(next) > prevPos);
}

// ---- bottom sheet -------------------------------------------------------------

let sheetState: 'hidden' | 'open' | 'closing' = 'hidden';
let sheetOpenKind = '';
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let focusBefore: Element | null = null;
/**
 * The document's version once the flow that brought the sheet up was over: what that flow
 * changed (a scene sheet logging its view) it has drawn as it wants; what changes after it
 * (a sync, another tab, a control in the sheet) the page under the sheet has not shown.
 */
let coveredFrom = -1;
/** How to find the element that had the focus again once a redraw has replaced it. */
let focusBeforeKey = '';

export const SHEET_HIDE_MS = 340;

export function isSheetOpen(): boolean {
  return sheetState === 'open';
}

/** The sheet is sliding out: its body is still on screen but no longer takes taps. */
export function isSheetClosing(): boolean {
  return sheetState === 'closing';
}

/** What the open sheet shows (the `kind` it was opened with), or "" when none is open. */
export function openSheetKind(): string {
  return sheetState === 'open' ? sheetOpenKind : '';
}

/**
 * Shows `body` in the bottom sheet, replacing what it showed. `kind` names what the sheet is
 * (a scene sheet, the editor …) for parts that must know what they would be replacing.
 */
export function openSheet(body: Markup, kind = ''): void {
  const sheet = $('#sheet');
  const scrim = $('#scrim');
  const sb = $('#sheetBody');
  if (!sheet || !scrim || !sb) return;
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (sheetState === 'hidden') {
    focusBefore = document.activeElement;
    focusBeforeKey = focusKey(focusBefore);
    // What the opening flow changed so far, and once its task is over what it changed right after.
    coveredFrom = docVersion();
    queueMicrotask(() => {
      coveredFrom = docVersion();
    });
  }
  // The same sheet drawn again (a chip picked, a step ticked) keeps its place; any other starts at the top.
  const redraw = sheetState === 'open' && kind !== '' && kind === sheetOpenKind;
  const offset = redraw ? sb.scrollTop : 0;
  const active = document.activeElement;
  // A control keeps the focus over the redraw; a text field does not (the opener decides whether the keyboard comes up).
  const focusedIn = redraw && active instanceof HTMLElement && sb.contains(active) && !active.matches('input, textarea, select') ? focusKey(active) : '';
  sb.innerHTML = body.s;
  sheet.hidden = false;
  scrim.hidden = false;
  // Only once it is shown: a hidden body has no scroll box to set, and showing it again brings
  // back the offset the previous sheet was left at.
  sb.scrollTop = offset;
  const wasShown = sheetState !== 'hidden';
  sheetState = 'open';
  sheetOpenKind = kind;
  sheet.setAttribute('aria-hidden', 'false');
  focusIntoSheet(sheet, sb, focusedIn);
  if (wasShown) {
    sheet.classList.add('show');
    scrim.classList.add('show');
  } else {
    requestAnimationFrame(() => {
      if (sheetState !== 'open') return;
      sheet.classList.add('show');
      scrim.classList.add('show');
    });
  }
  liftToast();
  emit('sheetOpened', sb);
}

export function closeSheet(): void {
  if (sheetState !== 'open') return;
  const sheet = $('#sheet');
  const scrim = $('#scrim');
  sheetState = 'closing';
  sheet?.classList.remove('show');
  scrim?.classList.remove('show');
  sheet?.setAttribute('aria-hidden', 'true');
  liftToast();
  // Kept until the sheet is hidden: a sheet opened meanwhile gives the focus back to the same place.
  const back = focusBefore instanceof HTMLElement && focusBefore.isConnected ? focusBefore : findByKey(focusBeforeKey);
  try {
    if (back && !sheet?.contains(back)) back.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur?.();
  } catch {
    /* focus is a courtesy */
  }
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (sheetState !== 'closing') return;
    sheetState = 'hidden';
    focusBefore = null;
    focusBeforeKey = '';
    if (sheet) sheet.hidden = true;
    if (scrim) scrim.hidden = true;
    // What changed while the sheet covered the page (a sync, another tab) shows now that it is gone.
    // An empty view is sign-up's or onboarding's, with no page to draw.
    const v = view();
    const at = docVersion();
    if (v?.firstChild && at !== drawnFrom && at !== coveredFrom) render();
    emit('sheetClosed');
  }, SHEET_HIDE_MS);
}

// ---- focus ----------------------------------------------------------------------

/**
 * What names a control across a redraw, which rebuilds it as a new element: its tag, id, data-*
 * attributes, label and text. "" for nothing worth finding again.
 */
function focusKey(el: Element | null): string {
  if (!(el instanceof HTMLElement) || el === document.body || el.id === 'sheet') return '';
  const data = [...el.attributes].filter((a) => a.name.startsWith('data-')).map((a) => `${a.name}=${a.value}`);
  return `${el.tagName}|${el.id}|${data.join(' ')}|${el.getAttribute('aria-label')}|${el.textContent?.trim()}`;
}

/** The shown element a key names, outside the sheet unless `root` says otherwise. */
function findByKey(key: string, root: ParentNode = document): HTMLElement | null {
  const sheet = $('#sheet');
  for (const el of $$(key.slice(0, key.indexOf('|')) || 'x-none', root))
    // The key first: asking whether an element is shown lays the page out.
    if ((root !== document || !sheet?.contains(el)) && focusKey(el) === key && el.getClientRects().length) return el;
  return null;
}

/**
 * A sheet that opens takes the focus (so a screen reader reads its title and the Tab key moves
 * inside it); drawn again, it keeps the focus on the control that had it. A field the opener
 * focuses afterwards takes it from there.
 */
function focusIntoSheet(sheet: HTMLElement, body: HTMLElement, keep: string): void {
  try {
    const again = keep ? findByKey(keep, body) : null;
    if (again) again.focus({ preventScroll: true });
    else if (!sheet.contains(document.activeElement)) sheet.focus({ preventScroll: true });
  } catch {
    /* focus is a courtesy */
  }
}

/** Closes the sheet and runs `next` once its close animation is over. */
export function afterClose(next: () => void, ms = SHEET_HIDE_MS): void {
  closeSheet();
  setTimeout(next, ms);
}

/** Pulling the grab handle down by more than this share of the sheet's height closes it. */
const DRAG_CLOSE_SHARE = 1 / 3;

/**
 * The sheet follows a finger (or a mouse) dragging its grab handle down; let go past a third of
 * its height it closes, short of that it springs back. Fingers come as touch events, whose moves
 * are claimed so that the browser starts no pan of its own (a pan it thinks it started would
 * swallow the next tap); a mouse or a pen comes as pointer events.
 */
function installSheetDrag(root: Document): void {
  const grab = root.querySelector<HTMLElement>('#sheet .grab');
  if (!grab) return;
  let drag: { by: 'touch' | 'pointer'; id: number; y: number; h: number; dy: number } | null = null;
  const parts = () => ({ sheet: $('#sheet'), scrim: $('#scrim') });

  const begin = (by: 'touch' | 'pointer', id: number, y: number): boolean => {
    const { sheet, scrim } = parts();
    if (drag || !isSheetOpen() || !sheet) return false;
    drag = { by, id, y, h: sheet.getBoundingClientRect().height, dy: 0 };
    sheet.classList.add('dragging');
    scrim?.classList.add('dragging');
    return true;
  };
  const mine = (by: 'touch' | 'pointer', id: number): boolean => drag?.by === by && drag.id === id;
  const move = (y: number): void => {
    if (!drag) return;
    const { sheet, scrim } = parts();
    drag.dy = Math.max(0, y - drag.y);
    if (sheet) sheet.style.transform = `translateY(${drag.dy}px)`;
    if (scrim) scrim.style.opacity = String(Math.max(0, 1 - drag.dy / Math.max(1, drag.h)));
  };
  const end = (cancelled: boolean): void => {
    const d = drag;
    drag = null;
    if (!d) return;
    const { sheet, scrim } = parts();
    // Back to the stylesheet's transitions: from where the finger left it, the sheet slides on
    // out (closing) or back up (springing back).
    for (const el of [sheet, scrim]) el?.classList.remove('dragging');
    if (sheet) sheet.style.transform = '';
    if (scrim) scrim.style.opacity = '';
    if (!cancelled && isSheetOpen() && d.dy > d.h * DRAG_CLOSE_SHARE) {
      closeSheet();
      haptic(6);
    }
  };
  const touchOf = (e: TouchEvent): Touch | undefined => [...e.changedTouches].find((t) => mine('touch', t.identifier));

  grab.addEventListener(
    'touchstart',
    (e) => {
      const t = e.changedTouches[0];
      if (t && e.touches.length === 1) begin('touch', t.identifier, t.clientY);
    },
    { passive: true },
  );
  grab.addEventListener(
    'touchmove',
    (e) => {
      const t = touchOf(e);
      if (!t) return;
      e.preventDefault();
      move(t.clientY);
    },
    { passive: false },
  );
  grab.addEventListener('touchend', (e) => {
    if (touchOf(e)) end(false);
  });
  grab.addEventListener('touchcancel', (e) => {
    if (touchOf(e)) end(true);
  });

  grab.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'touch' || e.button !== 0 || !begin('pointer', e.pointerId, e.clientY)) return;
    try {
      grab.setPointerCapture(e.pointerId);
    } catch {
      /* without the capture the drag still follows while the pointer stays on the handle */
    }
  });
  grab.addEventListener('pointermove', (e) => {
    if (mine('pointer', e.pointerId)) move(e.clientY);
  });
  grab.addEventListener('pointerup', (e) => {
    if (mine('pointer', e.pointerId)) end(false);
  });
  grab.addEventListener('pointercancel', (e) => {
    if (mine('pointer', e.pointerId)) end(true);
  });
}

// ---- toast --------------------------------------------------------------------

/** Gap between a raised toast and the top of the sheet, and the least room left above it. */
const TOAST_OVER_SHEET = 12;
const TOAST_TOP_ROOM = 8;

/**
 * While a sheet is up the toast rises above it, so it never covers the sheet's buttons; with
 * the sheet gone it drops back above the tab bar. It moves by transform (--toast-lift), so the
 * change glides.
 */
function liftToast(): void {
  const t = $('#toast');
  if (!t) return;
  const sheet = $('#sheet');
  const host = t.offsetParent instanceof HTMLElement ? t.offsetParent : null;
  let lift = 0;
  if (sheet && host && sheetState === 'open' && !t.hidden) {
    const below = host.clientHeight - t.offsetTop - t.offsetHeight;
    const safeTop = parseFloat(getComputedStyle($('#topbar') ?? host).paddingTop) || 0;
    const room = t.offsetTop - Math.max(TOAST_TOP_ROOM, safeTop - 6);
    lift = Math.max(0, Math.min(sheet.offsetHeight + TOAST_OVER_SHEET - below, room));
  }
  t.style.setProperty('--toast-lift', `${Math.round(lift)}px`);
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastHide: ReturnType<typeof setTimeout> | undefined;
/** The undo window of the toast on screen: ended (committed) when it runs out or another toast comes. */
let undoWindow: { commit?: () => void } | null = null;

function endUndoWindow(): void {
  const w = undoWindow;
  undoWindow = null;
  try {
    w?.commit?.();
  } catch (err) {
    console.error('[undo]', err);
  }
}

function showToast(fill: (t: HTMLElement) => void, ms: number): void {
  const t = $('#toast');
  if (!t) return;
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  if (toastHide !== undefined) clearTimeout(toastHide);
  endUndoWindow();
  fill(t);
  t.hidden = false;
  t.classList.remove('show');
  liftToast();
  void t.offsetWidth;
  t.classList.add('show');
  toastTimer = setTimeout(() => {
    endUndoWindow();
    t.classList.remove('show', 'undo');
    toastHide = setTimeout(() => {
      t.hidden = true;
    }, 220);
  }, ms);
}

export function toast(msg: string, ms = 1800): void {
  showToast((t) => {
    t.classList.remove('undo');
    t.textContent = msg;
  }, ms);
}

export const UNDO_MS = 5000;

/**
 * A toast with "撤销" for `ms`: a tap runs `undo`; when the window passes (or another toast
 * takes its place, or the app goes to the background) `commit` runs instead, once.
 */
export function undoToast(msg: string, actions: { undo: () => void; commit?: () => void }, ms = UNDO_MS): void {
  showToast((t) => {
    t.classList.add('undo');
    t.textContent = '';
    const text = document.createElement('span');
    text.textContent = msg;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'toast-undo';
    b.textContent = '撤销';
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      if (undoWindow !== win) return;
      undoWindow = null;
      hideToast();
      try {
        actions.undo();
      } catch (err) {
        console.error('[undo]', err);
      }
    });
    t.append(text, b);
  }, ms);
  const win = { commit: actions.commit };
  undoWindow = win;
}

/** Takes the toast away now (ending an undo window as passed). */
export function hideToast(): void {
  const t = $('#toast');
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  if (toastHide !== undefined) clearTimeout(toastHide);
  toastTimer = toastHide = undefined;
  endUndoWindow();
  if (!t) return;
  t.classList.remove('show', 'undo');
  t.hidden = true;
}

// ---- theme and text size ------------------------------------------------------

export type Theme = 'light' | 'dark';
const STATUS_BAR: Readonly<Record<Theme, string>> = { light: '#F2F3F5', dark: '#0B0C0E' };

export function shownTheme(): Theme {
  return document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
}

export function applyTheme(t: Theme): void {
  document.documentElement.dataset.theme = t;
  // The page carries one colour per system scheme; once the app picks a theme, both follow it.
  for (const meta of $$('meta[name="theme-color"]')) meta.setAttribute('content', STATUS_BAR[t]);
  paintThemeButton();
}

/** The top bar's theme button shows the theme a tap turns to: a moon in the light, a sun in the dark. */
function paintThemeButton(): void {
  const b = $('#btnTheme');
  if (!b) return;
  const dark = shownTheme() === 'dark';
  b.innerHTML = ic(dark ? 'sun' : 'moon').s;
  b.setAttribute('aria-pressed', dark ? 'true' : 'false');
}

export function toggleTheme(): void {
  const next: Theme = shownTheme() === 'dark' ? 'light' : 'dark';
  applyTheme(next);
  state.settings.theme = next;
  save();
  // Only the Me page's switch follows, so that page keeps its scroll position.
  for (const sw of $$('.switch[data-action="toggle-theme"]')) {
    sw.classList.toggle('on', next === 'dark');
    sw.setAttribute('aria-checked', next === 'dark' ? 'true' : 'false');
  }
}

export function applyLargeText(): void {
  document.documentElement.dataset.large = state.settings.largeText ? '1' : '0';
}

export function setLargeText(on: boolean): void {
  state.settings.largeText = on;
  state.settings.largeAsked = true;
  applyLargeText();
  save();
}

// ---- gestures -----------------------------------------------------------------

const NO_GESTURE = 'input, textarea, select, [contenteditable="true"], #onboard, #auth, #sheet .grab';

interface TouchStartInfo {
  x: number;
  y: number;
  sheet: boolean;
  cal: boolean;
  top: number;
  target: Element | null;
}

/** Whether a horizontally scrolling row on the way up from `el` should keep this swipe. */
function rowKeepsSwipe(el: Element | null, left: boolean): boolean {
  for (let n = el; n && n !== document.body; n = n.parentElement) {
    if (!(n instanceof HTMLElement) || !n.hasAttribute('data-hscroll')) continue;
    const overflow = n.scrollWidth - n.clientWidth;
    if (overflow <= 8) continue;
    if (left ? overflow - n.scrollLeft > 4 : n.scrollLeft > 4) return true;
  }
  return false;
}

export function installGestures(root: Document = document): void {
  installSheetDrag(root);
  let start: TouchStartInfo | null = null;
  root.addEventListener(
    'touchstart',
    (e) => {
      start = null;
      if (e.touches.length > 1) return;
      const t = e.touches[0];
      if (!t) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest(NO_GESTURE)) return;
      start = {
        x: t.clientX,
        y: t.clientY,
        sheet: isSheetOpen(),
        cal: slot('calendarGestures')?.isOpen() === true,
        top: view()?.scrollTop ?? 0,
        target,
      };
    },
    { passive: true },
  );
  root.addEventListener('touchend', (e) => {
    const s = start;
    start = null;
    const t = e.changedTouches[0];
    if (!s || !t) return;
    const dx = t.clientX - s.x;
    const dy = t.clientY - s.y;
    const ax = Math.abs(dx);
    const ay = Math.abs(dy);
    const cal = slot('calendarGestures');
    const calNow = cal?.isOpen() === true;
    if (!s.sheet && !s.cal && s.top <= 0 && (view()?.scrollTop ?? 0) <= 0 && ay > 90 && ax < 45 && ay > 2 * ax) {
      render();
      haptic(8);
      return;
    }
    if (ax < 56 || ax < 1.25 * ay) return;
    const left = dx < 0;
    if (rowKeepsSwipe(s.target, left)) return;
    if (s.cal && calNow && cal) {
      cal.step(left ? 1 : -1);
      haptic(8);
      return;
    }
    const tab = current === 'plan' ? 'scenes' : current;
    const i = TABS.indexOf(tab);
    const next = TABS[i + (left ? 1 : -1)];
    if (i < 0 || !next) return;
    if (s.sheet && isSheetOpen()) closeSheet();
    render(next);
    if (next === 'me') emit('meTab');
  });
}

// ---- fixed chrome -------------------------------------------------------------

/**
 * The page's own icon (the tab's), linked once the first screen is up: the browser decodes it on
 * the page's thread, which start-up has better use for.
 */
export function linkPageIcon(): void {
  if (document.querySelector('link[rel="icon"]')) return;
  const link = document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = './icons/icon.svg';
  document.head.appendChild(link);
}

/** Icons of the top bar, the tab bar and the sheet's close button, and the greeting of the hour. */
export function paintChrome(): void {
  const scan = $('#btnScan');
  if (scan) scan.innerHTML = ic('qr').s;
  paintThemeButton();
  const close = $('#sheetClose');
  if (close) close.innerHTML = ic('x').s;
  for (const s of $$('#tabbar .t-ic')) s.innerHTML = ic(s.dataset.ic ?? '').s;
  // The top bar is there before the first page (behind onboarding and sign-up): it already greets as the pages will.
  paintGreeting();
}

/** A field of the open sheet by its id. */
export function sheetField<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return $<T>('#sheetBody #' + id);
}

/** The text typed into a field of the open sheet ("" when the field is missing). */
export function sheetText(id: string): string {
  return sheetField<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';
}
