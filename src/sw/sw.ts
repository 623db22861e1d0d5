// The offline cache worker's entry, built into dist/sw.js beside the main page. The build
// writes this release's cache name and the list of its shell files over the two markers.

import { answer, dropOldCaches, handles, installShell, openTaskWindow, pushData, readPrefs, reminderNotice, type ClientsLike, type ReminderNotice, type WorkerSetup } from './worker';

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
  clients: ClientsLike & { claim(): Promise<void> };
  registration: { showNotification(title: string, options: ReminderNotice['options']): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: Waitable) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchLike) => void): void;
  addEventListener(type: 'push', fn: (e: PushLike) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: ClickLike) => void): void;
}
interface PushLike extends Waitable {
  data?: { json(): unknown } | null;
}
interface ClickLike extends Waitable {
  notification: { data?: unknown; close(): void };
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

// A reminder the server pushed at its due moment: shown as the phone's own notification would be.
scope.addEventListener('push', (e) => {
  const data = pushData(e);
  e.waitUntil(
    readPrefs(setup.caches, setup.base).then((prefs) => {
      const n = reminderNotice(data, prefs);
      return n ? scope.registration.showNotification(n.title, n.options) : undefined;
    }),
  );
});

scope.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const d = e.notification.data;
  const id = d && typeof d === 'object' ? (d as { taskId?: unknown }).taskId : undefined;
  if (typeof id === 'string' && id) e.waitUntil(openTaskWindow(scope.clients, id, setup.base));
});
