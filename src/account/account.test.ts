/*
 * Exercises the account sheet, account deletion and the nickname upload against a shell DOM,
 * mostly by pressing elements as a user would. The state, localStorage, server base and token are
 * shared by all tests, so the setup puts them back to demo mode with a known account. Tests then
 * choose their mode: a base with a token is signed in, a base without one is an expired sign-in,
 * and no base is demo mode. Deletion is checked both for what it removes and for what it must
 * leave alone when it fails.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be hoisted
 * too. Spreading the original module keeps everything but the clipboard write real.
 */
const dev = vi.hoisted(() => ({ writeClipboard: vi.fn(async () => true) }));
vi.mock('../core/platform/device', async (orig) => ({ ...(await orig<object>()), ...dev }));
const docs = vi.hoisted(() => ({ docDelete: vi.fn() }));
vi.mock('../core/platform/docstore', async (orig) => ({ ...(await orig<object>()), ...docs }));

import { defaults, replaceState, state, type Account } from '../core/state';
import { KEY_PRIVACY, KEY_STATE, KEY_STATE_AT, KEY_TOKEN } from '../core/platform/store';
import { isSheetOpen } from '../core/shell';
import { flush, press, settleSheet, toastText, useShellDom } from '../core/testdom';
import { $ } from '../core/util';
import { accountSheet, confirmDelete, uploadNickname } from './account';
import { authModule } from './authLoad';
import { hasToken, initServer, setApiBase, setToken } from './server';

const sheetText = () => $('#sheetBody')?.textContent ?? '';
/**
 * Handlers are registered for the page or for the sheet, so the press has to start in the matching
 * place.
 */
function act(data: Record<string, string>, where: 'page' | 'sheet' = 'sheet'): void {
  press(data, where === 'sheet' ? $('#sheetBody')! : document.body);
}

/**
 * Months count from zero, so 11 is December and the sheet shows 2026-12-01. The empty e-mail
 * leaves its row out, and `verified` is what lets a nickname upload go ahead.
 */
const ACCOUNT: Account = { phone: '13800001234', email: '', nickname: '小周', avatar: 'boy', createdAt: new Date(2026, 11, 1, 10, 0).getTime(), verified: true };

useShellDom({ runPending: false });
beforeEach(() => {
  localStorage.clear();
  // Written back after the clear: without a stored consent, the sign-up screen would open the
  // consent sheet over itself and upset the checks that no sheet is open.
  localStorage.setItem(KEY_PRIVACY, '1');
  initServer({ apiBase: '' }, '');
  // The account is copied because a test below writes an e-mail into it; sharing the constant
  // would carry that change into later tests.
  replaceState({ ...defaults(), onboarded: true, account: { ...ACCOUNT }, referral: { code: 'K7M2QX', count: 0, list: [], invitedBy: '' } });
  settleSheet();
  $('#auth')!.hidden = true;
});
afterEach(() => vi.unstubAllGlobals());

// The sign-up screen loads on first use; here it is at hand from the start, as after the first.
beforeAll(() => authModule.load());

describe('account sheet', () => {
  it('shows the masked number, date and invite code; demo mode offers no deletion', () => {
    accountSheet();
    const t = sheetText();
    expect(t).toContain('账号信息');
    expect(t).toContain('138 **** 1234');
    // The mask is for display only; copying, tested below, hands over the full number.
    expect(t).not.toContain('13800001234');
    expect(t).toContain('2026-12-01');
    expect(t).toContain('K7M2QX');
    expect(t).not.toContain('邮箱');
    expect(t).toContain('手机号只用于登录与短信验证；演示模式只保存在本机，接入服务端后即可注销。');
    expect($('#sheetBody [data-action="delete-account"]')).toBeNull();
  });

  it('with a server offers deletion and shows a given e-mail', () => {
    setApiBase('https://x.cn');
    setToken('tok');
    // Set before the sheet opens, since its markup is built from the state at that moment.
    state.account!.email = 'zhou@example.cn';
    accountSheet();
    expect(sheetText()).toContain('zhou@example.cn');
    expect(sheetText()).toContain('账号数据保存在服务端，可随时注销。');
    expect($('#sheetBody [data-action="delete-account"]')).not.toBeNull();
  });

  it('signed out by the server offers signing in again instead of deletion', () => {
    // A base without a token is how a sign-in ended by the server looks to the app.
    setApiBase('https://x.cn');
    accountSheet();
    expect(sheetText()).toContain('登录已失效');
    expect($('#sheetBody [data-action="delete-account"]')).toBeNull();
    act({ action: 'account-signin' });
    expect(isSheetOpen()).toBe(false);
    expect($('#auth')!.hidden).toBe(false);
  });

  it('without an account shows the sign-up screen instead', () => {
    state.account = null;
    act({ action: 'account' }, 'page');
    // Read without a flush: the sign-up module is already loaded, so the screen shows within the
    // press.
    expect($('#auth')!.hidden).toBe(false);
  });

  it('copies the phone number with the invite code', async () => {
    accountSheet();
    act({ action: 'copy-account' });
    await flush();
    expect(dev.writeClipboard).toHaveBeenCalledWith('13800001234 邀请码 K7M2QX');
    expect(toastText()).toBe('账号信息已复制');
  });

  // [mode, token, where the cloud-account row leads]
  it.each([
    ['a server', '', 'sign-up'],
    ['a server', 'tok', 'sheet'],
    ['demo mode', '', 'sheet'],
  ])('the cloud-account row with %s and token %j leads to the %s', (mode, token, to) => {
    if (mode === 'a server') setApiBase('https://x.cn');
    if (token) setToken(token);
    act({ action: 'row', row: 'cloud-account' }, 'page');
    // The title is compared as well, so that some other open sheet does not pass for the account
    // sheet.
    const accountShown = isSheetOpen() && $('#sheetTitle')?.textContent === '账号信息';
    // The pair is "sign-up hidden, account sheet shown". A server without a token gives [false,
    // false]; a token, or demo mode with a local account, gives [true, true].
    expect([$('#auth')!.hidden, accountShown]).toEqual(to === 'sign-up' ? [false, false] : [true, true]);
  });
});

describe('account deletion', () => {
  it('demo: removes the document and token, continues from the defaults on the sign-up screen, keeps the consent', async () => {
    localStorage.setItem(KEY_STATE, JSON.stringify(state));
    localStorage.setItem(KEY_STATE_AT, '100');
    localStorage.setItem(KEY_TOKEN, 'old');
    localStorage.setItem(KEY_PRIVACY, '1');
    // The stub is shared by the whole file and keeps its calls, so earlier deletions are cleared
    // before counting.
    docs.docDelete.mockClear();
    state.tasks.push({ id: 'T1' } as never);
    // This press only opens the confirmation; nothing is removed until "confirm-delete".
    act({ action: 'delete-account' });
    expect(sheetText()).toContain('注销账号？');
    act({ action: 'confirm-delete' });
    // The handler lets go of confirmDelete's promise, so the test has to give it time to finish.
    await flush();
    // Every copy goes: an IndexedDB record left behind would bring the account back at the next start.
    expect([localStorage.getItem(KEY_STATE), localStorage.getItem(KEY_STATE_AT)]).toEqual([null, null]);
    expect(docs.docDelete).toHaveBeenCalledWith(KEY_STATE);
    expect(localStorage.getItem(KEY_TOKEN)).toBeNull();
    expect(localStorage.getItem(KEY_PRIVACY)).toBe('1');
    expect(state.account).toBeNull();
    expect(state.tasks).toEqual([]);
    expect(state.referral.code).toBe('');
    expect($('#auth')!.hidden).toBe(false);
    expect(toastText()).toBe('账号已注销');
  });

  it('a refused deletion request leaves token, account and document untouched', async () => {
    setApiBase('https://x.cn');
    setToken('tok');
    // A marker rather than a real document: if the stored text were removed or written again, the
    // comparison below would show it.
    localStorage.setItem(KEY_STATE, '{"kept":1}');
    docs.docDelete.mockClear();
    // The toast repeats the `error` text of this reply, which is how a refusal reaches the user.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ error: '服务暂不可用' }), { status: 503 }));
    vi.stubGlobal('fetch', fetch);
    const before = state;
    await expect(confirmDelete()).resolves.toBe(false);
    expect(toastText()).toBe('服务暂不可用');
    expect(hasToken()).toBe(true);
    // toBe compares identity, so a state object swapped for an equal one would fail too.
    expect(state).toBe(before);
    expect(state.account).toEqual(ACCOUNT);
    expect(localStorage.getItem(KEY_STATE)).toBe('{"kept":1}');
    expect(docs.docDelete).not.toHaveBeenCalled();
  });

  it('with a server but no token deletes nothing: the server would keep the account', async () => {
    setApiBase('https://x.cn');
    localStorage.setItem(KEY_STATE, '{"kept":1}');
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(confirmDelete()).resolves.toBe(false);
    // The token check comes before the request, so this ends without touching the network.
    expect(fetch).not.toHaveBeenCalled();
    expect(toastText()).toBe('登录已失效，请重新验证');
    expect(state.account).toEqual(ACCOUNT);
    expect(localStorage.getItem(KEY_STATE)).toBe('{"kept":1}');
  });

  it('with a server the deletion request goes out first, then everything local goes', async () => {
    setApiBase('https://x.cn');
    setToken('tok');
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await expect(confirmDelete()).resolves.toBe(true);
    // The body is "{}" because the request carries no fields of its own. objectContaining leaves
    // the other request options, such as headers, open.
    expect(fetch).toHaveBeenCalledWith('https://x.cn/api/account/delete', expect.objectContaining({ method: 'POST', body: '{}' }));
    expect(hasToken()).toBe(false);
    expect(state.account).toBeNull();
  });
});

describe('nickname upload', () => {
  it('has nothing to send in demo mode', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // Nothing to send counts as success, so true does not prove that a request was made.
    await expect(uploadNickname('老王')).resolves.toBe(true);
    expect(fetch).not.toHaveBeenCalled();
  });

  // uploadNickname turns a failed request into false instead of throwing, and shows no toast
  // itself.
  it.each([
    [200, true],
    [500, false],
  ])('with a server, a reply of status %i reports %s', async (status, ok) => {
    setApiBase('https://x.cn');
    const fetch = vi.fn(async () => new Response('{}', { status }));
    vi.stubGlobal('fetch', fetch);
    await expect(uploadNickname('老王')).resolves.toBe(ok);
    expect(fetch).toHaveBeenCalledWith('https://x.cn/api/user/nick', expect.objectContaining({ body: '{"nickname":"老王"}' }));
  });
});
