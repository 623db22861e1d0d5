// What the start needs of the browser's push support: whether there is any, the notification
// permission as it stands, and the messages the cache worker sends to the page (a tapped
// pushed reminder). Subscribing lives in push.ts, loaded on first use.

/** Whether this browser can take Web Push: a cache worker and a push manager (which come with notifications). */
export const canPush = (): boolean => 'PushManager' in globalThis && !!globalThis.navigator?.serviceWorker;

/** The notification permission: "granted", "denied", "default", or "unsupported". */
export const notifPermission = (): string => (globalThis as { Notification?: { permission?: string } }).Notification?.permission ?? 'unsupported';

/** Calls `fn` with each message of type `type` the cache worker posts to this page. */
export function onWorkerMessage(type: string, fn: (data: Record<string, unknown>) => void): void {
  try {
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      const d: unknown = e.data;
      if (d && typeof d === 'object' && (d as { type?: unknown }).type === type) fn(d as Record<string, unknown>);
    });
  } catch {
    /* no worker here: nothing will be posted */
  }
}
