// Start-up: the order between the scripts loading and the first screen, the gate, the
// app-wide listeners and the periodic timers. What it starts belongs to other parts,
// which fill the slots and listen to the events of events.ts when their modules load.

import { emit, slot } from './events';
import { listenPlugin, registerPlugin } from './platform/bridge';
import { registerOfflineWorker } from './platform/offline';
import { inFrame, prefersDark } from './platform/device';
import { installRouters } from './router';
import { applyLargeText, applyTheme, closeSheet, hideToast, installGestures, linkPageIcon, render, toast, toggleTheme } from './shell';
import { installKeys } from './keysLoad';
import { paintTopAvatar } from './avatar';
import { askFresh, madeByUser } from './fresh';
import { checkLoaded, flushSave, freshStart, listenToTabs, loadDocCheck, loadNewest, needsCheck, readStoredLate, state, takeRestored } from './state';
import { startUpdateChecks } from './update';
import { warmDocStore } from './platform/docstore';
import { $, afterPaint, fmtDate, fmtHM, fmtMD, isRecord } from './util';

// ---- deep links -------------------------------------------------------------------

/** Deep links by `act`: a validator for the id and the opener of the pending one. */
interface DeepLink {
  valid(id: string): boolean;
  open(id: string): void;
}
const deepLinks = new Map<string, DeepLink>();
export function registerDeepLink(act: string, link: DeepLink): void {
  deepLinks.set(act, link);
}

// ---- start-up state -------------------------------------------------------------

/** What the start address brought along: an invite code and a circle code (upper case, maybe empty). */
const startCodes = { invite: '', group: '' };
let pendingDeepLink: { act: string; id: string } | null = null;

export function pendingInvite(): string {
  return startCodes.invite;
}

/** An invite code found later (the scanner): the sign-up form fills it in, as one from the start address. */
export function setPendingInvite(code: string): void {
  startCodes.invite = startCode(code);
}

export function pendingGroup(): string {
  return startCodes.group;
}

/** The pending deep link, taken once (by the Today branch of the gate, or after sign-up). */
export function takeDeepLink(): (() => void) | null {
  const d = pendingDeepLink;
  pendingDeepLink = null;
  const link = d ? deepLinks.get(d.act) : undefined;
  return d && link ? () => link.open(d.id) : null;
}

export const DEEP_LINK_DELAY = 420;

let freshAsk: string[] | null = null;

/**
 * An invite or circle code from the start address: 4 to 10 letters or digits, upper-cased;
 * anything else is no code (a link must not put arbitrary text on the sign-up screen or into the account).
 */
export function startCode(v: string | null): string {
  const s = (v ?? '').trim();
  return /^[A-Za-z0-9]{4,10}$/.test(s) ? s.toUpperCase() : '';
}

function readStartParams(): void {
  try {
    const q = new URLSearchParams(window.location.search);
    if (q.get('fresh') === '1') {
      // A document with the user's things in it is erased only once they confirm (after the first screen).
      const made = madeByUser(state);
      if (made.length) freshAsk = made;
      else freshStart();
    }
    startCodes.invite = startCode(q.get('invite'));
    startCodes.group = startCode(q.get('group'));
    const act = q.get('act');
    const id = q.get('id');
    if (act && id) {
      const link = deepLinks.get(act);
      if (link?.valid(id)) pendingDeepLink = { act, id };
    }
  } catch {
    /* unreadable parameters: start as if none were given */
  }
}

/** The stored theme, or the system's when it is "auto". */
export function applyStartTheme(): void {
  const t = state.settings.theme;
  applyTheme(t === 'dark' || t === 'light' ? t : prefersDark() ? 'dark' : 'light');
}

/**
 * Draws the running app's Today tab and opens a pending deep link 420 ms later — unless the
 * fresh-start question is open: the link then waits until it is answered (`linkAfterFresh`).
 */
export function enterRunning(): void {
  render('today');
  emit('running');
  if (freshAsk) return;
  const open = takeDeepLink();
  if (open) setTimeout(open, DEEP_LINK_DELAY);
}

/** Whether the gate entered the running app (not onboarding, not sign-up). */
let gateRan = false;

/** The fresh-start question was answered with everything kept: a deep link the gate held back opens now. */
function linkAfterFresh(): void {
  freshAsk = null;
  if (gateRan) takeDeepLink()?.();
}

function gate(): void {
  const onboarding = slot('onboarding');
  const signup = slot('signup');
  if (!state.onboarded && onboarding) {
    $('#view')!.innerHTML = '';
    onboarding();
    return;
  }
  if (!state.account && signup) {
    $('#view')!.innerHTML = '';
    signup();
    return;
  }
  enterRunning();
  gateRan = true;
}

/** "上次的数据有损坏，已恢复到 1月6日 09:30 的版本": the year too when it is not this one. */
export function restoredNote(at: number): string {
  if (!at) return '上次的数据有损坏，已恢复到较早的版本';
  const day = new Date(at).getFullYear() === new Date().getFullYear() ? fmtMD(at) : fmtDate(at);
  return `上次的数据有损坏，已恢复到 ${day} ${fmtHM(at)} 的版本`;
}

function notificationTapped(data: unknown): void {
  const n = isRecord(data) ? data.notification : undefined;
  const extra = isRecord(n) ? n.extra : undefined;
  const id = isRecord(extra) && typeof extra.taskId === 'string' ? extra.taskId : '';
  render();
  if (id) slot('openTask')?.(id);
}

let booted = false;

export function boot(): void {
  if (booted) return;
  booted = true;
  // The frame shows from the first drawing on (the same task: no frame of an empty shell first).
  document.documentElement.dataset.up = '';
  // What was read before the field check had loaded is checked before anything is drawn from it.
  checkLoaded();
  readStartParams();
  applyStartTheme();
  applyLargeText();
  paintTopAvatar();
  try {
    gate();
  } catch (err) {
    // The first screen failing must not keep the timers and listeners below from starting.
    console.error('[boot]', err);
  }
  emit('gatePassed');
  const restored = takeRestored();
  if (restored !== undefined) toast(restoredNote(restored), 4000);
  if (freshAsk) askFresh(freshAsk, linkAfterFresh);
  try {
    registerPlugin('Updater');
  } catch {
    /* the companion plugin stays off */
  }
  listenPlugin('LocalNotifications', 'localNotificationActionPerformed', notificationTapped);
  listenPlugin('App', 'appStateChange', (s) => {
    if (isRecord(s) && s.isActive === true) emit('foreground');
  });
  listenPlugin('App', 'resume', () => emit('foreground'));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && state.account) emit('visibleSignedIn');
  });
  installGestures();
  // The merge of the other tabs' commits loads now, so that it is not in the first screen's way.
  listenToTabs();
  // None of this shows on the first screen: it waits for that frame to be painted.
  afterPaint(() => {
    // Copies from other tabs and files are read with the field check, needed or not at start.
    void loadDocCheck();
    readStoredLate();
    warmDocStore();
    registerOfflineWorker();
    linkPageIcon();
  });
  startUpdateChecks();
}

/** App-wide listeners installed when the script starts, before `start`. */
export function installListeners(): void {
  installRouters();
  // What the page does when the stored document changes under it: outside the start bundle.
  void import('./keeping').then((m) => m.installKeeping());
  $('#scrim')?.addEventListener('click', () => closeSheet());
  $('#sheetClose')?.addEventListener('click', () => closeSheet());
  installKeys();
  $('#btnProfile')?.addEventListener('click', (e) => {
    e.stopPropagation();
    render('me');
  });
  $('#btnTheme')?.addEventListener('click', (e) => {
    e.stopPropagation();
    toggleTheme();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      // An undo window does not outlive the visit: what it would commit is committed now.
      hideToast();
      // A change made just before leaving must not wait for a timer that may never fire.
      flushSave();
      emit('hidden');
    } else emit('visible');
  });
  window.addEventListener('pagehide', () => flushSave());
  document.addEventListener('pointerdown', () => emit('pointerDown'), { passive: true });
}

/**
 * Waits for the page, the server probe and the newest stored copy of the document, then
 * boots, whatever their outcome (the copy's read gives up on its own after a moment).
 */
export function start(): void {
  if (inFrame()) return void whenReady(refuseFrame);
  const newest = loadNewest().catch(() => undefined);
  const go = () => {
    const probe = slot('serverProbe');
    let p: Promise<unknown> = Promise.resolve();
    try {
      if (probe) p = probe();
    } catch {
      /* a probe that throws counts as failed */
    }
    // The stored document is checked as soon as the check and the copy to take are there (the
    // IndexedDB copy, when start-up waits for it), while the probe is awaited. A copy the check
    // has passed before, unchanged since, is drawn without it.
    const checked = newest.then(() => (needsCheck() ? loadDocCheck() : undefined)).then(() => {
      if (!booted) checkLoaded();
    });
    Promise.all([p.catch(() => undefined), newest, checked]).then(boot, boot);
  };
  whenReady(go);
}

function whenReady(go: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}

/**
 * Inside another page's frame the app does not start: that page could lay its own controls
 * over ours and have a tap land on one that erases. The server forbids framing by its headers,
 * a static host cannot, so the app says where to open it instead. Nothing of the app can be
 * pressed, and no start parameter (`fresh`) is read.
 */
function refuseFrame(): void {
  const app = $('#app');
  if (app) app.hidden = true;
  applyStartTheme();
  applyLargeText();
  void import('./framed').then((m) => m.showFramed(), () => undefined);
}
