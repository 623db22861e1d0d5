import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideToast } from '../core/shell';
import { flush, toastText, useShellDom } from '../core/testdom';
import { isWeChatBrowser } from '../core/platform/script';
import { DEFAULT_DESC, DEFAULT_TITLE, WXShare, resetCard, withDefaults } from './wechatCard';
import { shareToWeChat } from './wechat';

useShellDom({ now: Date.UTC(2026, 5, 10, 2) });
const PAGE = 'https://app.dz.example/app/?group=AB23CD';
const WX_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.40(0x18002831) NetType/WIFI';
const API = 'https://api.dz.example';

const reply = { appId: 'wx0123', timestamp: 1781056800, nonceStr: 'abcDEF123', signature: '0f9de62fce790f9a083d5c99e95740ceb90c27ed' };

/** A stand-in for the SDK: records the calls, reports ready (or an error) when configured. */
function fakeWx(outcome: 'ready' | 'error' = 'ready') {
  const calls: [string, unknown][] = [];
  let onReady = (): void => undefined;
  let onError = (_e: unknown): void => undefined;
  const record = (name: string) => (o: unknown) => void calls.push([name, o]);
  const wx = {
    config: (o: unknown) => {
      calls.push(['config', o]);
      queueMicrotask(() => (outcome === 'ready' ? onReady() : onError({ errMsg: 'config:invalid signature' })));
    },
    ready: (fn: () => void) => void (onReady = fn),
    error: (fn: (e: unknown) => void) => void (onError = fn),
    updateAppMessageShareData: record('updateAppMessageShareData'),
    updateTimelineShareData: record('updateTimelineShareData'),
    onMenuShareAppMessage: record('onMenuShareAppMessage'),
    onMenuShareTimeline: record('onMenuShareTimeline'),
  };
  vi.stubGlobal('wx', wx);
  return calls;
}

function inPage(ua: string, config: Record<string, unknown> = { apiBase: `${API}/` }) {
  vi.stubGlobal('navigator', { ...navigator, userAgent: ua });
  vi.stubGlobal('DUZIZOD_CONFIG', config);
  vi.stubGlobal('location', new URL(`${PAGE}#today`));
}

function serveConfig(status = 200, body: unknown = reply) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

beforeEach(() => {
  resetCard();
  hideToast();
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.querySelectorAll('script[src]').forEach((s) => s.remove());
});

describe('inside WeChat', () => {
  it.each([
    [WX_UA, true],
    ['Mozilla/5.0 (Linux; Android 14) micromessenger/8.0.47', true],
    ['Mozilla/5.0 MICROMESSENGER', true],
    ['Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1', false],
    ['Mozilla/5.0 Micro Messenger', false],
    ['', false],
  ])('%j → %s', (ua, want) => {
    expect(isWeChatBrowser(ua)).toBe(want);
  });
});

describe('card defaults', () => {
  it.each([
    [{}, { title: DEFAULT_TITLE, desc: DEFAULT_DESC, link: 'https://app.dz.example/app/?group=AB23CD', imgUrl: 'https://app.dz.example/app/icons/icon-192.png' }],
    [{ title: '【周末】', desc: ' · 我用Duzizod排好了', link: 'https://x.cn/?group=Q', imgUrl: '' }, { title: '【周末】', desc: ' · 我用Duzizod排好了', link: 'https://x.cn/?group=Q', imgUrl: 'https://app.dz.example/app/icons/icon-192.png' }],
    [{ title: '', desc: '' }, { title: DEFAULT_TITLE, desc: DEFAULT_DESC, link: 'https://app.dz.example/app/?group=AB23CD', imgUrl: 'https://app.dz.example/app/icons/icon-192.png' }],
  ])('fills %j', (card, want) => {
    expect(withDefaults(card, `${PAGE}#today`)).toEqual(want);
  });
});

describe('setting the card up', () => {
  it('asks the configured server, without a token, for the page address without "#", and configures the SDK', async () => {
    inPage(WX_UA);
    const fetch = serveConfig();
    const wx = fakeWx();
    expect(await WXShare.init()).toBe(true);
    expect(fetch).toHaveBeenCalledOnce();
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe(`${API}/api/wechat/jsconfig?url=${encodeURIComponent(PAGE)}`);
    expect(new Headers(init?.headers).has('authorization')).toBe(false);
    expect(wx[0]).toEqual([
      'config',
      { debug: false, ...reply, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData', 'onMenuShareAppMessage', 'onMenuShareTimeline'] },
    ]);
  });

  it.each([
    ['outside WeChat', 'Mozilla/5.0 Safari/604.1', { apiBase: API }],
    ['without a configured server', WX_UA, { apiBase: '' }],
  ])('%s makes no request and the card changes nothing', async (_what, ua, config) => {
    inPage(ua, config);
    const fetch = serveConfig();
    const wx = fakeWx();
    WXShare.set({ title: 'x' });
    expect(await WXShare.init()).toBe(false);
    expect([fetch.mock.calls.length, wx]).toEqual([0, []]);
  });

  it.each([
    ['a refusal', 404, { error: '接口不存在' }],
    ['a reply without a signature', 200, { ...reply, signature: '' }],
    ['a reply without an app id', 200, { ...reply, appId: undefined }],
  ])('gives up on %s without configuring', async (_what, status, body) => {
    inPage(WX_UA);
    serveConfig(status, body);
    const wx = fakeWx();
    expect(await WXShare.init()).toBe(false);
    expect(wx).toEqual([]);
  });

  it('loads no script when no SDK address is configured, or one that is not https', async () => {
    for (const wechatSdk of [undefined, 'http://res.example/jweixin-1.6.0.js', 'javascript:alert(1)']) {
      resetCard();
      inPage(WX_UA, { apiBase: API, wechatSdk });
      serveConfig();
      expect(await WXShare.init()).toBe(false);
    }
    expect(document.querySelectorAll('script[src]')).toHaveLength(0);
  });

  it.each(['ready', 'error'] as const)('applies only the latest card set before the SDK reported %s', async (outcome) => {
    inPage(WX_UA);
    serveConfig();
    const wx = fakeWx(outcome);
    WXShare.set({ title: '第一张' });
    WXShare.set({ title: '【周末去郊外】', desc: ' · 我用Duzizod排好了', link: 'https://app.dz.example/app/?group=ZZ99ZZ' });
    expect(await WXShare.init()).toBe(true);
    const full = { title: '【周末去郊外】', desc: ' · 我用Duzizod排好了', link: 'https://app.dz.example/app/?group=ZZ99ZZ', imgUrl: 'https://app.dz.example/app/icons/icon-192.png' };
    const timeline = { title: full.title, link: full.link, imgUrl: full.imgUrl };
    expect(wx.slice(1)).toEqual([
      ['updateAppMessageShareData', full],
      ['updateTimelineShareData', timeline],
      ['onMenuShareAppMessage', full],
      ['onMenuShareTimeline', timeline],
    ]);
    // Once ready, a card is applied at once.
    WXShare.set({ title: '又一张' });
    expect(wx.at(-4)?.[1]).toMatchObject({ title: '又一张', desc: DEFAULT_DESC });
  });

  it('still sets the menu card when the newer calls throw', async () => {
    inPage(WX_UA);
    serveConfig();
    const wx = fakeWx();
    vi.stubGlobal('wx', { ...(globalThis as unknown as { wx: object }).wx, updateAppMessageShareData: () => { throw new Error('no such api'); } });
    await WXShare.init();
    WXShare.set({ title: 't' });
    expect(wx.map(([name]) => name)).toEqual(['config', 'onMenuShareAppMessage', 'onMenuShareTimeline']);
  });
});

describe('shareToWeChat', () => {
  const clipboard = () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    return writeText;
  };

  it.each([
    ['outside WeChat', 'Mozilla/5.0 Safari/604.1', '已复制，可粘贴到微信发送'],
    ['inside WeChat', WX_UA, '已复制，点右上角 ··· 发送给朋友或分享到朋友圈'],
  ])('without a system share sheet copies text and link %s', async (_what, ua, text) => {
    const writeText = clipboard();
    vi.stubGlobal('navigator', { userAgent: ua, clipboard: { writeText } });
    await shareToWeChat('一起排日程：', 'https://x.cn/?group=AB23CD');
    await flush();
    expect(writeText).toHaveBeenCalledWith('一起排日程：\nhttps://x.cn/?group=AB23CD');
    expect(toastText()).toBe(text);
  });

  it('copies the text alone when there is no link', async () => {
    const writeText = clipboard();
    vi.stubGlobal('navigator', { userAgent: '', clipboard: { writeText } });
    await shareToWeChat('只有文字', '');
    expect(writeText).toHaveBeenCalledWith('只有文字');
  });

  it.each([
    ['shared', undefined, null],
    ['cancelled', Object.assign(new Error('cancel'), { name: 'AbortError' }), null],
    ['refused', Object.assign(new Error('no'), { name: 'NotAllowedError' }), '已复制，可粘贴到微信发送'],
  ])('with the system share sheet: %s', async (_what, err, copiedToast) => {
    const writeText = clipboard();
    const share = vi.fn(async () => {
      if (err) throw err;
    });
    vi.stubGlobal('navigator', { userAgent: WX_UA, clipboard: { writeText }, share });
    await shareToWeChat('一起排日程：', 'https://x.cn/?group=AB23CD');
    await flush();
    expect(share).toHaveBeenCalledWith({ title: 'Duzizod~roza', text: '一起排日程：', url: 'https://x.cn/?group=AB23CD' });
    expect(writeText.mock.calls).toEqual(copiedToast ? [['一起排日程：\nhttps://x.cn/?group=AB23CD']] : []);
    if (copiedToast) expect(toastText()).toBe(copiedToast);
  });
});
