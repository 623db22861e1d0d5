/*
 * Walks through the consent sheet as it lies over the sign-up screen: show the screen, decline or
 * agree, then look at whether the tapped step ran. An answer lives in localStorage, or in the
 * consent module's memory when the store refuses it. The setup clears the stored answer and the
 * sign-up draft before each test, but it cannot clear that memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_PRIVACY } from '../core/platform/store';
import { isSheetOpen, openSheetKind } from '../core/shell';
import { defaults, replaceState } from '../core/state';
import { click, flush, settleSheet, toastText, useShellDom } from '../core/testdom';
import { $ } from '../core/util';
import { CONSENT_SHEET } from './consent';
import { initServer, setApiBase } from './server';
import { authDraft, showAuth } from './signup';

const consentOpen = () => isSheetOpen() && openSheetKind() === CONSENT_SHEET;
/**
 * Declining is simply closing the sheet; the close event then drops the step that was waiting.
 */
const decline = () => click('#sheetBody [data-action="close-sheet"]');
const agree = () => click('#sheetBody [data-action="agree-privacy"]');
const field = (id: string) => $<HTMLInputElement>('#' + id)!;

useShellDom({ runPending: false });
beforeEach(() => {
  localStorage.clear();
  initServer({ apiBase: '' }, '');
  replaceState({ ...defaults(), onboarded: true });
  authDraft.reset();
  settleSheet();
  // Emptied because a test below takes an empty toast as proof that no code was sent.
  $('#toast')!.textContent = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  initServer({ apiBase: '' }, '');
});

describe('consent on the sign-up screen', () => {
  it('is asked for as the screen shows; agreeing stores it and closes the sheet', () => {
    showAuth();
    expect(consentOpen()).toBe(true);
    expect($('#auth')!.hidden).toBe(false);
    agree();
    expect(localStorage.getItem(KEY_PRIVACY)).toBe('1');
    expect(isSheetOpen()).toBe(false);
    settleSheet();
    showAuth();
    expect(isSheetOpen()).toBe(false);
  });

  it.each([
    ['"获取验证码"', () => (field('auPhone').value = '13912345678', click('#auSend'))],
    ['the demo fill', () => click('#auth [data-action="auth-demo"]')],
  ])('after "不同意，退出", %s asks again and makes no code until consent is given', async (_label, tap) => {
    showAuth();
    decline();
    settleSheet();
    tap();
    await flush();
    expect(consentOpen()).toBe(true);
    // No code, no hint and no toast: the tap stopped at the consent sheet.
    expect([authDraft.demoCode, $('#auHint')!.textContent, toastText()]).toEqual(['', '', '']);
    decline();
    settleSheet();
    expect(localStorage.getItem(KEY_PRIVACY)).toBeNull();

    // "同意并继续" carries on with what was tapped.
    tap();
    // The tap opened the sheet with its own step attached, so agreeing runs that step without a
    // second tap.
    agree();
    await flush();
    expect(authDraft.demoCode).toMatch(/^\d{6}$/);
    expect($('#auHint')!.textContent).toContain(authDraft.demoCode);
    expect(toastText()).toBe('验证码已发送');
  });

  it('with a server, sends no request before consent', async () => {
    setApiBase('https://x.cn');
    const fetch = vi.fn(async () => Response.json({ cooldown: 60, expiresIn: 300 }));
    vi.stubGlobal('fetch', fetch);
    showAuth();
    decline();
    settleSheet();
    // Both fields are filled, so an empty one cannot be the reason that nothing is sent.
    field('auPhone').value = '13912345678';
    field('auCode').value = '123456';
    for (const sel of ['#auSend', '#auth [data-action="auth-register"]']) {
      click(sel);
      await flush();
      expect(consentOpen()).toBe(true);
      decline();
      settleSheet();
    }
    expect(fetch).not.toHaveBeenCalled();
    click('#auSend');
    agree();
    await flush();
    // Exactly one request: the steps declined in the loop were dropped, and agreeing later does
    // not bring them back.
    expect(fetch.mock.calls.map((c) => String((c as unknown[])[0]))).toEqual(['https://x.cn/api/auth/send-sms']);
  });

  // Kept last: the answer it gives holds for the rest of the module's life.
  it('a store that refuses the answer still lets it count for this run', async () => {
    // Only writing fails; reading still works and finds no answer, so the consent has to come from
    // the module's memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    showAuth();
    agree();
    settleSheet();
    field('auPhone').value = '13912345678';
    click('#auSend');
    await flush();
    expect(consentOpen()).toBe(false);
    expect(authDraft.demoCode).toMatch(/^\d{6}$/);
  });
});
