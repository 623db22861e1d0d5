// The account sheet, copying the account, deleting it, and the nickname upload that the
// profile sheet's save asks for.

import type { NickRequest } from '../../wire';
import { html, type Markup } from '../core/html';
import { actions, btn, note, sheetHead } from '../core/kit';
import { emit } from '../core/events';
import { onAction, onRow, type NoArgs } from '../core/router';
import { closeSheet, openSheet, toast } from '../core/shell';
import { paintTopAvatar } from '../core/avatar';
import { defaults, replaceState, state, wipeStoredDocument } from '../core/state';
import { KEY_TOKEN, kvRemove } from '../core/platform/store';
import { copyText } from '../core/copy';
import { fmtDate } from '../core/util';
import { api, apiOn, dropToken, failText, hasToken } from './server';
import { openAuth } from './authLoad';
import { maskPhone } from './phone';

declare module '../core/router' {
  interface Actions {
    account: NoArgs;
    'copy-account': NoArgs;
    'delete-account': NoArgs;
    'confirm-delete': NoArgs;
    'account-signin': NoArgs;
  }
  interface Rows {
    account: true;
    'cloud-account': true;
  }
}

const infoRow = (label: string, value: string): Markup =>
  html`<div class="au-row"><span class="au-row-k">${label}</span><b class="au-row-v">${value}</b></div>`;

export function accountMarkup(): Markup {
  const acc = state.account;
  if (!acc) return html``;
  const rows = [infoRow('手机号', maskPhone(acc.phone))];
  if (acc.email) rows.push(infoRow('邮箱', acc.email));
  rows.push(infoRow('注册时间', acc.createdAt ? fmtDate(acc.createdAt) : '—'));
  rows.push(infoRow('邀请码', state.referral.code || '—'));
  const buttons = [btn('复制账号', { action: 'copy-account' }, 'ghost')];
  // Signed out by the server (a 401): deleting needs a sign-in first, so that is what is offered.
  const expired = apiOn() && !hasToken();
  if (expired) buttons.push(btn('重新登录', { action: 'account-signin' }, 'primary'));
  else if (apiOn()) buttons.push(btn('注销账号', { action: 'delete-account' }, 'danger'));
  buttons.push(btn('好', { action: 'close-sheet' }));
  return html`${sheetHead('账号信息', '这个账号用于登录和短信验证')}
<div class="card list au-rows">${rows}</div>
${expired ? html`<p class="au-warn">登录已失效，请重新验证后再同步或注销。</p>` : ''}
${note(`手机号只用于登录与短信验证；${apiOn() ? '账号数据保存在服务端，可随时注销。' : '演示模式只保存在本机，接入服务端后即可注销。'}`, 'shield')}
${actions(...buttons)}`;
}

/** The account sheet; without an account the sign-up screen instead. */
export function accountSheet(): void {
  if (!state.account) {
    openAuth();
    return;
  }
  openSheet(accountMarkup());
}

export function copyAccount(): void {
  const acc = state.account;
  if (!acc) return;
  void copyText(`${acc.phone} 邀请码 ${state.referral.code}`, '账号信息已复制');
}

export function deleteMarkup(): Markup {
  return html`${sheetHead('注销账号？')}
<p class="au-warn">注销后，消费币和邀请记录会随账号一并删除，无法恢复。</p>
${actions(btn('再想想', { action: 'close-sheet' }, 'ghost'), btn('确认注销', { action: 'confirm-delete' }, 'danger'))}`;
}

/**
 * Deletes the account: with a server the request must go through first. Then the token
 * and the stored document go, the app continues from the defaults on the sign-up screen;
 * the privacy consent stays.
 */
export async function confirmDelete(): Promise<boolean> {
  // Without a token the server would keep the account while the phone said it was gone.
  if (apiOn() && !hasToken()) {
    toast('登录已失效，请重新验证', 2400);
    return false;
  }
  if (apiOn()) {
    try {
      await api('/api/account/delete', {});
    } catch (err) {
      toast(failText(err), 2400);
      return false;
    }
  }
  dropToken();
  kvRemove(KEY_TOKEN);
  wipeStoredDocument();
  emit('wiped');
  replaceState(defaults());
  closeSheet();
  paintTopAvatar();
  openAuth();
  toast('账号已注销');
  return true;
}

/**
 * Sends a changed nickname to the server. True when it went through or there was nothing
 * to send (demo mode, no verified account); false when the server refused or was out of reach.
 */
export async function uploadNickname(nickname: string): Promise<boolean> {
  if (!apiOn() || !state.account?.verified) return true;
  try {
    await api('/api/user/nick', { nickname } satisfies NickRequest);
    return true;
  } catch {
    return false;
  }
}

onAction('account', () => accountSheet(), 'page');
onAction('copy-account', () => copyAccount(), 'sheet');
onAction('delete-account', () => openSheet(deleteMarkup()), 'sheet');
onAction('confirm-delete', () => void confirmDelete(), 'sheet');
onAction(
  'account-signin',
  () => {
    closeSheet();
    openAuth();
  },
  'sheet',
);
onRow('account', () => accountSheet());
// A demo account lives on the phone alone: its row shows that account rather than asking to sign in again.
onRow('cloud-account', () => (hasToken() || (!apiOn() && state.account) ? accountSheet() : openAuth()));
