import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The start parameters that boot would have read from the start address.
const pending = vi.hoisted(() => ({ invite: '', group: '' }));
vi.mock('../core/boot', async (orig) => {
  const m = await orig<typeof import('../core/boot')>();
  return { ...m, pendingInvite: () => pending.invite, pendingGroup: () => pending.group };
});

import { on } from '../core/events';
import { KEY_PRIVACY } from '../core/platform/store';
import { defaults, replaceState, state } from '../core/state';
import { click, flush, toastText, useShellDom } from '../core/testdom';
import { $ } from '../core/util';
import { hasToken, initServer, setApiBase } from './server';
import { maskPhone, REG_PHONE } from './phone';
import { authDraft, genCode, onAvatarFile, showAuth, smsReplyInfo } from './signup';
import { CODE_ALPHABET } from '../../wire/account';
// Fills the sign-in sync the screen waits for.
import '../schedule/sync';

function type(id: string, v: string): void {
  const el = $<HTMLInputElement>('#' + id);
  if (!el) throw new Error('no #' + id);
  el.value = v;
}
const authShown = () => !$('#auth')!.hidden;

async function askCode(phone = '13912345678'): Promise<string> {
  type('auPhone', phone);
  click('#auSend');
  await flush();
  return authDraft.demoCode;
}

// The sign-in screen routes its own taps: no page routers.
useShellDom({ routers: false, runPending: false });
beforeEach(() => {
  localStorage.clear();
  // Consent given; asking for it is consent.test.ts's business.
  localStorage.setItem(KEY_PRIVACY, '1');
  replaceState({ ...defaults(), onboarded: true });
  pending.invite = '';
  pending.group = '';
  authDraft.reset();
  showAuth();
});

describe('phone numbers', () => {
  it.each([
    ['13800001234', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1380000123', false],
    ['138000012345', false],
    ['23800001234', false],
    ['1380000123a', false],
    [' 13800001234', false],
  ])('REG_PHONE %j: %s', (p, ok) => {
    expect(REG_PHONE.test(p)).toBe(ok);
  });

  it.each([
    ['13800001234', '138 **** 1234'],
    ['19912345678', '199 **** 5678'],
    ['', ''],
    [null, ''],
  ])('maskPhone(%j) = %j', (p, masked) => {
    expect(maskPhone(p)).toBe(masked);
  });
});

describe('genCode', () => {
  it('draws six characters from the 30-character alphabet', () => {
    expect(CODE_ALPHABET).toHaveLength(30);
    expect(CODE_ALPHABET).not.toMatch(/[BIOZ01]/);
    expect(genCode(() => 0)).toBe('AAAAAA');
    expect(genCode(() => 0.99999)).toBe('999999');
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const c = genCode();
      expect(c).toMatch(/^[ACDEFGHJKLMNPQRSTUVWXY2-9]{6}$/);
      for (const ch of c) seen.add(ch);
    }
    expect(seen.size).toBe(30);
  });
});

describe('demo sign-up', () => {
  it('shows the code on screen, counts down and creates the local account', async () => {
    const code = await askCode();
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect($('#auHint')?.textContent).toBe(`验证码已发送（演示码 ${code}，60 秒内有效）`);
    expect(toastText()).toBe('验证码已发送');
    const send = $<HTMLButtonElement>('#auSend')!;
    expect([send.textContent, send.disabled]).toEqual(['重发 60s', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(send.textContent).toBe('重发 59s');
    await vi.advanceTimersByTimeAsync(59_000);
    expect([send.textContent, send.disabled]).toEqual(['重新获取', false]);

    vi.setSystemTime(new Date(2027, 0, 6, 9, 30));
    type('auCode', code);
    type('auNick', '  小周  ');
    click('[data-action="auth-avatar"][data-key="girl"]');
    click('[data-action="auth-register"]');
    await flush();
    expect(state.account).toEqual({
      phone: '13912345678',
      email: '',
      nickname: '小周',
      avatar: 'girl',
      createdAt: new Date(2027, 0, 6, 9, 30).getTime(),
      verified: true,
    });
    expect(state.referral.code).toMatch(/^[ACDEFGHJKLMNPQRSTUVWXY2-9]{6}$/);
    expect(state.referral.invitedBy).toBe('');
    expect(state.groups).toEqual([]);
    expect(authShown()).toBe(false);
    expect($('#pageTitle')?.textContent).toBe('今天');
    expect(toastText()).toBe('验证通过，欢迎使用Duzizod');
    await vi.advanceTimersByTimeAsync(100);
    expect(JSON.parse(localStorage.getItem('duzizod.v1') ?? '{}').account.phone).toBe('13912345678');
  });

  it.each([
    ['a malformed number', async () => type('auPhone', '12912345678'), '请输入正确的 11 位手机号'],
    ['no code typed', async () => void (await askCode()), '请先获取短信验证码'],
    ['no code asked yet', async () => (type('auPhone', '13912345678'), type('auCode', '123456')), '请先获取短信验证码'],
    [
      'another number than the one the code went to',
      async () => {
        const c = await askCode('13912345678');
        type('auPhone', '13912345679');
        type('auCode', c);
      },
      '手机号已修改，请重新获取验证码',
    ],
    [
      'a wrong code',
      async () => {
        const c = await askCode();
        type('auCode', c === '999999' ? '999998' : String(Number(c) + 1));
      },
      '验证码不正确',
    ],
  ])('refuses %s', async (_label, fill, message) => {
    await fill();
    click('[data-action="auth-register"]');
    await flush();
    expect(toastText()).toBe(message);
    expect(state.account).toBeNull();
    expect(authShown()).toBe(true);
  });

  it('refuses a number that breaks the rule before sending a code', async () => {
    type('auPhone', '1380000123');
    click('#auSend');
    await flush();
    expect(toastText()).toBe('请输入正确的 11 位手机号');
    expect(authDraft.demoCode).toBe('');
  });

  it('the demo link fills the demo number and the new code', async () => {
    click('[data-action="auth-demo"]');
    await flush();
    expect($<HTMLInputElement>('#auPhone')?.value).toBe('13800001234');
    expect($<HTMLInputElement>('#auCode')?.value).toBe(authDraft.demoCode);
    click('[data-action="auth-register"]');
    await flush();
    expect(state.account?.nickname).toBe('Duzizod用户');
    expect(state.account?.avatar).toBe('boy');
  });

  it('takes the pending invite and circle codes: inviter stored, circle joined once', async () => {
    pending.invite = 'XYZ789';
    pending.group = 'ABC234';
    state.groups.push({ code: 'QQQ222', name: '家', owner: true, memberCount: 3 });
    showAuth();
    expect($<HTMLInputElement>('#auInvite')?.value).toBe('XYZ789');
    expect($('.au-group')?.textContent).toBe('好友邀请你加入圈子 ABC234，验证后自动加入');
    type('auCode', await askCode());
    click('[data-action="auth-register"]');
    await flush();
    expect(state.referral.invitedBy).toBe('XYZ789');
    expect(state.groups).toEqual([
      { code: 'QQQ222', name: '家', owner: true, memberCount: 3 },
      { code: 'ABC234', name: '朋友的圈子', owner: false, memberCount: 2 },
    ]);
    expect(toastText()).toBe('验证通过，已加入朋友的圈子');

    // Signing in again on the same phone: the circle is not added twice.
    showAuth();
    type('auCode', await askCode());
    click('[data-action="auth-register"]');
    await flush();
    expect(state.groups.filter((g) => g.code === 'ABC234')).toHaveLength(1);
  });

  it('an invite code equal to the own code is not stored as the inviter; a typed one is upper-cased', async () => {
    state.referral.code = 'OWN234';
    showAuth();
    type('auInvite', 'own234');
    type('auCode', await askCode());
    click('[data-action="auth-register"]');
    await flush();
    expect(state.referral).toMatchObject({ code: 'OWN234', invitedBy: '' });
    showAuth();
    type('auInvite', ' frd567 ');
    type('auCode', await askCode());
    click('[data-action="auth-register"]');
    await flush();
    expect(state.referral.invitedBy).toBe('FRD567');
  });

  it('shows a hostile circle code from the start address as text', () => {
    pending.group = '<IMG SRC=X ONERROR=1>';
    showAuth();
    expect($('.au-group img')).toBeNull();
    expect($('.au-group b')?.textContent).toBe('<IMG SRC=X ONERROR=1>');
  });

  it('offers a way back only to someone who already has an account', () => {
    expect($('[data-action="auth-back"]')).toBeNull();
    state.account = { phone: '13800001234', email: '', nickname: '老王', avatar: 'man', createdAt: 1, verified: true };
    showAuth();
    expect($<HTMLInputElement>('#auNick')?.value).toBe('老王');
    expect($('[data-action="auth-avatar"][data-key="man"]')?.classList.contains('on')).toBe(true);
    click('[data-action="auth-back"]');
    expect(authShown()).toBe(false);
  });
});

describe('avatar upload', () => {
  const pick = async (file: File) => {
    const input = $<HTMLInputElement>('#auFile')!;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    await onAvatarFile({ target: input } as unknown as Event);
    await vi.advanceTimersByTimeAsync(10);
    return input;
  };
  // A 1×1 transparent PNG.
  const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0));

  it.each([
    ['a file that is not a picture', new File(['%PDF-1.4'], 'a.pdf', { type: 'application/pdf' }), '请选择图片文件'],
    ['a picture one byte over 200 KB', new File([new Uint8Array(200 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }), '头像请小于 200KB'],
  ])('refuses %s and keeps the choice', async (_label, file, message) => {
    await pick(file);
    expect(toastText()).toBe(message);
    expect($('.au-up img')).toBeNull();
    expect($('[data-action="auth-avatar"][data-key="boy"]')?.classList.contains('on')).toBe(true);
  });

  it('a small picture becomes the choice and shows on its tile', async () => {
    await pick(new File([PNG], 'me.png', { type: 'image/png' }));
    expect(toastText()).toBe('头像已选');
    const img = $<HTMLImageElement>('.au-up.on img');
    expect(img?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    type('auCode', await askCode());
    click('[data-action="auth-register"]');
    await flush();
    expect(state.account?.avatar).toMatch(/^up:data:image\/png;base64,/);
  });
});

describe('server sign-up', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    initServer({ apiBase: '' }, '');
  });

  it('sends the form with the pending circle, keeps the token and user, and tells the others', async () => {
    pending.group = 'ABC234';
    setApiBase('https://x.cn');
    const user = { phone: '13912345678', nickname: '小周', avatar: 'girl', createdAt: 5, referral: { code: 'OWN234' }, wallet: { coin: 3 } };
    const fetch = vi.fn(async (url: string) =>
      Response.json(url.endsWith('/send-sms') ? { cooldown: 30, expiresIn: 120 } : { token: 'tok', user }),
    );
    vi.stubGlobal('fetch', fetch);
    const signIns: unknown[][] = [];
    const stop = on('serverSignIn', (...args) => signIns.push(args));
    showAuth();
    type('auPhone', '13912345678');
    click('#auSend');
    await flush();
    expect($('#auHint')?.textContent).toBe('验证码已发送至 139 **** 5678，2 分钟内有效');
    expect($('#auSend')?.textContent).toBe('重发 30s');
    type('auCode', '123456');
    type('auInvite', 'frd567');
    click('[data-action="auth-register"]');
    await flush();
    stop();
    const verify = fetch.mock.calls[1] as unknown as [string, RequestInit];
    expect(verify[0]).toBe('https://x.cn/api/auth/verify');
    expect(JSON.parse(String(verify[1].body))).toEqual({ phone: '13912345678', code: '123456', invite: 'FRD567', nickname: '', avatar: 'boy', group: 'ABC234' });
    expect(hasToken()).toBe(true);
    expect(state.account).toMatchObject({ phone: '13912345678', nickname: '小周', createdAt: 5, verified: true });
    expect([state.referral.code, state.wallet.coin]).toEqual(['OWN234', 3]);
    expect(signIns).toEqual([[user, true]]);
    expect(authShown()).toBe(false);
  });

  it.each([
    ['answered', 200, { tasks: [], now: 1 }, '', '验证通过，日程已同步'],
    ['refused', 503, { error: '服务繁忙' }, '', '验证通过，日程稍后同步'],
    ['never sent', 0, null, '', '验证通过，日程稍后同步'],
    ['answered, with a circle joined', 200, { tasks: [], now: 1 }, 'ABC234', '验证通过，已加入朋友的圈子，日程已同步'],
  ])('says the schedule came across only once its sync was %s', async (_label, status, body, circle, last) => {
    pending.group = circle;
    setApiBase('https://x.cn');
    let answer: (r: Response) => void = () => undefined;
    const syncReply = new Promise<Response>((resolve) => (answer = resolve));
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (url.endsWith('/api/tasks/sync') ? syncReply : Response.json({ token: 'tok', user: { phone: '13912345678', createdAt: 5 } }))),
    );
    showAuth();
    type('auPhone', '13912345678');
    type('auCode', '123456');
    click('[data-action="auth-register"]');
    await flush();
    expect(toastText()).toBe(circle ? '验证通过，已加入朋友的圈子' : '验证通过');
    answer(status ? Response.json(body, { status }) : Promise.reject(new TypeError('Failed to fetch')) as never);
    await flush();
    expect(toastText()).toBe(last);
  });

  it.each([
    ['a refusal', 400, { error: '验证码不正确，还可以再试 4 次' }, '验证码不正确，还可以再试 4 次'],
    ['a failed transfer', 0, null, '网络不给力，请检查网络后重试'],
    ['a success without a token', 200, { user: { phone: '13912345678' } }, '登录没有成功，请重试'],
  ])('%s leaves the screen, the document and the token as they were', async (_, status, body, msg) => {
    initServer({ apiBase: 'https://x.cn' }, '');
    vi.stubGlobal('fetch', vi.fn(async () => (status ? Response.json(body, { status }) : Promise.reject(new TypeError('Failed to fetch')))));
    showAuth();
    type('auPhone', '13912345678');
    type('auCode', '123456');
    click('[data-action="auth-register"]');
    await flush();
    expect([authShown(), hasToken(), state.account]).toEqual([true, false, null]);
    expect($<HTMLInputElement>('#auCode')?.value).toBe('123456');
    expect(toastText()).toBe(msg);
  });
});


describe('server reply to a code request', () => {
  it.each([
    [{}, { cooldown: 60, minutes: 5, debugCode: '' }],
    [{ cooldown: 30, expiresIn: 90, demoCode: 123456 }, { cooldown: 30, minutes: 2, debugCode: '123456' }],
    [{ cooldown: -5, expiresIn: 'x' }, { cooldown: 60, minutes: 5, debugCode: '' }],
  ])('%j gives %j', (reply, info) => {
    expect(smsReplyInfo(reply)).toEqual(info);
  });
});
