// What the app shows inside another page's frame, in place of itself (loaded only there): a
// way to open it on its own, where nothing laid over it can take a tap.

import { addressWithoutFresh } from './fresh';
import { html, safeUrl } from './html';

export function showFramed(): void {
  const href = safeUrl(new URL(addressWithoutFresh(), window.location.href).href);
  const box = document.createElement('main');
  box.id = 'framed';
  box.innerHTML = html`<img src="./icons/icon-192.png" alt="" width="72" height="72" />
    <h1>请直接打开 Duzizod</h1>
    <p><span>为保护你的数据，</span><span>Duzizod 不能在其他网页里使用。</span></p>
    <a class="btn" href="${href}" target="_blank" rel="noopener noreferrer">在新窗口中打开</a>`.s;
  document.body.append(box);
}
