// The card a page forwarded from inside WeChat shows, set through WeChat's JS-SDK 1.6.0.
// Loaded only inside WeChat's browser. The server signs the page address; the SDK comes from
// the address the runtime configuration names (`wechatSdk`), which the page's security policy
// must allow, unless it is on the page already.

import type { WeChatConfigReply } from '../../wire/wechat';
import { configBase } from '../account/server';
import { isWeChatBrowser, loadScript } from '../core/platform/script';
import { isRecord, textOf } from '../core/util';

export interface CardData {
  title?: string;
  desc?: string;
  link?: string;
  imgUrl?: string;
}

export const DEFAULT_TITLE = 'Duzizod~roza';
export const DEFAULT_DESC = '把日程按紧急/重要自动排进四象限，和朋友一起共享行程。';
const API_LIST = ['updateAppMessageShareData', 'updateTimelineShareData', 'onMenuShareAppMessage', 'onMenuShareTimeline'] as const;

type Share = Record<string, unknown>;
interface WxSdk {
  config(o: Share): void;
  ready(fn: () => void): void;
  error(fn: (e: unknown) => void): void;
  updateAppMessageShareData(o: Share): void;
  updateTimelineShareData(o: Share): void;
  onMenuShareAppMessage(o: Share): void;
  onMenuShareTimeline(o: Share): void;
}

/** The page address without its "#" part. */
export function pageAddress(href = globalThis.location?.href ?? ''): string {
  return href.split('#')[0] ?? '';
}

/** Every field the call left empty filled with its default. */
export function withDefaults(c: CardData, href = globalThis.location?.href ?? ''): Required<CardData> {
  let icon = '';
  try {
    icon = new URL('icons/icon-192.png', href).href;
  } catch {
    /* no page address to resolve against */
  }
  return {
    title: c.title || DEFAULT_TITLE,
    desc: c.desc || DEFAULT_DESC,
    link: c.link || pageAddress(href),
    imgUrl: c.imgUrl || icon,
  };
}

const mod: { ready: boolean; pending: CardData | null; started: Promise<boolean> | null } = { ready: false, pending: null, started: null };

function sdk(): WxSdk | null {
  const wx: unknown = (globalThis as { wx?: unknown }).wx;
  return isRecord(wx) && typeof wx.config === 'function' && typeof wx.ready === 'function' ? (wx as unknown as WxSdk) : null;
}

function apply(wx: WxSdk, c: CardData): void {
  const d = withDefaults(c);
  const timeline = { title: d.title, link: d.link, imgUrl: d.imgUrl };
  try {
    wx.updateAppMessageShareData({ ...d });
    wx.updateTimelineShareData({ ...timeline });
  } catch {
    /* an older SDK without these: the menu calls below still set the card */
  }
  try {
    wx.onMenuShareAppMessage({ ...d });
    wx.onMenuShareTimeline({ ...timeline });
  } catch {
    /* nothing more to try */
  }
}

/** Sets the card; before the SDK is ready only the latest data waits. */
function set(c: CardData): void {
  const wx = sdk();
  if (!mod.ready || !wx) {
    mod.pending = { ...c };
    return;
  }
  apply(wx, c);
}

function runtimeConfig(): unknown {
  return (globalThis as { DUZIZOD_CONFIG?: unknown }).DUZIZOD_CONFIG;
}

async function setUp(): Promise<boolean> {
  const base = configBase(runtimeConfig());
  if (!isWeChatBrowser() || !base) return false;
  const res = await fetch(`${base}/api/wechat/jsconfig?url=${encodeURIComponent(pageAddress())}`, { method: 'GET', credentials: 'omit' });
  if (!res.ok) return false;
  const reply: unknown = await res.json();
  if (!isRecord(reply) || !textOf(reply.appId) || !textOf(reply.signature)) return false;
  const r = reply as Partial<Record<keyof WeChatConfigReply, unknown>>;
  if (!sdk()) {
    const cfg = runtimeConfig();
    const src = isRecord(cfg) ? textOf(cfg.wechatSdk).trim() : '';
    if (!src) return false;
    try {
      await loadScript(src);
    } catch {
      console.warn('[wechat] JS-SDK 加载失败');
      return false;
    }
  }
  const wx = sdk();
  if (!wx) return false;
  await new Promise<void>((done) => {
    wx.ready(() => done());
    wx.error(() => done());
    wx.config({ debug: false, appId: r.appId, timestamp: r.timestamp, nonceStr: r.nonceStr, signature: r.signature, jsApiList: [...API_LIST] });
  });
  mod.ready = true;
  if (mod.pending) {
    const p = mod.pending;
    mod.pending = null;
    apply(wx, p);
  }
  return true;
}

/** Sets the card up once; gives true when it is active. Nothing is retried. */
function init(): Promise<boolean> {
  mod.started ??= setUp().catch(() => false);
  return mod.started;
}

export const WXShare = { set, init, isWeChat: isWeChatBrowser() };

/** For tests: back to the state of a fresh page. */
export function resetCard(): void {
  mod.ready = false;
  mod.pending = null;
  mod.started = null;
}
