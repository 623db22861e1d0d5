// The offline cache worker's entry, built into dist/sw.js beside the main page. The build
// writes this release's cache name and the list of its shell files over the two markers.

import { answer, dropOldCaches, handles, installShell, type WorkerSetup } from './worker';

// The few worker-scope members used here; the project's type library is the page's.
interface Waitable {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchLike {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  location: { href: string };
  caches: CacheStorage;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: Waitable) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchLike) => void): void;
}
const scope = self as unknown as WorkerScope;

const setup: WorkerSetup = {
  cacheName: '__DZ_CACHE_NAME__',
  shell: JSON.parse('__DZ_SHELL__') as string[],
  base: scope.location.href,
  caches: scope.caches,
  fetch: (req) => fetch(req),
};

scope.addEventListener('install', (e) => {
  e.waitUntil(installShell(setup).then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(dropOldCaches(setup).then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (e) => {
  if (handles(e.request, setup.base)) e.respondWith(answer(setup, e.request));
});
