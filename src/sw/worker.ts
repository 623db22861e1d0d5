// The offline cache worker's rules, apart from the worker's own events so that they can be
// tried with stand-ins for the cache and the network. The network always comes first, so a
// new release reaches the phone on its next request; the cache only answers when the
// network does not.

/** What the rules need of the worker's cache storage (a subset of CacheStorage). */
export interface CacheStore {
  open(name: string): Promise<Cache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WorkerSetup {
  cacheName: string;
  /** The shell's addresses, relative to the worker's location. */
  shell: readonly string[];
  /** The worker's own location; the shell and the main page resolve against it. */
  base: string;
  caches: CacheStore;
  fetch: (req: Request) => Promise<Response>;
}

/** Fills this release's cache with the whole shell; one missing file fails the installation. */
export async function installShell(s: WorkerSetup): Promise<void> {
  const cache = await s.caches.open(s.cacheName);
  await cache.addAll(s.shell.map((p) => new URL(p, s.base).href));
}

/** Deletes the caches of every other release. */
export async function dropOldCaches(s: WorkerSetup): Promise<void> {
  const names = await s.caches.keys();
  await Promise.all(names.filter((n) => n !== s.cacheName).map((n) => s.caches.delete(n)));
}

/**
 * Whether the worker answers this request at all. Other origins, non-GETs, the server's
 * interface and anything sent with credentials go to the network untouched: the server's
 * replies belong to whoever is signed in, and a cache keyed by address alone would hand one
 * user's account to the next one on the same phone.
 */
export function handles(req: Request, base: string): boolean {
  if (req.method !== 'GET') return false;
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return false;
  }
  if (url.origin !== new URL(base).origin) return false;
  if (url.pathname.startsWith('/api/') || url.pathname === '/api') return false;
  return !req.headers.has('authorization');
}

/** Network first; a copy of each plain 200 into the cache; offline, the cached copy or the main page. */
export async function answer(s: WorkerSetup, req: Request): Promise<Response> {
  try {
    const res = await s.fetch(req);
    if (res.status === 200 && res.type === 'basic') {
      const copy = res.clone();
      // The answer does not wait for the write.
      s.caches
        .open(s.cacheName)
        .then((c) => c.put(req, copy))
        .catch(() => undefined);
    }
    return res;
  } catch (err) {
    const cache = await s.caches.open(s.cacheName);
    const hit = (await cache.match(req)) ?? (await cache.match(new URL('./index.html', s.base).href));
    if (hit) return hit;
    throw err;
  }
}
