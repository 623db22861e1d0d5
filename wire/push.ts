// Web Push reminders: the server's public key, the subscription a device hands over with the
// preferences that decide whether a reminder may ring, and what one push carries.

import * as v from 'valibot';
import { ERR } from './api';
import { plainText } from './text';

export const PUSH_ERR = {
  endpoint: '推送地址不正确',
  keys: '推送密钥不正确',
  quiet: '免打扰时段不正确',
  tz: '时区不正确',
  tooMany: '这个账号开启网页推送的设备太多了，请先在不用的设备上关闭',
} as const;

/** Longest push service address taken. */
export const ENDPOINT_MAX = 2048;
/** Devices one account may have subscribed at once. */
export const SUBSCRIPTIONS_PER_USER = 20;

/** GET /api/push/key: the server's VAPID public key, base64url. */
export interface PushKeyReply {
  key: string;
}

/** Whether the runtime knows this IANA time zone. */
export function isTimeZone(tz: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(tz)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** Whether hour `h` lies in the quiet hours [from, to]: a span that starts after it ends wraps past midnight; [n, n] is never quiet. */
export function quietHour(h: number, [from, to]: readonly [number, number]): boolean {
  return from > to ? h >= from || h < to : from <= h && h < to;
}

const endpoint = v.pipe(
  plainText(PUSH_ERR.endpoint),
  v.maxLength(ENDPOINT_MAX, PUSH_ERR.endpoint),
  v.check((s: string) => {
    try {
      const u = new URL(s);
      return u.protocol === 'https:' && !u.username && !u.password;
    } catch {
      return false;
    }
  }, PUSH_ERR.endpoint),
);
// base64url of the browser's P-256 public key (65 bytes) and of its 16-byte auth secret.
const b64url = (chars: number) => v.pipe(plainText(PUSH_ERR.keys), v.regex(new RegExp(`^[A-Za-z0-9_-]{${chars}}={0,2}$`), PUSH_ERR.keys));
const hour = v.pipe(v.number(PUSH_ERR.quiet), v.integer(PUSH_ERR.quiet), v.minValue(0, PUSH_ERR.quiet), v.maxValue(23, PUSH_ERR.quiet));

export const pushSubscribeBody = v.object(
  {
    // As PushSubscription.toJSON() gives it.
    subscription: v.object(
      {
        endpoint,
        keys: v.object({ p256dh: b64url(87), auth: b64url(22) }, PUSH_ERR.keys),
      },
      ERR.shape,
    ),
    quiet: v.tuple([hour, hour], PUSH_ERR.quiet),
    notifications: v.boolean(ERR.shape),
    tz: v.pipe(plainText(PUSH_ERR.tz), v.check(isTimeZone, PUSH_ERR.tz)),
  },
  ERR.shape,
);

export const pushUnsubscribeBody = v.object({ endpoint }, ERR.shape);

/** What one push carries, and nothing more: the task, its title and its due moment. */
export interface PushPayload {
  id: string;
  title: string;
  due: number;
}
