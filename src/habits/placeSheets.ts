// The place sheet and the review sheets (loaded on first use through places.ts): a place's
// outside links and what its visitors said, the review form, and "顺嘴吐槽下" for anything
// that can be reviewed.

import { POI, POI_FILTERS, POI_ICON, currentPoiFilter, ratingMark, type Poi } from './places';
import { addLocalReview, isTarget, localSummary, ratingOf, ratingText, rememberSummary, shownRating, REVIEW_MAX, type ReviewSummary, type ShownReview } from './reviews';
import { extLink } from './sceneSheet';
import { SCENES } from './scenes';
import type { ReviewItem, ReviewPostRequest, ReviewsReply } from '../../wire';
import { api, apiOn, failText, hasToken, type Untrusted } from '../account/server';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, block, btn, chip, chips, note, sheetHead } from '../core/kit';
import { onAction } from '../core/router';
import { openSheet, toast } from '../core/shell';
import { save, state } from '../core/state';
import { $, clamp, isRecord, num, clip } from '../core/util';

declare module '../core/router' {
  interface Actions {
    /** `v` is the tapped star, 1–5. */
    star: { v: string };
    /** `prefix` is the form (`ReviewOrigin`); the place form carries its target, the general one reads its picker. */
    'send-review': { prefix: string; target?: string };
  }
}

// ---- the place sheet ----------------------------------------------------------------------

const OUTSIDE: readonly { readonly label: string; readonly app: string; readonly kind: string }[] = [
  { label: '高德导航', app: '高德地图', kind: 'amap' },
  { label: '百度地图', app: '百度地图', kind: 'bmap' },
  { label: '大众点评', app: '大众点评', kind: 'dianping' },
  { label: '小红书', app: '小红书', kind: 'xhs' },
];

export function poiSheetBody(p: Poi): Markup {
  const filters = chips(
    POI_FILTERS.map((f) => chip(f.label, { action: 'poi-filter', f: f.key }, f.key === currentPoiFilter())),
    true,
  );
  const tags = html`<div class="po-tags">${p.tags.map((t) => html`<span class="chip po-tag">${t}</span>`)}<small class="po-area">${ic('pin')}${p.area}</small></div>`;
  const links = html`<div class="po-links">${OUTSIDE.map((o) => btn(o.label, { action: 'ext', url: extLink(o.kind, p.name), app: o.app }, 'small ghost'))}</div>`;
  const head = html`去过的人怎么说 · ${ratingMark(p, 'po-avg')} · <span class="po-count">加载中</span>`;
  return html`${block('筛选', filters, 'po-filter')}${sheetHead(p.name, p.desc, html`<span class="po-ic lg">${ic(POI_ICON[p.type])}</span>`, p.per)}${tags}${links}${block(
    head,
    html`<div class="po-list">正在加载…</div>`,
    'po-reviews',
  )}${block('顺嘴吐槽下', reviewForm('值不值、排队多久、适合谁…', '发一句吐槽', { prefix: 'poi', target: `poi:${p.id}` }), 'po-form')}${note(
    '同一个地点会汇总所有用户的吐槽，去过的朋友都能看到；评分仅代表个人感受。',
  )}`;
}

/** Opens the place sheet and then fills its reviews; an unknown id opens nothing. */
export function poiSheet(id: unknown): void {
  const p = POI(id);
  if (!p) return;
  openSheet(poiSheetBody(p));
  const root = $('#sheetBody');
  if (!root) return;
  loadReviews(`poi:${p.id}`, root.querySelector('.po-list'), root.querySelector('.po-count'), root.querySelector('.po-avg')).catch((err) =>
    console.error('[reviews]', err),
  );
}

// ---- loading reviews ---------------------------------------------------------------------

/** The server's reply made safe to show, or null when it is not a reply we can read. */
export function readReply(body: unknown): ReviewSummary | null {
  if (!isRecord(body)) return null;
  const reply: Untrusted<ReviewsReply> = body;
  if (!Array.isArray(reply.list)) return null;
  const list: ShownReview[] = [];
  for (const item of reply.list as unknown[]) {
    if (!isRecord(item)) continue;
    const r: Untrusted<ReviewItem> = item;
    const who = typeof r.who === 'string' && r.who.trim() ? r.who : '匿名';
    list.push({ who, rating: ratingOf(r.rating), text: typeof r.text === 'string' ? r.text : '' });
  }
  const count = typeof reply.count === 'number' && Number.isFinite(reply.count) ? Math.max(0, reply.count) : list.length;
  const avg = typeof reply.avg === 'number' && Number.isFinite(reply.avg) ? clamp(reply.avg, 0, 5) : 0;
  return { count, avg, list };
}

/** The server's reviews of a target, or the phone's own when there is no server or no answer. */
export async function reviewsOf(target: string): Promise<ReviewSummary> {
  if (apiOn()) {
    try {
      const got = readReply(await api(`/api/reviews?target=${encodeURIComponent(target)}`, undefined, 'GET'));
      if (got) {
        rememberSummary(target, got);
        return got;
      }
    } catch {
      /* a failed load falls back to the local reviews without a word */
    }
  }
  return localSummary(target);
}

export function reviewList(list: readonly ShownReview[]): Markup {
  if (!list.length) return html`<p class="po-none">还没有人吐槽，来说第一句。</p>`;
  return html`${list.map((r) => {
    const n = ratingOf(r.rating);
    return html`<div class="po-rv"><div class="po-rv-head"><b class="po-who">${r.who || '匿名'}</b><span class="po-rate" aria-label="${n} 星"><span class="po-lit">${'★'.repeat(n)}</span><span class="po-dim">${'★'.repeat(5 - n)}</span></span></div><p class="po-rv-text">${r.text}</p></div>`;
  })}`;
}

/**
 * Fills a review block; a reply that lands after its sheet was replaced fills nothing. The
 * average area, and every other rating of the target on screen (`data-rating-of`, the place
 * cards of the Scenes tab), show the same number: see `shownRating`, with each area's
 * `data-base` as the rating before anyone reviewed.
 */
export async function loadReviews(target: string, listEl: Element | null, countEl: Element | null, avgEl: Element | null): Promise<void> {
  const sum = await reviewsOf(target);
  if (!listEl?.isConnected) return;
  listEl.innerHTML = reviewList(sum.list).s;
  if (countEl) countEl.textContent = sum.count > 0 ? `${sum.count} 条吐槽` : '暂无吐槽';
  const shown = new Set<HTMLElement>(avgEl instanceof HTMLElement ? [avgEl] : []);
  for (const el of document.querySelectorAll<HTMLElement>('[data-rating-of]')) if (el.dataset.ratingOf === target) shown.add(el);
  for (const el of shown) el.textContent = ratingText(shownRating(sum, num(el.dataset.base)));
}

// ---- the form -------------------------------------------------------------------------

/** Five star buttons, all lit: the control's value starts at 5. */
export function starControl(): Markup {
  const stars = [1, 2, 3, 4, 5].map(
    (v) => html`<button type="button" class="po-star on"${act('star', { v })} aria-label="${v} 星" aria-pressed="true">${ic('star')}</button>`,
  );
  return html`<div class="po-stars" data-value="5" role="group" aria-label="评分">${stars}</div>`;
}

export function setStars(control: HTMLElement, v: unknown): void {
  const value = ratingOf(v);
  control.dataset.value = String(value);
  for (const b of control.querySelectorAll<HTMLElement>('[data-v]')) {
    const on = (num(b.dataset.v) ?? 0) <= value;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

export function starValue(root: ParentNode): number {
  return ratingOf(root.querySelector<HTMLElement>('.po-stars')?.dataset.value);
}

/** Which form sends: the place sheet's (with its target) or the general sheet's. */
export type ReviewFormData = { readonly prefix: 'poi'; readonly target: string } | { readonly prefix: 'rv' };

/** Stars, a 140-character field and the send button; `data` says which form it is. */
export function reviewForm(placeholder: string, label: string, data: ReviewFormData): Markup {
  return html`${starControl()}<textarea class="po-text" maxlength="${REVIEW_MAX}" rows="3" placeholder="${placeholder}"></textarea>${btn(label, { action: 'send-review', ...data }, 'primary', 'wide po-send')}`;
}

export type ReviewOrigin = 'poi' | 'rv';

export const DEMO_KEPT = '已存本机，演示模式下只有你能看到';

/** Sends (or keeps) one review; true when it went through, so the form may be cleared. */
export async function sendReview(target: string, rating: number, text: string): Promise<boolean> {
  const body = clip(text.trim(), REVIEW_MAX);
  if (!body) {
    toast('先写一句吐槽吧');
    return false;
  }
  if (!isTarget(target)) return false;
  const stars = ratingOf(rating);
  // Signed in means a token is held; without one the review stays here, server or not.
  if (apiOn() && hasToken()) {
    try {
      await api('/api/reviews', { target, rating: stars, text: body } satisfies ReviewPostRequest);
    } catch (err) {
      toast(failText(err), 2400);
      return false;
    }
    toast('已发出，去过这里的人都能看到');
    return true;
  }
  addLocalReview(target, stars, body);
  save();
  // Signed in without a server (demo mode) there is nobody to share with, and nothing to sign in to.
  toast(!apiOn() && state.account ? DEMO_KEPT : '已存本机，登录后可与他人共享');
  return true;
}

/** Refills the review block of the place sheet standing in `root`. */
export function reloadReviews(root: ParentNode, target: string): Promise<void> {
  return loadReviews(target, root.querySelector('.po-list'), root.querySelector('.po-count'), root.querySelector('.po-avg'));
}

async function submit(origin: ReviewOrigin, target: string, button: HTMLElement): Promise<void> {
  const root = button.closest('#sheetBody') ?? document;
  const field = root.querySelector<HTMLTextAreaElement>('.po-text');
  const b = button as HTMLButtonElement;
  // One tap, one review: a slow server must not turn a second tap into a duplicate.
  b.disabled = true;
  try {
    const ok = await sendReview(target, starValue(root), field?.value ?? '');
    if (!ok || !field?.isConnected) return;
    field.value = '';
    if (origin === 'poi') await reloadReviews(root, target);
  } finally {
    b.disabled = false;
  }
}

// ---- the general review sheet -----------------------------------------------------------

export interface PlaceOption {
  readonly id: string;
  readonly name: string;
}

/** Everything that can be reviewed: every scene, and every place whatever the city. */
export function reviewSheetBody(places: readonly PlaceOption[]): Markup {
  const scenes = SCENES.map((s) => html`<option value="scene:${s.id}">${s.name}</option>`);
  const spots = places.map((p) => html`<option value="poi:${p.id}">${p.name}</option>`);
  return html`${sheetHead('顺嘴吐槽下', '可以吐槽场景功能，也可以吐槽去过的地点、路线、酒店。')}${block(
    '吐槽对象',
    html`<select class="po-target" aria-label="吐槽对象"><optgroup label="场景 / 功能">${scenes}</optgroup><optgroup label="地点 / 路线 / 酒店">${spots}</optgroup></select>`,
  )}${block(null, reviewForm('好用不好用、值不值、踩了什么坑…', '发吐槽', { prefix: 'rv' }), 'po-form')}${note(
    '同一对象会汇总所有人的吐槽；去过同一家店或同一条路线时，就能看到别人怎么说。',
  )}`;
}

export function reviewSheet(places: readonly PlaceOption[]): void {
  openSheet(reviewSheetBody(places));
}

onAction(
  'star',
  (a, el) => {
    const control = el.closest<HTMLElement>('.po-stars');
    if (control && num(a.v) !== undefined) setStars(control, a.v);
  },
  'sheet',
);
onAction(
  'send-review',
  (a, el) => {
    const origin: ReviewOrigin = a.prefix === 'rv' ? 'rv' : 'poi';
    const root = el.closest('#sheetBody') ?? document;
    const target = origin === 'rv' ? root.querySelector<HTMLSelectElement>('.po-target')?.value : a.target;
    void submit(origin, target ?? '', el).catch((err) => console.error('[send-review]', err));
  },
  'sheet',
);
