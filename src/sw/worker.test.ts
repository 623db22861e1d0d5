import { describe, expect, it } from 'vitest';
import { answer, dropOldCaches, handles, installShell, type CacheStore, type WorkerSetup } from './worker';

const BASE = 'https://app.example/sw.js';

/** Caches keyed by address alone, as the platform's are for these requests. */
function memoryCaches(): CacheStore & { stores: Map<string, Map<string, Response>> } {
  const stores = new Map<string, Map<string, Response>>();
  const url = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const cacheOf = (m: Map<string, Response>) =>
    ({
      match: async (r: RequestInfo | URL) => m.get(url(r))?.clone(),
      put: async (r: RequestInfo | URL, res: Response) => void m.set(url(r), res),
      addAll: async (list: string[]) => {
        for (const u of list) m.set(u, new Response(`shell ${u}`));
      },
    }) as unknown as Cache;
  return {
    stores,
    open: async (name) => {
      if (!stores.has(name)) stores.set(name, new Map());
      return cacheOf(stores.get(name)!);
    },
    keys: async () => [...stores.keys()],
    delete: async (name) => stores.delete(name),
  };
}

/** An answer as the network gives it; `type` is 'basic' for a plain same-origin one. */
function reply(status: number, type: ResponseType = 'basic', body = 'net'): Response {
  const r = new Response(status === 204 ? null : body, { status });
  Object.defineProperty(r, 'type', { value: type });
  return r;
}

function setup(net: (req: Request) => Promise<Response>) {
  const caches = memoryCaches();
  const s: WorkerSetup = { cacheName: 'duzizod-v2', shell: ['./', 'index.html'], base: BASE, caches, fetch: net };
  return { s, caches, cached: (u: string) => caches.stores.get('duzizod-v2')?.has(u) ?? false };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('which requests the worker answers', () => {
  it.each([
    ['a same-origin GET', new Request('https://app.example/assets/a.js'), true],
    ['a navigation with start parameters', new Request('https://app.example/index.html?act=scene&id=commute'), true],
    ['a POST', new Request('https://app.example/x', { method: 'POST' }), false],
    ['another origin', new Request('https://cdn.example/a.js'), false],
    ['the server interface', new Request('https://app.example/api/me'), false],
    ['the server interface, deeper', new Request('https://app.example/api/circles/list?x=1'), false],
    ['a request with a bearer token', new Request('https://app.example/me.json', { headers: { Authorization: 'Bearer A' } }), false],
    ['a page merely named like the interface', new Request('https://app.example/apis.html'), true],
  ])('%s: %s', (_label, req, expected) => {
    expect(handles(req, BASE)).toBe(expected);
  });
});

describe('network first', () => {
  it.each([
    ['a plain 200', reply(200), true],
    ['a 404', reply(404), false],
    ['a 500', reply(500), false],
    ['a 204', reply(204), false],
    ['an opaque answer', reply(200, 'opaque'), false],
  ])('%s is returned as it came; copied: %s', async (_label, res, copied) => {
    const { s, cached } = setup(async () => res);
    const got = await answer(s, new Request('https://app.example/a.js'));
    expect(got).toBe(res);
    await settle();
    expect(cached('https://app.example/a.js')).toBe(copied);
  });

  it('offline: the copy of that request, else the main page, else the network failure', async () => {
    const { s, caches } = setup(() => Promise.reject(new TypeError('offline')));
    const c = await caches.open('duzizod-v2');
    await c.put('https://app.example/a.js', new Response('cached a'));
    expect(await (await answer(s, new Request('https://app.example/a.js'))).text()).toBe('cached a');
    await expect(answer(s, new Request('https://app.example/index.html?act=scene&id=lunch'))).rejects.toThrow('offline');
    await c.put('https://app.example/index.html', new Response('main page'));
    expect(await (await answer(s, new Request('https://app.example/index.html?act=scene&id=lunch'))).text()).toBe('main page');
  });
});

describe('install and activate', () => {
  it('fills the shell from addresses relative to the worker, and later drops every other cache', async () => {
    const { s, caches } = setup(async () => reply(200));
    await caches.open('duzizod-v1');
    await caches.open('other');
    await installShell(s);
    expect([...caches.stores.get('duzizod-v2')!.keys()]).toEqual(['https://app.example/', 'https://app.example/index.html']);
    await dropOldCaches(s);
    expect(await caches.keys()).toEqual(['duzizod-v2']);
  });
});
