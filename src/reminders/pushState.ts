// Whether this device rings through Web Push: offered where the browser can take it, a
// server is set and no phone shell rings by itself; wanted once the user turned it on here.
// The store keeps, per device, what the server last heard.

import { isNative } from '../core/platform/bridge';
import { canPush, notifPermission } from '../core/platform/pushTap';
import { kvGet } from '../core/platform/store';
import { apiOn } from '../account/server';

/** Present while Web Push is on for this device: the preferences last sent (webpush `pushPrefs`). */
export const KEY_PUSH = 'duzizod.push';

export const pushOffered = (): boolean => apiOn() && !isNative() && canPush();
export const pushWanted = (): boolean => kvGet(KEY_PUSH) !== null;

/** The line of the check sheet: label, value, and whether it is fine; null where push is not offered. */
export function pushDiag(): [string, string, boolean] | null {
  if (!pushOffered()) return null;
  const p = notifPermission();
  const v = !pushWanted() ? '未开启' : p === 'granted' ? '已开启' : p === 'denied' ? '通知被拒绝' : '待确认';
  return ['网页推送', v, v === '已开启'];
}
