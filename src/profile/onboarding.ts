// The first start: a welcome step, a step about the user, or straight to demo data; and the
// privacy policy the Me page opens. The consent sheet lives with the sign-up screen
// (account/consent), which must ask for it before it takes a number.

import { takeDeepLink, enterRunning } from '../core/boot';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, btn, chip, sheetHead, tile } from '../core/kit';
import { createRouter, onAction, type NoArgs } from '../core/router';
import { openSheet, toast } from '../core/shell';
import { save, state } from '../core/state';
import { $, createDraft, haptic } from '../core/util';
import { seedDemo } from '../schedule/demo';
import { onboardAge } from './meSheets';
import { OPERATOR } from './operator';
import { holidayLine, nextHoliday } from '../habits/engine';
import { HOME_TILES, JOBS } from '../habits/persona';
import { SCENES } from '../habits/scenes';
import { firstLaunchPrivacy } from '../account/consent';
import { openAuth } from '../account/authLoad';

declare module '../core/router' {
  interface Actions {
    'ob-start': NoArgs;
    'ob-demo-data': NoArgs;
    'ob-finish': NoArgs;
    'ob-scene': { id: string };
    'ob-local': NoArgs;
  }
}

export const OFFERED_SCENES = 9;
export const SELECTED_MAX = 8;
const INITIAL = ['commute', 'lunch'] as const;

/** The step shown, and the chosen errands in the order chosen (a scene added again goes to the end). */
export const onboardDraft = createDraft(() => ({ step: 0 as 0 | 1, chosen: [...INITIAL] as string[] }));

/** Adds or removes a scene; gives whether it is now chosen. */
export function toggleChosen(id: string): boolean {
  const chosen = onboardDraft.chosen;
  const i = chosen.indexOf(id);
  if (i >= 0) {
    chosen.splice(i, 1);
    return false;
  }
  chosen.push(id);
  return true;
}

/** One example suggestion: an icon tile in the colours of the first scene using that icon. */
export function obDemo(icon: string, title: string, line: string, i = 0): Markup {
  const scene = SCENES.find((s) => s.icon === icon) ?? SCENES[0];
  const [from, to] = scene ? scene.color : ['#4E9BFF', '#0A6CFF'];
  return html`<div class="ob-demo fade d${i + 1}">${tile(icon, from, to)}<div class="ob-demo-main"><b>${title}</b><small>${line}</small></div></div>`;
}

/** The third example speaks of the real next holiday, counted from today. */
function holidayExample(): string {
  const h = nextHoliday();
  return h ? holidayLine(h) : '长假临近时，先把抢票放到手边';
}

function welcome(): Markup {
  return html`<div class="ob-step ob-welcome">
<div class="ob-label">Duzizod~roza</div>
<h1 class="ob-title">不用提前想<br>到了点，事已经排好</h1>
<p class="ob-text">根据你过去几周的作息，提前一步把叫车、订座、车票、酒店放到手边。一次点击，跳到对应 App，由你自己确认下单。</p>
<div class="ob-demos">${obDemo('car', '通勤叫车', '工作日 08:20 · 你常在这个点出发', 0)}${obDemo('bowl', '午餐订座', '周三 11:45 · 近 8 周 6 次', 1)}${obDemo('ticket', '节假日购票', holidayExample(), 2)}</div>
${btn('开始设置', { action: 'ob-start' }, 'primary', 'wide ob-go')}
<button type="button" class="ob-link"${act('ob-demo-data')}>先用演示数据看看</button>
</div>`;
}

function aboutYou(): Markup {
  const p = state.profile;
  const jobs = Object.entries(JOBS).map(([k, label]) => html`<option value="${k}"${p.job === k ? html` selected` : ''}>${label}</option>`);
  const scenes = SCENES.slice(0, OFFERED_SCENES).map((s) =>
    chip(html`${ic(s.icon)}<span>${s.name}</span>`, { action: 'ob-scene', id: s.id }, onboardDraft.chosen.includes(s.id), 'ob-chip'),
  );
  const local = state.settings.localOnly;
  return html`<div class="ob-step ob-about">
<div class="ob-label">第 2 步 / 共 2 步</div>
<h1 class="ob-title">你常要办哪些事？</h1>
<p class="ob-text">选几件常办的事，首页先放它们，最多 ${HOME_TILES} 个；年龄和身份只用来决定首页给你看什么，随时能改。</p>
<label class="ob-field"><span class="ob-flabel">城市</span><input id="obCity" type="text" maxlength="20" value="${p.city}" autocomplete="address-level2"></label>
<label class="ob-field"><span class="ob-flabel">年龄</span><input id="obAge" type="number" inputmode="numeric" min="10" max="99" placeholder="只用来调整版面，不外传" value="${Number(p.age) > 0 ? String(p.age) : ''}"></label>
<label class="ob-field"><span class="ob-flabel">你现在是</span><select id="obJob"><option value=""${p.job ? '' : html` selected`}>暂不填写</option>${jobs}</select></label>
<div class="ob-field"><span class="ob-flabel">常做的事</span><div class="chips ob-scenes">${scenes}</div></div>
<div class="ob-field"><span class="ob-flabel">出发地（可留空）</span><div class="ob-pair"><input id="obHome" type="text" maxlength="20" placeholder="家：例如 徐汇" value="${p.home}"><input id="obWork" type="text" maxlength="20" placeholder="公司：例如 张江" value="${p.work}"></div></div>
${btn('进入Duzizod', { action: 'ob-finish' }, 'primary', 'wide ob-go')}
<button type="button" class="ob-check${local ? ' on' : ''}"${act('ob-local')} role="checkbox" aria-checked="${local ? 'true' : 'false'}"><span class="ob-box">${ic('check')}</span><span>习惯只在你这台手机上计算，不上传</span></button>
</div>`;
}

const overlay = (): HTMLElement | null => $('#onboard');

/** Draws the current step into the overlay; its controls answer through the overlay's own router. */
export function renderOnboard(): void {
  const el = overlay();
  if (!el) return;
  bindOverlay(el);
  el.innerHTML = (onboardDraft.step === 0 ? welcome() : aboutYou()).s;
  el.hidden = false;
  el.scrollTop = 0;
}

/** The gate's onboarding branch: the overlay from its first step with the initial errands. */
export function showOnboard(): void {
  onboardDraft.reset();
  renderOnboard();
}

// ---- finishing --------------------------------------------------------------------

export interface OnboardForm {
  city: string;
  age: string;
  job: string;
  home: string;
  work: string;
}


/** Writes what step 1 gathered; empty or unreadable answers leave the profile as it was. */
export function applyOnboardForm(f: OnboardForm): void {
  const p = state.profile;
  const city = f.city.trim();
  if (city) p.city = city;
  const age = onboardAge(f.age);
  if (age !== undefined) p.age = age;
  const job = f.job.trim();
  if (job && Object.prototype.hasOwnProperty.call(JOBS, job)) p.job = job;
  const home = f.home.trim();
  if (home) p.home = home;
  const work = f.work.trim();
  if (work) p.work = work;
}

function readForm(): OnboardForm | null {
  const el = overlay();
  const get = (id: string) => (el ? $<HTMLInputElement | HTMLSelectElement>('#' + id, el) : null);
  const city = get('obCity');
  if (!city) return null;
  return { city: city.value, age: get('obAge')?.value ?? '', job: get('obJob')?.value ?? '', home: get('obHome')?.value ?? '', work: get('obWork')?.value ?? '' };
}

/** Ends onboarding: to the sign-up screen without an account, else to Today. */
export function finishOnboard(withDemo: boolean): void {
  const form = readForm();
  if (form) applyOnboardForm(form);
  state.settings.selected = onboardDraft.chosen.slice(0, SELECTED_MAX);
  state.onboarded = true;
  if (withDemo) seedDemo();
  save();
  const el = overlay();
  if (el) {
    el.hidden = true;
    el.innerHTML = '';
  }
  if (!state.account) {
    // The sign-up screen asks for the privacy consent before it takes a number.
    openAuth();
    if (withDemo) toast('已载入演示习惯，注册后即可使用');
    return;
  }
  // A scene link waits for a first sign-up; a phone that already has an account just starts.
  takeDeepLink();
  enterRunning();
  if (withDemo) toast('已载入演示习惯，可直接体验');
  firstLaunchPrivacy();
}

// ---- the overlay's controls -----------------------------------------------------------

let boundTo: HTMLElement | null = null;

function bindOverlay(el: HTMLElement): void {
  if (boundTo === el) return;
  boundTo = el;
  createRouter(el, 'onboard');
}

function tapScene(id: string, chipEl: HTMLElement): void {
  if (!SCENES.some((s) => s.id === id)) return;
  chipEl.classList.toggle('on', toggleChosen(id));
  haptic(6);
}

// Stored with the rest when onboarding ends; the box shows the choice at once.
function toggleLocalOnly(box: HTMLElement): void {
  const on = !state.settings.localOnly;
  state.settings.localOnly = on;
  box.classList.toggle('on', on);
  box.setAttribute('aria-checked', on ? 'true' : 'false');
}

// ---- privacy policy -------------------------------------------------------------------

const POLICY: readonly (readonly [string, readonly string[]])[] = [
  [
    '一、我们收集什么',
    [
      '手机号：只用于登录、发送验证码和服务通知，绝不出售或提供给他人。',
      '昵称和头像：由你自己选择，在 App 内展示，随时可以修改。',
      '日程与提醒数据：默认只保存在你的手机上，不会单独上传；开启云端同步后，在服务器上加密保存。',
      '设备型号与系统版本：只用于分析崩溃问题，不与你本人关联。',
    ],
  ],
  [
    '二、我们不做什么',
    [
      '不读取你的通讯录、短信、相册和位置（你使用地点推荐时除外）。',
      '不接入其他公司的广告追踪工具，不跨 App 给你画像。',
      '不出售、不共享你的个人数据。',
    ],
  ],
  [
    '三、权限说明',
    ['通知：用于日程提醒，可在系统设置中随时关闭。', '振动：用于提醒时的触感反馈。', '存储：只在你导出数据时使用。'],
  ],
  [
    '四、你的权利',
    ['你可以随时在「我的 → 数据与隐私」中导出全部数据或清空本机记录。', '注销账号后，服务器上的数据会在 15 个工作日内删除。'],
  ],
];

export function privacyMarkup(): Markup {
  const sections = POLICY.map(([head, items]) => html`<h4 class="ob-ph">${head}</h4><ol class="ob-pl">${items.map((t) => html`<li>${t}</li>`)}</ol>`);
  return html`${sheetHead('隐私政策与用户协议', `最后更新：2026 年 11 月 · ${OPERATOR.company}`)}
<div class="ob-policy">${sections}<h4 class="ob-ph">五、联系方式</h4><p class="ob-para">${OPERATOR.privacyContact ? `对隐私政策有任何疑问，或想行使以上权利，请发邮件至 ${OPERATOR.privacyContact}，我们会在 15 个工作日内答复。` : '对隐私政策有任何疑问，或想行使以上权利，可随时在「我的」里导出或清空本机数据；联系方式以应用发布页公布的为准。'}</p></div>
${btn('我已了解', { action: 'close-sheet' }, 'primary', 'wide ob-ok')}`;
}

export function privacySheet(): void {
  openSheet(privacyMarkup());
}

onAction(
  'ob-start',
  () => {
    onboardDraft.step = 1;
    renderOnboard();
  },
  'onboard',
);
onAction('ob-demo-data', () => finishOnboard(true), 'onboard');
onAction('ob-finish', () => finishOnboard(false), 'onboard');
onAction('ob-scene', (a, el) => tapScene(a.id, el), 'onboard');
onAction('ob-local', (_a, el) => toggleLocalOnly(el), 'onboard');
