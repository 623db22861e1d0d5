import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_TOKEN } from '../core/platform/store';
import { on, slot } from '../core/events';
import { defaults, freshStart, replaceState } from '../core/state';
import { api, ApiError, apiBase, apiOn, configBase, detectApi, dropToken, hasToken, initServer, loopbackBase, readTokens, setApiBase, setToken, startBase, startProbe } from './server';

const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  localStorage.clear();
  initServer({ apiBase: '' }, '');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('where the server is', () => {
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['HTTP://LOCALHOST:80', 'http://localhost:80'],
    ['https://localhost:8787', ''],
    ['http://localhost:8', ''],
    ['http://localhost:123456', ''],
    ['http://localhost:8787/api', ''],
    ['http://localhost:8787?x=1', ''],
    ['http://127.0.0.1.evil.example:8787', ''],
    ['http://localhost@evil.example', ''],
    ['http://evil.example/http://localhost', ''],
    ['http://192.168.1.5:8787', ''],
    ['javascript:alert(1)//localhost', ''],
    ['', ''],
  ])('the api parameter %j gives the base %j', (param, expected) => {
    expect(loopbackBase(param)).toBe(expected);
  });

  it.each([
    [{ apiBase: 'https://api.duzizod.cn//' }, 'https://api.duzizod.cn'],
    [{ apiBase: '  https://x.cn/base/ ' }, 'https://x.cn/base'],
    [{ apiBase: '' }, ''],
    [{ apiBase: 42 }, ''],
    [{}, ''],
    [undefined, ''],
  ])('configuration %j gives the base %j', (cfg, expected) => {
    expect(configBase(cfg)).toBe(expected);
  });

  it('a loopback api parameter replaces the configured base; anything else leaves it', () => {
    const cfg = { apiBase: 'https://api.duzizod.cn' };
    expect(startBase(cfg, '?api=http://127.0.0.1:8787')).toBe('http://127.0.0.1:8787');
    expect(startBase(cfg, '?api=https://evil.example')).toBe('https://api.duzizod.cn');
    expect(startBase({ apiBase: '' }, '?invite=ABC')).toBe('');
  });

  it('reads the stored token at start and forgets it on a fresh start', () => {
    localStorage.setItem(KEY_TOKEN, 'tok-1');
    initServer({ apiBase: 'https://x.cn' }, '');
    expect([apiOn(), hasToken()]).toEqual([true, true]);
    freshStart();
    expect(hasToken()).toBe(false);
    expect(localStorage.getItem(KEY_TOKEN)).toBeNull();
  });
});

describe('whose token a request carries', () => {
  const CFG = { apiBase: 'https://api.duzizod.cn' };
  const sentWith = async () => {
    const fetch = vi.fn(async () => reply(200, {}));
    vi.stubGlobal('fetch', fetch);
    await api('/api/me', undefined, 'GET');
    const init = (fetch.mock.calls as unknown as [string, RequestInit][])[0]?.[1];
    return (init?.headers as Record<string, string>).Authorization ?? '';
  };

  it.each([
    ['a bare token from before, with the configured base', 'tok-1', CFG, '', 'Bearer tok-1', { 'https://api.duzizod.cn': 'tok-1' }],
    ['a bare token from before, with a loopback start parameter', 'tok-1', CFG, '?api=http://127.0.0.1:9999', '', { '': 'tok-1' }],
    ['the configured server’s token, with a loopback start parameter', '{"https://api.duzizod.cn":"tok-1"}', CFG, '?api=http://127.0.0.1:9999', '', { 'https://api.duzizod.cn': 'tok-1' }],
    ['the loopback server’s own token', '{"http://127.0.0.1:9999":"tok-2","https://api.duzizod.cn":"tok-1"}', CFG, '?api=http://127.0.0.1:9999', 'Bearer tok-2', null],
    ['an unreadable record', '{"https://api.duzizod.cn":', CFG, '', '', null],
    ['a record with odd entries', '{"https://api.duzizod.cn":7,"javascript:x":"t"}', CFG, '', '', null],
  ])('%s', async (_label, stored, config, search, header, after) => {
    localStorage.setItem(KEY_TOKEN, stored);
    initServer(config, search);
    expect(hasToken()).toBe(header !== '');
    expect(await sentWith()).toBe(header);
    // What stays stored: a token nobody may use here is kept for the server it belongs to.
    if (after) expect(readTokens(localStorage.getItem(KEY_TOKEN))).toEqual(after);
  });

  it('keeps each server’s token when the user signs in at another, and forgets only the current one', () => {
    localStorage.setItem(KEY_TOKEN, '{"https://api.duzizod.cn":"tok-1"}');
    initServer({ apiBase: 'https://api.duzizod.cn' }, '?api=http://127.0.0.1:9999');
    setToken('tok-2');
    initServer({ apiBase: 'https://api.duzizod.cn' }, '');
    expect(hasToken()).toBe(true);
    dropToken();
    expect(JSON.parse(localStorage.getItem(KEY_TOKEN) ?? '{}')).toEqual({ 'http://127.0.0.1:9999': 'tok-2' });
  });
});

describe('api', () => {
  it('makes no request at all without a base', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(api('/api/me', undefined, 'GET')).rejects.toBeInstanceOf(ApiError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('POSTs JSON with the bearer token; GET sends no body', async () => {
    const fetch = vi.fn(async () => reply(200, { ok: 1 }));
    vi.stubGlobal('fetch', fetch);
    setApiBase('https://x.cn');
    setToken('secret-token');
    await expect(api('/api/user/nick', { nickname: '老王' })).resolves.toEqual({ ok: 1 });
    await api('/api/me', { ignored: true }, 'GET');
    const calls = fetch.mock.calls as unknown as [string, RequestInit][];
    expect(calls[0]?.[0]).toBe('https://x.cn/api/user/nick');
    expect(calls[0]?.[1]).toMatchObject({
      method: 'POST',
      body: '{"nickname":"老王"}',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer secret-token' },
    });
    expect(calls[1]?.[1].method).toBe('GET');
    expect(calls[1]?.[1].body).toBeUndefined();
  });

  it('sends no Authorization header without a token', async () => {
    const fetch = vi.fn(async () => reply(200, {}));
    vi.stubGlobal('fetch', fetch);
    setApiBase('https://x.cn');
    await api('/api/auth/send-sms', { phone: '13800001234' });
    const init = (fetch.mock.calls as unknown as [string, RequestInit][])[0]?.[1];
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    ['the server error text', 400, { error: '验证码已过期' }, '验证码已过期'],
    ['the status without an error text', 502, { ok: false }, '请求失败（502）'],
    ['the status for an unreadable reply', 500, '<html>oops</html>', '请求失败（500）'],
    ['the status for a blank error', 403, { error: '  ' }, '请求失败（403）'],
  ])('a status outside 2xx fails with %s', async (_label, status, body, message) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply(status, body)));
    setApiBase('https://x.cn');
    const err = await api('/api/me', undefined, 'GET').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message, status });
  });

  it.each([
    ['Chromium', new TypeError('Failed to fetch')],
    ['WebKit', new TypeError('Load failed')],
    ['an error without a message', new Error('')],
    ['something that is not an error', 'offline'],
  ])('a failed transfer (%s) fails in Chinese with status 0', async (_label, thrown) => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(thrown)));
    setApiBase('https://x.cn');
    await expect(api('/api/me', undefined, 'GET')).rejects.toMatchObject({ message: '网络不给力，请检查网络后重试', status: 0 });
  });

  it('an unreadable 2xx reply is an empty record', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => reply(200, 'not json')));
    setApiBase('https://x.cn');
    await expect(api('/api/groups/create', { name: 'x' })).resolves.toEqual({});
  });
});

describe('detectApi', () => {
  it.each([
    ['our server', reply(200, { ok: true, service: 'duzizod' }), 'https://app.duzizod.cn'],
    ['another service', reply(200, { ok: true, service: 'other' }), ''],
    ['a page instead of JSON', reply(200, '<!doctype html>'), ''],
    ['ok not true', reply(200, { ok: 'yes', service: 'duzizod' }), ''],
    ['an error status', reply(404, { ok: true, service: 'duzizod' }), ''],
  ])('the same-origin probe answered by %s leaves the base %j', async (_label, res, base) => {
    const fetch = vi.fn(async () => res);
    vi.stubGlobal('fetch', fetch);
    await expect(detectApi('https://app.duzizod.cn')).resolves.toBe(base !== '');
    expect(apiBase()).toBe(base);
    // The releases are asked of the server found there too.
    expect(slot('probedServer')?.()).toBe(base);
    expect(fetch).toHaveBeenCalledWith('https://app.duzizod.cn/api/health', expect.objectContaining({ cache: 'no-store' }));
  });

  it.each([
    ['a configured one', { apiBase: 'https://api.duzizod.cn' }, ''],
    ['a loopback server of the start address', { apiBase: '' }, '?api=http://127.0.0.1:8787'],
  ])('a server that is %s is not the probed one', async (_label, config, search) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply(200, { ok: true, service: 'duzizod' })));
    initServer(config, search);
    await expect(detectApi('https://app.duzizod.cn')).resolves.toBe(true);
    expect(apiOn()).toBe(true);
    expect(slot('probedServer')?.()).toBe('');
  });

  it('a failing probe resolves and leaves demo mode', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new Error('offline'))));
    await expect(detectApi('https://app.duzizod.cn')).resolves.toBe(false);
    expect(apiOn()).toBe(false);
  });

  it('a probe that never answers gives up so that start-up goes on', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => new Promise((_ok, fail) => init.signal?.addEventListener('abort', () => fail(new Error('aborted'))))),
    );
    const p = detectApi('https://app.duzizod.cn');
    await vi.advanceTimersByTimeAsync(3000);
    await expect(p).resolves.toBe(false);
    vi.useRealTimers();
  });

  describe('at start, with no server set', () => {
    const account = { phone: '13800138000', email: '', nickname: '小周', avatar: '', createdAt: 1, verified: true };
    afterEach(() => replaceState(defaults()));
    it.each([
      { who: 'someone in demo mode', doc: { onboarded: true, account }, token: '', waits: false },
      { who: 'a first start (the welcome screen offers the demo only without a server)', doc: { onboarded: false, account: null }, token: '', waits: true },
      { who: 'no account yet (sign-up)', doc: { onboarded: true, account: null }, token: '', waits: true },
      { who: 'a token kept for this origin (signed in there)', doc: { onboarded: true, account }, token: 'origin', waits: true },
      { who: 'a token kept for a server not yet known', doc: { onboarded: true, account }, token: 'unbound', waits: true },
    ])('$who: the first screen waits for the probe: $waits', async ({ doc, token, waits }) => {
      replaceState({ ...defaults(), ...doc });
      if (token === 'origin') localStorage.setItem(KEY_TOKEN, JSON.stringify({ [location.origin]: 'tok' }));
      if (token === 'unbound') localStorage.setItem(KEY_TOKEN, 'tok');
      initServer({ apiBase: '' }, '');
      let answer = (_: Response) => undefined as void;
      const fetch = vi.fn(() => new Promise<Response>((r) => (answer = r)));
      vi.stubGlobal('fetch', fetch);
      const found = vi.fn();
      on('serverFound', found);
      let settled = false;
      const p = startProbe().then(() => (settled = true));
      await Promise.resolve();
      await Promise.resolve();
      expect(settled).toBe(!waits);
      // Without the wait, the origin is asked once the first screen is painted.
      await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
      answer(reply(200, { ok: true, service: 'duzizod' }));
      await p;
      await vi.waitFor(() => expect(apiBase()).toBe(location.origin));
      // A server found after the first screen is taken up from then on.
      expect(found).toHaveBeenCalledTimes(waits ? 0 : 1);
    });
  });

  it('does not probe when a base is configured or the page has no web origin', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(detectApi('')).resolves.toBe(false);
    setApiBase('https://api.duzizod.cn');
    await expect(detectApi('https://app.duzizod.cn')).resolves.toBe(true);
    expect(fetch).not.toHaveBeenCalled();
  });
});
