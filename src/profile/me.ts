// The Me tab: who the user is, the entry rows to account, circles and the rest, and the
// preferences. Rows carry a row key (their owners register what it opens); a row that
// holds a switch carries the switch's action, so a tap anywhere on it flips the switch once.

import { avatarImg, displayName } from '../core/avatar';
import { html, type Markup } from '../core/html';
import { btn, listCard, lrow, section, switchRow } from '../core/kit';
import { onAction, type NoArgs, type RowKey } from '../core/router';
import { on } from '../core/events';
import { currentTab, registerPage, render, shownTheme, toast, view } from '../core/shell';
import { save, state } from '../core/state';
import { APP_VERSION, pad } from '../core/util';
import { HOME_TILES, JOB_LABEL } from '../habits/persona';
import { notifLabel, soundRowLabel } from '../reminders/schedule';
import { pushRow } from '../reminders/pushLoad';
import { apiOn, hasToken } from '../account/server';
import { maskPhone } from '../account/phone';
import './restoreLoad';

declare module '../core/router' {
  interface Actions {
    'toggle-notif': NoArgs;
    'toggle-local': NoArgs;
  }
}

/** The Me page's switches: each flips one setting and carries nothing else. */
type SwitchAction = 'toggle-theme' | 'toggle-large' | 'toggle-notif' | 'toggle-local';

const row = (icon: string, title: string, sub: string, key: RowKey): Markup =>
  lrow({ icon, title, sub, data: { action: 'row', row: key } });

const settingRow = (icon: string, title: string, sub: string, on: boolean, action: SwitchAction): Markup =>
  switchRow({ icon, title, sub, on, data: { action } });

/** How many home services one can pick: as many as Today has tiles for (habits/today `homeServices`). */
export const PICK_MAX = HOME_TILES;

/** "22:00 – 08:00" — the quiet hours as two-digit hours. */
export function quietText(q: readonly number[]): string {
  return `${pad(q[0] ?? 0)}:00 \u2013 ${pad(q[1] ?? 0)}:00`;
}

/** The quiet-hours row: the hours, or "未设置" for a window that starts where it ends (the "不设置" choice). */
export function quietRowText(q: readonly number[]): string {
  return (q[0] ?? 0) === (q[1] ?? 0) ? '未设置' : quietText(q);
}

/** The dark-mode row: following the phone until a choice was made here or in the top bar. */
export function themeLine(theme: unknown = state.settings.theme): string {
  if (theme === 'dark') return '已选深色 · 不跟随系统';
  if (theme === 'light') return '已选浅色 · 不跟随系统';
  return '跟随系统';
}

/** The cloud-account row: signed in to the server, a demo account that lives on the phone, or neither. */
export function cloudLine(): string {
  if (hasToken()) return '已登录云端 · 可多设备同步';
  if (!apiOn() && state.account) return '演示模式 · 数据只在本机';
  return '未登录 · 点击登录 / 注册';
}

/** "45 岁 · 中层管理", or "未设置 · 未填写" with neither given. */
export function ageJobLine(): string {
  const age = Number(state.profile.age);
  const job = JOB_LABEL(state.profile.job);
  return Number.isFinite(age) && age > 0 ? `${age} 岁 · ${job}` : `未设置 · ${job}`;
}

const listLength = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

/**
 * The export row's line. The file is the whole document; the row names the records a person
 * counts as theirs in it — the schedule and the habit log — as many as the file holds.
 */
export function exportLine(): string {
  return `JSON · ${listLength(state.tasks)} 件日程、${listLength(state.events)} 条习惯记录`;
}

function profileCard(): Markup {
  const acc = state.account;
  const p = state.profile;
  const phone = acc?.phone ? maskPhone(acc.phone) : '';
  return html`<div class="card me-card fade d1"><span class="me-av">${avatarImg(acc?.avatar, 56)}</span><div class="me-who"><b class="me-name">${displayName()}</b><small class="me-line">${p.city} · ${p.home} \u21c4 ${p.work}</small><small class="me-phone">${acc ? phone : '未绑定手机号'}</small></div>${btn('编辑', { action: 'edit-profile' }, 'small ghost')}</div>`;
}

function accountSection(): Markup {
  const hasGroups = state.groups.length > 0;
  const link = btn(state.account ? '账号信息' : '去注册', { action: 'account' }, 'small ghost');
  return section(
    '账号与权益',
    listCard([
      row('user', '云端账号', cloudLine(), 'cloud-account'),
      row('sparkles', '消费币', `¥${Number(state.wallet.coin) || 0} · 场景结算可抵现`, 'wallet'),
      row('plus', '邀请好友', `已邀 ${Number(state.referral.count) || 0} 人`, 'invite'),
      row('qr', '我的二维码', '朋友扫一下，自动带上你的邀请码', 'my-qr'),
      row('qr', '扫一扫', '扫邀请码、圈子码或普通链接', 'scan'),
      row('users', '通讯录', hasGroups ? '圈友与邀请关系 · 可加备注、分关系' : '好友、工作、亲密关系都在这里', 'contacts'),
      row('users', '共享圈子', hasGroups ? `${state.groups.length} 个圈子 · ${state.shares.length} 条分享` : '和朋友一起排日程', 'circles'),
      row('star', '顺嘴吐槽下', '点评场景与地点，去过的人都能看到', 'review-sheet'),
    ]),
    link,
  );
}

function settingsSection(): Markup {
  const s = state.settings;
  return section(
    '便捷设置',
    listCard([
      row('user', '年龄与身份', ageJobLine(), 'edit-profile'),
      settingRow('moon', '深色模式', themeLine(), shownTheme() === 'dark', 'toggle-theme'),
      settingRow('list', '大字模式', s.largeText ? '已开启 · 字和按钮更大' : '看小字累？一键放大', s.largeText, 'toggle-large'),
      settingRow('bell', '主动提醒', '到点前推一条建议', s.notifications, 'toggle-notif'),
      row('bell', '提醒音', soundRowLabel(), 'sound'),
      row('bell', '通知权限检测', notifLabel(), 'notif-diag'),
      pushRow(),
      row('clock', '免打扰', quietRowText(s.quiet), 'quiet'),
      row('grid', '首页常用服务', `${Math.min(s.selected.length, PICK_MAX)} 个`, 'pick'),
    ]),
  );
}

function dataSection(): Markup {
  const local = state.settings.localOnly;
  return section(
    '数据与隐私',
    listCard([
      row('shield', '隐私政策与用户协议', '查看我们收集什么、怎么用', 'privacy'),
      settingRow('shield', '本地学习', local ? '仅本机计算，不上传' : '已开启云端同步', local, 'toggle-local'),
      row('list', '推荐依据', '看引擎怎么算的', 'engine'),
      row('download', '导出我的数据', exportLine(), 'export'),
      ...(apiOn() ? [row('grid', '订阅到手机日历', hasToken() ? '私人地址 · 手机日历自动跟着更新' : '登录云端账号后可用', 'ics-sub')] : []),
      row('refresh', '从备份恢复', '选一个导出的 JSON 文件 · 合并或替换', 'restore'),
      row('trash', '清空本机记录', '不可恢复', 'clear'),
    ]),
  );
}

function moreSection(): Markup {
  return section(
    '更多',
    listCard([
      row('grid', '把常用场景放到桌面', '装到主屏幕，一点就打开', 'widget'),
      row('copy', '复制我的场景口令', '分享给朋友', 'share'),
      row('download', '检查更新', `当前 v${APP_VERSION} · 应用内直接升级`, 'check-update'),
      row('user', '关于Duzizod', `v${APP_VERSION} · 测试版`, 'about'),
    ]),
  );
}

export function renderMe(): Markup {
  return html`<div class="me-page">${profileCard()}${accountSection()}${settingsSection()}${dataSection()}${moreSection()}<p class="me-foot">Duzizod不会代替你下单，也不会读取其他 App 的账号。</p></div>`;
}

export function toggleNotif(): void {
  const on = !state.settings.notifications;
  state.settings.notifications = on;
  save();
  render('me');
  toast(on ? '已开启主动提醒' : '已关闭主动提醒');
}

export function toggleLocal(): void {
  const on = !state.settings.localOnly;
  state.settings.localOnly = on;
  save();
  render('me');
  toast(on ? '已切回仅本机' : '已开启同步');
}

/**
 * The theme turns without redrawing the page (its scroll stays): the dark-mode row's line
 * follows with the commit the turn makes, from the Me switch or the top bar's button.
 */
function paintThemeLine(): void {
  if (currentTab() !== 'me') return;
  const line = view()?.querySelector('.switch[data-action="toggle-theme"]')?.closest('.lrow')?.querySelector('small');
  if (line) line.textContent = themeLine();
}

registerPage('me', renderMe);
on('saved', paintThemeLine);
onAction('toggle-notif', toggleNotif, 'page');
onAction('toggle-local', toggleLocal, 'page');
