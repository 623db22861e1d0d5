// The coin wallet: what a voucher costs and the redeem call.

import * as v from 'valibot';
import { ERR } from './api';
import { requiredText } from './text';

/** Coins one voucher costs (one coin is ¥1). */
export const VOUCHER_PRICE = 18;
/** Ledger entries the user record carries, newest first. */
export const LEDGER_SHOWN = 50;
export const SCENE_NAME_MAX = 20;

export const WALLET_ERR = {
  short: `消费币不足 ¥${VOUCHER_PRICE}`,
  scene: '请选择要抵扣的场景',
} as const;

/** "场景抵扣 · {scene}": the ledger text of a voucher. */
export const redeemLedgerText = (scene: string): string => `场景抵扣 · ${scene}`;

export const redeemBody = v.object({ scene: requiredText(WALLET_ERR.scene, SCENE_NAME_MAX, WALLET_ERR.scene) }, ERR.shape);
export type RedeemRequest = v.InferInput<typeof redeemBody>;

export interface RedeemReply {
  /** The balance after the voucher. */
  balance: number;
  /** The voucher code, unique. */
  code: string;
}
