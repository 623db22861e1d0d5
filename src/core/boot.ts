// Start-up: the order between the scripts loading and the first screen, the gate, the
// app-wide listeners and the periodic timers. What it starts belongs to other parts,
// which fill the hooks and slots below when their modules load.

import { createHook, createSlot } from './hooks';
import { listenPlugin, registerPlugin } from './platform/bridge';
import { prefersDark } from './platform/device';
import { installRouters } from './router';
import { applyLargeText, applyTheme, closeSheet, installGestures, render, toggleTheme } from './shell';
import { paintTopAvatar } from './avatar';
import { flushSave, freshStart, loadNewest, state } from './state';
import { $, isRecord } from './util';

// ---- what later parts lend start-up ---------------------------------------------

/** Runs before boot (the same-origin server probe); boot waits for it, whatever the outcome. */
export const beforeBoot = createSlot<() => Promise<unknown>>();
/** Gate branches: onboarding (when not onboarded) and the sign-up screen (when no account). */
export const onboardingGate = createSlot<() => void>();
export const signupGate = createSlot<() => void>();
/** The running state was entered through the gate: reminders are scheduled at once here. */
export const onRunning = createHook('onRunning');
/** Boot is through the gate: timers and services of other parts start here (alarm scan, plugin, …). */
export const afterGate = createHook('afterGate');
/** Back in the foreground through the phone shell (active or resume). */
export const onForeground = createHook('onForeground');
/** The page became visible while an account exists. */
export const onVisibleSignedIn = createHook('onVisibleSignedIn');
/** The page became visible (update check) / hidden (scanner off). */
export const onVisible = createHook('onVisible');
export const onHidden = createHook('onHidden');
/** Every pointer-down anywhere (unlocks the alarm sound after a user gesture). */
export const onPointerDown = createHook('onPointerDown');
/** Opens a task's detail sheet (filled by the task detail part). */
export const taskOpener = createSlot<(id: string) => void>();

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

export let pendingInvite = '';
export let pendingGroup = '';
let pendingDeepLink: { act: string; id: string } | null = null;

export function setPendingInvite(code: string): void {
  pendingInvite = code.trim().toUpperCase();
}

/** The pending deep link, taken once (by the Today branch of the gate, or after sign-up). */
export function takeDeepLink(): (() => void) | null {
  const d = pendingDeepLink;
  pendingDeepLink = null;
  const link = d ? deepLinks.get(d.act) : undefined;
  return d && link ? () => link.open(d.id) : null;
}

export const DEEP_LINK_DELAY = 420;

function readStartParams(): void {
  try {
    const q = new URLSearchParams(window.location.search);
    if (q.get('fresh') === '1') freshStart();
    const inv = q.get('invite');
    if (inv) pendingInvite = inv.trim().toUpperCase();
    const grp = q.get('group');
    if (grp) pendingGroup = grp.trim().toUpperCase();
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

function applyStartTheme(): void {
  const t = state.settings.theme;
  applyTheme(t === 'dark' || t === 'light' ? t : prefersDark() ? 'dark' : 'light');
}

/** Draws the running app's Today tab and opens a pending deep link 420 ms later. */
export function enterRunning(): void {
  render('today');
  onRunning.run();
  const open = takeDeepLink();
  if (open) setTimeout(open, DEEP_LINK_DELAY);
}

function gate(): void {
  const onboarding = onboardingGate.get();
  const signup = signupGate.get();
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
}

function notificationTapped(data: unknown): void {
  const n = isRecord(data) ? data.notification : undefined;
  const extra = isRecord(n) ? n.extra : undefined;
  const id = isRecord(extra) && typeof extra.taskId === 'string' ? extra.taskId : '';
  render();
  if (id) taskOpener.get()?.(id);
}

let booted = false;

export function boot(): void {
  if (booted) return;
  booted = true;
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
  afterGate.run();
  try {
    registerPlugin('Updater');
  } catch {
    /* the companion plugin stays off */
  }
  listenPlugin('LocalNotifications', 'localNotificationActionPerformed', notificationTapped);
  listenPlugin('App', 'appStateChange', (s) => {
    if (isRecord(s) && s.isActive === true) onForeground.run();
  });
  listenPlugin('App', 'resume', () => onForeground.run());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && state.account) onVisibleSignedIn.run();
  });
  installGestures();
}

/** App-wide listeners installed when the script starts, before `start`. */
export function installListeners(): void {
  installRouters();
  $('#scrim')?.addEventListener('click', () => closeSheet());
  $('#sheetClose')?.addEventListener('click', () => closeSheet());
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeSheet();
  });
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
      // A change made just before leaving must not wait for a timer that may never fire.
      flushSave();
      onHidden.run();
    } else onVisible.run();
  });
  window.addEventListener('pagehide', () => flushSave());
  document.addEventListener('pointerdown', () => onPointerDown.run(), { passive: true });
}

/**
 * Waits for the page, the server probe and the newest stored copy of the document, then
 * boots, whatever their outcome (the copy's read gives up on its own after a moment).
 */
export function start(): void {
  const newest = loadNewest().catch(() => undefined);
  const go = () => {
    const probe = beforeBoot.get();
    let p: Promise<unknown> = Promise.resolve();
    try {
      if (probe) p = probe();
    } catch {
      /* a probe that throws counts as failed */
    }
    Promise.all([p.catch(() => undefined), newest]).then(boot, boot);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}
