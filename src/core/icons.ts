// The stroke icon set: 24×24 grid, strokes only, in the current text colour.

import { trusted, type Markup } from './html';

export const ICON_NAMES = [
  'car', 'bowl', 'map', 'ticket', 'plane', 'bed', 'gym', 'film', 'cart', 'brief', 'spark', 'clock',
  'chev', 'search', 'check', 'x', 'pin', 'shield', 'download', 'trash', 'moon', 'grid', 'home', 'user',
  'bell', 'copy', 'share', 'refresh', 'play', 'plus', 'list', 'sparkles', 'lock', 'star', 'users', 'qr',
  'sun', 'calendar',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/** Inner SVG of each icon (paths, lines, circles). */
export const ICONS: Readonly<Record<IconName, string>> = {
  car: '<path d="M5 16.5v2.5M19 16.5v2.5M3.5 16.5h17v-4l-2-5.6a1.5 1.5 0 0 0-1.4-1H6.9a1.5 1.5 0 0 0-1.4 1l-2 5.6z"/><path d="M3.5 12h17"/><path d="M6.5 14.3h1.2M16.3 14.3h1.2"/>',
  bowl: '<path d="M3 12h18a9 9 0 0 1-18 0z"/><path d="M9 3.5c-.8 1 .8 2 0 3M12.5 3.5c-.8 1 .8 2 0 3M16 3.5c-.8 1 .8 2 0 3"/><path d="M8 20.5h8"/>',
  map: '<path d="M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6z"/><path d="M9 4v14M15 6v14"/>',
  ticket: '<path d="M3.5 7.5a1 1 0 0 1 1-1h15a1 1 0 0 1 1 1V10a2 2 0 0 0 0 4v2.5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1V14a2 2 0 0 0 0-4z"/><path d="M14.5 6.5v11" stroke-dasharray="1.6 2"/>',
  plane: '<path transform="rotate(45 12 12)" d="M12 2.5c.9 0 1.6.9 1.6 2.1v5l7 4.1v1.9l-7-2.1v4l2.3 1.7v1.6L12 19.8l-3.9 1v-1.6l2.3-1.7v-4l-7 2.1v-1.9l7-4.1v-5c0-1.2.7-2.1 1.6-2.1z"/>',
  bed: '<path d="M3 18V6M3 14h18v4M21 14v-2.5a3 3 0 0 0-3-3h-7v5.5"/><circle cx="7" cy="11" r="2"/>',
  gym: '<rect x="5" y="6.5" width="3" height="11" rx="1"/><rect x="16" y="6.5" width="3" height="11" rx="1"/><path d="M2.8 9.5v5M21.2 9.5v5M8 12h8"/>',
  film: '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><path d="M7.5 4.5v15M16.5 4.5v15M3.5 9h4M3.5 15h4M16.5 9h4M16.5 15h4"/>',
  cart: '<path d="M3 4h2.5l2.2 11h10.8l2-7.5H6.4"/><circle cx="9" cy="19" r="1.3"/><circle cx="17" cy="19" r="1.3"/>',
  brief: '<rect x="3.5" y="7" width="17" height="12.5" rx="2"/><path d="M9 7V5.5a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 5.5V7M3.5 12.5h17"/>',
  spark: '<path d="M10 3.5c.65 4.34 2.16 5.85 6.5 6.5-4.34.65-5.85 2.16-6.5 6.5-.65-4.34-2.16-5.85-6.5-6.5 4.34-.65 5.85-2.16 6.5-6.5z"/><path d="M18.3 14.5c.28 1.87.93 2.52 2.8 2.8-1.87.28-2.52.93-2.8 2.8-.28-1.87-.93-2.52-2.8-2.8 1.87-.28 2.52-.93 2.8-2.8z"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  chev: '<path d="m9.5 6 6 6-6 6"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  x: '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>',
  pin: '<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>',
  shield: '<path d="M12 3.5 5 6v5.5c0 4.4 3 7.6 7 9 4-1.4 7-4.6 7-9V6z"/><path d="m9 12 2.2 2.2L15.5 10"/>',
  download: '<path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M4.5 19.5h15"/>',
  trash: '<path d="M4.5 7h15M9.5 7V5h5v2M6.5 7l1 12.5h9l1-12.5M10 11v5M14 11v5"/>',
  moon: '<path d="M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2.8v2.1M12 19.1v2.1M2.8 12h2.1M19.1 12h2.1M5.5 5.5 7 7M17 17l1.5 1.5M5.5 18.5 7 17M17 7l1.5-1.5"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15" rx="2.5"/><path d="M3.5 9.5h17M8 3v4M16 3v4"/><circle cx="8.5" cy="14" r=".6"/><circle cx="12" cy="14" r=".6"/><circle cx="15.5" cy="14" r=".6"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  home: '<path d="M4 11 12 4l8 7M6 9.5V20h12V9.5M10 20v-5.5h4V20"/>',
  user: '<circle cx="12" cy="8.5" r="3.8"/><path d="M4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6"/>',
  bell: '<path d="M6 16V11a6 6 0 0 1 12 0v5l1.6 2H4.4z"/><path d="M12 3.5V5M9.8 20.6q2.2 2 4.4 0"/>',
  copy: '<rect x="8.5" y="8.5" width="11" height="11" rx="2"/><path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5"/>',
  share: '<circle cx="17.5" cy="5.5" r="2.3"/><circle cx="6.5" cy="12" r="2.3"/><circle cx="17.5" cy="18.5" r="2.3"/><path d="m8.5 10.8 7-4.1M8.5 13.2l7 4.1"/>',
  refresh: '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v3.8h-3.8"/>',
  play: '<path d="M7.5 5v14l11-7z"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  list: '<path d="M9 6.5h11M9 12h11M9 17.5h11"/><circle cx="4.8" cy="6.5" r=".7"/><circle cx="4.8" cy="12" r=".7"/><circle cx="4.8" cy="17.5" r=".7"/>',
  sparkles: '<path d="M8.8 3.5c.53 3.54 1.76 4.77 5.3 5.3-3.54.53-4.77 1.76-5.3 5.3-.53-3.54-1.76-4.77-5.3-5.3 3.54-.53 4.77-1.76 5.3-5.3z"/><path d="M16.6 11.4c.46 3.07 1.53 4.14 4.6 4.6-3.07.46-4.14 1.53-4.6 4.6-.46-3.07-1.53-4.14-4.6-4.6 3.07-.46 4.14-1.53 4.6-4.6z"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5v2"/>',
  star: '<path d="m12 3.8 2.5 5.2 5.6.8-4 3.9 1 5.6-5.1-2.7-5 2.7.9-5.6-4-3.9 5.6-.8z"/>',
  users: '<circle cx="9" cy="8.5" r="3.3"/><path d="M3 19.5c.6-3.3 3-5.3 6-5.3s5.4 2 6 5.3"/><path d="M15.5 5.4a3.2 3.2 0 0 1 0 6.2M17.5 14.5c1.9.6 3.1 2.4 3.5 5"/>',
  qr: '<path d="M4 8.5V5a1 1 0 0 1 1-1h3.5M15.5 4H19a1 1 0 0 1 1 1v3.5M20 15.5V19a1 1 0 0 1-1 1h-3.5M8.5 20H5a1 1 0 0 1-1-1v-3.5"/><rect x="7.8" y="7.8" width="3.2" height="3.2" rx=".6"/><rect x="13" y="7.8" width="3.2" height="3.2" rx=".6"/><rect x="7.8" y="13" width="3.2" height="3.2" rx=".6"/><path d="M13 13h1.5M16.2 13v1.6M13 16.2h3.2"/>',
};

const cache = new Map<string, Markup>();

/** The named icon as inline SVG; an unknown name draws `spark`. */
export function ic(name: string, extra = ''): Markup {
  const key = name + '|' + extra;
  let m = cache.get(key);
  if (!m) {
    const inner = ICONS[name as IconName] ?? ICONS.spark;
    const cls = extra ? 'ic ' + extra.replace(/[^\w -]/g, '') : 'ic';
    m = trusted(
      `<svg class="${cls}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${inner}</svg>`,
    );
    cache.set(key, m);
  }
  return m;
}
