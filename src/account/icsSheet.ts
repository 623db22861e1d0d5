// "订阅到手机日历": the user's private calendar address on the server, which calendar apps poll
// without a token. The server keeps only a hash of the address's secret, so the address can be
// shown only where it was made: this phone keeps its copy, under the server and the address id.

import { ICS_PATH, type IcsInfoReply, type IcsRenewReply } from '../../wire/icsFeed';
import { html, safeUrl, type Markup } from '../core/html';
import { actions, btn, note, sheetHead } from '../core/kit';
import { copyText } from '../core/copy';
import { kvGet, kvSet } from '../core/platform/store';
import { KEY_ICS } from './icsKeep';
import { onAction, type NoArgs } from '../core/router';
import { closeSheet, isSheetOpen, openSheet, openSheetKind, toast } from '../core/shell';
import { createDraft, finiteNum, fmtDate, isRecord, textOf } from '../core/util';
import { api, apiBase, failText, hasToken, type Untrusted } from './server';
import '../styles/ics.css';

declare module '../core/router' {
  interface Actions {
    'ics-copy': NoArgs;
    'ics-renew-ask': NoArgs;
    'ics-renew': NoArgs;
    'ics-back': NoArgs;
  }
}

const KEPT_MAX = 8;
const SHEET = 'ics';

const draft = createDraft(() => ({ id: '', createdAt: 0, busy: false }));

type Kept = Record<string, { id: string; path: string }>;

function readKept(): Kept {
  try {
    const v: unknown = JSON.parse(kvGet(KEY_ICS) ?? '{}');
    const out: Kept = {};
    if (isRecord(v)) {
      for (const [base, e] of Object.entries(v)) {
        if (isRecord(e) && textOf(e.id) && ICS_PATH.test(textOf(e.path))) out[base] = { id: textOf(e.id), path: textOf(e.path) };
      }
    }
    return out;
  } catch {
    return {};
  }
}

function keep(base: string, id: string, path: string): void {
  const kept = readKept();
  delete kept[base];
  kept[base] = { id, path };
  for (const k of Object.keys(kept).slice(0, -KEPT_MAX)) delete kept[k];
  kvSet(KEY_ICS, JSON.stringify(kept));
}

/** The address of the server's present subscription when this phone made it, else "". */
export function keptAddress(base = apiBase(), id = draft.id): string {
  if (!id || !safeUrl(base)) return '';
  const e = readKept()[base];
  return e && e.id === id ? base + e.path : '';
}

/** The same address for calendar apps: webcal:// in place of http(s)://. */
export function webcalOf(address: string): string {
  return address.replace(/^https?:\/\//i, 'webcal://');
}

function addressMarkup(address: string): Markup {
  return html`<div class="ics-addr">
<p class="ics-label">订阅地址</p>
<code class="ics-url" id="icsUrl">${address}</code>
<a class="btn primary wide ics-open" href="${webcalOf(address)}">在手机日历中订阅</a>
</div>
${actions(btn('复制地址', { action: 'ics-copy' }, 'ghost'), btn('换一个新地址', { action: 'ics-renew-ask' }, 'ghost'))}
<p class="ics-meta">生成于 ${fmtDate(draft.createdAt)}</p>
${note('拿到这个地址的人都能看到你的日程，请不要发给别人；担心泄露就换一个新地址，旧地址会立即失效。', 'shield')}
${actions(btn('好', { action: 'close-sheet' }, 'ghost'))}`;
}

function sheetMarkup(): Markup {
  const head = sheetHead('订阅到手机日历', '手机日历订阅后，云端未完成且有日期的事件会自动出现，改动也会跟着更新');
  if (!draft.id) {
    return html`${head}
${note('生成一个只属于你的地址，加到手机日历的订阅里：日历应用会定时来取，不需要登录。生成后点「在手机日历中订阅」，或复制地址到日历应用里添加。', 'grid')}
${actions(btn('关闭', { action: 'close-sheet' }, 'ghost'), btn('生成订阅地址', { action: 'ics-renew' }))}`;
  }
  const address = keptAddress();
  if (address) return html`${head}${addressMarkup(address)}`;
  return html`${head}
${note(`你在 ${fmtDate(draft.createdAt)} 生成过订阅地址。为了安全，服务器不保存地址本身，只有生成它的手机能再次查看。要在这台手机上订阅，请换一个新地址；旧地址会立即失效，已订阅的日历需要用新地址重新添加。`, 'shield')}
${actions(btn('关闭', { action: 'close-sheet' }, 'ghost'), btn('换一个新地址', { action: 'ics-renew-ask' }))}`;
}

function signInMarkup(): Markup {
  return html`${sheetHead('订阅到手机日历', '订阅地址跟着云端账号走')}
${note('登录云端账号后，就能把日程订阅到手机日历。', 'grid')}
${actions(btn('关闭', { action: 'close-sheet' }, 'ghost'), btn('去登录', { action: 'account-signin' }))}`;
}

const show = (): void => openSheet(sheetMarkup(), SHEET);

/** Reads the present address from the server, then opens the sheet. */
export async function openIcsSheet(): Promise<void> {
  draft.reset();
  if (!hasToken()) {
    openSheet(signInMarkup(), SHEET);
    return;
  }
  try {
    const r: Untrusted<IcsInfoReply> = await api('/api/ics', undefined, 'GET');
    draft.id = textOf(r.id);
    draft.createdAt = finiteNum(r.createdAt);
  } catch (err) {
    toast(failText(err), 2400);
    return;
  }
  show();
}

function renewAsk(): void {
  openSheet(
    html`${sheetHead('换一个新地址？', '旧地址会立即失效，已经订阅的日历不再更新，需要用新地址重新添加。')}${actions(
      btn('再想想', { action: 'ics-back' }, 'ghost'),
      btn('确认更换', { action: 'ics-renew' }, 'danger'),
    )}`,
    'ics-ask',
  );
}

/** Makes a new address (the first, or one in place of the old); this phone keeps it. */
export async function renew(): Promise<void> {
  if (draft.busy) return;
  const base = apiBase();
  const first = !draft.id;
  draft.busy = true;
  try {
    const r: Untrusted<IcsRenewReply> = await api('/api/ics/renew', {});
    const id = textOf(r.id);
    const path = textOf(r.path);
    if (!id || !ICS_PATH.test(path)) throw new Error('请求失败');
    keep(base, id, path);
    draft.id = id;
    draft.createdAt = finiteNum(r.createdAt);
  } catch (err) {
    toast(failText(err), 2400);
    return;
  } finally {
    draft.busy = false;
  }
  // Closed meanwhile: the address is kept and shows next time.
  if (!isSheetOpen() || !openSheetKind().startsWith(SHEET)) return;
  show();
  toast(first ? '订阅地址已生成' : '已换成新地址，旧地址已失效');
}

onAction('ics-copy', () => {
  const address = keptAddress();
  if (address) void copyText(address, '订阅地址已复制');
}, 'sheet');
onAction('ics-renew-ask', renewAsk, 'sheet');
onAction('ics-renew', () => void renew(), 'sheet');
onAction('ics-back', () => (draft.id ? show() : closeSheet()), 'sheet');
