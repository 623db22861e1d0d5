// Passing an invite or a share on to WeChat: the card a page forwarded from inside WeChat
// shows (its module loads only there), and the plain forwarding through the system share sheet
// or a copied text.

import { copyText } from '../core/copy';
import { isWeChatBrowser } from '../core/platform/script';
import { canSystemShare, systemShare } from '../core/platform/device';

export interface ShareCard {
  title: string;
  desc: string;
  link: string;
}

let card: ShareCard | null = null;

const cardModule = (): Promise<typeof import('./wechatCard')> => import('./wechatCard');

/** Sets the WeChat card; outside WeChat nothing is loaded and nothing changes. Errors are the card's own. */
export function wxShareCard(title: string, desc: string, link: string): void {
  if (!isWeChatBrowser()) return;
  cardModule().then(
    (m) => m.WXShare.set({ title, desc, link }),
    () => undefined,
  );
}

/** Keeps the card a forwarded link shows, and sets it inside WeChat. */
export function setShareCard(c: ShareCard): void {
  card = { ...c };
  wxShareCard(c.title, c.desc, c.link);
}

/** The card set last, or null. */
export function shareCard(): ShareCard | null {
  return card ? { ...card } : null;
}

const PASTE = '已复制，可粘贴到微信发送';

/** Hands the text and its link on: the system share sheet when there is one, else copied with a toast that says where to paste it. */
export async function shareToWeChat(text: string, link: string): Promise<void> {
  const payload = link ? `${text}\n${link}` : text;
  if (canSystemShare()) {
    const r = await systemShare({ title: 'Duzizod~roza', text, ...(link ? { url: link } : {}) });
    if (r === 'unavailable') await copyText(payload, PASTE);
    return;
  }
  await copyText(payload, isWeChatBrowser() ? '已复制，点右上角 ··· 发送给朋友或分享到朋友圈' : PASTE);
}

/** At start inside WeChat: the default card, then the SDK set up once. */
export function startShareCard(): void {
  if (!isWeChatBrowser()) return;
  cardModule().then(
    (m) => {
      m.WXShare.set({});
      void m.WXShare.init();
    },
    () => undefined,
  );
}

startShareCard();
