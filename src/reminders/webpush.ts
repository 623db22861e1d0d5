// Turning Web Push on and off on this device, and telling the server the preferences it
// decides with. Loaded on first use.

import {
  askNotifPermission,
  currentSubscription,
  dropWorkerPrefs,
  subscribeBrowser,
  unsubscribeBrowser,
  writeWorkerPrefs,
} from '../core/platform/push';
import { notifPermission } from '../core/platform/pushTap';
import { kvGet, kvRemove, kvSet } from '../core/platform/store';
import { render, toast } from '../core/shell';
import { state } from '../core/state';
import { api, failText, hasToken } from '../account/server';
import { isNative } from '../core/platform/bridge';
import { KEY_PUSH, pushOffered, pushWanted } from './pushState';
import { soundKey, soundName } from './schedule';

const hourOf = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 23 ? v : fallback);

/** The phone's IANA time zone; "UTC" when the runtime does not say. */
export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** What the server decides with: the quiet hours, 主动提醒 and the zone; and the sound the worker names. */
export function pushPrefs(): { quiet: [number, number]; notifications: boolean; tz: string; sound: string } {
  const s = state.settings;
  const q: unknown[] = Array.isArray(s.quiet) ? s.quiet : [];
  return { quiet: [hourOf(q[0], 22), hourOf(q[1], 8)], notifications: s.notifications !== false, tz: deviceZone(), sound: soundKey() };
}

let busy = false;
/** A change of the preferences came while the switch was busy: told once it is done. */
let resendAfter = false;

async function once(fn: () => Promise<void>): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    await fn();
  } finally {
    busy = false;
    if (resendAfter) {
      resendAfter = false;
      void resend();
    }
  }
}

/** Subscribes this browser (when it is not already) and hands the subscription and preferences to the server. */
async function send(): Promise<void> {
  const reply = await api('/api/push/key', undefined, 'GET');
  if (typeof reply.key !== 'string' || !reply.key) throw new Error('服务器没有给出推送密钥');
  const sub = await subscribeBrowser(reply.key);
  const prefs = pushPrefs();
  const { sound, ...decide } = prefs;
  await api('/api/push/subscribe', { subscription: { endpoint: sub.endpoint, keys: sub.keys }, ...decide });
  // The worker names the sound in the notification; a failure here leaves the name out.
  await writeWorkerPrefs({ sound: soundName(sound), silent: sound === 'off' }).catch(() => undefined);
  kvSet(KEY_PUSH, JSON.stringify(prefs));
}

async function turnOn(): Promise<void> {
  if (!hasToken()) return toast('请先登录云端账号，再开启网页推送', 2400);
  let perm: string;
  try {
    perm = await askNotifPermission();
  } catch {
    perm = 'denied';
  }
  if (perm !== 'granted') return toast(perm === 'denied' ? '通知权限被拒绝，请在浏览器设置里允许' : '没有得到通知权限，网页推送未开启', 2400);
  try {
    await send();
    toast('已开启：关闭 App 后也会到点提醒');
  } catch (e) {
    toast(`开启失败：${failText(e)}`, 2400);
  }
}

/** Off on both sides. The server side may fail (offline): the push service then refuses its next push and the server forgets it. */
async function turnOff(): Promise<void> {
  kvRemove(KEY_PUSH);
  try {
    const endpoint = (await currentSubscription())?.endpoint ?? '';
    if (endpoint && hasToken()) await api('/api/push/unsubscribe', { endpoint }).catch(() => undefined);
    await unsubscribeBrowser();
  } catch {
    /* no worker or no subscription left to drop */
  }
  await dropWorkerPrefs().catch(() => undefined);
}

export function togglePush(): Promise<void> {
  return once(async () => {
    if (pushWanted()) {
      await turnOff();
      toast('已关闭网页推送');
    } else await turnOn();
    render('me');
  });
}

/**
 * Tells the server again when the preferences differ from what it last heard, or always (once
 * a start: the browser may have renewed the subscription). A failure waits for the next change or start.
 */
export function resend(always = false): Promise<void> {
  if (busy) resendAfter = true;
  return once(async () => {
    if (!pushWanted() || !hasToken() || !pushOffered() || notifPermission() !== 'granted') return;
    if (!always && kvGet(KEY_PUSH) === JSON.stringify(pushPrefs())) return;
    await send().catch(() => undefined);
  });
}

/** Off without a word: the phone shell rings instead, or everything on the phone was cleared. */
export function forget(): Promise<void> {
  return once(turnOff);
}

/** Once a start: inside the phone shell its own notifications ring, never both for one task; elsewhere the server hears again. */
export function atStart(): Promise<void> {
  return isNative() ? forget() : resend(true);
}
