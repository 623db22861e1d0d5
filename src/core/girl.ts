// The animated girl avatar, drawn inline so its blink runs. (Drawing refined by the shell's art.)
import { trusted, type Markup } from './html';

export function girlAvatar(size = 48, tilt = false): Markup {
  const s = Math.round(size);
  return trusted(
    `<svg class="girl${tilt ? ' girl-tilt' : ''}" viewBox="0 0 100 100" width="${s}" height="${s}" role="img" aria-label="女孩头像"><circle cx="50" cy="50" r="50" fill="#FFE3EC"/><circle cx="50" cy="52" r="24" fill="#FFE9DC"/><g class="girl-eye-r"><circle cx="60" cy="52" r="4" fill="#2B2130"/></g><circle cx="40" cy="52" r="4" fill="#2B2130"/></svg>`,
  );
}
