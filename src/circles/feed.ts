// The circle feed (loaded on first use through feedLoad.ts): a full-screen layer over the tabs
// and the tab bar that shows every share of every circle as cards, with a row of circle cards
// to filter by. It lies in the fixed element #circleScene, whose top bar is part of the page;
// only its body is rebuilt. Sheets open above it, and what it does not handle itself goes on
// to the page's actions (the share actions among them).

import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, btn, card } from '../core/kit';
import { createRouter, onAction, type NoArgs } from '../core/router';
import { render } from '../core/shell';
import { state } from '../core/state';
import { $, createDraft, fmtDate, haptic, textOf } from '../core/util';
import { groupOf, groupsList, isFinishedCircleTask, isPersonal, normCode, sharesList, type Group, type Share } from './model';
import { authorName, doneText, ownersText } from './rows';
import { syncCircles } from './sync';

declare module '../core/router' {
  interface Actions {
    'close-circle-scene': NoArgs;
    /** An empty code: every circle. */
    'cscene-filter': { code: string };
  }
}

const scene = createDraft(() => ({
  open: false,
  /** The code of the circle shown, or empty for all of them. */
  filter: '',
}));

export function feedView(): { open: boolean; filter: string } {
  return { open: scene.open, filter: scene.filter };
}

const layer = (): HTMLElement | null => $('#circleScene');
const body = (): HTMLElement | null => $('#csBody');

const bound = new WeakSet<HTMLElement>();

/** The layer's own taps and touches, wired once: its taps stay in it, and no swipe turns the tab beneath. */
function bind(el: HTMLElement): void {
  if (bound.has(el)) return;
  bound.add(el);
  createRouter(el, 'feed');
  for (const type of ['touchstart', 'touchend'] as const) el.addEventListener(type, (e) => e.stopPropagation(), { passive: true });
  const back = el.querySelector('.fd-back-ic');
  if (back) back.innerHTML = ic('chev', 'cal-flip').s;
}

/** The filter as shown: a code that is not among the user's circles counts as all of them. */
function shownFilter(groups: readonly Group[]): Group | null {
  return scene.filter ? (groups.find((g) => g.code === scene.filter) ?? null) : null;
}

export function openCircleScene(code: string): void {
  const el = layer();
  if (!el) return;
  bind(el);
  scene.open = true;
  scene.filter = normCode(code);
  el.hidden = false;
  haptic(8);
  paintCircleScene(false);
  if (!state.account) return;
  void syncCircles(true).then((ok) => {
    if (ok && scene.open) paintCircleScene(true);
  });
}

export function closeCircleScene(): void {
  scene.open = false;
  scene.filter = '';
  const el = layer();
  if (el) el.hidden = true;
  const b = body();
  if (b) b.innerHTML = '';
  render();
}

/** Redraws the feed's body; with `keepScroll` it stays where it was scrolled to, else it starts at the top. Nothing while closed. */
export function paintCircleScene(keepScroll: boolean): void {
  if (!scene.open) return;
  const el = layer();
  const b = body();
  if (!el || !b) return;
  const top = el.scrollTop;
  // The row of circle cards keeps its sideways position, so a card just tapped stays in sight.
  const side = $('.fd-circles', b)?.scrollLeft ?? 0;
  b.innerHTML = feedMarkup().s;
  el.scrollTop = keepScroll ? top : 0;
  const row = $('.fd-circles', b);
  if (row) row.scrollLeft = side;
}

// ---- markup -------------------------------------------------------------------------

const isSelf = (s: Share): boolean => s.visibility === 'self';

function followed(uid: string): boolean {
  return Array.isArray(state.follows) && state.follows.includes(uid);
}

/** "{nickname}", else the phone number, else "我". */
function ownName(): string {
  const a = state.account;
  return (a && (textOf(a.nickname).trim() || textOf(a.phone).trim())) || '我';
}

function counts(list: readonly Share[]): { open: number; self: number } {
  let self = 0;
  for (const s of list) if (isSelf(s)) self++;
  return { open: list.length - self, self };
}

function header(groups: readonly Group[], all: readonly Share[]): Markup {
  const c = counts(all);
  const fig = (n: number, label: string) => html`<div class="fd-fig"><b>${n}</b><small>${label}</small></div>`;
  return card(
    html`<h2 class="fd-who">${ownName()} 的圈子</h2><p class="fd-lead">${
      groups.length ? '公开的事大家可见，私密的事只你自己看。点一下「认领」就把事接过来。' : '还没有圈子。拉一个，把行程分享给朋友一起排。'
    }</p><div class="fd-figs">${fig(groups.length, '个圈子')}${fig(c.open, '公开动态')}${fig(c.self, '私密动态')}</div>`,
    'fd-head',
  );
}

function circleCards(groups: readonly Group[], all: readonly Share[], shown: Group | null): Markup {
  const fromFriends = groups.filter((g) => !g.owner).length;
  const byCircle = new Map<string, Share[]>();
  for (const s of all) {
    const list = byCircle.get(s.gid);
    if (list) list.push(s);
    else byCircle.set(s.gid, [s]);
  }
  const allCard = html`<button type="button" class="fd-circle${shown ? '' : ' on'}"${act('cscene-filter', { code: '' })} aria-pressed="${shown ? 'false' : 'true'}"><span class="fd-mark">${ic('grid')}</span><b>全部</b><small>所有圈子的动态</small><span class="fd-circle-n">${all.length} 条</span></button>`;
  const cards = groups.map((g) => {
    const on = shown?.code === g.code;
    const c = counts(byCircle.get(g.code) ?? []);
    return html`<button type="button" class="fd-circle${on ? ' on' : ''}"${act('cscene-filter', { code: g.code })} aria-pressed="${on ? 'true' : 'false'}"><span class="fd-mark">${ic(g.owner ? 'users' : 'share')}</span><b>${g.name}</b><small>${g.owner ? '我创建的' : '朋友共享'} · ${g.memberCount} 人</small><span class="fd-circle-n">${c.open} 公开 · ${c.self} 私密</span></button>`;
  });
  return html`<div class="fd-label"><h3>我的圈子</h3>${fromFriends ? html`<span>${fromFriends} 个朋友共享给我</span>` : ''}</div><div class="fd-circles hscroll" data-hscroll>${allCard}${cards}</div>`;
}

function metaLine(s: Share): string {
  const parts: string[] = [];
  if (s.date) parts.push(`截止 ${fmtDate(s.date)}`);
  parts.push(isPersonal(s) ? '私事' : s.done ? doneText(s) : ownersText(s));
  return parts.join(' · ');
}

function cardButtons(s: Share): Markup[] {
  const personal = isPersonal(s);
  const out: Markup[] = [];
  if (s.mine) out.push(html`<span class="fd-mine">我发布的</span>`);
  else if (!personal) {
    out.push(
      s.assignedToMe
        ? html`<button type="button" class="chip on"${act('unclaim-share', { id: s.id })}>已认领</button>`
        : html`<button type="button" class="chip"${act('claim-share', { id: s.id })}>认领</button>`,
    );
  }
  if (!personal && (s.mine || s.assignedToMe)) {
    out.push(
      s.done
        ? html`<button type="button" class="chip"${act('done-share', { id: s.id, done: '0' })}>撤销完成</button>`
        : html`<button type="button" class="chip"${act('done-share', { id: s.id, done: '1' })}>标记完成</button>`,
    );
  }
  if (!s.mine && s.authorUid) {
    const on = followed(s.authorUid);
    out.push(html`<button type="button" class="chip${on ? ' on' : ''}"${act('follow-share', { id: s.id })}>${on ? '已关注' : '关注'}</button>`);
  }
  out.push(html`<button type="button" class="chip fd-more"${act('share-menu', { id: s.id })} aria-label="更多操作">⋯</button>`);
  return out;
}

/** One share as a card of the feed. */
export function shareCard(s: Share): Markup {
  // The user's own demo shares are by "我": no "我（我）".
  const author = s.mine && s.author === '我' ? '我' : `${authorName(s)}${s.mine ? '（我）' : ''}`;
  const badge = Array.from(s.author)[0] ?? '圈';
  const circle = groupOf(s.gid)?.name ?? '我的圈子';
  const struck = s.done && !isPersonal(s);
  return html`<article class="card fd-card${struck ? ' fd-done' : ''}"><header class="fd-card-head"><span class="fd-badge" aria-hidden="true">${badge}</span><span class="fd-by"><b>${author}</b><small>${fmtDate(s.at)} · ${circle}</small></span><span class="fd-tag${isSelf(s) ? ' fd-tag-self' : ''}">${isSelf(s) ? '仅自己' : '圈内'}</span></header><button type="button" class="fd-card-body"${act('share-detail', { id: s.id })}><b class="fd-title">${s.title}</b><small class="fd-meta">${metaLine(s)}</small>${s.sub ? html`<p class="fd-sub">${s.sub}</p>` : ''}</button><footer class="fd-btns">${cardButtons(s)}</footer></article>`;
}

export function feedMarkup(): Markup {
  const groups = groupsList();
  const all = sharesList();
  const shown = shownFilter(groups);
  const list = shown ? all.filter((s) => s.gid === shown.code) : all;
  const live: Share[] = [];
  const finished: Share[] = [];
  for (const s of list) (isFinishedCircleTask(s) ? finished : live).push(s);
  const label = html`<div class="fd-label"><h3>圈子动态</h3><span>${shown ? `只看「${shown.name}」` : `全部 ${list.length} 条`}</span></div>`;
  let feed: Markup | string = '';
  if (live.length) feed = html`<div class="fd-feed">${live.map(shareCard)}</div>`;
  else if (!finished.length) {
    feed = card(
      html`<p>${groups.length ? '这个圈子还没有动态。把日程里的某一项分享到圈子，朋友就能看到并认领。' : '先创建或加入一个圈子，再分享第一条动态。'}</p>${btn('创建 / 加入圈子', { action: 'circles' }, 'small ghost')}`,
      'fd-empty',
    );
  }
  const done = finished.length
    ? html`<div class="fd-label fd-label-done"><h3>已完成</h3><span>${finished.length} 条</span>${btn('清理', { action: 'clear-done-shares' }, 'small ghost')}</div><div class="fd-feed">${finished.map(shareCard)}</div>`
    : '';
  return html`${header(groups, all)}${groups.length ? circleCards(groups, all, shown) : ''}${label}${feed}${done}`;
}

// ---- taps ---------------------------------------------------------------------------

onAction('close-circle-scene', () => closeCircleScene(), 'feed');
onAction(
  'cscene-filter',
  (a) => {
    scene.filter = normCode(a.code);
    paintCircleScene(false);
  },
  'feed',
);
