// The invite sheets, loaded on first use: the invite sheet with binding an inviter afterwards,
// the QR sheet with saving and forwarding the picture, the binding prompt after a new sign-up,
// and the list of people the user invited.

import type { BindReply, BindRequest, ReferralListReply } from '../../wire/invites';
import { genCode } from '../account/signup';
import { api, apiOn, failText, hasToken, type Untrusted } from '../account/server';
import { applyServerUser, syncMe } from '../account/session';
import { copyText } from '../core/copy';
import { slot } from '../core/events';
import { html, type Markup } from '../core/html';
import { actions, block, btn, listCard, lrow, note, sheetHead } from '../core/kit';
import { failureText, saveImage, shareImage } from '../core/platform/plugin';
import { onAction, type NoArgs } from '../core/router';
import { closeSheet, isSheetOpen, openSheet, openSheetKind, render, sheetText, toast } from '../core/shell';
import { save, state } from '../core/state';
import { fmtDate, finiteNum, isRecord, shownText, textOf } from '../core/util';
import { inviteLink, inviteText } from './inviteLink';
import { qrImage, qrPng } from './qr';
import { syncCircles, syncCircleTasks } from './sync';
import '../styles/invite.css';

declare module '../core/router' {
  interface Actions {
    'copy-invite': NoArgs;
    'share-invite': NoArgs;
    'bind-invite': NoArgs;
    'qr-save': NoArgs;
    'qr-share-img': NoArgs;
    'ref-list': NoArgs;
  }
}

const FAIL_MS = 2400;
export const BIND_FIELD_MAX = 8;
export const RECENT_SHOWN = 5;
const KIND = { invite: 'invite', qr: 'my-qr', prompt: 'invite-bind', list: 'ref-list' } as const;

/** The user's own invite code, made and saved in demo mode when there is none; "" while a server has given none. */
export function ownCode(): string {
  const ref = state.referral;
  if (!textOf(ref.code) && !apiOn()) {
    ref.code = genCode();
    save();
  }
  return textOf(ref.code).toUpperCase();
}

/** Without an own code (a server that has not given one: no account yet) the sign-up screen comes instead. */
function codeOrSignup(): string {
  const code = ownCode();
  if (!code) {
    closeSheet();
    slot('signup')?.();
  }
  return code;
}

function bindField(placeholder: string): Markup {
  return html`<div class="iv-field"><input id="ivBind" class="iv-caps" type="text" maxlength="${BIND_FIELD_MAX}" placeholder="${placeholder}" aria-label="邀请码" autocomplete="off" autocapitalize="characters" spellcheck="false">${btn('绑定', { action: 'bind-invite' }, 'small')}</div>`;
}

const maskedOf = (e: Record<string, unknown>): string => shownText(e.p);

// ---- the invite sheet ---------------------------------------------------------------------

function inviteMarkup(code: string): Markup {
  const ref = state.referral;
  const count = finiteNum(ref.count);
  const coins = finiteNum(ref.coinCountThisMonth);
  const recent = (Array.isArray(ref.list) ? ref.list : []).filter(isRecord).slice(0, RECENT_SHOWN);
  const bind =
    apiOn() && !textOf(ref.invitedBy)
      ? block('绑定邀请人', html`${bindField('别人邀请过你？填他的码')}<p class="iv-hint">绑定后会自动加入对方的圈子；每个账号只能绑定一次。</p>`)
      : '';
  const list = recent.length
    ? block('最近邀请', listCard(recent.map((e) => lrow({ icon: 'user', title: maskedOf(e), sub: `${fmtDate(finiteNum(e.at))} 完成注册`, right: html`` }))))
    : '';
  return html`<div class="iv-sheet">${sheetHead('邀请好友一起用', '朋友用你的邀请码注册，你们会在同一个圈子里，还能拿 Duzizod币。')}${block(
    '我的邀请码',
    html`<div class="iv-code-row"><span class="iv-code">${code}</span>${btn('复制', { action: 'copy-invite' }, 'small')}</div>`,
  )}${block('邀请进度', html`<p class="iv-progress">已邀请 <b>${count}</b> 人 · 本月已得 ${coins} Duzizod币（上限 5）</p>`)}${bind}${list}${btn(
    '复制邀请文案',
    { action: 'share-invite' },
    'primary',
    'wide',
  )}${note('好友需用你的邀请码完成手机号验证后奖励才计入，同一手机号/设备仅计一次。Duzizod币只能在场景结算时抵用，不能提现。', 'shield')}</div>`;
}

/**
 * The invite sheet. With a server and an account it also asks the server for the account
 * quietly, and draws itself again when the count moved while a sheet is still open.
 */
export function inviteSheet(refresh = true): void {
  const code = codeOrSignup();
  if (!code) return;
  openSheet(inviteMarkup(code), KIND.invite);
  if (!refresh || !apiOn() || !hasToken() || !state.account) return;
  const before = finiteNum(state.referral.count);
  void syncMe(true).then((ok) => {
    if (ok && finiteNum(state.referral.count) !== before && isSheetOpen()) inviteSheet(false);
  });
}

// ---- the QR sheet ---------------------------------------------------------------------------

/** The QR sheet: the invite link's picture with forwarding at the top right, saving and the invitation text. */
export async function myQrSheet(): Promise<void> {
  const code = codeOrSignup();
  if (!code) return;
  const img = await qrImage(inviteLink(code));
  const picture = img
    ? html`<img class="iv-qr" src="${img}" alt="邀请二维码" width="240" height="240">`
    : html`<p class="iv-qr-fail">二维码生成失败，请直接复制邀请码</p>`;
  openSheet(
    html`<div class="iv-sheet">${sheetHead('我的二维码', '朋友扫码会看到下载页和你的邀请码；用Duzizod扫一扫也能直接识别')}<div class="iv-qr-box">${btn(
      '以图片转发',
      { action: 'qr-share-img' },
      'small ghost',
      'iv-fwd',
    )}${picture}<div class="iv-code">${code}</div></div>${actions(btn('保存到相册', { action: 'qr-save' }, 'ghost'), btn('复制邀请文案', { action: 'share-invite' }))}${note(
      '右上角「以图片转发」可把二维码作为图片发给微信好友；朋友注册时填这个邀请码即可。',
      'qr',
    )}${btn('我邀请的人', { action: 'ref-list' }, 'ghost', 'wide')}</div>`,
    KIND.qr,
  );
}

/**
 * Makes the own invite link's 720 × 720 PNG ("二维码生成失败" when it cannot) and hands it on
 * under the name "duzizod-qr-{code}"; a refusal toasts the plugin's message or `failed`.
 */
async function withQrPng(hand: (png: string, name: string) => Promise<void>, failed: string): Promise<void> {
  const code = ownCode();
  const png = code ? await qrPng(inviteLink(code)) : '';
  if (!png) {
    toast('二维码生成失败');
    return;
  }
  try {
    await hand(png, `duzizod-qr-${code}`);
  } catch (err) {
    toast(failureText(err) || failed, FAIL_MS);
  }
}

/** "保存到相册": into the album through the companion plugin, else downloaded as a file. */
export const saveQrImage = (): Promise<void> =>
  withQrPng(async (png, name) => toast((await saveImage(png, name)) === 'album' ? '已保存到相册' : '已下载二维码图片'), '保存失败');

/** What the phone's own share sheet shows for the forwarded picture. */
const QR_SHEET_FILE = { name: 'duzizod-qr', title: '我的二维码' } as const;

/** "以图片转发": the picture through the plugin's sharing, else the system share of a file. */
export const shareQrImage = (): Promise<void> =>
  withQrPng(async (png, name) => {
    if ((await shareImage(png, name, QR_SHEET_FILE)) === 'unavailable') toast('当前环境不支持图片转发', FAIL_MS);
  }, '转发失败');

// ---- binding an inviter ---------------------------------------------------------------------

/** How long after the account's creation a sign-in still counts as a new sign-up. */
export const NEW_ACCOUNT_MS = 10 * 60_000;

/** Whether a server sign-in without a code should ask for an inviter: a new account, none bound. */
export function wantsBindPrompt(user: Record<string, unknown>, now = Date.now()): boolean {
  const ref = isRecord(user.referral) ? user.referral : {};
  const created = finiteNum(user.createdAt, 0);
  // Either way round: a phone whose clock is a little behind the server's still sees a new account.
  return !ref.invitedBy && !textOf(state.referral.invitedBy) && created > 0 && Math.abs(now - created) < NEW_ACCOUNT_MS;
}

/** The binding prompt after a server sign-up without a code, when the account is new and no sheet is open. */
export function maybeBindPrompt(user: Record<string, unknown>): void {
  if (wantsBindPrompt(user) && !isSheetOpen()) inviteBindPrompt();
}

/** Asked once after a new account's sign-up: the friend's code binds and joins their circle. */
export function inviteBindPrompt(): void {
  openSheet(
    html`<div class="iv-sheet">${sheetHead('是朋友邀请你来的吗？', '填上朋友的邀请码，会自动加入朋友的圈子。')}${bindField('6 位邀请码')}${btn(
      '以后再说',
      { action: 'close-sheet' },
      'ghost',
      'wide iv-later',
    )}${note('每个账号只能绑一次；没有邀请码不影响正常使用。')}</div>`,
    KIND.prompt,
  );
}

/** "绑定": the typed code goes to the server; the circles and circle tasks follow, then the invite sheet. */
export async function bindInvite(): Promise<void> {
  const code = sheetText('ivBind').trim().toUpperCase();
  if (!code) {
    toast('请输入对方的邀请码');
    return;
  }
  toast('正在绑定…');
  let reply: Untrusted<BindReply>;
  try {
    reply = await api('/api/referral/bind', { code } satisfies BindRequest);
  } catch (err) {
    toast(failureText(err) || '绑定失败', FAIL_MS);
    return;
  }
  if (isRecord(reply.user)) applyServerUser(reply.user);
  toast('绑定成功，已加入朋友的圈子');
  await syncCircles(true);
  await syncCircleTasks(true);
  render();
  inviteSheet(false);
}

// ---- the people one invited -------------------------------------------------------------------

const LIST_ID = 'ivRefList';

function refRows(list: unknown[]): Markup {
  const rows = list.filter(isRecord).map((e) => {
    const groups = (Array.isArray(e.groups) ? e.groups : []).map(shownText).filter(Boolean);
    const where = groups.length ? ` · 已在：${groups.join('、')}` : ' · 还没进圈子';
    return lrow({ icon: 'user', title: shownText(e.nickname) || '圈友', sub: `${shownText(e.phone)} · ${fmtDate(finiteNum(e.at))}${where}`, right: html`` });
  });
  if (!rows.length) return html`<div class="iv-empty"><b>还没有人通过你的邀请注册</b><p>把二维码发给家人或同事，他们注册后会显示在这里</p></div>`;
  return listCard(rows);
}

/** The list of people who signed up with the user's code, read from the server. */
export async function refListSheet(): Promise<void> {
  const online = apiOn() && hasToken() && state.account?.verified === true;
  openSheet(
    html`<div class="iv-sheet">${sheetHead('我邀请的人', '用你的二维码或邀请码注册的人')}<div id="${LIST_ID}" class="iv-list">${
      online ? html`<p class="iv-hint">正在读取…</p>` : html`<p class="iv-hint">登录并联网后才能查看邀请记录</p>`
    }</div>${actions(btn('好', { action: 'close-sheet' }))}</div>`,
    KIND.list,
  );
  if (!online) return;
  try {
    const reply: Untrusted<ReferralListReply> = await api('/api/referral/list', undefined, 'GET');
    const box = document.getElementById(LIST_ID);
    if (box && openSheetKind() === KIND.list) box.innerHTML = refRows(Array.isArray(reply.list) ? reply.list : []).s;
  } catch (err) {
    toast(failText(err), FAIL_MS);
  }
}

onAction('copy-invite', () => void copyText(ownCode(), '邀请码已复制'), 'sheet');
onAction('share-invite', () => void copyText(inviteText(ownCode()), '邀请文案已复制'), 'sheet');
onAction('bind-invite', () => void bindInvite(), 'sheet');
onAction('qr-save', () => void saveQrImage(), 'sheet');
onAction('qr-share-img', () => void shareQrImage(), 'sheet');
onAction('ref-list', () => void refListSheet(), 'sheet');
