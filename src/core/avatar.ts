// Avatars: preset emoji, the drawn girl, or an uploaded picture ("up:" + data address).

import { girlAvatar } from './girl';
import { html, safeUrl, type Markup } from './html';
import { state } from './state';
import { $ } from './util';

export interface AvatarPreset {
  readonly key: string;
  readonly emoji: string;
  readonly label: string;
}

export const AVATARS: readonly AvatarPreset[] = [
  { key: 'boy', emoji: '👦', label: '男孩' },
  { key: 'girl', emoji: '👧', label: '女孩' },
  { key: 'man', emoji: '👨', label: '男士' },
  { key: 'woman', emoji: '👩', label: '女士' },
  { key: 'grandpa', emoji: '👴', label: '爷爷' },
  { key: 'grandma', emoji: '👵', label: '奶奶' },
];

export function avatarImg(value: string | null | undefined, size = 48): Markup {
  const v = String(value ?? '');
  if (v.startsWith('up:')) {
    // Only a picture carried inside the value: an address would fetch from elsewhere and tell it who looks.
    const pic = v.slice(3).trim();
    const src = pic.startsWith('data:') ? safeUrl(pic, true) : '';
    if (src) return html`<img class="av-img" src="${src}" width="${size}" height="${size}" alt="头像">`;
    return html`<span class="av-emoji" style="font-size:${Math.round(size * 0.55)}px">🙂</span>`;
  }
  if (v === 'girl') return girlAvatar(size);
  const p = AVATARS.find((a) => a.key === v);
  return html`<span class="av-emoji" style="font-size:${Math.round(size * 0.55)}px">${p ? p.emoji : '🙂'}</span>`;
}

/** Name the app addresses the user by: account nickname, else profile name, else 我. */
export function displayName(): string {
  return state.account?.nickname || state.profile.name || '我';
}

export function paintTopAvatar(): void {
  const btn = $('#btnProfile');
  if (!btn) return;
  const acc = state.account;
  const av = acc?.avatar ?? '';
  const name = displayName();
  if (av) {
    const fill = av.startsWith('up:') || av === 'girl';
    btn.classList.toggle('av-fill', fill);
    btn.innerHTML = avatarImg(av, 44).s;
    btn.setAttribute('aria-label', `${name} · 我的`);
  } else {
    btn.classList.remove('av-fill');
    btn.textContent = Array.from(name)[0] ?? '我';
    btn.setAttribute('aria-label', '我的');
  }
}
