import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerUser } from '../../wire';
import { emit, on } from '../core/events';
import { KEY_PRIVACY, KEY_TOKEN } from '../core/platform/store';
import { html } from '../core/html';
import { hideToast, registerPage, render } from '../core/shell';
import { defaults, replaceState, state, type Account } from '../core/state';
import { flush, toastText, useShellDom } from '../core/testdom';
import { $ } from '../core/util';
import { authModule } from './authLoad';
import { initServer, hasToken, setApiBase, setToken } from './server';
import { applyServerUser, refreshAccount, resetRefreshThrottle, startRefresh, syncMe } from './session';

const ACCOUNT: Account = { phone: '13800001234', email: '', nickname: '本机昵称', avatar: 'boy', createdAt: 1, verified: true };

const USER: ServerUser = {
  phone: '13912345678',
  email: 'a@b.cn',
  nickname: '云端昵称',
  avatar: 'girl',
  createdAt: 1_700_000_000_000,
  referral: { code: 'K7M2QX', invitedBy: 'FRD234', count: 2, list: [{ p: '138 **** 0001', at: 5 }], coinCountThisMonth: 1 },
  wallet: { coin: 12, ledger: [{ t: '邀请', v: 5, at: 6 }] },
};

type Answer = { status: number; body: unknown };
let answers: Answer[] = [];
const fetch = vi.fn(async () => {
  const a = answers.shift() ?? { status: 200, body: { user: USER } };
  return new Response(JSON.stringify(a.body), { status: a.status });
});

const authShown = () => !$('#auth')!.hidden;
const shownToast = () => ($('#toast')!.hidden ? '' : toastText());
// A stand-in Me page: who the account is and whether the phone is signed in.
registerPage('me', () => html`<b class="me-name">${state.account?.nickname ?? ''}</b><small class="me-cloud">${hasToken() ? '已登录' : '未登录'}</small>`);
const cloudLine = () => $('#view .me-cloud')?.textContent;

useShellDom({ now: new Date(2027, 0, 6, 9, 30) });
beforeAll(() => authModule.load());
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(KEY_PRIVACY, '1');
  initServer({ apiBase: '' }, '');
  setApiBase('https://x.cn');
  setToken('tok');
  replaceState({ ...defaults(), onboarded: true, account: { ...ACCOUNT } });
  resetRefreshThrottle();
  answers = [];
  fetch.mockClear();
  vi.stubGlobal('fetch', fetch);
  $('#auth')!.hidden = true;
  hideToast();
  render('today');
});
afterEach(() => vi.unstubAllGlobals());

describe('applyServerUser', () => {
  it('takes the account, invite record and wallet from the user record', () => {
    applyServerUser(USER);
    expect(state.account).toEqual({ phone: '13912345678', email: 'a@b.cn', nickname: '云端昵称', avatar: 'girl', createdAt: 1_700_000_000_000, verified: true });
    expect(state.referral).toMatchObject({ code: 'K7M2QX', invitedBy: 'FRD234', count: 2, list: USER.referral.list });
    expect(state.wallet).toEqual({ coin: 12, ledger: USER.wallet.ledger });
  });

  it.each([
    ['missing fields', { phone: '13912345678' }],
    ['fields of the wrong kinds', { phone: '13912345678', nickname: 7, avatar: ['x'], referral: { code: { a: 1 }, count: 'many', list: 'x' }, wallet: { coin: '99', ledger: {} } }],
  ])('%s leave the defaults, never a value of the wrong kind', (_, user) => {
    applyServerUser(user);
    const d = defaults();
    expect(state.account).toMatchObject({ phone: '13912345678', nickname: '', avatar: '', verified: true });
    expect(state.referral).toEqual(d.referral);
    expect(state.wallet).toEqual(d.wallet);
  });

  it('an absent user changes nothing', () => {
    applyServerUser(undefined);
    expect(state.account).toEqual(ACCOUNT);
  });
});

describe('syncMe', () => {
  it('applies the account, tells task sync and gives true', async () => {
    const told = vi.fn();
    const stop = on('accountSynced', told);
    await expect(syncMe(true)).resolves.toBe(true);
    stop();
    expect(fetch).toHaveBeenCalledWith('https://x.cn/api/me', expect.objectContaining({ method: 'GET', headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }));
    expect(state.account?.nickname).toBe('云端昵称');
    expect(told).toHaveBeenCalledOnce();
  });

  it.each([
    ['no server', () => setApiBase('')],
    ['no token', () => initServer({ apiBase: 'https://x.cn' }, '')],
  ])('with %s asks nothing and gives false', async (_, setup) => {
    localStorage.removeItem(KEY_TOKEN);
    setup();
    await expect(syncMe()).resolves.toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  // [case, reply, quiet, token kept, sign-up shown, toast]
  it.each<[string, Answer, boolean, boolean, boolean, string]>([
    ['a quiet 401', { status: 401, body: { error: '请先登录' } }, true, false, false, ''],
    ['a 401 not quiet', { status: 401, body: { error: '请先登录' } }, false, false, true, '登录已失效，请重新验证'],
    ['a server error', { status: 500, body: {} }, false, true, false, ''],
    ['a reply without a user', { status: 200, body: { user: null } }, true, true, false, ''],
  ])('%s', async (_, answer, quiet, tokenKept, signUp, toast) => {
    answers = [answer];
    await expect(syncMe(quiet)).resolves.toBe(false);
    await flush();
    expect(hasToken()).toBe(tokenKept);
    expect(Boolean(localStorage.getItem(KEY_TOKEN))).toBe(tokenKept);
    expect(state.account).toEqual(ACCOUNT);
    expect(authShown()).toBe(signUp);
    expect(shownToast()).toBe(toast);
  });
});

describe('refreshAccount', () => {
  it('asks at most once in 20 s unless forced; the time counts from the start, whatever the outcome', async () => {
    answers = [{ status: 503, body: {} }];
    await refreshAccount();
    await refreshAccount();
    expect(fetch).toHaveBeenCalledTimes(1);
    await refreshAccount(false, true);
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(19_999);
    await refreshAccount();
    expect(fetch).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    await refreshAccount();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('without an account asks nothing', async () => {
    state.account = null;
    await refreshAccount(true, true);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('entering the Me tab refreshes at once and redraws it with the server account', async () => {
    await refreshAccount();
    render('me');
    emit('meTab');
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect($('#view .me-name')?.textContent).toBe('云端昵称');
  });

  it('the page coming back into sight refreshes without redrawing; the app returning redraws', async () => {
    render('me');
    const page = $('#view')!.firstElementChild;
    emit('visibleSignedIn');
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect($('#view')!.firstElementChild).toBe(page);
    vi.advanceTimersByTime(20_000);
    emit('foreground');
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect($('#view')!.firstElementChild).not.toBe(page);
  });

  it('a 401 on the Me tab keeps the account, shows no sign-up screen and offers signing in again', async () => {
    answers = [{ status: 401, body: { error: '请先登录' } }];
    render('me');
    expect(cloudLine()).toBe('已登录');
    emit('meTab');
    await flush();
    expect([hasToken(), authShown(), shownToast()]).toEqual([false, false, '']);
    expect(state.account).toEqual(ACCOUNT);
    expect(cloudLine()).toBe('未登录');
    // Without a token nothing more is asked.
    emit('meTab');
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('the refresh at start', () => {
  it('with a token and an account applies the server account and redraws the current tab', async () => {
    render('me');
    await startRefresh();
    expect(fetch).toHaveBeenCalledOnce();
    expect($('#view .me-name')?.textContent).toBe('云端昵称');
  });

  it('without an account asks nothing', async () => {
    state.account = null;
    await startRefresh();
    expect(fetch).not.toHaveBeenCalled();
  });
});
