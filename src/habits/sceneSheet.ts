// The scene sheet and the hand-off: the one place a scene is carried out. The outside
// app does the booking; we only log that the user went there and, later, whether it got done.

import { confidence, explanation, rankScene, reasonLine, type Ranked } from './engine';
import { SCENE, WEB_ENTRIES, placeOf, type Scene } from './scenes';
import { registerDeepLink } from '../core/boot';
import { html, safeUrl, type Markup } from '../core/html';
import { actions, block, btn, chip, chips, listCard, lrow, note, progress, reason, sheetHead, tile } from '../core/kit';
import { copyText } from '../core/copy';
import { on } from '../core/events';
import { openExternal } from '../core/platform/device';
import { onAction, onRow } from '../core/router';
import { afterClose, closeSheet, isSheetClosing, isSheetOpen, openSheet, openSheetKind, render, toast } from '../core/shell';
import { logEvent, save, state } from '../core/state';
import { fmtHM, num } from '../core/util';

declare module '../core/router' {
  interface Actions {
    /** From a quick command also the moment and party size it named (the sheet's chips start there). */
    'open-scene': { id: string; when?: string; people?: string };
    launch: { id: string; url: string; app: string };
    done: { id: string };
    'copy-info': { id: string };
    'toggle-pin': { id: string };
    'snooze-scene': { id: string };
    /** A place's outside link (the place sheet's service buttons). */
    ext: { url: string; app: string };
    /** The coin voucher for the scene (circles/invite, the wallet). */
    'redeem-coin': { id: string };
    // answered by the circle sharing work, not built yet
    'share-scene': { id: string };
  }
  interface Rows {
    share: true;
  }
}

export const DONE_PROMPT_DELAY = 2200;
export const COIN_PRICE = 18;
/** The kinds of sheet the done prompt may take the place of: the scene sheet, and an earlier prompt. */
const SCENE_SHEET = 'scene';
const DONE_SHEET = 'scene-done';

/** A fixed point in central Shanghai: the marker link needs one, whatever the profile city. */
const MARKER_LNG = '121.4737';
const MARKER_LAT = '31.2304';

const WHEN = [
  ['asap', '尽快'],
  ['30m', '30 分钟后'],
  ['later', '今天晚些'],
  ['tomorrow', '明天'],
] as const;
const PARTY = [1, 2, 4, 6] as const;

/** Where the sheet's chips start: a moment (a chip's text, or one of its own) and a party size. */
export interface SceneStart {
  when?: string;
  people?: number;
}

/** The time chips: ours, the given moment marked, or put first as a chip of its own when it is none of ours. */
function whenChips(when: string = WHEN[0][1]): Markup {
  const ours = WHEN.map(([k, label]) => chip(label, { pickTime: k }, label === when));
  return chips(WHEN.some(([, label]) => label === when) ? ours : [chip(when, { pickTime: 'cmd' }, true), ...ours]);
}

/** The party chips' sizes: 1, 2, 4 and 6, with a size outside them (from a command) added in order. */
function partySizes(people: number): number[] {
  const list: number[] = [...PARTY];
  return list.includes(people) ? list : [...list, people].sort((a, b) => a - b);
}

function whyBlock(r: Ranked): Markup {
  const terms = explanation(r).map(
    (t) => html`<div class="sc-term"><span>${t.label}</span>${progress(t.value, t.label)}</div>`,
  );
  const line = reasonLine(r);
  return block(
    '为什么推荐',
    html`${terms}${line ? reason('sparkles', line) : ''}${btn('4 小时内不再推荐', { action: 'snooze-scene', id: r.scene.id }, 'small ghost')}`,
    'sc-why',
  );
}

function sheetBody(scene: Scene, start: SceneStart): Markup {
  // The same score, and so the same percentage, as the scene's row on Today.
  const r = rankScene(scene);
  const id = scene.id;
  const coin = Number(state.wallet.coin) || 0;
  // Only scenes that book for a party ask how many; a size from a command is theirs alone.
  const people = scene.params ? (start.people ?? scene.params.people) : undefined;
  return html`${sheetHead(scene.name, scene.desc, tile(scene.icon, scene.color[0], scene.color[1], 'lg'), `${confidence(r.score)}%`)}${block(
    '什么时候',
    whenChips(start.when),
  )}${people !== undefined ? block('人数', chips(partySizes(people).map((n) => chip(`${n} 人`, { pickPeople: n }, n === people)))) : ''}${block(
    '打开哪个 App',
    listCard(scene.actions.map((x) => lrow({ icon: scene.icon, title: x.label, sub: x.note, data: { action: 'launch', id, url: x.url, app: x.app } }))),
  )}${whyBlock(r)}${note(html`Duzizod只把你带到对应 App，价格与订单由你在 App 内确认。<br>${scene.tip}`, 'shield')}${
    coin >= COIN_PRICE
      ? block(
          '消费币',
          listCard([lrow({ icon: 'star', title: `用 ¥${COIN_PRICE} 消费币抵本单`, sub: `余额 ¥${coin} · 生成抵扣码`, data: { action: 'redeem-coin', id } })]),
        )
      : ''
  }${actions(
    btn('复制预订信息', { action: 'copy-info', id }, 'ghost'),
    btn(r.affinity.pinned ? '取消固定' : '固定到首页', { action: 'toggle-pin', id }),
  )}${btn('分享到圈子', { action: 'share-scene', id }, 'ghost', 'sc-wide')}`;
}

/**
 * Opens the scene's sheet and logs the view (after scoring, so the view never counts); a
 * quick command's moment and party size mark the chips instead of the defaults.
 */
export function sceneSheet(id: string | undefined, start: SceneStart = {}): void {
  const scene = SCENE(id);
  if (!scene) return;
  const body = sheetBody(scene, start);
  logEvent(scene.id, 'view');
  openSheet(body, SCENE_SHEET);
}

/** The start a control carries: a moment's text and a party size of 1–99, each only when given. */
function startOf(a: { when?: string; people?: string }): SceneStart {
  const out: SceneStart = {};
  const n = num(a.people);
  if (a.when) out.when = a.when;
  if (n !== undefined && Number.isInteger(n) && n >= 1 && n <= 99) out.people = n;
  return out;
}

export const openScene = sceneSheet;

/** Fills the map entry's placeholders: a fixed point, and the city as the marker's name. */
export function fillTarget(url: string, city = state.profile.city): string {
  return url
    .replace('{lng}', MARKER_LNG)
    .replace('{lat}', MARKER_LAT)
    .replace('{name}', () => encodeURIComponent(city));
}

let promptTimer: ReturnType<typeof setTimeout> | undefined;
let stopWaiting: (() => void) | undefined;

function donePrompt(id: string): void {
  openSheet(
    html`${sheetHead('办好了吗？', '标记一下，我下次会更准')}${actions(
      btn('还没', { action: 'close-sheet' }, 'ghost'),
      btn('已完成', { action: 'done', id }),
    )}${note('如果没有跳转成功，可能是未安装 App 或系统拦截了新窗口。可复制预订信息后到对应 App 里粘贴。')}`,
    DONE_SHEET,
  );
}

/** The prompt may show now: no sheet is up, or the one up is the scene sheet (or an earlier prompt). */
function promptMayShow(): boolean {
  if (isSheetOpen()) return openSheetKind() === SCENE_SHEET || openSheetKind() === DONE_SHEET;
  return !isSheetClosing();
}

/**
 * Shows the prompt now, or once the sheet in the way has closed: whatever the user opened
 * meanwhile (the editor with a title half typed) is never replaced. A sheet that opens right
 * after another closed (a move from sheet to sheet) is waited for as well.
 */
function promptWhenFree(id: string): void {
  if (promptMayShow()) {
    donePrompt(id);
    return;
  }
  let check: ReturnType<typeof setTimeout> | undefined;
  const stop = on('sheetClosed', () => {
    if (check !== undefined) clearTimeout(check);
    check = setTimeout(() => {
      check = undefined;
      if (!promptMayShow()) return;
      cancelPrompt();
      donePrompt(id);
    }, 0);
  });
  stopWaiting = () => {
    stop();
    if (check !== undefined) clearTimeout(check);
  };
}

/** Forgets a prompt still to come (a newer hand-off asks instead). */
function cancelPrompt(): void {
  if (promptTimer !== undefined) clearTimeout(promptTimer);
  promptTimer = undefined;
  stopWaiting?.();
  stopWaiting = undefined;
}

/** Which hand-off is the latest: an answer about an older one must not touch the newer one's prompt. */
let handOffs = 0;

/**
 * The hand-off: log the accept, open the outside entry outside the app (the app stays where it
 * was), ask afterwards whether it got done. When nothing could be opened, say so instead of asking.
 */
export function launch(id: string | undefined, target: string | undefined, app: string | undefined): void {
  const scene = SCENE(id);
  // Only web addresses leave the app; a control carrying anything else goes nowhere.
  const url = safeUrl(fillTarget(target ?? ''));
  if (!scene || !url) return;
  logEvent(scene.id, 'accept');
  const name = app || '应用';
  toast(`正在打开「${name}」…`, 1600);
  cancelPrompt();
  const mine = ++handOffs;
  promptTimer = setTimeout(() => {
    promptTimer = undefined;
    promptWhenFree(scene.id);
  }, DONE_PROMPT_DELAY);
  void openExternal(url).then((how) => {
    if (how !== 'none' || mine !== handOffs) return;
    cancelPrompt();
    toast(`没能打开「${name}」，可复制预订信息到 App 里粘贴`, 2400);
  });
}

/** "【午餐订座】上海 · 公司附近 · 2 人 · 时间 12:05 · 来自Duzizod" */
export function bookingText(scene: Scene, now: Date = new Date()): string {
  const people = scene.params ? ` · ${scene.params.people} 人` : '';
  return `【${scene.name}】${state.profile.city} · ${placeOf(scene)}${people} · 时间 ${fmtHM(now)} · 来自Duzizod`;
}

export async function copyInfo(id: string | undefined): Promise<void> {
  const scene = SCENE(id);
  if (!scene) return;
  await copyText(bookingText(scene), '已复制，去对应 App 粘贴即可');
}

/** Search links for a place in the outside map, review and notes services. */
export function extLink(kind: string, place: string): string {
  const e = encodeURIComponent;
  const city = e(state.profile.city || '上海');
  const q = e(place);
  if (kind === 'amap') return `${WEB_ENTRIES.amap}/search?keyword=${q}&city=${city}&src=duzizod&callnative=1`;
  if (kind === 'bmap') return `${WEB_ENTRIES.bmap}/place/search?query=${q}&region=${city}&output=html&src=duzizod`;
  if (kind === 'dianping') return `${WEB_ENTRIES.dianping}/search/keyword/${q}`;
  return `${WEB_ENTRIES.xhs}/search_result?keyword=${q}`;
}

/** A place's outside link: opened outside the app, as the hand-off is, so the app stays where it was. */
function ext(target: string | undefined, app: string | undefined): void {
  const url = safeUrl(target);
  if (!url) return;
  const name = app || '应用';
  toast(`正在打开「${name}」…`, 1500);
  void openExternal(url).then((how) => {
    if (how === 'none') toast(`没能打开「${name}」，请允许打开新窗口`, 2400);
  });
}

function togglePin(id: string | undefined): void {
  const scene = SCENE(id);
  if (!scene) return;
  const was = state.pins.includes(scene.id);
  if (was) state.pins = state.pins.filter((p) => p !== scene.id);
  else state.pins.push(scene.id);
  save();
  closeSheet();
  toast(was ? '已取消固定' : '已固定到首页');
  render();
}

/** A short snooze: the engine keeps the scene out of the top slot for four hours. */
function snooze(id: string | undefined): void {
  const scene = SCENE(id);
  if (!scene) return;
  state.dismiss[scene.id] = Date.now();
  save();
  closeSheet();
  toast('好的，4 小时内不再推荐它');
  render();
}

function markDone(id: string | undefined): void {
  const scene = SCENE(id);
  if (!scene) return;
  logEvent(scene.id, 'done');
  closeSheet();
  toast('已记录，这次节奏我记住了');
  setTimeout(() => render(), 60);
}

onAction('open-scene', (a) => sceneSheet(a.id, startOf(a)), 'page');
onAction(
  'open-scene',
  (a) => {
    const scene = SCENE(a.id);
    const start = startOf(a);
    if (scene) afterClose(() => sceneSheet(scene.id, start));
  },
  'sheet',
);
onAction('launch', (a) => launch(a.id, a.url, a.app), 'sheet');
onAction('done', (a) => markDone(a.id), 'sheet');
onAction('copy-info', (a) => void copyInfo(a.id), 'sheet');
onAction('toggle-pin', (a) => togglePin(a.id), 'sheet');
onAction('snooze-scene', (a) => snooze(a.id), 'sheet');
onAction('ext', (a) => ext(a.url, a.app), 'sheet');
onRow('share', () => void copyInfo('weekend'));
registerDeepLink('scene', { valid: (id) => !!SCENE(id), open: (id) => sceneSheet(id) });
