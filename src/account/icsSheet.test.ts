/*
 * Tests the calendar subscription sheet from its row in the page to the address it shows, renews,
 * copies or forgets. Server replies come from a queue that each test fills before the step that
 * will use them, so the order of filling and clicking matters. The server hands out an address
 * path only when it makes one; afterwards it reports just an id and a date. The phone therefore
 * keeps the path in localStorage, and many tests check when that kept copy may be shown.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideToast, isSheetOpen } from '../core/shell';
import { click, flush, press, settleSheet, toastText, useShellDom } from '../core/testdom';
import { $, $$ } from '../core/util';
import { dropToken, initServer, setApiBase, setToken } from './server';
import { icsSheetModule } from '../schedule/icsLoad';
import { keptAddress } from './icsSheet';
import { KEY_ICS } from './icsKeep';
import { emit } from '../core/events';

const BASE = 'https://x.cn';
/**
 * Two different secrets, so a test can tell the new address from the old one.
 */
const SECRET = 'a'.repeat(43);
const SECRET2 = 'b'.repeat(43);

type Answer = { status: number; body: unknown };
let answers: Answer[] = [];
const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
  // Replies are taken in order, one per request. With the queue empty the answer is a 500, so a
  // request the test did not plan for fails visibly.
  const a = answers.shift() ?? { status: 500, body: {} };
  return new Response(JSON.stringify(a.body), { status: a.status });
});

const button = (label: string) => $$('#sheetBody button').find((b) => b.textContent === label);
const sheetText = () => $('#sheetBody')!.textContent ?? '';
const calls = () => fetch.mock.calls.map(([url, init]) => `${init?.method ?? 'GET'} ${url}`);

async function openRow(): Promise<void> {
  // The row's handler asks the server before it shows a sheet, hence the flush that follows.
  press({ action: 'row', row: 'ics-sub' }, $('#view')!);
  await flush();
}

useShellDom({ now: new Date(2027, 0, 6, 9, 30) });
// Loaded up front, so opening the row does not also wait for the module's import.
beforeAll(() => icsSheetModule.load());
beforeEach(() => {
  settleSheet();
  localStorage.clear();
  initServer({ apiBase: '' }, '');
  setApiBase(BASE);
  setToken('tok');
  answers = [];
  fetch.mockClear();
  vi.stubGlobal('fetch', fetch);
  hideToast();
});
afterEach(() => vi.unstubAllGlobals());

describe('calendar subscription sheet', () => {
  it('offers a sign-in, and asks the server nothing, without a token', async () => {
    dropToken();
    await openRow();
    expect(sheetText()).toContain('登录云端账号后，就能把日程订阅到手机日历。');
    expect(button('去登录')?.dataset.action).toBe('account-signin');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('makes the first address, shows it with its webcal link, and keeps it for next time', async () => {
    answers = [{ status: 200, body: { id: '', createdAt: 0 } }];
    await openRow();
    expect(button('生成订阅地址')).toBeTruthy();
    // Queued only now, after opening the row has used up the first reply.
    answers = [{ status: 200, body: { id: 'A1', createdAt: new Date(2027, 0, 6).getTime(), path: `/api/ics/${SECRET}.ics` } }];
    click(button('生成订阅地址')!);
    await flush();
    const address = `${BASE}/api/ics/${SECRET}.ics`;
    expect($('#icsUrl')!.textContent).toBe(address);
    expect($('#sheetBody a.ics-open')!.getAttribute('href')).toBe(`webcal://x.cn/api/ics/${SECRET}.ics`);
    expect(sheetText()).toContain('生成于 2027-01-06');
    expect(toastText()).toBe('订阅地址已生成');
    // The first address is made by the same renew request that later replaces one.
    expect(calls()).toEqual([`GET ${BASE}/api/ics`, `POST ${BASE}/api/ics/renew`]);

    settleSheet();
    // This reply has no path, so the address shown next can only be the copy kept on the phone,
    // matched by the id A1.
    answers = [{ status: 200, body: { id: 'A1', createdAt: 1 } }];
    await openRow();
    expect($('#icsUrl')!.textContent).toBe(address);
  });

  it('renews only after the confirmation; the new address replaces the old', async () => {
    localStorage.setItem(KEY_ICS, JSON.stringify({ [BASE]: { id: 'A1', path: `/api/ics/${SECRET}.ics` } }));
    answers = [{ status: 200, body: { id: 'A1', createdAt: 1 } }];
    await openRow();
    click(button('换一个新地址')!);
    expect($('#sheetTitle')!.textContent).toBe('换一个新地址？');
    click(button('再想想')!);
    expect($('#icsUrl')!.textContent).toContain(SECRET);
    // Still only the request from opening the row: asking for a new address and backing out sends
    // nothing.
    expect(fetch).toHaveBeenCalledTimes(1);

    click(button('换一个新地址')!);
    answers = [{ status: 200, body: { id: 'A2', createdAt: 2, path: `/api/ics/${SECRET2}.ics` } }];
    click(button('确认更换')!);
    await flush();
    expect($('#icsUrl')!.textContent).toBe(`${BASE}/api/ics/${SECRET2}.ics`);
    expect(toastText()).toBe('已换成新地址，旧地址已失效');
    // The new record takes the old one's place under the same base, so the old id finds nothing.
    expect(keptAddress(BASE, 'A1')).toBe('');
  });

  // Each case breaks one condition for showing a kept address: the id (A0 against the server's
  // A1), the server base, or the form of the path.
  it.each([
    ['made on another phone', { [BASE]: { id: 'A0', path: `/api/ics/${SECRET}.ics` } }],
    ['kept for another server', { 'https://other.cn': { id: 'A1', path: `/api/ics/${SECRET}.ics` } }],
    ['a copy that is not an address', { [BASE]: { id: 'A1', path: '/api/health' } }],
  ])('shows no address it does not hold: %s', async (_name, kept) => {
    localStorage.setItem(KEY_ICS, JSON.stringify(kept));
    answers = [{ status: 200, body: { id: 'A1', createdAt: new Date(2027, 0, 2).getTime() } }];
    await openRow();
    expect($('#icsUrl')).toBeNull();
    // The date is the server's createdAt, which is known even when the phone does not hold the
    // address.
    expect(sheetText()).toContain('你在 2027-01-02 生成过订阅地址');
    expect(button('换一个新地址')).toBeTruthy();
  });

  it('toasts a failure and keeps what it held', async () => {
    answers = [{ status: 503, body: { error: '服务器出错了，请稍后再试' } }];
    await openRow();
    expect(toastText()).toBe('服务器出错了，请稍后再试');
    // A failed first request opens no sheet at all; only the toast tells of it.
    expect(isSheetOpen()).toBe(false);

    localStorage.setItem(KEY_ICS, JSON.stringify({ [BASE]: { id: 'A1', path: `/api/ics/${SECRET}.ics` } }));
    answers = [{ status: 200, body: { id: 'A1', createdAt: 1 } }];
    await openRow();
    click(button('换一个新地址')!);
    // The status is 200 but the path is not an address of the expected form, so the reply is
    // treated as a failed request.
    answers = [{ status: 200, body: { id: 'A2', createdAt: 2, path: 'javascript:alert(1)' } }];
    click(button('确认更换')!);
    await flush();
    expect(toastText()).toBe('请求失败');
    // The kept record is replaced only by a usable address, so A1 can still be looked up after the
    // failure.
    expect(keptAddress(BASE, 'A1')).toBe(`${BASE}/api/ics/${SECRET}.ics`);
  });

  it('forgets the addresses it kept when the phone is cleared', () => {
    localStorage.setItem(KEY_ICS, JSON.stringify({ [BASE]: { id: 'A1', path: `/api/ics/${SECRET}.ics` } }));
    // Deleting the account emits this same event; the listener sits apart from the sheet and works
    // without it.
    emit('wiped');
    expect(localStorage.getItem(KEY_ICS)).toBeNull();
  });

  it('copies the address', async () => {
    const writeText = vi.fn(async () => undefined);
    // Only the browser's clipboard is replaced, so the text is checked as it arrives there.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    localStorage.setItem(KEY_ICS, JSON.stringify({ [BASE]: { id: 'A1', path: `/api/ics/${SECRET}.ics` } }));
    answers = [{ status: 200, body: { id: 'A1', createdAt: 1 } }];
    await openRow();
    click(button('复制地址')!);
    await flush();
    expect(writeText).toHaveBeenCalledWith(`${BASE}/api/ics/${SECRET}.ics`);
    expect(toastText()).toBe('订阅地址已复制');
  });
});
