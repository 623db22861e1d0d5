/*
 * Runs the offline worker's functions outside a real worker, against in-memory caches, a
 * replaceable network function and recorded windows. The setup object carries all of these in, so
 * each test decides what the network gives and then looks at the returned response and at what was
 * left in the caches. Reminders are tested in three steps: reading a pushed message, reading the
 * preferences the page stored, and reacting to a tap. The page's own constants are imported too,
 * because both sides have to agree on where those preferences lie.
 */
import { describe, expect, it } from 'vitest';
import { answer, dropOldCaches, handles, installShell, openTaskWindow, readPrefs, reminderNotice, PREFS_CACHE, PREFS_PATH, type CacheStore, type WindowLike, type WorkerSetup } from './worker';
import * as page from '../core/platform/push';

const BASE = 'https://app.example/sw.js';

/** Caches keyed by address alone, as the platform's are for these requests. */
function memoryCaches(): CacheStore & { stores: Map<string, Map<string, Response>> } {
  // Handed out with the caches, so tests can look at the stored addresses directly.
  const stores = new Map<string, Map<string, Response>>();
  const url = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const cacheOf = (m: Map<string, Response>) =>
    ({
      // A response body can be read only once; the clone leaves the stored copy readable for the
      // next match.
      match: async (r: RequestInfo | URL) => m.get(url(r))?.clone(),
      put: async (r: RequestInfo | URL, res: Response) => void m.set(url(r), res),
      // Stores made-up answers without calling the network function, so filling the shell succeeds
      // whatever that function does.
      addAll: async (list: string[]) => {
        for (const u of list) m.set(u, new Response(`shell ${u}`));
      },
    }) as unknown as Cache;
  return {
    stores,
    // Opening creates a missing cache, as the platform does; tests use this to plant old ones.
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
  // The Response constructor throws when a 204 is given a body, even an empty string, so it gets
  // null.
  const r = new Response(status === 204 ? null : body, { status });
  // A constructed response has the type 'default' and the property is read-only; an own property
  // on the object covers it.
  Object.defineProperty(r, 'type', { value: type });
  return r;
}

/**
 * Builds the worker's setup around one network function. The cached helper looks only into this
 * release's cache and does not create it, so a missing cache counts as not copied.
 */
function setup(net: (req: Request) => Promise<Response>) {
  const caches = memoryCaches();
  const s: WorkerSetup = { cacheName: 'duzizod-v2', shell: ['./', 'index.html'], base: BASE, caches, fetch: net };
  return { s, caches, cached: (u: string) => caches.stores.get('duzizod-v2')?.has(u) ?? false };
}

/**
 * A zero timeout runs after the pending promise steps, which gives the copy into the cache time to
 * finish after the answer has been returned.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('which requests the worker answers', () => {
  // The last row guards the boundary of the interface path: "/apis.html" begins with the same
  // letters as "/api/" but is an ordinary page.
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
    // Compares identity: the caller gets the network's own response, so what goes into the cache
    // has to be a separate copy.
    expect(got).toBe(res);
    await settle();
    // Of these answers only the basic 200 is kept. An error page stored here would otherwise come
    // back later as the offline copy.
    expect(cached('https://app.example/a.js')).toBe(copied);
  });

  it('offline: the copy of that request, else the main page, else the network failure', async () => {
    const { s, caches } = setup(() => Promise.reject(new TypeError('offline')));
    const c = await caches.open('duzizod-v2');
    await c.put('https://app.example/a.js', new Response('cached a'));
    expect(await (await answer(s, new Request('https://app.example/a.js'))).text()).toBe('cached a');
    // Neither this address nor the main page is stored yet, so the network's own error has to come
    // through.
    await expect(answer(s, new Request('https://app.example/index.html?act=scene&id=lunch'))).rejects.toThrow('offline');
    await c.put('https://app.example/index.html', new Response('main page'));
    // The address with its start parameters has no copy, so the answer falls back to the main page
    // stored without them.
    expect(await (await answer(s, new Request('https://app.example/index.html?act=scene&id=lunch'))).text()).toBe('main page');
  });
});

describe('install and activate', () => {
  it('fills the shell from addresses relative to the worker, and later drops every other cache', async () => {
    const { s, caches } = setup(async () => reply(200));
    await caches.open('duzizod-v1');
    await caches.open('other');
    await caches.open(PREFS_CACHE);
    await installShell(s);
    // The relative entries are resolved against the worker's address: './' becomes the root and
    // 'index.html' the page beside it.
    expect([...caches.stores.get('duzizod-v2')!.keys()]).toEqual(['https://app.example/', 'https://app.example/index.html']);
    await dropOldCaches(s);
    // The reminder preferences the page left are not a release's cache.
    expect(await caches.keys()).toEqual([PREFS_CACHE, 'duzizod-v2']);
  });
});

describe('a pushed reminder', () => {
  // 08:05 on the test's clock (Asia/Shanghai).
  const due = new Date(2025, 5, 1, 8, 5).getTime();

  // The title is trimmed, and an empty one gets a general text. Markup stays as typed, since
  // notifications show plain text. Without preferences the body ends after the time, and the
  // reminder is not silent.
  it.each([
    ['a titled task, with its sound', { id: 'T1', title: ' 交周报 ', due }, { sound: '清晨鸟叫', silent: false }, '⏰ 交周报', '08:05 到点了 · 日程提醒 · 清晨鸟叫', false],
    ['an untitled task, silent', { id: 'T2', title: '', due }, { sound: '静音', silent: true }, '⏰ 日程提醒', '08:05 到点了 · 日程提醒 · 静音', true],
    ['no preferences left by the page', { id: 'T3', title: '<b>x</b>', due }, null, '⏰ <b>x</b>', '08:05 到点了', false],
  ])('%s', (_label, data, prefs, title, body, silent) => {
    const n = reminderNotice(data, prefs)!;
    expect(n.title).toBe(title);
    // The tag holds the task's id, so a second notification for the same task replaces the first;
    // the data is what a later tap reads.
    expect(n.options).toMatchObject({ body, silent, tag: `task:${data.id}`, data: { taskId: data.id, due } });
  });

  // A reminder needs a non-empty string id and a numeric due moment; anything less gives null
  // instead of a half-filled notification.
  it.each([null, 'text', {}, { id: '', due }, { id: 'T1' }, { id: 'T1', due: 'soon' }, { id: 7, due }])('is no reminder: %j', (data) => {
    expect(reminderNotice(data, null)).toBeNull();
  });

  it('reads the preferences the page writes, under the same names', async () => {
    // The page and the worker each export these names; if one changed alone, the worker would look
    // in the wrong place and find no preferences.
    expect([page.PREFS_CACHE, page.PREFS_PATH]).toEqual([PREFS_CACHE, PREFS_PATH]);
    const { caches } = setup(async () => reply(200));
    expect(await readPrefs(caches, BASE)).toBeNull();
    const c = await caches.open(PREFS_CACHE);
    await c.put(new URL(PREFS_PATH, BASE).href, new Response(JSON.stringify({ sound: '池塘青蛙', silent: false })));
    expect(await readPrefs(caches, BASE)).toEqual({ sound: '池塘青蛙', silent: false });
    await c.put(new URL(PREFS_PATH, BASE).href, new Response('not json'));
    // Text that cannot be parsed counts as no preferences, so the reminder can still be shown.
    expect(await readPrefs(caches, BASE)).toBeNull();
  });

  // Stands in for the worker's view of open windows and records each focus, message and opening,
  // so a test can also show that something did not happen.
  function windows(urls: string[]) {
    const posted: [string, unknown][] = [];
    const focused: string[] = [];
    const opened: string[] = [];
    const list: WindowLike[] = urls.map((url) => ({ url, focus: async () => void focused.push(url), postMessage: (m) => void posted.push([url, m]) }));
    const clients = { matchAll: async () => list, openWindow: async (u: string) => void opened.push(u) };
    return { clients, posted, focused, opened };
  }

  it('a tap brings an open window of the app forward and tells it the task', async () => {
    // The foreign window comes first, so simply taking the first of the list would fail.
    const w = windows(['https://other.example/', 'https://app.example/index.html?tab=me']);
    await openTaskWindow(w.clients, 'T 1', BASE);
    expect(w.focused).toEqual(['https://app.example/index.html?tab=me']);
    // The message carries the id unchanged, space included, because it does not pass through an
    // address.
    expect(w.posted).toEqual([['https://app.example/index.html?tab=me', { type: 'dz-open-task', taskId: 'T 1' }]]);
    expect(w.opened).toEqual([]);
  });

  it('with no window of the app open, a tap starts it on the task', async () => {
    const w = windows(['https://other.example/']);
    await openTaskWindow(w.clients, 'T&1', BASE);
    // Here the id travels in the address and has to be encoded; a bare "&" would end the parameter
    // and leave only "T".
    expect(w.opened).toEqual(['https://app.example/?act=task&id=T%261']);
    expect(w.posted).toEqual([]);
  });
});
