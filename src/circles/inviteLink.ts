// The invite link and the invitation text that carries it.

import { apiBase, pageOrigin } from '../account/server';

/** Where invite links point when no server is set (a setting of the build). */
const SHARE_BASE = String(import.meta.env.VITE_SHARE_BASE ?? '').trim().replace(/\/+$/, '');

/** The invite link: the server base (else the public share address) + "/i?c=" + the code in capitals. */
export function inviteLink(code: string): string {
  const base = apiBase() || SHARE_BASE || pageOrigin();
  return `${base}/i?c=${encodeURIComponent(code.trim().toUpperCase())}`;
}

/** The three lines "复制邀请文案" copies. */
export function inviteText(code: string): string {
  const c = code.trim().toUpperCase();
  return `快来薅羊毛！我在用「Duzizod~roza」，日程到点自动提醒，再也不怕忘事。\n注册时填我的邀请码 ${c}，一起把日子排明白。\n${inviteLink(c)}`;
}
