// The coin wallet, loaded on first use: the balance with its ledger, the confirmation before a
// voucher, making the voucher (the server's, or in demo mode one made here) and showing it.

import type { RedeemReply, RedeemRequest } from '../../wire/wallet';
import { api, apiOn, failText, type Untrusted } from '../account/server';
import { copyText } from '../core/copy';
import { html, type Markup } from '../core/html';
import { actions, block, btn, listCard, note, sheetHead } from '../core/kit';
import { onAction } from '../core/router';
import { openSheet, toast } from '../core/shell';
import { logEvent, save, state, type Loose } from '../core/state';
import { finiteNum, fmtDate, isRecord, shownText } from '../core/util';
import { COIN_PRICE as VOUCHER_PRICE } from '../habits/sceneSheet';
import { SCENE, type Scene } from '../habits/scenes';
import '../styles/invite.css';

declare module '../core/router' {
  interface Actions {
    'do-redeem': { id: string };
    'copy-voucher': { code: string };
  }
}

export const LEDGER_SHOWN = 12;
export const LEDGER_KEPT = 50;
const FAIL_MS = 2400;

export interface LedgerEntry {
  t: string;
  v: number;
  at: number;
  code: string;
}

/** The ledger as stored (records may be malformed): newest first, each field read leniently. */
export function ledgerEntries(list: unknown = state.wallet.ledger): LedgerEntry[] {
  return (Array.isArray(list) ? list : []).filter(isRecord).map((e) => ({ t: shownText(e.t), v: Math.round(finiteNum(e.v)), at: finiteNum(e.at), code: shownText(e.code) }));
}

/** "+¥1" for an earning, "¥-18" for a spending. */
export function amountText(v: number): string {
  return v > 0 ? `+¥${v}` : `¥${v}`;
}

const balance = (): number => Math.round(finiteNum(state.wallet.coin));

function ledgerRow(e: LedgerEntry): Markup {
  const when = `${fmtDate(e.at)}${e.code ? ` · 抵扣码 ${e.code}` : ''}`;
  return html`<div class="lrow wl-row"><span class="lrow-main"><b>${e.t}</b><small>${when}</small></span><span class="wl-amount${e.v > 0 ? ' up' : ''}">${amountText(e.v)}</span></div>`;
}

/** The wallet: the balance, the rules, the newest entries, and the way to earn more. */
export function walletSheet(): void {
  const entries = ledgerEntries().slice(0, LEDGER_SHOWN);
  openSheet(
    html`<div class="wl-sheet">${sheetHead(`消费币 ¥${balance()}`, '邀请超过 12 人奖励的 ¥18，可在场景结算时抵现金使用。')}${block(
      '使用规则',
      html`<ul class="wl-rules"><li>· 每 ¥18 结清 1 笔场景服务</li><li>· 在订座、叫车、购票、酒店等确认页选择「用消费币」</li><li>· 不可提现、不可转赠、不与其他优惠叠加</li></ul>`,
    )}${entries.length ? block('明细', listCard(entries.map(ledgerRow))) : ''}${actions(btn('去邀请', { action: 'invite' }, 'ghost'), btn('好', { action: 'close-sheet' }))}</div>`,
    'wallet',
  );
}

/** Asks before a voucher is made for the scene; nothing for a scene outside the catalogue. */
export function redeemSheet(id: string): void {
  const scene = SCENE(id);
  if (!scene) return;
  openSheet(
    html`<div class="wl-sheet">${sheetHead(`用 ¥${VOUCHER_PRICE} 消费币抵本单？`, `${scene.name} · 生成抵扣码后在对应 App 结算时使用`)}${note(
      '抵扣码生成后立即扣减余额，请确认本单使用；未使用的码可在「我的 · 消费币」明细里查到。',
      'shield',
    )}${actions(btn('取消', { action: 'close-sheet' }, 'ghost'), btn('生成抵扣码', { action: 'do-redeem', id: scene.id }))}</div>`,
    'redeem',
  );
}

/** The voucher: the code to show at the scene's first app's checkout, and the balance left. */
export function voucherSheet(code: string, scene: Scene, left: number): void {
  const app = scene.actions[0]?.app ?? scene.name;
  openSheet(
    html`<div class="wl-sheet">${sheetHead('抵扣码已生成', `在${app}结算页出示或填写`)}<div class="wl-code" aria-label="抵扣码">${code}</div>${note(
      `已抵扣 ¥${VOUCHER_PRICE}，余额 ¥${left}。真实结算由第三方 App 完成，抵扣码与商户侧的核销需在接入联盟/商户后启用。`,
    )}${actions(btn('复制', { action: 'copy-voucher', code }, 'ghost'), btn('好', { action: 'close-sheet' }))}</div>`,
    'voucher',
  );
}

/** A voucher code made on the phone: "TL" and six digits, none the ledger holds already. */
export function demoVoucher(rand: () => number = Math.random): string {
  const taken = new Set(ledgerEntries().map((e) => e.code));
  let code: string;
  do code = `TL${100000 + Math.floor(rand() * 900000)}`;
  while (taken.has(code));
  return code;
}

function noteVoucher(scene: Scene, code: string, left: number): void {
  state.wallet.coin = left;
  const entry: Loose = { t: `场景抵扣 · ${scene.name}`, v: -VOUCHER_PRICE, at: Date.now(), code };
  state.wallet.ledger = [entry, ...state.wallet.ledger].slice(0, LEDGER_KEPT);
  logEvent(scene.id, 'coin');
  save();
}

let redeeming = false;

/** Spends 18 coins on a voucher for the scene: the server makes it, or in demo mode the phone. */
export async function redeemCoin(id: string): Promise<void> {
  const scene = SCENE(id);
  if (!scene) return;
  if (balance() < VOUCHER_PRICE) {
    toast(`消费币不足 ¥${VOUCHER_PRICE}`);
    return;
  }
  if (!apiOn()) {
    const code = demoVoucher();
    noteVoucher(scene, code, balance() - VOUCHER_PRICE);
    voucherSheet(code, scene, balance());
    return;
  }
  // A second tap while the first is on its way would spend twice.
  if (redeeming) return;
  redeeming = true;
  try {
    const reply: Untrusted<RedeemReply> = await api('/api/wallet/redeem', { scene: scene.name } satisfies RedeemRequest);
    const code = shownText(reply.code);
    if (!code) throw new Error('抵扣码没有生成，请稍后再试');
    noteVoucher(scene, code, Math.round(finiteNum(reply.balance, balance() - VOUCHER_PRICE)));
    voucherSheet(code, scene, balance());
  } catch (err) {
    toast(failText(err), FAIL_MS);
  } finally {
    redeeming = false;
  }
}

onAction('do-redeem', (a) => void redeemCoin(a.id), 'sheet');
onAction('copy-voucher', (a) => void copyText(a.code, '抵扣码已复制'), 'sheet');
