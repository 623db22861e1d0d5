// The Scenes tab: the catalogue view. The itinerary entry, the persona modules offered
// to everyone, the nearby places, then every scene in catalogue order.

import { usesByScene } from './engine';
import { poiSection } from './places';
import { SCENES } from './scenes';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, fadeIn, listCard, lrow, section, tile, type Ctl } from '../core/kit';
import { registerPage } from '../core/shell';
import { state } from '../core/state';

/** One list row: icon, title, subtitle and a chevron, carrying its action. */
export function moduleRow(icon: string, title: string, sub: string, data: Ctl): Markup {
  return lrow({ icon, title, sub, data });
}

const MODULES: readonly (readonly [icon: string, title: string, sub: string, data: Ctl])[] = [
  ['spark', '记忆卡', '7 次复习 + 默写检验，考试节点倒排', { action: 'mem-list' }],
  ['list', '交办卡', '目标 / 方法 / A·B·C 方案，接活先想清楚', { action: 'brief-new' }],
  ['star', '决策收件箱', '最需要你决策的 5 件事 + 本周五个数字', { action: 'mgr-board' }],
  ['bell', '纪念日', '家人生日、结婚纪念日，提前 7 天提醒', { action: 'anniv-list' }],
];

function planCard(): Markup {
  return html`<button type="button" class="card sn-plan ${fadeIn(0)}"${act('goto-plan')}><span class="sn-plan-ic">${ic('map')}</span><span class="sn-plan-main"><b>行程安排</b><small>出差 / 旅行：交通、酒店、接送机一次排好</small></span>${ic('chev', 'chev')}</button>`;
}

function sceneCards(): Markup {
  return html`${SCENES.map((s, i) => {
    const pinned = state.pins.includes(s.id);
    return html`<button type="button" class="card sn-scene ${fadeIn(i)}"${act('open-scene', { id: s.id })}>${tile(s.icon, s.color[0], s.color[1])}<span class="sn-main"><b class="sn-name">${s.name}${pinned ? html`<span class="badge sn-pin">已固定</span>` : ''}</b><small class="sn-desc">${s.desc}</small></span>${ic('chev', 'chev')}</button>`;
  })}`;
}

/** Use events (accept and done) of every scene in the last 56 days. */
export function useCount(now = Date.now()): number {
  const uses = usesByScene(now);
  return SCENES.reduce((n, s) => n + (uses.get(s.id)?.length ?? 0), 0);
}

export function renderScenes(): Markup {
  return html`<div class="sn-page">${planCard()}${section(
    '按需要取用',
    listCard(MODULES.map(([icon, title, sub, data]) => moduleRow(icon, title, sub, data))),
  )}${poiSection()}<p class="sn-hint">10 个高频场景，每个都能一键跳到对应 App，由你自己确认下单。</p><div class="sn-list">${sceneCards()}</div><p class="sn-legend">使用记录：${useCount()} 次 · 全部存在本机</p></div>`;
}

registerPage('scenes', renderScenes);
