// Itineraries: the stored trips plus an automatic one before the next public holiday,
// the itinerary page, one trip's sheet, and the Today page's itinerary strip.

import { registerBlock } from '../core/blocks';
import { slot } from '../core/events';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, actions, btn, chip, emptyState, fadeIn, note, section, sheetHead } from '../core/kit';
import { onAction, type NoArgs } from '../core/router';
import { closeSheet, openSheet, registerPage, render, toast } from '../core/shell';
import { removeWithUndo } from '../core/undo';
import { save, state } from '../core/state';
import { daysFromToday, isRecord, shownText } from '../core/util';
import { nextHoliday, type NextHoliday } from '../habits/engine';
import { SCENE } from '../habits/scenes';
import { dueNum } from './due';
import type { Itinerary, ItineraryStep, StepState } from './types';

declare module '../core/state' {
  interface State {
    /**
     * Steps marked done on the automatic holiday trip, which is rebuilt on every drawing:
     * step indices by "{holiday} {year}". Only the present holiday's entry is kept.
     */
    autoSteps?: Record<string, number[]>;
  }
}

declare module '../core/router' {
  interface Actions {
    'open-itn': { id: string };
    'mark-step': { id: string };
    'add-itn': NoArgs;
    'del-itn': { id: string };
    // answered by the circle sharing work, not built yet
    'share-itn': { id: string };
  }
}

export const AUTO_ID = 'auto-holiday';
/** The automatic trip shows from this many days before the holiday. */
export const AUTO_WITHIN = 90;

/** "国庆 2027": which holiday's trip a stored mark belongs to. */
export function autoKey(h: NextHoliday): string {
  return `${h.name} ${new Date(h.ts).getFullYear()}`;
}

/** The step indices marked done on that holiday's trip; a missing or malformed entry reads as none. */
function autoDone(key: string): number[] {
  const rec: unknown = state.autoSteps;
  if (!isRecord(rec)) return [];
  const list = rec[key];
  return Array.isArray(list) ? list.filter((i): i is number => Number.isInteger(i)) : [];
}

/** The trip before the next holiday, rebuilt on every call with its stored marks; none when it is more than 90 days off. */
export function autoHoliday(now = Date.now()): Itinerary | null {
  const h = nextHoliday(now);
  if (!h || h.days > AUTO_WITHIN) return null;
  const trip: Itinerary = {
    id: AUTO_ID,
    title: `${h.name} · 出行安排`,
    // Counted as its card counts, so that two days after the holiday it does not read "0 天".
    sub: `自动生成 · ${departLine(cardDays(h.ts, now))}`,
    date: h.ts,
    sceneId: 'holiday',
    auto: true,
    steps: [
      { t: `抢${h.name}前车票`, s: `提前 ${h.lead} 天开售，建议设提醒`, sceneId: 'holiday', state: h.days <= h.lead ? 'now' : 'todo' },
      { t: '订目的地酒店', s: '可免费取消的房型优先', sceneId: 'holiday', state: 'todo' },
      { t: '约送站车', s: '出发前 2 小时', sceneId: 'commute', state: 'todo' },
      { t: '订返程票', s: '返程票通常更紧张', sceneId: 'holiday', state: 'todo' },
    ],
  };
  for (const i of autoDone(autoKey(h))) {
    const step = trip.steps[i];
    if (step) step.state = 'done';
  }
  return trip;
}

function stored(): Itinerary[] {
  return (Array.isArray(state.itineraries) ? state.itineraries : []).filter(isRecord) as Itinerary[];
}

/** The stored trips in order, then the automatic holiday trip when there is one. */
export function activeItineraries(now = Date.now()): Itinerary[] {
  const auto = autoHoliday(now);
  return auto ? [...stored(), auto] : stored();
}

/** The steps of a trip as stored (the same records, so marking one changes the document). */
export function stepsOf(it: Itinerary): ItineraryStep[] {
  return Array.isArray(it.steps) ? it.steps.filter(isRecord) : [];
}

const stateOf = (s: ItineraryStep): StepState => (s.state === 'done' || s.state === 'now' ? s.state : 'todo');

/** Whole days between the day keys of today and of the trip's day: the one count of every text about it. */
export function cardDays(date: number, now = Date.now()): number {
  return daysFromToday(date, now);
}

/** "距出发 3 天" / "今天出发" / "已结束". */
function departLine(days: number): string {
  return days < 0 ? '已结束' : days === 0 ? '今天出发' : `距出发 ${days} 天`;
}

export interface DayBadge {
  text: string;
  tone: 'danger' | 'ok' | 'plain';
}

/** "已结束" / "今天" / "还有 n 天", urgent-looking within three days (past ones included). */
export function dayBadge(days: number): DayBadge {
  const label = days < 0 ? '已结束' : days === 0 ? '今天' : `还有 ${days} 天`;
  return { text: label, tone: days <= 3 ? 'danger' : days <= 14 ? 'ok' : 'plain' };
}

function dateBadge(date: number): Markup {
  if (!date) return html`<span class="pl-date pl-date-none"><b>—</b><small>未定</small></span>`;
  const d = new Date(date);
  return html`<span class="pl-date"><b>${d.getDate()}</b><small>${d.getMonth() + 1}月</small></span>`;
}

function stepLine(s: ItineraryStep, i: number): Markup {
  const st = stateOf(s);
  const dot = st === 'done' ? ic('check') : String(i + 1);
  const go = SCENE(s.sceneId) ? btn('去办', { action: 'open-scene', id: s.sceneId }, 'small ghost', 'pl-go') : '';
  return html`<li class="pl-step pl-${st}"><span class="pl-dot">${dot}</span><span class="pl-step-main"><b>${shownText(s.t)}</b>${shownText(s.s) ? html`<small>${shownText(s.s)}</small>` : ''}</span>${go}</li>`;
}

/** One trip on the itinerary page; its head opens the trip's sheet, where a step is marked done. */
export function itineraryCard(it: Itinerary, i: number): Markup {
  const date = dueNum(it.date);
  const steps = stepsOf(it);
  const badge = date ? dayBadge(cardDays(date)) : { text: '日期未定', tone: 'plain' as const };
  const id = shownText(it.id);
  return html`<article class="card pl-card ${fadeIn(i)}" data-itn="${id}">
<header><button type="button" class="pl-head"${act('open-itn', { id })}>${dateBadge(date)}<span class="pl-titles"><b class="pl-title">${shownText(it.title)}</b>${shownText(it.sub) ? html`<small class="pl-sub">${shownText(it.sub)}</small>` : ''}</span><span class="pl-badge pl-b-${badge.tone}">${badge.text}</span></button></header>
${steps.length ? html`<ol class="pl-steps">${steps.map(stepLine)}</ol>` : ''}
<footer class="pl-foot">${btn(html`${ic('plus')}加一步`, { action: 'add-itn' }, 'small ghost')}${btn(html`${ic('share')}分享`, { action: 'share-itn', id }, 'small ghost')}${btn(html`${ic('trash')}删除`, { action: 'del-itn', id }, 'small ghost', 'pl-del')}</footer>
</article>`;
}

/** The cards, or the empty state with the demo button. */
export function planBody(list: readonly Itinerary[]): Markup {
  if (!list.length) {
    return emptyState(
      'map',
      '还没有排上行程',
      '从场景库挑一个开始，或直接说一句「下周三去杭州出差」，交通、酒店、接送机一次排好。',
      btn('载入演示行程', { action: 'seed' }),
    );
  }
  return html`<div class="pl-list">${list.map((it, i) => itineraryCard(it, i))}</div>`;
}

export function renderPlan(): Markup {
  return html`<div class="pl">${chip('‹ 返回场景', { action: 'goto-scenes' }, false, 'pl-back')}${planBody(activeItineraries())}</div>`;
}

/** The sheet's last line: the card's count of days, so the two never disagree. */
export function sheetNote(date: number, now = Date.now()): string {
  const days = cardDays(date, now);
  return days < 0 ? '这趟行程已结束。' : days === 0 ? '今天出发。' : `距离出发还有 ${days} 天。`;
}

function sheetStep(s: ItineraryStep, i: number): Markup {
  const inner = html`<span class="pl-dot">${stateOf(s) === 'done' ? ic('check') : String(i + 1)}</span><span class="pl-step-main"><b>${shownText(s.t)}</b>${shownText(s.s) ? html`<small>${shownText(s.s)}</small>` : ''}</span>`;
  const cls = `pl-srow pl-${stateOf(s)}`;
  // The scene sheet's own router case closes this sheet and opens the scene 340 ms later.
  return SCENE(s.sceneId)
    ? html`<button type="button" class="${cls}"${act('open-scene', { id: s.sceneId })}>${inner}${ic('chev', 'chev')}</button>`
    : html`<div class="${cls}">${inner}</div>`;
}

/** The sheet of one trip, found among the active ones; nothing when there is none. */
export function itinerarySheet(id: string | undefined): void {
  if (!id) return;
  const it = activeItineraries().find((x) => x.id === id);
  if (!it) return;
  const steps = stepsOf(it);
  const date = dueNum(it.date);
  openSheet(
    html`${sheetHead(shownText(it.title), shownText(it.sub))}
${steps.length ? html`<div class="card list pl-sheet-steps">${steps.map(sheetStep)}</div>` : ''}
${actions(btn('标记完成一步', { action: 'mark-step', id: it.id }, 'ghost'), btn('完成', { action: 'close-sheet' }))}
${btn(html`${ic('users')}分享到圈子`, { action: 'share-itn', id: it.id }, 'ghost', 'full pl-share')}
${btn(html`${ic('sparkles')}行程晒一晒（可附简要行程）`, { action: 'post-itn', id: it.id }, 'ghost', 'full pl-post')}
${date ? note(sheetNote(date)) : ''}`,
  );
}

/** The step to do next: the trip's first "now" step, else its first "todo" one. */
export function nextStep(it: Itinerary): number {
  const steps = stepsOf(it);
  const now = steps.findIndex((s) => s.state === 'now');
  return now >= 0 ? now : steps.findIndex((s) => s.state === 'todo');
}

/**
 * Marks the next step of the trip with that id done, and no other step moves up to "now".
 * A mark on the automatic trip is kept in the document under its holiday. The marked step,
 * or null when the trip is not found or has nothing left to do.
 */
export function markStep(id: string | undefined, now = Date.now()): ItineraryStep | null {
  const it = id ? activeItineraries(now).find((x) => x.id === id) : undefined;
  if (!it) return null;
  const steps = stepsOf(it);
  const step = steps[nextStep(it)];
  if (!step) return null;
  step.state = 'done';
  const h = it.id === AUTO_ID ? nextHoliday(now) : undefined;
  // Marks of holidays gone by have no trip left to show them; they go now.
  if (h) state.autoSteps = { [autoKey(h)]: steps.flatMap((s, i) => (s.state === 'done' ? [i] : [])) };
  return step;
}

// ---- the Today page's strip -------------------------------------------------------

/** "智能行程": the first active trip with its progress, or an invitation to plan one. */
export function planStrip(list: readonly Itinerary[] = activeItineraries()): Markup {
  const first = list[0];
  if (!first) {
    return section(
      '智能行程',
      html`<button type="button" class="card pl-strip pl-strip-none"${act('goto-plan')}>${ic('map', 'accent')}<span class="pl-strip-main"><b>还没有行程</b><small>说一句「周六去杭州」，我来排交通和酒店</small></span>${ic('chev', 'chev')}</button>`,
      undefined,
      'pl-sec',
    );
  }
  const steps = stepsOf(first);
  const done = steps.filter((s) => s.state === 'done').length;
  const sub = shownText(first.sub);
  const line = `${sub ? sub + ' · ' : ''}${done}/${steps.length} 步就绪`;
  return section(
    '智能行程',
    html`<button type="button" class="card pl-strip"${act('open-itn', { id: shownText(first.id) })}>${ic('map', 'accent')}<span class="pl-strip-main"><b>${shownText(first.title)}${first.auto ? html`<span class="pl-auto">自动生成</span>` : ''}</b><small>${line}</small></span>${ic('chev', 'chev')}</button>`,
    btn(`全部 ${list.length}`, { action: 'goto-plan' }, 'small ghost'),
    'pl-sec',
  );
}

// ---- actions ----------------------------------------------------------------------

onAction('open-itn', (a) => itinerarySheet(a.id), 'page');
onAction(
  'mark-step',
  (a) => {
    if (!markStep(a.id)) {
      if (activeItineraries().some((x) => x.id === a.id)) toast('每一步都已完成');
      return;
    }
    save();
    closeSheet();
    render('plan');
    toast('已标记一步完成');
  },
  'page',
);
onAction(
  'add-itn',
  () => {
    toast('说一句「周六去杭州」，我来排');
    slot('openSearch')?.();
  },
  'page',
);
onAction(
  'del-itn',
  (a) => {
    if (a.id === AUTO_ID) {
      // Rebuilt from the holiday table on every drawing, so there is nothing to remove.
      render('plan');
      toast('自动行程会在节后自己消失');
      return;
    }
    removeWithUndo(() => (Array.isArray(state.itineraries) ? state.itineraries : (state.itineraries = [])), a.id, {
      after: () => render('plan'),
    });
  },
  'page',
);

registerPage('plan', renderPlan);
registerBlock('plan', () => planStrip());
