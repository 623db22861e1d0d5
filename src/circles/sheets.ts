// The circle sheets, loaded on first use: the circle sheet (create, join, invite, leave), and
// everything done with a share once it exists — its action menu, detail and assign sheets,
// claiming, giving up, assigning, completing, following, deleting and clearing.

import type { GroupJoinRequest, GroupLeaveRequest, GroupReply, MembersReply, ShareUpdateRequest } from '../../wire/circles';
import { genCode } from '../account/signup';
import { ApiError, api, apiOn, failText, type Untrusted } from '../account/server';
import { slot } from '../core/events';
import type { ArgsOf } from '../core/router';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, actions, block, btn, card, listCard, lrow, note, sheetHead, switchEl } from '../core/kit';
import { closeSheet, isSheetOpen, openSheet, openSheetKind, render, sheetText, toast } from '../core/shell';
import { save, state, type Loose } from '../core/state';
import { clip, createDraft, fmtDate, fmtHM, isRecord, shownText, textOf } from '../core/util';
import { addTaskFromShare, applyDemoChange, removeShareTasks, setShareTasksDone, type ShareChange } from './change';
import { circleShareLink, findShare, groupOf, groupsList, isFinishedCircleTask, isPersonal, normCode, ownerNames, shareOwners, sharesList, type Share } from './model';
import { authorName, circleShareRow } from './rows';
import type { CircleAction } from './sheetsLoad';
import { syncCircles, syncCircleTasks } from './sync';
import { setShareCard, shareToWeChat } from './wechat';

export const NAME_MAX = 12;
export const CODE_LEN = 6;
const FAIL_MS = 2400;
const FRIENDS = '朋友的圈子';

/** What the open sheet is, so that a change can draw the same one again. */
const KIND = { circles: 'circles', menu: 'share-menu', detail: 'share-detail', assign: 'share-assign', clear: 'share-clear', leave: 'circle-leave' } as const;

const repaintFeed = (): void => slot('feedRepaint')?.(true);

// ---- the circle sheet ---------------------------------------------------------------------

function groupRow(code: string, name: string, count: number, owner: boolean): Markup {
  const sub = `圈码 ${code} · ${count} 人${owner ? ' · 我创建的' : ''}`;
  return html`<div class="lrow cs-group"><span class="lrow-ic">${ic(owner ? 'users' : 'share')}</span><span class="lrow-main"><b>${name || FRIENDS}</b><small>${sub}</small></span><span class="cs-end">${btn('邀请', { action: 'copy-circle', code, name }, 'small')}${btn('退出圈子', { action: 'leave-circle', code }, 'small ghost', 'cs-leave')}</span></div>`;
}

function circleSheetMarkup(): Markup {
  const groups = groupsList();
  const shares = sharesList();
  const live = shares.filter((s) => !isFinishedCircleTask(s));
  const done = shares.filter(isFinishedCircleTask);
  const mine = groups.length ? block('我的圈子', listCard(groups.map((g) => groupRow(g.code, g.name, g.memberCount, g.owner)))) : '';
  const create = block(
    '新建圈子',
    html`<div class="cs-field"><input id="csName" type="text" maxlength="${NAME_MAX}" placeholder="例如「周末搭子」" aria-label="圈子名字" autocomplete="off">${btn('创建', { action: 'create-circle' }, 'small')}</div>`,
  );
  const join = block(
    '加入朋友的圈子',
    html`<div class="cs-field"><input id="csCode" class="cs-code" type="text" maxlength="${CODE_LEN}" placeholder="6 位圈码" aria-label="圈码" autocomplete="off" autocapitalize="characters" spellcheck="false">${btn('加入', { action: 'join-circle' }, 'small')}</div>`,
  );
  const liveBlock = live.length ? block('圈内动态', listCard(live.map((s) => circleShareRow(s)))) : '';
  const doneBlock = done.length
    ? html`<div class="blk"><div class="blk-label cs-label">已完成${btn('清理', { action: 'clear-done-shares' }, 'small ghost')}</div>${listCard(done.map((s) => circleShareRow(s)))}</div>`
    : '';
  return html`<div class="cs-sheet">${sheetHead('共享圈子', '像群聊一样：想公开的日程发给圈里，私密的事只留在自己手机里。')}${mine}${create}${join}${liveBlock}${doneBlock}${note('默认「圈内可见」，发布时可逐条改成「仅自己可见」。分享只包含标题与说明，不含手机号、位置和价格。', 'shield')}${actions(btn('通讯录', { action: 'contacts' }, 'ghost'), btn('完成', { action: 'close-sheet' }))}</div>`;
}

/** The circle sheet; without an account the sign-up screen instead. */
export function circleSheet(): void {
  if (!state.account) {
    closeSheet();
    slot('signup')?.();
    return;
  }
  openSheet(circleSheetMarkup(), KIND.circles);
}

/** The circle sheet again, when it is the one showing (its fields keep what was typed elsewhere). */
function redrawCircleSheet(): void {
  if (openSheetKind() === KIND.circles) circleSheet();
}

function freshCode(): string {
  let code = genCode();
  while (groupOf(code)) code = genCode();
  return code;
}

export async function createCircle(): Promise<void> {
  const name = clip(sheetText('csName').trim(), NAME_MAX).trim();
  if (!name) {
    toast('先给圈子起个名字');
    return;
  }
  if (apiOn()) {
    try {
      await api('/api/groups/create', { name });
    } catch (err) {
      toast(failText(err), FAIL_MS);
      return;
    }
    await syncCircles(true);
  } else {
    state.groups.push({ code: freshCode(), name, owner: true, memberCount: 1 });
    save();
  }
  redrawCircleSheet();
  render();
  toast('圈子已创建，邀请朋友加入');
}

export async function joinCircle(): Promise<void> {
  const code = normCode(sheetText('csCode'));
  if (Array.from(code).length !== CODE_LEN) {
    toast('请输入 6 位圈码');
    return;
  }
  let msg = '已加入圈子';
  if (apiOn()) {
    try {
      const body: GroupJoinRequest = { code };
      const reply: Untrusted<GroupReply> = await api('/api/groups/join', body);
      const name = isRecord(reply.group) ? textOf(reply.group.name) : '';
      msg = `已加入「${name || FRIENDS}」`;
    } catch (err) {
      toast(failText(err), FAIL_MS);
      return;
    }
    await syncCircles(true);
  } else {
    if (groupOf(code)) {
      toast('你已经在这个圈子里了');
      return;
    }
    state.groups.push({ code, name: FRIENDS, owner: false, memberCount: 2 });
    save();
  }
  redrawCircleSheet();
  render();
  toast(msg);
}

/** "邀请": the circle's card is set and its invite text with the link handed on. */
export async function inviteCircle(code: string, name?: string): Promise<void> {
  const c = normCode(code);
  const n = (name ?? '').trim() || FRIENDS;
  const link = circleShareLink(c);
  setShareCard({ title: `Duzizod · 邀请你加入「${n}」`, desc: `圈码 ${c}，一起排日程、共享行程`, link });
  await shareToWeChat(`我在「Duzizod~roza」建了个圈子「${n}」，用圈码 ${c} 一起排日程：`, link);
}

/** The user's shares in the circle that its members see. */
function ownSharesIn(code: string): Share[] {
  return sharesList().filter((s) => s.mine && s.gid === code && s.visibility === 'group');
}

/**
 * "退出圈子": asks first, offering to delete the user's own shares there too (on unless turned
 * off); then leaves, and the circle's shares (and tasks taken from them) leave the phone.
 */
export async function leaveCircle(code: string, sure: boolean, deleteOwn = true): Promise<void> {
  const g = groupOf(code);
  if (!g) {
    redrawCircleSheet();
    return;
  }
  const name = g.name || FRIENDS;
  const own = ownSharesIn(g.code).length;
  if (!sure) {
    const what = g.owner
      ? '你创建了这个圈子：退出后交给最早加入的圈友，没有其他人时圈子解散。'
      : '退出后不再看到这个圈子的动态；从圈里认领的待办会移出你的日程。';
    const label = `同时删除我发布的 ${own} 条`;
    const option = own
      ? listCard([
          lrow({
            icon: 'trash',
            title: label,
            sub: deleteOwn ? '删除后圈内其他人也看不到' : '留在圈里，圈友仍能看到',
            right: switchEl(deleteOwn, { action: 'leave-circle', code: g.code, mine: deleteOwn ? '0' : '1' }, label),
          }),
        ])
      : '';
    openSheet(
      html`${sheetHead('退出圈子', `「${name}」 · 圈码 ${g.code}`)}${card(html`<p class="cs-text">${what}</p>`)}${option}${actions(
        btn('先不退', { action: 'circles' }, 'ghost'),
        btn('确认退出', { action: 'leave-circle', code: g.code, sure: '1', mine: deleteOwn ? '1' : '0' }, 'danger'),
      )}`,
      KIND.leave,
    );
    return;
  }
  if (apiOn()) {
    try {
      // Only what the sheet offered: with none of the user's shares shown there, none are deleted.
      const body: GroupLeaveRequest = { code: g.code, deleteOwnShares: deleteOwn && own > 0 };
      await api('/api/groups/leave', body);
    } catch (err) {
      toast(failText(err), FAIL_MS);
      return;
    }
    await syncCircles(true);
    await syncCircleTasks(false);
  } else {
    const gone = new Set(sharesList().filter((s) => s.gid === g.code).map((s) => s.id));
    state.groups = state.groups.filter((r) => normCode(r.code) !== g.code);
    state.shares = state.shares.filter((r) => !gone.has(shownText(r.id)));
    state.tasks = state.tasks.filter((t) => t.src !== 'circle' || !gone.has(textOf(t.shareId)));
    save();
  }
  circleSheet();
  render();
  toast(`已退出「${name}」`);
}

// ---- the action menu ------------------------------------------------------------------------

function menuRow(icon: string, title: string, sub: string, data: Parameters<typeof lrow>[0]['data'], tint?: string): Markup {
  return lrow({ icon, title, sub, data, ...(tint ? { tint } : {}) });
}

function completionRow(s: Share, openSub: string): Markup {
  return s.done
    ? menuRow('refresh', '撤销完成', '放回进行中的事', { action: 'done-share', id: s.id, done: '0' })
    : menuRow('check', '标记完成', openSub, { action: 'done-share', id: s.id, done: '1' }, 'green');
}

function followRow(s: Share, sub: string): Markup {
  const who = s.author || '发起人';
  const followed = (state.follows ?? []).includes(s.authorUid) && s.authorUid !== '';
  return menuRow('star', followed ? `取消关注 ${who}` : `关注 ${who}`, sub, { action: 'follow-share', id: s.id }, followed ? 'gray' : 'orange');
}

export function shareMenuSheet(id: string): void {
  const s = findShare(id);
  if (!s) {
    toast('这条动态已经不在了');
    return;
  }
  const rows: Markup[] = [];
  const personal = isPersonal(s);
  if (s.mine) {
    if (!personal) {
      rows.push(menuRow('users', '改派 / 指派更多人', `当前：${ownerNames(s) || '未指派'}`, { action: 'share-assign-add', id: s.id }));
      rows.push(completionRow(s, '完成后归到「已完成」，清理时可删'));
    }
    rows.push(menuRow('trash', '删除这条动态', '删除后圈内其他人也看不到', { action: 'del-share', id: s.id }, 'red'));
  } else if (personal) {
    rows.push(followRow(s, '关注后更容易找到对方的动态'));
  } else {
    rows.push(completionRow(s, '完成后归到「已完成」'));
    rows.push(
      s.assignedToMe
        ? menuRow('x', '放弃认领', '从我的日程里移除', { action: 'unclaim-share', id: s.id }, 'gray')
        : menuRow('plus', '认领', '我来负责这件事，会加入我的日程', { action: 'claim-share', id: s.id }),
    );
    rows.push(followRow(s, '关注的动态更新更容易找到'));
  }
  openSheet(html`<div class="cs-menu">${sheetHead('动态操作', s.title)}${listCard(rows)}</div>`, KIND.menu);
}

// ---- the detail sheet -----------------------------------------------------------------------

const when = (ts: number): string => `${fmtDate(ts)} ${fmtHM(ts)}`;

function infoRow(label: string, value: string): Markup {
  return html`<div class="cs-info"><span>${label}</span><b>${value}</b></div>`;
}

export function shareDetailSheet(id: string): void {
  const s = findShare(id);
  if (!s) {
    toast('这条动态已经不在了');
    return;
  }
  const personal = isPersonal(s);
  const flags = [s.important ? '重要' : '', s.urgent ? '紧急' : ''].filter(Boolean).join(' · ');
  const rows = [
    infoRow('发起人', authorName(s)),
    infoRow('发布时间', when(s.at)),
    s.date ? infoRow('截止时间', when(s.date)) : '',
    flags ? infoRow('标记', flags) : '',
    infoRow('内容', s.sub || '（没有补充说明）'),
    personal ? infoRow('类型', '私事 · 分享，不指派') : infoRow('认领人', ownerNames(s) || '还没有人认领'),
  ];
  let button: Markup | string = '';
  if (!personal && s.visibility !== 'self') {
    if (s.done) button = actions(btn('撤销完成', { action: 'done-share', id: s.id, done: '0' }, 'ghost'));
    else if (s.mine || s.assignedToMe) button = actions(btn('标记完成', { action: 'done-share', id: s.id, done: '1' }));
    else button = actions(btn('认领这件事', { action: 'claim-share', id: s.id }));
  }
  const more = personal ? (s.mine ? '删除这条分享' : '关注发起人') : '指派更多人、删除或关注';
  const head = html`<div class="cs-dt-head">${sheetHead(s.title, `${authorName(s)} 发起 · ${s.done ? '已完成' : '进行中'}`)}<button type="button" class="cs-more" aria-label="更多操作" title="更多操作"${act('share-menu', { id: s.id })}>⋯</button></div>`;
  openSheet(html`<div class="cs-detail">${head}${card(html`${rows}`, 'cs-info-card')}${button}<p class="cs-hint">点右上角「⋯」可以${more}</p></div>`, KIND.detail);
}

// ---- the assign sheet -----------------------------------------------------------------------

interface Candidate {
  uid: string;
  name: string;
  me: boolean;
}

/** The candidates last read, for the share they were read for. */
export const assignDraft = createDraft(() => ({ id: '', loading: false, list: [] as Candidate[] }));

async function readCandidates(code: string): Promise<Candidate[]> {
  if (!apiOn()) return [];
  try {
    const reply = await api('/api/contacts', undefined, 'GET');
    const list = Array.isArray(reply.contacts) ? reply.contacts.filter(isRecord) : [];
    return list
      .filter((c) => Array.isArray(c.groups) && c.groups.some((g) => isRecord(g) && normCode(g.code) === code))
      .map((c) => ({ uid: shownText(c.uid), name: textOf(c.note).trim() || textOf(c.name) || '圈友', me: false }))
      .filter((c) => c.uid !== '');
  } catch {
    /* no contacts here: the circle's members instead */
  }
  try {
    const reply: Untrusted<MembersReply> = await api(`/api/groups/members?gid=${encodeURIComponent(code)}`, undefined, 'GET');
    const list = Array.isArray(reply.members) ? reply.members.filter(isRecord) : [];
    return list.map((m) => ({ uid: shownText(m.uid), name: textOf(m.nickname) || '圈友', me: m.me === true })).filter((m) => m.uid !== '');
  } catch {
    return [];
  }
}

function assignMarkup(s: Share, circle: string): Markup {
  const d = assignDraft;
  const head = sheetHead('指派给谁', `${circle} · ${s.title}`);
  if (d.loading) return html`${head}<p class="cs-hint">正在读取圈友…</p>`;
  if (!d.list.length) return html`${head}${note('还没有可指派的圈友。到「我的 → 通讯录」看看关系，或先把朋友邀请进圈子。')}`;
  const taken = new Set(shareOwners(s).map((o) => o.uid));
  const rows = d.list.map((c) => {
    const name = c.me ? `${c.name}（我）` : c.name;
    return taken.has(c.uid)
      ? lrow({ icon: 'user', title: name, sub: '已在经办人里', right: ic('check', 'cs-in') })
      : lrow({ icon: 'user', title: name, sub: '点一下加入经办人', data: { action: 'share-assign-uid', id: s.id, uid: c.uid } });
  });
  return html`${head}${listCard(rows)}`;
}

function paintAssign(s: Share, circle: string): void {
  openSheet(html`<div class="cs-assign">${assignMarkup(s, circle)}</div>`, KIND.assign);
}

export async function assignShareSheet(id: string): Promise<void> {
  const s = findShare(id);
  const g = s ? groupOf(s.gid) : null;
  if (!s || !g) {
    toast('这条动态不在你的圈子里');
    return;
  }
  const circle = g.name || FRIENDS;
  const d = assignDraft;
  d.reset();
  d.id = s.id;
  d.loading = true;
  paintAssign(s, circle);
  const list = await readCandidates(g.code);
  // The user may have moved on to another sheet meanwhile.
  if (d.id !== s.id || openSheetKind() !== KIND.assign) return;
  d.loading = false;
  d.list = list;
  paintAssign(findShare(id) ?? s, circle);
}

// ---- changes ----------------------------------------------------------------------------------

function requestOf(id: string, change: ShareChange): ShareUpdateRequest {
  if ('claim' in change) return { id, ownerUid: '@me' };
  if ('unclaim' in change) return { id, unclaimUid: '@me' };
  if ('assign' in change) return { id, ownerUid: change.assign };
  return { id, done: change.done };
}

/** After a change: the sheet that showed it follows, then the page (and with it an open feed). */
function showChanged(id: string): void {
  const kind = openSheetKind();
  if (kind === KIND.circles) circleSheet();
  else if (kind === KIND.assign) {
    const s = findShare(id);
    const g = s ? groupOf(s.gid) : null;
    if (s && g && assignDraft.id === id) paintAssign(s, g.name || FRIENDS);
    else if (!s) closeSheet();
  } else if (kind === KIND.menu || kind === KIND.detail) closeSheet();
  render();
}

/** A share the server no longer has (its author deleted it elsewhere). */
const isGone = (err: unknown): boolean => err instanceof ApiError && err.status === 404;

/**
 * A refused share request: its message, and for a share that is gone the circles are read
 * again, so that its row and card leave instead of failing at every tap.
 */
async function refused(err: unknown, id: string): Promise<void> {
  toast(failText(err), FAIL_MS);
  if (!isGone(err) || !(await syncCircles(true))) return;
  showChanged(id);
}

/** Claim, give up, assign or complete a share; with a server it answers first. */
export async function updateShareTask(id: string, change: ShareChange): Promise<void> {
  let msg = '';
  if (apiOn()) {
    try {
      await api('/api/share/update', requestOf(id, change));
    } catch (err) {
      await refused(err, id);
      return;
    }
    await syncCircles(true);
    if ('claim' in change) {
      const s = findShare(id);
      if (s) {
        addTaskFromShare(s);
        msg = '已认领，已加入你的日程';
      }
    } else if ('unclaim' in change) {
      removeShareTasks(id);
      save();
      msg = '已放弃认领，日程已移除';
    } else if ('done' in change) {
      setShareTasksDone(id, change.done);
      save();
      msg = change.done ? '已标记完成，归到「已完成」' : '已撤销完成';
    }
  } else {
    const s = applyDemoChange(id, change);
    if (!s) {
      toast('这条动态已经不在了');
      return;
    }
    if ('claim' in change) {
      addTaskFromShare(s);
      msg = '已认领，已加入你的日程';
    } else if ('unclaim' in change) msg = '已放弃认领，日程已移除';
  }
  showChanged(id);
  if (msg) toast(msg);
}

/**
 * A circle task completed or reopened in the schedule: its share follows, quietly, so that the
 * next circle-task fetch does not undo it. The server has the last word.
 */
export async function followTaskDone(shareId: string, done: boolean): Promise<void> {
  if (!apiOn()) {
    applyDemoChange(shareId, { done });
    repaintFeed();
    return;
  }
  try {
    await api('/api/share/update', requestOf(shareId, { done }));
  } catch (err) {
    // Otherwise the next fetch shows what the circle holds.
    if (isGone(err) && (await syncCircles(true))) render();
    return;
  }
  await syncCircles(true);
  repaintFeed();
}

/** Follows the share's author, or stops following. */
export function followShare(id: string): void {
  const s = findShare(id);
  if (!s) return;
  toggleFollow(s.authorUid, s.author);
}

export function toggleFollow(uid: string, name: string): void {
  if (!uid) {
    toast('这条动态没有发起人信息');
    return;
  }
  const list = state.follows ?? (state.follows = []);
  if (list.includes(uid)) {
    state.follows = list.filter((u) => u !== uid);
    toast(`已取消关注 ${name}`);
  } else {
    list.push(uid);
    toast(`已关注 ${name || '发起人'}`);
  }
  save();
  if (openSheetKind() === KIND.menu) closeSheet();
  render();
}

/** Deletes a share; an open sheet gives way to the circle sheet. */
export async function delShare(id: string): Promise<void> {
  if (apiOn()) {
    try {
      await api('/api/share/delete', { id });
    } catch (err) {
      await refused(err, id);
      return;
    }
    await syncCircles(true);
  } else {
    state.shares = state.shares.filter((r) => shownText(r.id) !== id);
    save();
  }
  const covered = isSheetOpen();
  render();
  if (covered) circleSheet();
  repaintFeed();
  toast('已删除');
}

// ---- clearing -----------------------------------------------------------------------------

function finished(): { own: Share[]; others: Share[] } {
  const all = sharesList().filter(isFinishedCircleTask);
  return { own: all.filter((s) => s.mine), others: all.filter((s) => !s.mine) };
}

export function clearDoneShares(): void {
  const { own, others } = finished();
  if (!own.length) {
    const more = others.length ? html`<p class="cs-text">有 ${others.length} 条是圈友发布的，只有发布人能删。</p>` : '';
    openSheet(html`${sheetHead('清理已完成')}${card(html`<p class="cs-text">已完成里没有你发布的动态。</p>${more}`)}${actions(btn('知道了', { action: 'close-sheet' }))}`, KIND.clear);
    return;
  }
  const kept = others.length ? `；另有 ${others.length} 条圈友发布的会保留` : '';
  openSheet(
    html`${sheetHead('清理已完成')}${card(html`<p class="cs-text">将删除你发布的 ${own.length} 条已完成动态${kept}。</p>`)}${note('删除后圈内其他人也看不到，且不可恢复。未完成的动态不受影响。')}${actions(btn('先不删', { action: 'circles' }, 'ghost'), btn('确认清理', { action: 'do-clear-done' }, 'danger'))}`,
    KIND.clear,
  );
}

/** The toast after clearing: what went, and what could not. */
export function clearedText(deleted: number, failed: number): string {
  return `已清理 ${deleted} 条已完成${failed ? `，${failed} 条未能删除，稍后再试` : ''}`;
}

export async function doClearDoneShares(): Promise<void> {
  const { own } = finished();
  if (!own.length) {
    closeSheet();
    return;
  }
  let failed = 0;
  if (apiOn()) {
    const results = await Promise.allSettled(own.map((s) => api('/api/share/delete', { id: s.id })));
    failed = results.filter((r) => r.status === 'rejected').length;
    await syncCircles(true);
  } else {
    const gone = new Set(own.map((s) => s.id));
    state.shares = state.shares.filter((r: Loose) => !gone.has(shownText(r.id)));
    save();
  }
  closeSheet();
  render();
  repaintFeed();
  toast(clearedText(own.length - failed, failed));
}

/** Carries out one of the circle actions with the arguments of its control. */
export function answer<K extends CircleAction>(name: K, a: ArgsOf<K>): void {
  const args = a as Partial<Record<string, string>>;
  const id = args.id ?? '';
  const run: Record<CircleAction, () => unknown> = {
    circles: circleSheet,
    'create-circle': createCircle,
    'join-circle': joinCircle,
    'copy-circle': () => inviteCircle(args.code ?? '', args.name),
    'leave-circle': () => leaveCircle(args.code ?? '', args.sure === '1', args.mine !== '0'),
    'share-detail': () => shareDetailSheet(id),
    'share-menu': () => shareMenuSheet(id),
    'share-assign-add': () => assignShareSheet(id),
    'claim-share': () => updateShareTask(id, { claim: true }),
    'unclaim-share': () => updateShareTask(id, { unclaim: true }),
    'share-assign-uid': () => updateShareTask(id, { assign: args.uid ?? '' }),
    'done-share': () => updateShareTask(id, { done: args.done === '1' }),
    'follow-share': () => followShare(id),
    'del-share': () => delShare(id),
    'clear-done-shares': clearDoneShares,
    'do-clear-done': doClearDoneShares,
  };
  void run[name]();
}
