// The sign-up screen, which is also the sign-in: a phone number and an SMS code, plus an
// optional nickname, avatar and invite code. In demo mode the code is made here and
// shown on screen, and the account lives only in the state document.

import type { SendSmsReply, SendSmsRequest, VerifyReply, VerifyRequest } from '../../wire';
import { CODE_ALPHABET, INVITE_CODE_LENGTH } from '../../wire/account';
import { AVATARS, avatarImg, paintTopAvatar } from '../core/avatar';
import { enterRunning, pendingGroup, pendingInvite } from '../core/boot';
import { emit, slot } from '../core/events';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, btn } from '../core/kit';
import { createRouter, onAction, type NoArgs } from '../core/router';
import { currentTab, render, toast, view } from '../core/shell';
import { save, state } from '../core/state';
import { $, isRecord, clip, createDraft } from '../core/util';
import { firstLaunchPrivacy, needsConsent } from './consent';
import { maskPhone, REG_PHONE } from './phone';
import { fileSizeOk, isImageFile, pictureFromFile } from './picture';
import { api, apiOn, failText, setToken, type Untrusted } from './server';
import { applyServerUser } from './session';

declare module '../core/router' {
  interface Actions {
    'auth-avatar': { key: string };
    'auth-upload': NoArgs;
    'auth-send': NoArgs;
    'auth-demo': NoArgs;
    'auth-register': NoArgs;
    'auth-back': NoArgs;
  }
}

/** A six-character invite or circle code, of the letters and digits the server's codes use. */
export function genCode(rand: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) s += CODE_ALPHABET.charAt(Math.floor(rand() * CODE_ALPHABET.length));
  return s;
}

export const DEMO_PHONE = '13800001234';
export const DEMO_COOLDOWN = 60;
export const NICK_MAX = 20;

// ---- working values of the screen (not persisted) --------------------------------

/**
 * The chosen avatar, the number the last code went to and the demo code on screen (empty
 * before one was asked). Opening the screen again keeps the code: one already asked still counts.
 */
export const authDraft = createDraft(() => ({ avatar: 'boy', smsPhone: '', demoCode: '' }));
// The countdown's timer stays outside the draft: a reset must not lose a running interval.
let countdown: ReturnType<typeof setInterval> | undefined;

// ---- the screen -------------------------------------------------------------------

const root = (): HTMLElement | null => $('#auth');
const authEl = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => $<T>('#' + id, root() ?? document);
const value = (id: string): string => authEl(id)?.value ?? '';

function avatarRow(): Markup {
  const chosen = authDraft.avatar;
  const presets = AVATARS.map(
    (a) =>
      html`<button type="button" class="au-av${a.key === chosen ? ' on' : ''}"${act('auth-avatar', { key: a.key })} title="${a.label}" aria-label="${a.label}" aria-pressed="${a.key === chosen ? 'true' : 'false'}">${avatarImg(a.key, 44)}</button>`,
  );
  const up = chosen.startsWith('up:');
  return html`${presets}<button type="button" class="au-av au-up${up ? ' on' : ''}"${act('auth-upload')} title="上传自定义头像" aria-label="上传自定义头像" aria-pressed="${up ? 'true' : 'false'}">${up ? avatarImg(chosen, 44) : ic('plus')}</button>`;
}

function paintAvatars(): void {
  const row = $('#auAvatars', root() ?? document);
  if (row) row.innerHTML = avatarRow().s;
}

function authMarkup(): Markup {
  const acc = state.account;
  const back = acc ? html`<button type="button" class="au-back"${act('auth-back')} aria-label="返回">‹ 返回</button>` : '';
  const circle = pendingGroup();
  const group = circle ? html`<p class="au-group">好友邀请你加入圈子 <b>${circle}</b>，验证后自动加入</p>` : '';
  const demo = apiOn() ? '' : html`<button type="button" class="au-demo"${act('auth-demo')}>演示：填入演示账号并自动获取验证码</button>`;
  return html`<div class="au-wrap">${back}
<div class="au-step">注册 / 登录</div>
<h1 class="au-title">先验证手机号<br>建议才跟着你走</h1>
<p class="au-desc">只需手机号 + 短信验证码即可注册，手机号保存在你的账号里，换手机也能用它登录。</p>
${group}
<label class="au-label" for="auPhone">手机号</label>
<input id="auPhone" class="au-input" type="tel" inputmode="numeric" maxlength="11" placeholder="11 位手机号" autocomplete="tel">
<label class="au-label" for="auCode">短信验证码</label>
<div class="au-code"><input id="auCode" class="au-input" type="text" inputmode="numeric" maxlength="6" placeholder="6 位验证码" autocomplete="one-time-code"><button type="button" id="auSend" class="btn small ghost au-send"${act('auth-send')}>获取验证码</button></div>
<p id="auHint" class="au-hint" aria-live="polite"></p>
<label class="au-label" for="auNick">昵称（选填）</label>
<input id="auNick" class="au-input" type="text" maxlength="${NICK_MAX}" placeholder="给自己起个名字" value="${acc?.nickname ?? ''}" autocomplete="nickname">
<div class="au-label">头像</div>
<div id="auAvatars" class="au-avatars">${avatarRow()}</div>
<input id="auFile" type="file" accept="image/*" hidden>
<p class="au-tip">自定义头像须小于 200KB，不得含违法违规、低俗、广告等内容</p>
<label class="au-label" for="auInvite">邀请码（选填）</label>
<input id="auInvite" class="au-input au-caps" type="text" maxlength="8" placeholder="有好友的邀请码就填上" value="${pendingInvite()}" autocomplete="off" autocapitalize="characters">
${btn('验证并注册', { action: 'auth-register' }, 'primary', 'wide au-submit')}
${demo}
<p class="au-agree">${ic('check', 'au-tick')}<span>手机号仅用于登录与验证，绝不用于广告推送</span></p>
</div>`;
}

/** Draws the screen afresh (working values kept: a code already asked for still counts). */
export function renderAuth(): void {
  const el = root();
  if (!el) return;
  stopCountdown();
  el.innerHTML = authMarkup().s;
}

let bound = false;

/** Shows the full-screen sign-up layer over the tabs and sheets and empties the view. */
export function showAuth(): void {
  const el = root();
  if (!el) return;
  if (!bound) {
    bound = true;
    createRouter(el, 'auth');
    el.addEventListener('change', (e) => {
      if (e.target instanceof HTMLInputElement && e.target.id === 'auFile') void onAvatarFile(e);
    });
  }
  authDraft.avatar = state.account?.avatar || 'boy';
  const v = view();
  if (v) v.innerHTML = '';
  renderAuth();
  el.hidden = false;
  el.scrollTop = 0;
  // The privacy notice comes before the screen takes a number.
  firstLaunchPrivacy();
}

export function hideAuth(): void {
  const el = root();
  stopCountdown();
  if (!el) return;
  el.hidden = true;
  el.innerHTML = '';
}

function setHint(m: Markup): void {
  const h = authEl<HTMLElement>('auHint');
  if (h) h.innerHTML = m.s;
}

function pickAvatar(key: string): void {
  if (!AVATARS.some((a) => a.key === key)) return;
  authDraft.avatar = key;
  paintAvatars();
}

function goBack(): void {
  if (!state.account) return;
  hideAuth();
  render(currentTab());
}

/** The avatar file field changed: checks the file, fits the picture and makes it the choice. */
export async function onAvatarFile(e: Event): Promise<void> {
  const input = e.target instanceof HTMLInputElement ? e.target : null;
  const file = input?.files?.[0];
  if (!input || !file) return;
  const clear = () => {
    input.value = '';
  };
  if (!isImageFile(file)) {
    clear();
    toast('请选择图片文件', 2400);
    return;
  }
  if (!fileSizeOk(file.size)) {
    clear();
    toast('头像请小于 200KB', 2400);
    return;
  }
  try {
    authDraft.avatar = 'up:' + (await pictureFromFile(file));
  } catch {
    clear();
    toast('这张图片用不了，换一张试试', 2400);
    return;
  }
  paintAvatars();
  toast('头像已选');
}

// ---- SMS code ---------------------------------------------------------------------

function stopCountdown(): void {
  if (countdown !== undefined) clearInterval(countdown);
  countdown = undefined;
}

/** Disables the send button for `seconds`, showing "重发 {n}s", then offers "重新获取". */
export function startCountdown(button: HTMLButtonElement | null, seconds: number): void {
  stopCountdown();
  if (!button) return;
  let n = Math.max(0, Math.round(seconds));
  const paint = () => {
    if (n > 0) {
      button.disabled = true;
      button.style.opacity = '0.6';
      button.textContent = `重发 ${n}s`;
      return;
    }
    stopCountdown();
    button.disabled = false;
    button.style.opacity = '';
    button.textContent = '重新获取';
  };
  paint();
  if (n <= 0) return;
  countdown = setInterval(() => {
    n -= 1;
    paint();
  }, 1000);
}

const positive = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback);

/** What a send-sms reply means for the screen: countdown seconds, minutes valid, a debugging code. */
export function smsReplyInfo(reply: Untrusted<SendSmsReply>): { cooldown: number; minutes: number; debugCode: string } {
  const dc = reply.demoCode;
  return {
    cooldown: positive(reply.cooldown, 60),
    minutes: Math.round(positive(reply.expiresIn, 300) / 60),
    debugCode: typeof dc === 'string' || typeof dc === 'number' ? String(dc) : '',
  };
}

export async function sendSms(): Promise<void> {
  // Without consent nothing goes out and no code is made: the notice is asked for again.
  if (needsConsent(() => void sendSms())) return;
  const phone = value('auPhone').trim();
  if (!REG_PHONE.test(phone)) {
    toast('请输入正确的 11 位手机号');
    return;
  }
  const button = authEl<HTMLButtonElement>('auSend');
  authDraft.smsPhone = phone;
  if (apiOn()) {
    try {
      const info = smsReplyInfo(await api('/api/auth/send-sms', { phone } satisfies SendSmsRequest));
      setHint(html`验证码已发送至 <b>${maskPhone(phone)}</b>，${info.minutes} 分钟内有效${info.debugCode ? `（调试码 ${info.debugCode}）` : ''}`);
      startCountdown(button, info.cooldown);
      toast('验证码已发送', 1600);
    } catch (err) {
      toast(failText(err), 2600);
    }
    return;
  }
  authDraft.demoCode = String(100000 + Math.floor(Math.random() * 900000));
  setHint(html`验证码已发送（演示码 ${authDraft.demoCode}，${DEMO_COOLDOWN} 秒内有效）`);
  startCountdown(button, DEMO_COOLDOWN);
  toast('验证码已发送', 1400);
}

async function fillDemo(): Promise<void> {
  if (needsConsent(() => void fillDemo())) return;
  const phone = authEl('auPhone');
  if (phone) phone.value = DEMO_PHONE;
  await sendSms();
  const code = authEl('auCode');
  if (code && authDraft.demoCode) code.value = authDraft.demoCode;
}

// ---- creating the account -----------------------------------------------------------

export interface SignupForm {
  phone: string;
  code: string;
  invite: string;
  nickname: string;
  avatar: string;
}

function readForm(): SignupForm {
  return { phone: value('auPhone'), code: value('auCode'), invite: value('auInvite'), nickname: value('auNick'), avatar: authDraft.avatar };
}

function tidy(f: SignupForm): SignupForm {
  return {
    phone: f.phone.trim(),
    code: f.code.trim(),
    invite: f.invite.trim().toUpperCase(),
    nickname: clip(f.nickname.trim(), NICK_MAX),
    avatar: f.avatar,
  };
}

/** The form checks both modes share; the message to show, or "" when the form may go. */
function formProblem(f: SignupForm): string {
  if (!REG_PHONE.test(f.phone)) return '请输入正确的 11 位手机号';
  if (!f.code) return '请先获取短信验证码';
  return '';
}

/**
 * Demo sign-up against the code shown on screen: creates the local account, the own
 * invite code, the inviter and the pending circle. Gives the message to show on refusal,
 * or "" when the account was made.
 */
export function demoSignup(f: SignupForm, now = Date.now()): string {
  if (!authDraft.demoCode) return '请先获取短信验证码';
  if (f.phone !== authDraft.smsPhone) return '手机号已修改，请重新获取验证码';
  if (f.code !== authDraft.demoCode) return '验证码不正确';
  state.account = { phone: f.phone, email: '', nickname: f.nickname || 'Duzizod用户', avatar: f.avatar, createdAt: now, verified: true };
  const ref = state.referral;
  if (!ref.code) ref.code = genCode();
  if (f.invite && f.invite !== ref.code) ref.invitedBy = f.invite;
  const group = pendingGroup();
  if (group && !state.groups.some((g) => g.code === group)) {
    state.groups.push({ code: group, name: '朋友的圈子', owner: false, memberCount: 2 });
  }
  save();
  return '';
}

function enterApp(msg: string): void {
  hideAuth();
  paintTopAvatar();
  enterRunning();
  toast(msg);
}

/** "验证并注册": checks the form, then signs up with the server or against the demo code. */
export async function registerAccount(form?: SignupForm): Promise<void> {
  if (needsConsent(() => void registerAccount(form))) return;
  const f = tidy(form ?? readForm());
  const problem = formProblem(f);
  if (problem) {
    toast(problem);
    return;
  }
  const group = pendingGroup();
  if (!apiOn()) {
    const refused = demoSignup(f);
    if (refused) {
      toast(refused);
      return;
    }
    stopCountdown();
    enterApp(group ? '验证通过，已加入朋友的圈子' : '验证通过，欢迎使用Duzizod');
    return;
  }
  try {
    const body: VerifyRequest = { phone: f.phone, code: f.code, invite: f.invite, nickname: f.nickname, avatar: f.avatar };
    if (group) body.group = group;
    const reply: Untrusted<VerifyReply> = await api('/api/auth/verify', body);
    // A reply without a token signs nobody in: the screen stays as a refusal leaves it.
    if (typeof reply.token !== 'string' || !reply.token || !isRecord(reply.user)) throw new Error('登录没有成功，请重试');
    setToken(reply.token);
    authDraft.demoCode = '';
    stopCountdown();
    applyServerUser(reply.user);
    const said = group ? '验证通过，已加入朋友的圈子' : '验证通过';
    enterApp(said);
    emit('serverSignIn', reply.user, f.invite !== '');
    void syncAfterSignIn(said);
  } catch (err) {
    toast(failText(err), 2600);
  }
}

/** The schedule is said to be across only once its sync was answered; the toast grows by how it went. */
async function syncAfterSignIn(said: string): Promise<void> {
  const sync = slot('signInSync');
  if (!sync) return;
  const ok = await sync().catch(() => false);
  toast(`${said}，${ok ? '日程已同步' : '日程稍后同步'}`, ok ? 1800 : 2400);
}

onAction('auth-avatar', (a) => pickAvatar(a.key), 'auth');
onAction('auth-upload', () => authEl('auFile')?.click(), 'auth');
onAction('auth-send', () => void sendSms(), 'auth');
onAction('auth-demo', () => void fillDemo(), 'auth');
onAction('auth-register', () => void registerAccount(), 'auth');
onAction('auth-back', goBack, 'auth');
