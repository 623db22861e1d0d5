// The WeChat share card's configuration: GET /api/wechat/jsconfig signs the page address with
// the JS-SDK's published rule, from an app id and a ticket the settings give. The server never
// calls WeChat itself; without both settings the route answers 404 and the app keeps its card.

import { createHash, randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { ERR } from '../wire/api';
import { SIGNED_URL_MAX, type WeChatConfigReply } from '../wire/wechat';
import type { AppEnv, ServerContext } from './http';

export interface WeChatSettings {
  appId: string;
  /** The current jsapi_ticket. */
  ticket: string;
}

/** DUZIZOD_WECHAT_APPID and DUZIZOD_WECHAT_TICKET, or nothing unless both are set. */
export function wechatFromEnv(env: Record<string, string | undefined>): WeChatSettings | undefined {
  const appId = env.DUZIZOD_WECHAT_APPID?.trim() ?? '';
  const ticket = env.DUZIZOD_WECHAT_TICKET?.trim() ?? '';
  return appId && ticket ? { appId, ticket } : undefined;
}

/**
 * The JS-SDK signature: the four fields sorted by name, joined as `key=value&…` with their
 * values as they are (no escaping), then SHA-1 in lower-case hex.
 */
export function jsSdkSignature(f: { jsapi_ticket: string; noncestr: string; timestamp: number | string; url: string }): string {
  const text = Object.entries(f)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return createHash('sha1').update(text).digest('hex');
}

const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function nonce(length = 16): string {
  return [...randomBytes(length)].map((b) => NONCE_ALPHABET[b % NONCE_ALPHABET.length]).join('');
}

/** The address to sign: an http(s) address, without its "#" part; else "". */
export function signedUrl(raw: string | undefined): string {
  const url = (raw ?? '').split('#')[0] ?? '';
  if (!url || url.length > SIGNED_URL_MAX || /\s/.test(url) || [...url].some((ch) => ch.charCodeAt(0) < 0x20)) return '';
  try {
    const p = new URL(url).protocol;
    return p === 'https:' || p === 'http:' ? url : '';
  } catch {
    return '';
  }
}

export const WECHAT_URL_ERR = '页面地址不正确';

export function wechatRoutes(ctx: ServerContext, settings: WeChatSettings | undefined): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/wechat/jsconfig', (c) => {
    if (!settings) return c.json({ error: ERR.notFound }, 404);
    const url = signedUrl(c.req.query('url'));
    if (!url) return c.json({ error: WECHAT_URL_ERR }, 400);
    const timestamp = Math.floor(ctx.now() / 1000);
    const nonceStr = nonce();
    const signature = jsSdkSignature({ jsapi_ticket: settings.ticket, noncestr: nonceStr, timestamp, url });
    return c.json({ appId: settings.appId, timestamp, nonceStr, signature } satisfies WeChatConfigReply);
  });
  return r;
}
