// The browser's Web Push: permission, the cache worker's push subscription, and the small
// record of preferences the worker reads when a reminder arrives (Cache Storage, which both
// sides reach). Every call may fail; callers say what failed.

const READY_WAIT = 10_000;

export async function askNotifPermission(): Promise<string> {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!N) return 'unsupported';
  return await N.requestPermission();
}

/** The cache worker's registration once it is active; rejects when none becomes active in time. */
async function ready(): Promise<ServiceWorkerRegistration> {
  const sw = navigator.serviceWorker;
  if (!sw) throw new Error('浏览器不支持');
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      sw.ready,
      new Promise<never>((_, no) => {
        timer = setTimeout(() => no(new Error('后台服务未就绪')), READY_WAIT);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const b64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** This browser's subscription as it travels, or null when it holds none. */
export async function currentSubscription(): Promise<PushSubscriptionJSON | null> {
  const sub = await (await ready()).pushManager.getSubscription();
  return sub ? sub.toJSON() : null;
}

/** Subscribes with the server's public key, replacing a subscription made for another key. */
export async function subscribeBrowser(key: string): Promise<PushSubscriptionJSON> {
  const pm = (await ready()).pushManager;
  const bytes = keyBytes(key);
  const old = await pm.getSubscription();
  if (old && sameKey(old.options.applicationServerKey, bytes)) return old.toJSON();
  if (old) await old.unsubscribe();
  return (await pm.subscribe({ userVisibleOnly: true, applicationServerKey: bytes })).toJSON();
}

/** Drops this browser's subscription; gives its address, "" when there was none. */
export async function unsubscribeBrowser(): Promise<string> {
  const sub = await (await ready()).pushManager.getSubscription();
  if (!sub) return '';
  const endpoint = sub.endpoint;
  await sub.unsubscribe();
  return endpoint;
}

/** The cache and address the worker reads its reminder preferences from (src/sw/worker.ts). */
export const PREFS_CACHE = 'duzizod-push';
export const PREFS_PATH = './push-prefs.json';

export async function writeWorkerPrefs(prefs: { sound: string; silent: boolean }): Promise<void> {
  const cache = await caches.open(PREFS_CACHE);
  await cache.put(new URL(PREFS_PATH, location.href).href, new Response(JSON.stringify(prefs), { headers: { 'content-type': 'application/json' } }));
}

export async function dropWorkerPrefs(): Promise<void> {
  await caches.delete(PREFS_CACHE);
}
