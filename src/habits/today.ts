// The Today page: the day's line, then the persona's blocks in order. This module owns
// the large-text offer, the handy section and the quiet-hours card; the blocks about tasks
// and trips are registered by schedule.

import { confidence, inQuiet, suggestions } from './engine';
import { HOME_TILES, persona, personaHome, profileAge, greetText } from './persona';
import { SCENE, type Scene } from './scenes';
import { blockCtx, registerBlock, todayBlock, type BlockCtx } from '../core/blocks';
import { fill } from '../core/events';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, actions, btn, card, section, tile } from '../core/kit';
import { registerPage } from '../core/shell';
import { state } from '../core/state';
import { WD, pad } from '../core/util';

/**
 * "6/14 周一 · 工作日 · 上海". No weather: the app has no source for it, and a made-up forecast
 * would read as a real one.
 */
export function dayLine(now: Date = new Date()): string {
  const wd = now.getDay();
  const city = state.profile.city.trim();
  return [`${now.getMonth() + 1}/${now.getDate()} 周${WD[wd]}`, wd === 0 || wd === 6 ? '周末' : '工作日', ...(city ? [city] : [])].join(' · ');
}

// ---- large-text offer --------------------------------------------------------------

function largeBlock(): Markup | null {
  if (profileAge() < 45 || state.settings.largeAsked) return null;
  return card(
    html`<b class="td-title">要不要开大字模式？</b><p class="td-line">字和按钮放大一点，看着更省力，随时能在「我的」里关掉。</p>${actions(
      btn('开启', { action: 'large-on' }),
      btn('先不用', { action: 'large-later' }, 'ghost'),
    )}`,
    'td-large',
  );
}

// ---- handy section -----------------------------------------------------------------

const HOME_FILL = ['commute', 'lunch', 'holiday', 'weekend'] as const;

/** The four home-service tiles: the user's picks first, topped up with common ones. */
export function homeServices(selected: readonly unknown[] = state.settings.selected): Scene[] {
  const ids: string[] = [];
  for (const id of Array.isArray(selected) ? selected : []) {
    if (typeof id === 'string' && !ids.includes(id)) ids.push(id);
  }
  for (const id of HOME_FILL) {
    if (ids.length >= HOME_TILES) break;
    if (!ids.includes(id)) ids.push(id);
  }
  // An unknown id still holds its slot before it is dropped.
  const out: Scene[] = [];
  for (const id of ids.slice(0, HOME_TILES)) {
    const s = SCENE(id);
    if (s) out.push(s);
  }
  return out;
}

function handyBlock(ctx: BlockCtx): Markup {
  const top = suggestions(ctx.now).find((r) => r.score > 0.18);
  const topRow = top
    ? html`<button type="button" class="card td-top"${act('open-scene', { id: top.scene.id })}>${tile(top.scene.icon, top.scene.color[0], top.scene.color[1])}<span class="td-main"><b>现在适合：${top.scene.name}</b><small>置信 ${confidence(top.score)}% · 约 ${top.scene.lead} 分钟</small></span><span class="btn small">去办</span></button>`
    : '';
  const tiles = homeServices().map(
    (s) => html`<button type="button" class="td-tile"${act('open-scene', { id: s.id })}>${tile(s.icon, s.color[0], s.color[1], 'sm')}<span>${s.name}</span></button>`,
  );
  return section('Duzizod', html`${topRow}<div class="card td-tiles">${tiles}</div>`, btn('全部场景', { action: 'goto-scenes' }, 'small ghost'));
}

// ---- quiet hours -------------------------------------------------------------------

function quietBlock(ctx: BlockCtx): Markup | null {
  const q = state.settings.quiet;
  if (!inQuiet(ctx.now, q)) return null;
  // Nothing is booked or prepared while the user sleeps: suggestions wait for the app to be opened.
  return card(
    html`${ic('moon', 'accent')}<span class="td-main"><b>已进入免打扰</b><small>${pad(q[0])}:00 \u2013 ${pad(q[1])}:00 之间不主动打扰，建议等你打开 App 时再给。</small></span>`,
    'td-quiet',
  );
}

// ---- the page ----------------------------------------------------------------------

export function renderToday(): Markup {
  const now = Date.now();
  const p = persona();
  const home = personaHome(p);
  const ctx = blockCtx(home.quad, p, now);
  const parts: Markup[] = [html`<p class="td-day">${dayLine(new Date(now))}</p>`];
  for (const name of home.blocks) {
    const draw = todayBlock(name);
    if (!draw) continue;
    try {
      const m = draw(ctx);
      if (m) parts.push(m);
    } catch (err) {
      // One broken block must not blank the home page.
      console.error('[today]', name, err);
    }
  }
  return html`<div class="td-page">${parts}</div>`;
}

registerBlock('large', largeBlock);
registerBlock('handy', handyBlock);
registerBlock('quiet', quietBlock);
registerPage('today', renderToday);
fill('greeting', () => greetText());
