// The sheets the Me page opens itself (loaded on first use through meSheetsLoad.ts): the
// profile, the home-services picker, quiet hours and the three information sheets.

import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { actions, btn, chip, chips, block, note, reason, sheetHead } from '../core/kit';
import { isNative } from '../core/platform/bridge';
import { onAction, type NoArgs } from '../core/router';
import { closeSheet, openSheet, render, toast } from '../core/shell';
import { save, saveNow, state } from '../core/state';
import { $, $$, APP_VERSION, clamp, clip, num } from '../core/util';
import { JOBS } from '../habits/persona';
import { SCENES } from '../habits/scenes';
import { uploadNickname } from '../account/account';
import { PICK_MAX, quietText } from './me';
import { OPERATOR } from './operator';

declare module '../core/router' {
  interface Actions {
    'save-profile': NoArgs;
    'pick-scene': { id: string };
    'save-pick': NoArgs;
    'set-quiet': { quiet: string };
  }
}

// ---- profile --------------------------------------------------------------------

export const NICK_MAX = 12;
const LARGE_AGE = 45;

const labelledField = (label: string, id: string, body: Markup): Markup =>
  html`<div class="blk me-field"><label class="field-label" for="${id}">${label}</label>${body}</div>`;

export function profileSheet(): Markup {
  const p = state.profile;
  const age = Number(p.age) > 0 ? String(p.age) : '';
  const jobs = Object.entries(JOBS).map(([k, label]) => html`<option value="${k}"${p.job === k ? html` selected` : ''}>${label}</option>`);
  return html`${sheetHead('个人资料', '称呼、圈内昵称、年龄身份（决定首页给你看什么）')}
${labelledField('称呼', 'pfName', html`<input id="pfName" type="text" maxlength="20" value="${p.name}" autocomplete="off">`)}
${labelledField('圈内昵称（圈友看到的名字）', 'pfNick', html`<input id="pfNick" type="text" maxlength="${NICK_MAX}" placeholder="例如：老王" value="${state.account?.nickname ?? ''}" autocomplete="off">`)}
${labelledField('城市', 'pfCity', html`<input id="pfCity" type="text" maxlength="20" value="${p.city}" autocomplete="off">`)}
${labelledField('家 / 公司', 'pfHome', html`<div class="me-pair"><input id="pfHome" type="text" maxlength="20" value="${p.home}" autocomplete="off"><input id="pfWork" type="text" aria-label="公司" maxlength="20" value="${p.work}" autocomplete="off"></div>`)}
${labelledField('年龄 / 身份（决定首页给你看什么）', 'pfAge', html`<div class="me-pair"><input id="pfAge" type="number" inputmode="numeric" min="6" max="120" placeholder="年龄" value="${age}"><select id="pfJob" aria-label="身份"><option value=""${p.job ? '' : html` selected`}>暂不填写</option>${jobs}</select></div>`)}
${actions(btn('取消', { action: 'close-sheet' }, 'ghost'), btn('保存', { action: 'save-profile' }))}`;
}

export interface ProfileForm {
  name: string;
  nick: string;
  city: string;
  home: string;
  work: string;
  age: string;
  job: string;
}

/** A typed age: above 0 it is clamped to 6..120 in whole years; anything else is no answer. */
export function onboardAge(text: string): number | undefined {
  const n = num(text.trim());
  return n !== undefined && n > 0 ? Math.floor(clamp(n, 6, 120)) : undefined;
}

/** An age as the profile sheet keeps it: 0 when not given. */
export const parseAge = (text: string): number => onboardAge(text) ?? 0;

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Writes the form into the document and gives the confirmation toast. The nickname only
 * lands on an existing account; a failed upload says so later, the local copy stays.
 */
export function applyProfile(f: ProfileForm): string {
  const p = state.profile;
  p.name = f.name.trim() || '你';
  p.city = f.city.trim() || '上海';
  p.home = f.home.trim() || '家';
  p.work = f.work.trim() || '公司';
  p.age = parseAge(f.age);
  p.job = has(JOBS, f.job) ? f.job : '';
  const nick = clip(f.nick.trim(), NICK_MAX);
  const acc = state.account;
  if (nick && acc) {
    acc.nickname = nick;
    if (acc.verified) {
      void uploadNickname(nick).then(
        (ok) => ok || toast('昵称已存本机，联网后再同步', 2400),
        () => toast('昵称已存本机，联网后再同步', 2400),
      );
    }
  }
  let msg = '已保存';
  if (nick) msg += `，圈内昵称：${nick}`;
  if (p.age >= LARGE_AGE && !state.settings.largeAsked) msg += '，回首页可以开大字模式';
  return msg;
}

const val = (id: string): string => $<HTMLInputElement | HTMLSelectElement>('#' + id, $('#sheetBody') ?? document)?.value ?? '';

export function saveProfile(): void {
  const msg = applyProfile({
    name: val('pfName'),
    nick: val('pfNick'),
    city: val('pfCity'),
    home: val('pfHome'),
    work: val('pfWork'),
    age: val('pfAge'),
    job: val('pfJob'),
  });
  saveNow();
  closeSheet();
  render('me');
  toast(msg);
}

export const openProfile = (): void => openSheet(profileSheet());

// ---- home services ----------------------------------------------------------------

export function pickerSheet(): Markup {
  const sel = state.settings.selected;
  const list = SCENES.map((s) => chip(html`${ic(s.icon)}${s.name}`, { action: 'pick-scene', id: s.id }, sel.includes(s.id), 'me-pick'));
  return html`${sheetHead('首页常用服务', `最多 ${PICK_MAX} 个，首页就显示这几个`)}${block(null, chips(list))}${btn('保存', { action: 'save-pick' }, 'primary', 'wide me-save')}`;
}

/** Adds or removes a scene; gives whether it is now selected, or null when the limit refused it. */
export function toggleSelected(id: string): boolean | null {
  const s = state.settings;
  if (s.selected.includes(id)) {
    s.selected = s.selected.filter((x) => x !== id);
    return false;
  }
  if (s.selected.length >= PICK_MAX) return null;
  s.selected.push(id);
  return true;
}

function pickScene(id: string, el: HTMLElement): void {
  if (!SCENES.some((s) => s.id === id)) return;
  const on = toggleSelected(id);
  if (on === null) {
    toast(`最多 ${PICK_MAX} 个`);
    return;
  }
  el.classList.toggle('on', on);
  // The Me row under the sheet counts the services; the commit waits for "保存" or the next change.
  render();
}

/**
 * Opens the picker on what Today shows: picks beyond its tiles (onboarding keeps more) would be
 * marked here but seen nowhere, so the selection starts from the ones shown.
 */
export function openPicker(): void {
  const s = state.settings;
  const picks = s.selected.filter((id, i, all) => all.indexOf(id) === i);
  if (picks.length > PICK_MAX) s.selected = picks.slice(0, PICK_MAX);
  openSheet(pickerSheet());
}

function savePick(): void {
  saveNow();
  closeSheet();
  render('today');
  toast('首页已更新');
}

// ---- quiet hours ------------------------------------------------------------------

export const QUIET_CHOICES: readonly (readonly [number, number])[] = [
  [22, 8],
  [23, 7],
  [21, 9],
  [0, 0],
];

const quietLabel = (q: readonly [number, number]): string => (q[0] === 0 && q[1] === 0 ? '不设置' : quietText(q));

export function quietSheet(): Markup {
  const start = state.settings.quiet[0];
  const list = QUIET_CHOICES.map((q) => chip(quietLabel(q), { action: 'set-quiet', quiet: `${q[0]}-${q[1]}` }, q[0] === start, 'me-quiet'));
  return html`${sheetHead('免打扰时段', '这段时间不主动推建议，打开 App 仍可查看')}${block(null, chips(list))}${btn('完成', { action: 'close-sheet' }, 'primary', 'wide me-save')}`;
}

/** Stores the chip's pair; gives false for a pair that is not one of the offered choices. */
export function setQuiet(value: string): boolean {
  const q = QUIET_CHOICES.find((c) => `${c[0]}-${c[1]}` === value);
  if (!q) return false;
  state.settings.quiet = [q[0], q[1]];
  save();
  return true;
}

// Unlike a chip pick, a quiet chip stores at once and the sheet stays open.
function pickQuiet(value: string, chip: HTMLElement): void {
  if (!setQuiet(value)) return;
  const body = chip.closest('#sheetBody') ?? document;
  for (const o of $$('[data-quiet]', body)) o.classList.toggle('on', o === chip);
  render();
  toast('已保存');
}

export const openQuiet = (): void => openSheet(quietSheet());

// ---- information sheets -----------------------------------------------------------

export type InfoKind = 'engine' | 'widget' | 'about';

const step = (title: string, text: string): Markup => html`<b>${title}</b><br>${text}`;
const closeBtn = (label: string): Markup => btn(label, { action: 'close-sheet' }, 'primary', 'wide me-save');

function engineInfo(): Markup {
  return html`${sheetHead('推荐是怎么算出来的', '三步，全部在你的手机里完成')}
${reason('list', step('1. 记下动作', '你打开场景、点开某个 App、点「已完成」时，记下是哪个场景和时间，不记录内容；后两种才算用过。'))}
${reason('grid', step('2. 找规律', '按「星期 + 小时」聚合过去 8 周，得到你的高频时段。'))}
${reason('spark', step('3. 打分', '近 8 周次数 42% + 时段贴合 30% + 合适的日子 14% + 最近用过 12% + 你的高频时段 10% + 固定到首页 12%；长假临近时购票会加分；点过「4 小时内不再推荐」的，这段时间里不再推荐。'))}
${block(null, note('账号只保存手机号，用于登录和验证，不参与排序。习惯数据不上传、不跨 App 读取；卸载 App 即全部清除。', 'shield'))}
${closeBtn('知道了')}`;
}

/** Where the home-service tiles are changed, named as the user finds it. */
const PICK_ROW = '常用场景在首页「Duzizod」一栏，点一下就去办；想换哪几个，到「我的 → 首页常用服务」里选。';

function widgetInfo(): Markup {
  // Only what the app has: the installed page with its icon shortcuts, or the phone shell's own icon.
  const ways = isNative()
    ? html`${reason('home', step('桌面图标', 'Duzizod已经装在这台手机上，点桌面图标就能打开。'))}
${reason('grid', step('首页常用场景', PICK_ROW))}`
    : html`${reason('home', step('添加到主屏幕', '在浏览器菜单里选「添加到主屏幕」或「安装应用」，以后从桌面图标打开，全屏显示，没网也能打开。'))}
${reason('grid', step('长按图标直达', '装好后长按桌面图标，可直接打开「叫车」「订座」「购票」三个场景；部分手机和浏览器没有这个功能。'))}
${reason('list', step('首页常用场景', PICK_ROW))}`;
  return html`${sheetHead('把它放到桌面', '少一步打开，就是快一步')}
${ways}
${closeBtn('好')}`;
}

const PROMISES = [
  '手机号只用于登录、验证和服务通知。',
  '只收集你自己点击的时间，从不收集内容。',
  '数据默认只存在本机，同步需要你明确同意。',
  '随时可以导出或清空全部数据。',
  '不接入任何第三方追踪工具包。',
];

function aboutInfo(): Markup {
  return html`${sheetHead('Duzizod~roza', `v${APP_VERSION} · 测试版 · 2026`)}
<p class="me-para">不用打开一堆 App，也不用提前两小时去想：Duzizod根据你的习惯，把下一件要办的事放到手边。它从不替你下单，不保存其他服务的账号，不读取别的 App 的数据，每一条建议都在你的手机上算出来。</p>
${block('隐私承诺', html`<ol class="me-list">${PROMISES.map((t) => html`<li>${t}</li>`)}</ol>`)}
${OPERATOR.filingNumber ? block('备案信息', html`<p class="me-para">${OPERATOR.filingNumber}</p><p class="me-para me-sub">${OPERATOR.filingLookup}</p>`) : ''}
${closeBtn('关闭')}`;
}

export function infoSheet(kind: InfoKind): Markup {
  return kind === 'engine' ? engineInfo() : kind === 'widget' ? widgetInfo() : aboutInfo();
}

// ---- wiring -----------------------------------------------------------------------

onAction('save-profile', saveProfile, 'sheet');
onAction('pick-scene', (a, el) => pickScene(a.id, el), 'sheet');
onAction('save-pick', savePick, 'sheet');
onAction('set-quiet', (a, el) => pickQuiet(a.quiet, el), 'sheet');
