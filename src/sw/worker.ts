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

/** Deletes the caches of every other release; the page's reminder preferences stay. */
export async function dropOldCaches(s: WorkerSetup): Promise<void> {
  const names = await s.caches.keys();
  await Promise.all(names.filter((n) => n !== s.cacheName && n !== PREFS_CACHE).map((n) => s.caches.delete(n)));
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

// ---- reminders pushed by the server ---------------------------------------------------

/**
 * Where the page leaves what a pushed reminder needs beside its payload: the reminder sound's
 * name and whether it is "静音". The page writes the same names (reminders/webpushPrefs).
 */
export const PREFS_CACHE = 'duzizod-push';
export const PREFS_PATH = './push-prefs.json';

export interface ReminderPrefs {
  /** The chosen sound's name, e.g. "轻音乐". */
  sound: string;
  silent: boolean;
}

export interface ReminderNotice {
  title: string;
  options: NotificationOptions & { vibrate?: number[]; requireInteraction?: boolean };
}

/** The page's preferences as last written; none when it never wrote them or they are unreadable. */
export async function readPrefs(caches: CacheStore, base: string): Promise<ReminderPrefs | null> {
  try {
    const hit = await (await caches.open(PREFS_CACHE)).match(new URL(PREFS_PATH, base).href);
    const v: unknown = hit ? await hit.json() : null;
    if (!v || typeof v !== 'object') return null;
    const { sound, silent } = v as Record<string, unknown>;
    return { sound: typeof sound === 'string' ? sound.slice(0, 20) : '', silent: silent === true };
  } catch {
    return null;
  }
}

/**
 * The notification for a pushed reminder (`{ id, title, due }`), worded as the phone's own:
 * "⏰ {title}" and "{HH:MM} 到点了", followed here by the reminder channel's name, since a web
 * notification cannot choose its sound. Null for a payload that is not a reminder.
 */
export function reminderNotice(data: unknown, prefs: ReminderPrefs | null): ReminderNotice | null {
  if (!data || typeof data !== 'object') return null;
  const { id, title, due } = data as Record<string, unknown>;
  if (typeof id !== 'string' || !id || typeof due !== 'number' || !Number.isFinite(due)) return null;
  const name = typeof title === 'string' ? title.trim() : '';
  // "HH:MM" on this phone's clock.
  const hm = new Date(due).toTimeString().slice(0, 5);
  const channel = prefs?.sound ? ` · 日程提醒 · ${prefs.sound}` : '';
  return {
    title: `⏰ ${name || '日程提醒'}`,
    options: {
      body: `${hm} 到点了${channel}`,
      tag: `task:${id}`,
      data: { taskId: id, due },
      // Resolved against the worker's own address, beside the main page.
      icon: 'icons/icon-192.png',
      silent: prefs?.silent ?? false,
      vibrate: [0, 240, 140, 240, 140, 240],
      requireInteraction: true,
    },
  };
}

/** A push's data as JSON, or null. */
export function pushData(e: { data?: { json(): unknown } | null }): unknown {
  try {
    return e.data ? e.data.json() : null;
  } catch {
    return null;
  }
}

/** The message a window of the app gets when its reminder was tapped. */
export const OPEN_TASK_MESSAGE = 'dz-open-task';

export interface WindowLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}
export interface ClientsLike {
  matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tapped reminder: a window of the app already open is brought forward and opens the task's
 * detail, as a tapped phone notification does; else the app starts on it.
 */
export async function openTaskWindow(clients: ClientsLike, taskId: string, base: string): Promise<void> {
  const origin = new URL(base).origin;
  const open = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => {
    try {
      return new URL(c.url).origin === origin;
    } catch {
      return false;
    }
  });
  const win = open[0];
  if (win) {
    await win.focus().catch(() => undefined);
    win.postMessage({ type: OPEN_TASK_MESSAGE, taskId });
    return;
  }
  await clients.openWindow(new URL(`./?act=task&id=${encodeURIComponent(taskId)}`, base).href);
}
