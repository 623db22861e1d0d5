import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropToken, setApiBase, setToken } from '../account/server';
import { pendingInvite, setPendingInvite } from '../core/boot';
import { clearSlot, fill } from '../core/events';
import { hideToast, render } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { click, flush, settleSheet, toastText as lastToast, useShellDom } from '../core/testdom';
import '../features';
import { sceneSheet } from '../habits/sceneSheet';
import { inviteSheets, scanner, walletModule } from './invite';
import { NEW_ACCOUNT_MS, wantsBindPrompt } from './inviteSheets';
import { inviteLink, inviteText } from './inviteLink';

const NOW = new Date(2026, 5, 10, 10, 0).getTime();
useShellDom({ now: NOW });
const toastText = (): string => (document.getElementById('toast')?.hidden === false ? lastToast() : '');
const body = (): HTMLElement => document.getElementById('sheetBody')!;
const sheetTitle = (): string => body().querySelector('.sh-title')?.textContent ?? '';
const buttons = (): string[] => [...body().querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '');
const tap = (label: string) => click([...body().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label) ?? null);
const type = (id: string, v: string) => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};
const ACCOUNT = { phone: '13800001234', email: '', nickname: '阿明', avatar: 'boy', createdAt: 1, verified: true };
const API = 'https://api.dz.example';

/** Replies by path; any other request fails the test. */
function serve(routes: Record<string, (init: RequestInit) => [number, unknown]>) {
  const calls: { path: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.slice(API.length);
      calls.push({ path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      const route = routes[path];
      if (!route) throw new Error(`unexpected ${path}`);
      const [status, reply] = route(init);
      return new Response(JSON.stringify(reply), { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return calls;
}

beforeEach(async () => {
  await Promise.all([inviteSheets.load(), scanner.load(), walletModule.load()]);
  setApiBase('');
  replaceState(defaults());
  state.onboarded = true;
  state.account = { ...ACCOUNT };
  setPendingInvite('');
  render('me');
  settleSheet();
  hideToast();
});
afterEach(() => {
  vi.unstubAllGlobals();
  dropToken();
  setApiBase('');
});

describe('the invite link and text', () => {
  it('points at the server base, else this page, with the code in capitals', () => {
    setApiBase(API);
    expect(inviteLink(' abc234 ')).toBe(`${API}/i?c=ABC234`);
    setApiBase('');
    expect(inviteLink('abc234')).toBe(`${location.origin}/i?c=ABC234`);
  });

  it('has three lines: the pitch, the code to sign up with, the link', () => {
    const lines = inviteText('abc234').split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('快来薅羊毛！我在用「Duzizod~roza」，日程到点自动提醒，再也不怕忘事。');
    expect(lines[1]).toContain('ABC234');
    expect(lines[2]).toBe(inviteLink('ABC234'));
  });
});

describe('the invite sheet', () => {
  it('makes and keeps an own code in demo mode, and shows progress and the newest five invitees', () => {
    state.referral.count = 7;
    state.referral.list = Array.from({ length: 7 }, (_, i) => ({ p: `137 **** 000${i}`, at: NOW - i * 86_400_000 }));
    inviteSheets.now()!.inviteSheet();
    const code = state.referral.code;
    expect(code).toMatch(/^[ACDEFGHJKLMNPQRSTUVWXY2-9]{6}$/);
    expect(body().querySelector('.iv-code')?.textContent).toBe(code);
    expect(body().textContent).toContain('已邀请 7 人 · 本月已得 0 Duzizod币（上限 5）');
    expect([...body().querySelectorAll('.lrow small')].map((s) => s.textContent)).toEqual(['2026-06-10 完成注册', '2026-06-09 完成注册', '2026-06-08 完成注册', '2026-06-07 完成注册', '2026-06-06 完成注册']);
    // Binding needs a server.
    expect(document.getElementById('ivBind')).toBeNull();
    inviteSheets.now()!.inviteSheet();
    expect(state.referral.code).toBe(code);
  });

  it('binds a typed code with a server: the user record applies, circles follow, the sheet comes back without the field', async () => {
    setApiBase(API);
    setToken('t'.repeat(43));
    state.referral.code = 'MYCODE';
    const user = { ...ACCOUNT, referral: { code: 'MYCODE', invitedBy: 'ABC234', count: 0, list: [], coinCountThisMonth: 0 }, wallet: { coin: 0, ledger: [] } };
    const calls = serve({
      '/api/me': () => [200, { user: { ...user, referral: { ...user.referral, invitedBy: '' } } }],
      '/api/tasks/circle': () => [200, { tasks: [] }],
      '/api/referral/bind': () => [200, { user }],
      '/api/groups': () => [200, { groups: [{ code: 'QWE234', name: '阿明的圈子', owner: false, memberCount: 2 }], shares: [] }],
    });
    inviteSheets.now()!.inviteSheet(false);
    tap('绑定');
    await flush();
    expect(toastText()).toBe('请输入对方的邀请码');
    type('ivBind', ' abc234 ');
    tap('绑定');
    await flush();
    expect(calls.find((c) => c.path === '/api/referral/bind')?.body).toEqual({ code: 'ABC234' });
    expect(state.referral.invitedBy).toBe('ABC234');
    expect(state.groups).toEqual([{ code: 'QWE234', name: '阿明的圈子', owner: false, memberCount: 2 }]);
    expect(sheetTitle()).toBe('邀请好友一起用');
    expect(document.getElementById('ivBind')).toBeNull();
  });

  it('toasts the refusal of a bind, or "绑定失败" when it has no text, and changes nothing', async () => {
    setApiBase(API);
    setToken('t'.repeat(43));
    state.referral.code = 'MYCODE';
    let reply: unknown = { error: '不能绑定自己的邀请码' };
    serve({ '/api/referral/bind': () => [400, reply] });
    inviteSheets.now()!.inviteSheet(false);
    type('ivBind', 'mycode');
    tap('绑定');
    await flush();
    expect(toastText()).toBe('不能绑定自己的邀请码');
    reply = {};
    tap('绑定');
    await flush();
    expect(toastText()).toBe('请求失败（400）');
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new Error(''))));
    tap('绑定');
    await flush();
    expect(toastText()).toBe('网络不给力，请检查网络后重试');
    expect(state.referral.invitedBy).toBe('');
  });
});

describe('the QR sheet where no picture can be made', () => {
  it('says so in the sheet and on saving, and still shows the code', async () => {
    state.referral.code = 'ABC234';
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await inviteSheets.now()!.myQrSheet();
    expect(sheetTitle()).toBe('我的二维码');
    expect(body().querySelector('.iv-qr')).toBeNull();
    expect(body().textContent).toContain('二维码生成失败，请直接复制邀请码');
    expect(body().querySelector('.iv-code')?.textContent).toBe('ABC234');
    tap('保存到相册');
    await flush();
    expect(toastText()).toBe('二维码生成失败');
  });
});

describe('the binding prompt after sign-up', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a new account', { createdAt: NOW - 60_000, referral: { invitedBy: '' } }, true],
    ['already bound', { createdAt: NOW - 60_000, referral: { invitedBy: 'ABC234' } }, false],
    ['an account made 10 minutes ago', { createdAt: NOW - NEW_ACCOUNT_MS, referral: {} }, false],
    ['a clock a minute behind the server', { createdAt: NOW + 60_000, referral: {} }, true],
    ['a clock days away from the server', { createdAt: NOW + 13 * 86_400_000, referral: {} }, false],
    ['no creation time', { referral: {} }, false],
  ])('%s → %s', (_what, user, want) => {
    expect(wantsBindPrompt(user, NOW)).toBe(want);
  });
});

describe('what a scan leads to', () => {
  const hit = (text: string) => scanner.now()!.onScanHit(text);

  it('only toasts for the own code, in any case', () => {
    state.referral.code = 'MYCODE';
    hit('https://dz.example/i?c=mycode');
    expect(toastText()).toBe('这是你自己的邀请二维码');
    expect(document.getElementById('sheet')?.hidden).toBe(true);
  });

  it('offers a signed-up user to copy a found invite code', () => {
    hit('https://dz.example/i?c=abc234');
    expect(sheetTitle()).toBe('发现邀请码');
    expect(body().querySelector('.sc-code')?.textContent).toBe('ABC234');
    expect(buttons()).toContain('复制邀请码');
    expect(buttons()).not.toContain('去注册并填入');
  });

  it('takes someone without an account to sign-up with the code filled in', () => {
    state.account = null;
    const signup = vi.fn();
    clearSlot('signup');
    fill('signup', signup);
    try {
      hit('VAVE:INVITE:xyz789');
      tap('去注册并填入');
      expect(pendingInvite()).toBe('XYZ789');
      expect(signup).toHaveBeenCalledOnce();
    } finally {
      clearSlot('signup');
      fill('signup', () => undefined);
    }
  });

  it('shows a circle code for copying, joining nothing', () => {
    hit('https://dz.example/?group=qwe234');
    expect(sheetTitle()).toBe('发现圈子码');
    expect(body().querySelector('.sc-code')?.textContent).toBe('QWE234');
    expect(buttons()).toEqual(['复制圈码']);
    expect(state.groups).toEqual([]);
  });

  it('shows the first 300 characters of a long text and copies all of it', async () => {
    const text = '字'.repeat(400);
    const write = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } });
    hit(text);
    expect(sheetTitle()).toBe('扫描结果');
    expect(body().querySelector('.sc-text')?.textContent).toBe('字'.repeat(300));
    expect(buttons()).toEqual(['复制内容']);
    tap('复制内容');
    await flush();
    expect(write).toHaveBeenCalledWith(text);
    expect(toastText()).toBe('已复制');
  });

  it('opens web addresses in any case, and never anything else', () => {
    const open = vi.fn(() => ({}) as Window);
    vi.stubGlobal('open', open);
    hit('javascript:alert(1)');
    expect(buttons()).toEqual(['复制内容']);
    // A forged control with another scheme leaves the app nowhere.
    const forged = document.createElement('button');
    forged.dataset.action = 'scan-open';
    forged.dataset.url = 'javascript:alert(1)';
    body().append(forged);
    click(forged);
    expect(open).not.toHaveBeenCalled();
    hit('HTTPS://DZ.EXAMPLE/活动');
    tap('在浏览器打开');
    expect(open).toHaveBeenCalledWith('HTTPS://DZ.EXAMPLE/活动', '_blank');
  });

  it('toasts an empty read', () => {
    hit('   ');
    expect(toastText()).toBe('没读到内容，再试一次');
  });

  it('gives the manual field when there is no camera; a bare code counts there, blank text does not', async () => {
    await scanner.now()!.openScan();
    expect(document.getElementById('scan')?.hidden).toBe(true);
    expect(sheetTitle()).toBe('打不开相机');
    tap('确定');
    expect(toastText()).toBe('先粘贴内容');
    scanner.now()!.manualSheet();
    type('scanManual', ' abc234 ');
    tap('确定');
    expect(sheetTitle()).toBe('发现邀请码');
    expect(body().querySelector('.sc-code')?.textContent).toBe('ABC234');
  });
});

describe('the wallet', () => {
  const w = () => walletModule.now()!;
  const entry = (i: number) => ({ t: `第 ${i} 笔`, v: i % 2 ? 1 : -18, at: NOW - i * 1000, ...(i % 2 ? {} : { code: `TL10000${i}` }) });

  it('shows the balance and the newest 12 entries with signed amounts', () => {
    state.wallet = { coin: 5, ledger: [...Array.from({ length: 20 }, (_, i) => entry(i + 1)), 'broken', { v: 'x' }] as never };
    w().walletSheet();
    expect(sheetTitle()).toBe('消费币 ¥5');
    const rows = [...body().querySelectorAll('.wl-row')];
    expect(rows).toHaveLength(12);
    expect(rows[0]!.querySelector('.wl-amount')?.textContent).toBe('+¥1');
    expect(rows[0]!.querySelector('.wl-amount')?.classList.contains('up')).toBe(true);
    expect(rows[1]!.querySelector('.wl-amount')?.textContent).toBe('¥-18');
    expect(rows[1]!.querySelector('.wl-amount')?.classList.contains('up')).toBe(false);
    expect(rows[1]!.querySelector('small')?.textContent).toBe('2026-06-10 · 抵扣码 TL100002');
    expect(buttons()).toEqual(['去邀请', '好']);
  });

  it('makes two different demo vouchers from 36 coins, newest first, then the scene sheet stops offering one', async () => {
    state.wallet.coin = 36;
    for (let i = 0; i < 2; i++) {
      w().redeemSheet('lunch');
      expect(sheetTitle()).toBe('用 ¥18 消费币抵本单？');
      tap('生成抵扣码');
      await flush();
      expect(sheetTitle()).toBe('抵扣码已生成');
    }
    expect(state.wallet.coin).toBe(0);
    expect(body().textContent).toContain('余额 ¥0');
    const [a, b] = state.wallet.ledger as { t: string; v: number; code: string }[];
    expect(a!.code).toMatch(/^TL\d{6}$/);
    expect(a!.code).not.toBe(b!.code);
    expect([a!.t, a!.v]).toEqual(['场景抵扣 · 午餐订座', -18]);
    expect(body().querySelector('.wl-code')?.textContent).toBe(a!.code);
    expect(state.events.filter((e) => e.t === 'coin').map((e) => e.scene)).toEqual(['lunch', 'lunch']);
    sceneSheet('lunch');
    expect(body().querySelector('[data-action="redeem-coin"]')).toBeNull();
  });

  it('refuses below 18 before any request', async () => {
    setApiBase(API);
    const calls = serve({});
    state.wallet.coin = 17;
    await w().redeemCoin('lunch');
    expect(toastText()).toBe('消费币不足 ¥18');
    expect(calls).toEqual([]);
  });

  it('with a server takes the reply\'s balance and code; a refusal changes nothing', async () => {
    setApiBase(API);
    setToken('t'.repeat(43));
    state.wallet.coin = 20;
    let ok = false;
    serve({ '/api/wallet/redeem': () => (ok ? [200, { balance: 2, code: 'DZABCDEFGH23' }] : [400, { error: '消费币不足 ¥18' }]) });
    await w().redeemCoin('commute');
    expect(toastText()).toBe('消费币不足 ¥18');
    expect([state.wallet.coin, state.wallet.ledger.length]).toEqual([20, 0]);
    ok = true;
    await w().redeemCoin('commute');
    expect(state.wallet.coin).toBe(2);
    expect(state.wallet.ledger[0]).toMatchObject({ t: '场景抵扣 · 通勤叫车', v: -18, code: 'DZABCDEFGH23' });
    expect(body().textContent).toContain('余额 ¥2');
  });
});
