// How the app finds and calls its optional server. Without a base address the app runs
// in demo mode and no request is ever made; every caller then uses its local substitute.

import { emit, fill, on } from '../core/events';
import { KEY_TOKEN, kvGet, kvRemove, kvSet } from '../core/platform/store';
import { state } from '../core/state';
import { afterPaint, isRecord } from '../core/util';

declare global {
  interface Window {
    DUZIZOD_CONFIG?: { apiBase?: unknown };
  }
}

/** The configured base address: trimmed, trailing slashes stripped, empty for none. */
export function configBase(config: unknown): string {
  const v = isRecord(config) ? config.apiBase : undefined;
  return typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
}

// Only a plain-HTTP loopback origin may come in through the start address: a link must
// never be able to point the app, and the user's token, at someone else's server.
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{2,5})?\/?$/i;

/** The `api` start parameter as a base address, or "" when it is not a loopback origin. */
export function loopbackBase(param: string | null | undefined): string {
  const v = String(param ?? '').trim();
  return LOOPBACK.test(v) ? v.replace(/\/$/, '').toLowerCase() : '';
}

/** The base at start: the `api` parameter when it is a loopback origin, else the configuration. */
export function startBase(config: unknown, search: string): string {
  let param: string | null = null;
  try {
    param = new URLSearchParams(search).get('api');
  } catch {
    /* unreadable parameters count as none */
  }
  return loopbackBase(param) || configBase(config);
}

let base = '';
/** The page's origin once the probe found the server there ("" otherwise). */
let probed = '';
/**
 * The bearer tokens this phone holds, each under the base of the server that issued it: a
 * request goes with the token of its own base only, so no start address can hand a token to
 * another server. Under "" a token kept before tokens were kept per server, until a base of
 * the configuration or the same-origin probe takes it.
 */
let tokens: Record<string, string> = {};
const UNBOUND = '';
const TOKENS_KEPT = 8;

export function apiBase(): string {
  return base;
}

/** A server base is set; without one the app is in demo mode. */
export function apiOn(): boolean {
  return base !== '';
}

/** Sets the base; `trusted` when it is the configured one or the page's own origin, not a start parameter. */
export function setApiBase(b: string, trusted = true): void {
  base = b;
  const old = tokens[UNBOUND];
  if (b && trusted && old !== undefined) {
    delete tokens[UNBOUND];
    if (!tokens[b]) tokens[b] = old;
    writeTokens();
  }
}

/** The stored tokens: the per-server record, or one bare token from before. */
export function readTokens(raw: string | null): Record<string, string> {
  if (!raw) return {};
  if (!raw.startsWith('{')) return { [UNBOUND]: raw };
  try {
    const v: unknown = JSON.parse(raw);
    const out: Record<string, string> = {};
    if (isRecord(v)) for (const [k, t] of Object.entries(v)) if (typeof t === 'string' && t && (k === UNBOUND || /^https?:\/\//.test(k))) out[k] = t;
    return out;
  } catch {
    return {};
  }
}

function writeTokens(): void {
  const keys = Object.keys(tokens);
  if (!keys.length) kvRemove(KEY_TOKEN);
  else kvSet(KEY_TOKEN, JSON.stringify(tokens));
}

export function hasToken(): boolean {
  return base !== '' && !!tokens[base];
}

/** Keeps the bearer token from sign-up for the current base, in memory and in the store. */
export function setToken(t: string): void {
  if (!base) return;
  delete tokens[base];
  tokens[base] = t;
  // The servers signed in at last are kept; a long-forgotten development server is not.
  for (const k of Object.keys(tokens).slice(0, -TOKENS_KEPT)) delete tokens[k];
  writeTokens();
}

/** Forgets the current base's token (a 401 from the account, account deletion). */
export function dropToken(): void {
  delete tokens[base];
  writeTokens();
}

/** Reads the base and the stored tokens; runs once when the script starts. */
export function initServer(config: unknown = globalThis.window?.DUZIZOD_CONFIG, search = globalThis.location?.search ?? ''): void {
  tokens = readTokens(kvGet(KEY_TOKEN));
  probed = '';
  const b = startBase(config, search);
  setApiBase(b, b === configBase(config));
}

/** What a request that never reached the server, or whose reply never came, says. */
export const NET_FAIL = '网络不给力，请检查网络后重试';

/** A failed request: the server's `error` text or "请求失败（{status}）"; status 0 for a failed transfer. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Reply = Record<string, unknown>;

/**
 * A reply record as it arrives: the fields of its wire type, each maybe missing or of any
 * kind, so every read names a field the server really sends and is checked before use.
 */
export type Untrusted<T> = { [K in keyof T]?: unknown };

/**
 * Sends a JSON request to base + path (POST unless told otherwise) with the bearer token
 * when one is held. Resolves to the reply record; rejects with an ApiError.
 */
export async function api(path: string, data?: unknown, method = 'POST'): Promise<Reply> {
  if (!base) throw new ApiError('未连接服务器', 0);
  const m = method.toUpperCase();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = tokens[base];
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method: m, headers };
  if (m !== 'GET' && data !== undefined) init.body = JSON.stringify(data);
  let res: Response;
  try {
    res = await fetch(base + path, init);
  } catch {
    // The browser's own words for it ("Failed to fetch", "Load failed") are English and say nothing.
    throw new ApiError(NET_FAIL, 0);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = {};
  }
  const reply: Reply = isRecord(body) ? body : {};
  if (!res.ok) {
    const text = typeof reply.error === 'string' && reply.error.trim() ? reply.error : `请求失败（${res.status}）`;
    throw new ApiError(text, res.status);
  }
  return reply;
}

/** The message a caller toasts for a failure of any kind. */
export function failText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : '请求失败';
}

// Start-up may wait for the probe; a server that never answers must not hold the app.
export const PROBE_TIMEOUT = 3000;

/** The page's own http(s) origin, or "" (a file, an app shell's own scheme). */
export function pageOrigin(): string {
  try {
    const l = globalThis.location;
    return l && /^https?:$/.test(l.protocol) ? l.origin : '';
  } catch {
    return '';
  }
}

/**
 * With no base yet, asks the page's own origin whether it is our server; a yes makes that
 * origin the base, anything else leaves demo mode. Never rejects.
 */
export async function detectApi(origin = pageOrigin()): Promise<boolean> {
  if (base) return true;
  if (!origin) return false;
  const ctl = typeof AbortController === 'function' ? new AbortController() : undefined;
  const timer = setTimeout(() => ctl?.abort(), PROBE_TIMEOUT);
  try {
    const res = await fetch(origin + '/api/health', { cache: 'no-store', ...(ctl ? { signal: ctl.signal } : {}) });
    if (!res.ok) return false;
    const j: unknown = await res.json();
    if (isRecord(j) && j.ok === true && j.service === 'duzizod') {
      setApiBase(origin);
      probed = origin;
      return true;
    }
    return false;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The probe start-up waits for, when the first screen depends on its answer: with no server
 * set, the welcome and sign-up screens offer the demo only if the page's origin is not the
 * server, and a token kept for the origin (or for a server not yet known) means signed in
 * there, where the start's refresh needs it. Someone in demo mode gets the first screen without
 * the round trip (the origin is asked once it is painted); a server found then is used from then on.
 */
export function startProbe(): Promise<boolean> {
  const decides = base !== '' || !state.onboarded || !state.account || tokens[UNBOUND] !== undefined || tokens[pageOrigin()] !== undefined;
  if (decides) return detectApi();
  afterPaint(() => void detectApi().then((ok) => ok && emit('serverFound')));
  return Promise.resolve(false);
}

initServer();
fill('serverProbe', startProbe);
fill('probedServer', () => (probed && base === probed ? probed : ''));
on('wiped', () => {
  tokens = {};
});
