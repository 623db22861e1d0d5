// Keeping the account fresh from the server: the user record applied to the document,
// `syncMe` (GET /api/me) and `refreshAccount`, its 20-second throttle and the moments that
// call it. Lives outside the sign-up screen, which loads only when first needed.

import type { MeReply, ReferralWire, ServerUser, WalletWire } from '../../wire';
import { paintTopAvatar } from '../core/avatar';
import { emit, on, slot } from '../core/events';
import { currentTab, render, toast } from '../core/shell';
import { defaults, save, state } from '../core/state';
import { $, finiteNum, isRecord, textOf } from '../core/util';
import { ApiError, api, apiOn, dropToken, hasToken, type Untrusted } from './server';

const listOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/**
 * The server's user record becomes the account, the invite record and the wallet; nothing
 * for an absent user. Every field is checked: a reply of the wrong kinds leaves the defaults.
 */
export function applyServerUser(user: unknown): void {
  if (!isRecord(user)) return;
  const u: Untrusted<ServerUser> = user;
  state.account = {
    phone: textOf(u.phone),
    email: textOf(u.email),
    nickname: textOf(u.nickname),
    avatar: textOf(u.avatar),
    createdAt: finiteNum(u.createdAt, Date.now()),
    verified: true,
  };
  const d = defaults();
  const ref: Untrusted<ReferralWire> = isRecord(u.referral) ? u.referral : {};
  state.referral = {
    ...d.referral,
    code: textOf(ref.code) || d.referral.code,
    invitedBy: textOf(ref.invitedBy) || d.referral.invitedBy,
    count: finiteNum(ref.count, d.referral.count),
    list: Array.isArray(ref.list) ? listOf(ref.list) : d.referral.list,
    ...(typeof ref.coinCountThisMonth === 'number' ? { coinCountThisMonth: finiteNum(ref.coinCountThisMonth) } : {}),
  };
  const wal: Untrusted<WalletWire> = isRecord(u.wallet) ? u.wallet : {};
  state.wallet = { ...d.wallet, coin: finiteNum(wal.coin, d.wallet.coin), ledger: Array.isArray(wal.ledger) ? listOf(wal.ledger) : d.wallet.ledger };
  save();
  paintTopAvatar();
}

/**
 * Asks the server for the account. True when it answered: the account is applied and task
 * sync is told. A 401 forgets the token (the account stays); only when not `quiet` the
 * sign-up screen and "登录已失效，请重新验证" follow. Never rejects.
 */
export async function syncMe(quiet = true): Promise<boolean> {
  if (!apiOn() || !hasToken()) return false;
  try {
    const reply: Untrusted<MeReply> = await api('/api/me', undefined, 'GET');
    if (!isRecord(reply.user)) return false;
    applyServerUser(reply.user);
    emit('accountSynced');
    return true;
  } catch (err) {
    if (err instanceof ApiError && err.status === 401) {
      dropToken();
      if (!quiet) {
        // Through the slot: the sign-up screen's loader imports the screen, which imports this module.
        slot('signup')?.();
        toast('登录已失效，请重新验证');
      }
    }
    return false;
  }
}

/** A refresh asked within this time of the last one's start does nothing, unless forced. */
export const REFRESH_EVERY = 20_000;
// Noted when a request starts, whatever it then gives; -Infinity: none yet.
let lastRefresh = -Infinity;

/** Forgets when the last refresh began (tests, a new document). */
export function resetRefreshThrottle(): void {
  lastRefresh = -Infinity;
}

// A full-screen layer over the tabs: the page beneath is not to be drawn into.
const layerShown = (): boolean => ['#auth', '#onboard'].some((id) => {
  const el = $(id);
  return Boolean(el && !el.hidden);
});

/** Redraws the Me page when it is what the user is looking at. */
function redrawMe(): void {
  if (currentTab() === 'me' && !layerShown()) render('me');
}

/**
 * Refreshes the account quietly (needs a server, a token and an account), at most once in
 * 20 s unless `force`. With `redraw` the Me page, when showing, is drawn again afterwards:
 * with the fresh account, or — after a 401 — offering to sign in again.
 */
export async function refreshAccount(redraw = false, force = false): Promise<boolean> {
  if (!apiOn() || !hasToken() || !state.account) return false;
  const now = Date.now();
  if (!force && now - lastRefresh < REFRESH_EVERY) return false;
  lastRefresh = now;
  const ok = await syncMe(true);
  // Circle tasks join here once circles exist.
  if (redraw && (ok || !hasToken())) redrawMe();
  return ok;
}

/** The refresh at start: only with a server, a token and an account; the current tab redrawn after. */
export async function startRefresh(): Promise<void> {
  if (!apiOn() || !hasToken() || !state.account) return;
  if (await syncMe(true)) {
    if (!layerShown()) render();
  }
}

on('gatePassed', () => void startRefresh());
on('meTab', () => void refreshAccount(true, true));
on('serverFound', redrawMe);
on('foreground', () => void refreshAccount(true));
on('visibleSignedIn', () => void refreshAccount());
on('wiped', resetRefreshThrottle);
