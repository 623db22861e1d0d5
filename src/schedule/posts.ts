// Trip posts (loaded on first use through postsLoad.ts): we cannot post pictures into other apps, so we write the text of the post,
// let the user edit it, copy it and open the chosen app (or the phone's share sheet).

import { copyText } from '../core/copy';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, actions, block, btn, chip, note, sheetHead } from '../core/kit';
import { canSystemShare, openExternal, systemShare } from '../core/platform/device';
import { onAction, type NoArgs } from '../core/router';
import { openSheet, toast } from '../core/shell';
import { $, createDraft, textOf } from '../core/util';
import { activeItineraries, stepsOf } from './plan';
import type { Itinerary } from './types';

declare module '../core/router' {
  interface Actions {
    'toggle-post-brief': NoArgs;
    'copy-post': NoArgs;
    'sys-share': NoArgs;
    'post-app': { app: string };
  }
}

export interface PostDraft {
  title: string;
  sub: string;
  lines: string[];
}

export interface PostApp {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  /** Our own fixed launch scheme; nothing from outside ever goes into it. */
  readonly scheme: string;
}

export const POST_APPS: readonly PostApp[] = [
  { key: 'wechat', label: '微信', icon: 'users', scheme: 'weixin://' },
  { key: 'xhs', label: '小红书', icon: 'star', scheme: 'xhsdiscover://' },
  { key: 'douyin', label: '抖音', icon: 'play', scheme: 'snssdk1128://' },
  { key: 'qq', label: 'QQ', icon: 'user', scheme: 'mqq://' },
  { key: 'dingtalk', label: '钉钉', icon: 'brief', scheme: 'dingtalk://' },
];

export const POST_APP_DELAY = 500;
const COPIED = '文案已复制，去 App 里粘贴';

// Held while the composer is open; never saved.
const post = createDraft(() => ({ draft: null as PostDraft | null, brief: true }));
let appTimer: ReturnType<typeof setTimeout> | undefined;

export function draftOf(it: Itinerary): PostDraft {
  return { title: textOf(it.title).trim(), sub: textOf(it.sub).trim(), lines: stepsOf(it).map((s) => textOf(s.t).trim()) };
}

/** Sets the post in progress (the composer does this; exposed for callers that build one). */
export function setPost(draft: PostDraft | null, brief = true): void {
  post.draft = draft;
  post.brief = brief;
}

/** The post text from the post in progress and the brief flag; empty when there is none. */
export function composePost(): string {
  const d = post.draft;
  if (!d) return '';
  const head = `【${d.title}】${d.sub ? ' ' + d.sub : ''}`;
  if (!post.brief) return `${head}\n最近用Duzizod排的，一路都挺顺。`;
  return [head, ...d.lines.map((s, i) => `${i + 1}. ${s}`), '——来自 Duzizod~roza'].join('\n');
}

export function postSheetBody(): Markup {
  return html`${sheetHead('晒一晒这段行程', '照片在各自 App 里选，文案复制过去就行；已隐去手机号、住址和订单价格。')}${block(
    '文案预览（可改）',
    html`<textarea id="ptText" class="pt-text" rows="6" aria-label="文案">${composePost()}</textarea><div class="chips pt-opts">${chip('附带简要行程', { action: 'toggle-post-brief' }, post.brief)}</div>`,
  )}${block(
    '发到',
    html`<div class="pt-apps">${POST_APPS.map(
      (a) => html`<button type="button" class="pt-app"${act('post-app', { app: a.key })}>${ic(a.icon)}<span>${a.label}</span></button>`,
    )}</div>`,
  )}${actions(btn(html`${ic('copy')}复制文案`, { action: 'copy-post' }, 'ghost'), btn(html`${ic('share')}系统分享`, { action: 'sys-share' }))}${note(
    '小红书、抖音不支持网页直接带图发布，复制文案后到 App 里选照片即可。',
  )}`;
}

/** Opens the composer for one of the active itineraries; an unknown id opens nothing. */
export function postSheet(id: string | undefined): void {
  const it = id ? activeItineraries().find((x) => x.id === id) : undefined;
  if (!it) return;
  setPost(draftOf(it), true);
  openSheet(postSheetBody());
}

/** What the user sees in the field now (edits included), else the composed post. */
export function postText(): string {
  const field = $<HTMLTextAreaElement>('#ptText');
  return field ? field.value : composePost();
}

function toggleBrief(el: HTMLElement): void {
  post.brief = !post.brief;
  el.classList.toggle('on', post.brief);
  const field = $<HTMLTextAreaElement>('#ptText');
  // A fresh text each time: edits made before the switch are dropped on purpose.
  if (field) field.value = composePost();
}

export async function sharePost(): Promise<void> {
  const body = postText();
  if (!canSystemShare()) {
    await copyText(body, '系统分享不可用，文案已复制');
    return;
  }
  const got = await systemShare({ title: post.draft?.title || 'Duzizod行程', text: body });
  // Cancelled or refused: the text is still worth having on the clipboard.
  if (got !== 'shared') await copyText(body, COPIED);
}

export function postToApp(key: string | undefined): void {
  const app = POST_APPS.find((a) => a.key === key);
  if (!app) return;
  void copyText(postText(), '文案已复制');
  if (appTimer !== undefined) clearTimeout(appTimer);
  appTimer = setTimeout(() => {
    appTimer = undefined;
    // The text is on the clipboard already; a blocked window only leaves opening the app to the user.
    void openExternal(app.scheme).then((how) => {
      if (how === 'none') toast(`没能打开${app.label}，${COPIED}`, 2400);
    });
  }, POST_APP_DELAY);
}

onAction('toggle-post-brief', (_a, el) => toggleBrief(el), 'sheet');
onAction('copy-post', () => void copyText(postText(), COPIED), 'sheet');
onAction('sys-share', () => void sharePost().catch((err) => console.error('[sys-share]', err)), 'sheet');
onAction('post-app', (a) => postToApp(a.app), 'sheet');
