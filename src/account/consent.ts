// Consent to the privacy notice before anything personal is asked for or sent. The sheet is
// offered when the sign-up screen shows (and when onboarding ends on a phone that already has
// an account); someone who declined is asked again before a code is requested, and nothing
// goes out until they agree.

import { on } from '../core/events';
import { html, type Markup } from '../core/html';
import { actions, btn, sheetHead } from '../core/kit';
import { onAction, type NoArgs } from '../core/router';
import { closeSheet, openSheet, openSheetKind } from '../core/shell';
import { KEY_PRIVACY, kvRead, kvSet } from '../core/platform/store';

declare module '../core/router' {
  interface Actions {
    'agree-privacy': NoArgs;
  }
}

/** The kind the consent sheet is opened with (it lies over the sign-up screen while open). */
export const CONSENT_SHEET = 'consent';

// Agreed during this run although the store refused to keep the answer.
let agreedUnstored = false;
// What the user was doing when they were asked: "同意并继续" carries on with it.
let afterAgree: (() => void) | null = null;

/** Whether the user has agreed: stored (any non-empty value) or given during this run. */
export function hasConsent(): boolean {
  if (agreedUnstored) return true;
  const v = kvRead(KEY_PRIVACY);
  return typeof v === 'string' && v !== '';
}

export function consentMarkup(): Markup {
  return html`${sheetHead('欢迎使用Duzizod', '在你开始使用前，请阅读并同意我们的隐私政策')}
<p class="ob-para pc-consent">我们仅收集手机号（用于登录与提醒）和你主动填写的日程数据。默认数据保存在本机，不上传、不共享、无广告追踪。</p>
${actions(btn('不同意，退出', { action: 'close-sheet' }, 'ghost'), btn('同意并继续', { action: 'agree-privacy' }))}`;
}

function askConsent(then: (() => void) | null): void {
  openSheet(consentMarkup(), CONSENT_SHEET);
  afterAgree = then;
}

/** Offers the consent sheet unless consent is given (or the store cannot be read at all). */
export function firstLaunchPrivacy(): void {
  if (agreedUnstored) return;
  const v = kvRead(KEY_PRIVACY);
  if (v === undefined || (v !== null && v !== '')) return;
  askConsent(null);
}

/**
 * Whether consent is still missing. When it is, the consent sheet opens and `then` runs
 * after "同意并继续" (declining runs nothing), so a caller stops at once:
 * `if (needsConsent(() => void sendSms())) return;`.
 */
export function needsConsent(then: () => void): boolean {
  if (hasConsent()) return false;
  askConsent(then);
  return true;
}

export function agreePrivacy(): void {
  // A failing write is otherwise ignored: the answer holds for this run and is asked again next time.
  if (!kvSet(KEY_PRIVACY, '1')) agreedUnstored = true;
  const then = afterAgree;
  afterAgree = null;
  closeSheet();
  then?.();
}

// Declined (closed) or replaced by another sheet: the step that waited on the answer is dropped.
on('sheetClosed', () => {
  afterAgree = null;
});
on('sheetOpened', () => {
  if (openSheetKind() !== CONSENT_SHEET) afterAgree = null;
});

onAction('agree-privacy', agreePrivacy, 'sheet');
