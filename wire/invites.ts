// Invites: binding an inviter afterwards, the list of people one invited, and the reward rules
// the server applies and the sheets describe.

import * as v from 'valibot';
import { ERR } from './api';
import { plainText } from './text';
import type { ServerUser } from './account';

/** Coins for each friend who signs up with the code. */
export const INVITE_COIN = 1;
/** Invite coins at most in one calendar month (Asia/Shanghai). */
export const INVITE_COINS_MONTH_MAX = 5;
/** The one-time bonus once more than INVITE_BONUS_AFTER friends have signed up with the code. */
export const INVITE_BONUS = 18;
export const INVITE_BONUS_AFTER = 12;

/** What the ledger says for each kind of credit. */
export const INVITE_LEDGER_TEXT = '邀请好友完成注册';
export const BONUS_LEDGER_TEXT = `邀请超过 ${INVITE_BONUS_AFTER} 人奖励`;

export const INVITE_ERR = {
  empty: '请输入对方的邀请码',
  twice: '每个账号只能绑定一次邀请人',
  own: '不能绑定自己的邀请码',
  unknown: '没有找到这个邀请码，请核对后再试',
} as const;

/** A code as typed: trimmed, upper-cased, letters and digits of a sane length. */
export const bindBody = v.object(
  {
    code: v.pipe(plainText(INVITE_ERR.empty), v.trim(), v.toUpperCase(), v.minLength(1, INVITE_ERR.empty), v.maxLength(16, INVITE_ERR.unknown)),
  },
  ERR.shape,
);
export type BindRequest = v.InferInput<typeof bindBody>;

export interface BindReply {
  user: ServerUser;
}

/** One person who signed up with the caller's code. */
export interface InviteeEntryWire {
  nickname: string;
  /** Masked ("138 **** 1234"). */
  phone: string;
  at: number;
  /** Names of the circles the two share. */
  groups: string[];
}

export interface ReferralListReply {
  list: InviteeEntryWire[];
}
/** Entries in one list reply, newest first. */
export const REFERRAL_LISTED_MAX = 100;

/** The shape an invite code may have in a link (`/i?c=`, `?invite=`): 4 to 10 letters or digits. */
export const LINK_CODE = /^[A-Za-z0-9]{4,10}$/;
