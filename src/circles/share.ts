// Putting things into circles (loaded on first use through shareLoad.ts): the share sheet for
// a scene or an itinerary with its circle and visibility chips and the hand-offs to chat
// apps, and the task share sheet with the member picker that assigns a work task. Shares go
// to the server, or in demo mode into the document.

import { SHARE_SUB_MAX, SHARE_TITLE_MAX, type MembersReply, type MemberWire, type SharePostReply, type SharePostRequest } from '../../wire/circles';
import { api, apiOn, failText, type Untrusted } from '../account/server';
import { copyText } from '../core/copy';
import { slot } from '../core/events';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { actions, block, btn, card, chip, chips, listCard, lrow, note, sheetHead } from '../core/kit';
import { openExternal } from '../core/platform/device';
import { onAction, onPick, type NoArgs } from '../core/router';
import { afterClose, closeSheet, openSheet, openSheetKind, render, toast } from '../core/shell';
import { save, state } from '../core/state';
import { clip, createDraft, isRecord, shownText, textOf } from '../core/util';
import { SCENE } from '../habits/scenes';
import { dueNum, fmtDue } from '../schedule/due';
import { activeItineraries, stepsOf } from '../schedule/plan';
import { fromCircle } from '../schedule/syncMerge';
import { effUrgent, findTask, isWorkTask, touchTask } from '../schedule/tasks';
import type { Task } from '../schedule/types';
import { addDemoShare, circleShareLink, groupOf, groupsList, newDemoShareId, type Group, type Share } from './model';
import { syncCircles } from './sync';
import { setShareCard, shareToWeChat } from './wechat';

declare module '../core/router' {
  interface Actions {
    'wx-share': NoArgs;
    /** "qq" or "dingtalk". */
    'share-app': { app: string };
    'do-share': NoArgs;
    'share-task-pick': { id: string; code: string };
    /** Without a uid: no assignee. */
    'share-task-assign': { id: string; code: string; uid?: string; name?: string };
  }
}

/** What the share sheet puts into a circle. */
export interface ShareContent {
  title: string;
  sub: string;
  /** Due time or date, 0 for none. */
  date: number;
  sceneId: string;
}

/** The chat apps the share sheet opens after copying, by their launch schemes. Nothing else is ever opened from here. */
export const CHAT_APPS: Readonly<Record<string, string>> = { qq: 'mqq://', dingtalk: 'dingtalk://' };
/** Between the copy and opening the chat app, so the toast is seen. */
export const APP_OPEN_DELAY = 500;

const SHEET_KIND = 'share';
const TASK_KIND = 'share-task';
const PICK_KIND = 'share-pick';

const draft = createDraft(() => ({
  content: { title: '', sub: '', date: 0, sceneId: '' } as ShareContent,
  /** The selected circle's code; empty when the user has none. */
  gid: '',
  vis: 'group' as 'group' | 'self',
  /** A share on its way to the server: a second tap on "发布" or a circle must not send another. */
  busy: false,
}));

/** The selected circle, while it is still one of the user's. */
function selected(): Group | null {
  return groupOf(draft.gid);
}

/** "{description} · 我用Duzizod排好了", without the separator when there is no description. */
function tagline(sub: string): string {
  return `${sub ? `${sub} · ` : ''}我用Duzizod排好了`;
}

function renewCard(): void {
  setShareCard({ title: `【${draft.content.title}】`, desc: tagline(draft.content.sub), link: circleShareLink(draft.gid) });
}

function shareMarkup(groups: readonly Group[]): Markup {
  const c = draft.content;
  const circles = groups.length
    ? block('发到圈子', chips(groups.map((g) => chip(g.name, { pickCircle: g.code }, g.code === draft.gid)), true))
    : block(null, html`${note('你还没有圈子，这条会先存为「仅自己可见」。', 'users')}${btn('创建 / 加入圈子', { action: 'circles' }, 'small ghost', 'fd-join')}`);
  return html`${sheetHead('分享到圈子', '公开的事让朋友看到，私密的事只有你自己可见。')}
${block('要分享的内容', card(html`<b>${c.title}</b><p>${c.sub}</p>`, 'fd-what'))}
${circles}
${block('可见范围', chips([chip('圈内朋友可见', { pickVis: 'group' }, draft.vis === 'group'), chip('仅自己可见', { pickVis: 'self' }, draft.vis === 'self')]))}
${btn(html`${ic('share')}分享到微信`, { action: 'wx-share' }, 'ghost', 'wide fd-wx')}
${block('发到其他聊天工具', chips([chip('QQ（复制并打开）', { action: 'share-app', app: 'qq' }), chip('钉钉（复制并打开）', { action: 'share-app', app: 'dingtalk' })]))}
${actions(btn('取消', { action: 'close-sheet' }, 'ghost'), btn('发布', { action: 'do-share' }))}
${note('分享只包含标题与说明，不包含手机号、位置和订单价格。', 'shield')}`;
}

/** A text a share may carry: trimmed, and cut to `max` characters with "…" where longer (a task title may hold more than a share). */
export function fitShare(s: string, max: number): string {
  const t = s.trim();
  return Array.from(t).length <= max ? t : `${clip(t, max - 1)}…`;
}

/** The share sheet for `content`; without an account the sign-up screen instead. */
export function shareSheet(content: Partial<ShareContent> & { title: string }): void {
  if (!state.account) {
    slot('signup')?.();
    return;
  }
  const groups = groupsList();
  draft.reset();
  draft.content = { title: fitShare(content.title, SHARE_TITLE_MAX), sub: fitShare(content.sub ?? '', SHARE_SUB_MAX), date: content.date ?? 0, sceneId: content.sceneId ?? '' };
  draft.gid = groups[0]?.code ?? '';
  renewCard();
  openSheet(shareMarkup(groups), SHEET_KIND);
}

/** Opens the share sheet on `content`; from inside a sheet, once that sheet has slid out. Nothing when the lookup missed. */
function shareFrom(content: ShareContent | null, fromSheet: boolean): void {
  if (!content) return;
  if (fromSheet) afterClose(() => shareSheet(content));
  else shareSheet(content);
}

/** A scene: its name and description. */
export function shareScene(id: string, fromSheet: boolean): void {
  const s = SCENE(id);
  shareFrom(s ? { title: s.name, sub: s.desc, date: 0, sceneId: s.id } : null, fromSheet);
}

/** An itinerary: its title, its description with the step count, its date. */
export function shareItinerary(id: string, fromSheet: boolean): void {
  const it = id ? activeItineraries().find((x) => x.id === id) : undefined;
  if (!it) return;
  const desc = shownText(it.sub);
  const steps = `${stepsOf(it).length} 步`;
  shareFrom({ title: shownText(it.title), sub: desc ? `${desc} · ${steps}` : steps, date: dueNum(it.date), sceneId: '' }, fromSheet);
}

onPick('pick-circle', (code) => {
  draft.gid = code;
  renewCard();
});
onPick('pick-vis', (v) => {
  draft.vis = v === 'self' ? 'self' : 'group';
});

export function wxShare(): Promise<void> {
  const c = draft.content;
  const text = `【${c.title || '日程'}】${c.sub ? `${c.sub}。` : ''}我在「Duzizod」把这条日程排好了，一起看看：`;
  return shareToWeChat(text, circleShareLink(draft.gid));
}

/** Copies the share's text, then opens the chat app by its launch scheme from CHAT_APPS. */
export async function shareToApp(app: string): Promise<void> {
  const scheme = Object.prototype.hasOwnProperty.call(CHAT_APPS, app) ? CHAT_APPS[app] : undefined;
  if (!scheme) return;
  const c = draft.content;
  await copyText(`【${c.title}】${tagline(c.sub)} ${circleShareLink(draft.gid)}`, '文案已复制');
  setTimeout(() => openExternal(scheme), APP_OPEN_DELAY);
}

/** A share made on the phone in demo mode, with every field at its start. */
function demoShare(now: number, fields: Partial<Share>): Share {
  return {
    id: newDemoShareId(now),
    gid: '',
    kind: '',
    scope: 'personal',
    title: '',
    sub: '',
    date: 0,
    sceneId: '',
    visibility: 'group',
    mine: true,
    author: '我',
    authorUid: '',
    at: now,
    owners: [],
    owner: '',
    ownerUid: '',
    assignedToMe: false,
    important: false,
    urgent: false,
    done: false,
    doneBy: '',
    ...fields,
  };
}

/** After a share went in: the sheet (when it is still the one that sent it) closes, the tab is drawn again, and the toast. */
function shared(kinds: readonly string[], msg: string): void {
  if (kinds.includes(openSheetKind())) closeSheet();
  render();
  toast(msg);
}

/** Runs one sending at a time; a tap while one is on its way does nothing. */
async function sending(run: () => Promise<void>): Promise<void> {
  if (draft.busy) return;
  draft.busy = true;
  try {
    await run();
  } catch (err) {
    toast(failText(err), 2400);
  } finally {
    draft.busy = false;
  }
}

/** "发布": into the selected circle, or kept for the user alone. */
export function doShare(): Promise<void> {
  return sending(async () => {
    const c = draft.content;
    const circle = selected();
    const visibility = draft.vis === 'self' || !circle ? 'self' : 'group';
    const msg = visibility === 'group' ? '已发到圈子' : '已保存，仅自己可见';
    if (apiOn()) {
      const body: SharePostRequest = { gid: circle?.code ?? '', title: c.title, sub: c.sub, date: c.date, sceneId: c.sceneId, visibility };
      await api('/api/share', body);
      await syncCircles(true);
    } else {
      addDemoShare(demoShare(Date.now(), { gid: visibility === 'group' && circle ? circle.code : '', title: c.title, sub: c.sub, date: c.date, sceneId: c.sceneId, visibility }));
    }
    shared([SHEET_KIND], msg);
  });
}

// ---- tasks --------------------------------------------------------------------------

const taskTitle = (t: Task): string => textOf(t.title).trim();

/** The task share sheet: a row per circle, the system share sheet and the plain copy. */
export function shareTaskSheet(id: string): void {
  const t = findTask(id);
  if (!t) return;
  const work = isWorkTask(t);
  const groups = groupsList();
  const hint = work ? '选人指派，或发出去等认领' : '发出去让大家看到，不产生待办';
  const circles = groups.length
    ? block(
        work ? '发到圈子 · 指派给谁' : '发到圈子 · 只分享不指派',
        listCard(groups.map((g) => lrow({ icon: 'users', title: g.name, sub: `${g.memberCount || 1} 人 · ${hint}`, data: { action: 'share-task-pick', id: t.id, code: g.code } }))),
      )
    : block(null, note(`还没有圈子？在「我的 → 共享圈子」建一个。${work ? '工作的事可以直接指派。' : '私事只会分享，不会给别人派任务。'}`, 'users'));
  const other = listCard([
    lrow({ icon: 'share', title: '转发到微信 / 其他应用', sub: '用系统分享面板发出去', data: { action: 'share-task', id: t.id } }),
    lrow({ icon: 'copy', title: '只复制文字', sub: '自己粘贴到群里', data: { action: 'copy-task-text', id: t.id } }),
  ]);
  openSheet(html`${sheetHead(work ? '分享这条提醒' : '分享给朋友', `${taskTitle(t)} · ${work ? '工作' : '私事'}`)}${circles}${block(null, other)}`, TASK_KIND);
}

type Member = Pick<MemberWire, 'uid' | 'nickname' | 'me'>;

/** The circle's members from the server; none on failure and in demo mode. */
export async function circleMembers(code: string): Promise<Member[]> {
  if (!apiOn()) return [];
  try {
    const reply: Untrusted<MembersReply> = await api(`/api/groups/members?gid=${encodeURIComponent(code)}`, undefined, 'GET');
    const list = Array.isArray(reply.members) ? reply.members.filter(isRecord) : [];
    const out: Member[] = [];
    for (const m of list) {
      const uid = shownText(m.uid);
      if (uid) out.push({ uid, nickname: textOf(m.nickname).trim() || '圈友', me: m.me === true });
    }
    return out;
  } catch {
    return [];
  }
}

function pickMarkup(t: Task, g: Group, members: readonly Member[] | null): Markup {
  const head = sheetHead('指派给谁', `${g.name || '圈子'} · ${taskTitle(t)}`);
  if (!members) return html`${head}<p class="fd-pick-wait">正在读取圈友…</p>`;
  const rows = [
    lrow({ icon: 'users', title: '不指派', sub: '发到圈子，谁有空谁认领', data: { action: 'share-task-assign', id: t.id, code: g.code } }),
    ...members.map((m) =>
      lrow({
        icon: 'user',
        title: `${m.nickname}${m.me ? '（我）' : ''}`,
        sub: m.me ? '指派给自己' : '指派给他，他会在圈内看到',
        data: { action: 'share-task-assign', id: t.id, code: g.code, uid: m.uid, name: m.nickname },
      }),
    ),
  ];
  return html`${head}${listCard(rows)}${members.length ? '' : note('没读到圈友（可能是网络问题），可以直接发出去等认领。')}`;
}

let pickSeq = 0;

/** Who a work task goes to: "不指派" and the circle's members, read from the server. */
export async function memberPickSheet(id: string, code: string): Promise<void> {
  const t = findTask(id);
  const g = groupOf(code);
  if (!t || !g) return;
  const seq = ++pickSeq;
  if (!apiOn()) {
    openSheet(pickMarkup(t, g, []), PICK_KIND);
    return;
  }
  openSheet(pickMarkup(t, g, null), PICK_KIND);
  const members = await circleMembers(g.code);
  // Only into the picker this call opened: another sheet may have taken its place meanwhile.
  if (seq === pickSeq && openSheetKind() === PICK_KIND) openSheet(pickMarkup(t, g, members), PICK_KIND);
}

/** The share's description: the task's note, then its due text as it reads now. */
export function taskShareSub(t: Task): string {
  const n = textOf(t.note).trim();
  const due = dueNum(t.due);
  return due ? `${n}${n ? ' · ' : ''}${fmtDue(due)}` : n;
}

/** Puts a task into circle `code`: a work task as a circle task, with the assignee when given; a personal one as a note. */
export function pushShareTask(t: Task, code: string, uid: string, name: string): Promise<void> {
  return sending(async () => {
    const work = isWorkTask(t);
    const assignee = work ? uid : '';
    const who = work ? name.trim() : '';
    const fields = {
      gid: code,
      title: fitShare(taskTitle(t), SHARE_TITLE_MAX),
      sub: fitShare(taskShareSub(t), SHARE_SUB_MAX),
      date: dueNum(t.due),
      sceneId: 'task',
      visibility: 'group',
      kind: work ? 'task' : 'note',
      scope: work ? 'work' : 'personal',
      important: t.important !== false,
      urgent: effUrgent(t),
    } as const;
    const now = Date.now();
    let shareId: string;
    if (apiOn()) {
      const body: SharePostRequest = { ...fields, ownerUid: assignee };
      const reply: Untrusted<SharePostReply> = await api('/api/share', body);
      shareId = shownText(reply.id);
    } else shareId = newDemoShareId(now);
    t.cid = code;
    t.owner = who;
    // The circle-task fetch finds this task by the share's id (assigned to the user, it is the
    // same task, not a second one). A task taken in from a circle keeps the share it came from.
    if (shareId && !fromCircle(t)) t.shareId = shareId;
    touchTask(t);
    if (apiOn()) {
      save();
      await syncCircles(true);
    } else {
      addDemoShare(demoShare(now, { ...fields, id: shareId, owner: who, ownerUid: assignee, assignedToMe: assignee === 'me' }));
    }
    shared([TASK_KIND, PICK_KIND], !work ? '已分享到圈子' : assignee ? `已指派给 ${who}` : '已发到圈子 · 待认领');
  });
}

// ---- taps ---------------------------------------------------------------------------

onAction('wx-share', () => void wxShare(), 'sheet');
onAction('share-app', (a) => void shareToApp(a.app), 'sheet');
onAction('do-share', () => void doShare(), 'sheet');
onAction(
  'share-task-pick',
  (a) => {
    const t = findTask(a.id);
    const g = groupOf(a.code);
    if (!t || !g) return;
    if (isWorkTask(t)) void memberPickSheet(t.id, g.code);
    else void pushShareTask(t, g.code, '', '');
  },
  'sheet',
);
onAction(
  'share-task-assign',
  (a) => {
    const t = findTask(a.id);
    const g = groupOf(a.code);
    if (t && g) void pushShareTask(t, g.code, a.uid ?? '', a.name ?? '');
  },
  'sheet',
);
