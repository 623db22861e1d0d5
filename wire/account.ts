// Sign-up, sign-in and the account: the records that travel, the rules both sides apply,
// and the checks of the request bodies.

import * as v from 'valibot';
import { ERR, withinChars } from './api';
import { plainText, requiredText } from './text';

/** Exactly 11 digits, the first 1, the second 3 to 9. */
export const REG_PHONE = /^1[3-9]\d{9}$/;

/** The alphabet of invite and circle codes: no B, I, O, Z, 0 or 1 to misread. */
export const CODE_ALPHABET = 'ACDEFGHJKLMNPQRSTUVWXY23456789';
export const INVITE_CODE_LENGTH = 6;

/** The preset avatars' keys; the app draws them. */
export const AVATAR_KEYS = ['boy', 'girl', 'man', 'woman', 'grandpa', 'grandma'] as const;
/** The longest uploaded picture kept, as a data URL (after the "up:" mark). */
export const AVATAR_MAX_CHARS = 60_000;

/** A nickname typed at sign-up; a later change is held to NICK_MAX. */
export const SIGNUP_NICK_MAX = 20;
export const NICK_MAX = 12;

/** Seconds before another code may be asked for the same number, and seconds a code stays valid. */
export const SMS_COOLDOWN_S = 60;
export const SMS_VALID_S = 300;
/** Tries one code allows; after as many wrong ones it is void. */
export const CODE_MAX_TRIES = 5;

/** "138 **** 1234": the first three digits, then the digits from the eighth on. */
export function maskPhone(phone: string | null | undefined): string {
  const p = String(phone ?? '');
  return p ? `${p.slice(0, 3)} **** ${p.slice(7)}` : '';
}

const UPLOADED = /^up:data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The avatar as it may be stored: a preset key, or an uploaded picture of the allowed kinds and size; else "". */
export function storableAvatar(value: string): string {
  if ((AVATAR_KEYS as readonly string[]).includes(value)) return value;
  return value.length - 3 <= AVATAR_MAX_CHARS && UPLOADED.test(value) ? value : '';
}

// ---- request bodies ---------------------------------------------------------------------

const phone = v.pipe(plainText(ERR.phone), v.trim(), v.regex(REG_PHONE, ERR.phone));
const optionalText = (max: number) => v.optional(v.pipe(plainText(ERR.shape), v.trim(), v.maxLength(max, ERR.shape)), '');

export const sendSmsBody = v.object({ phone }, ERR.shape);
export type SendSmsRequest = v.InferInput<typeof sendSmsBody>;

export const verifyBody = v.object(
  {
    phone,
    code: v.pipe(plainText(ERR.codeMissing), v.trim(), v.minLength(1, ERR.codeMissing), v.maxLength(16, ERR.codeWrong)),
    /** The inviter's code as typed (upper-cased here); empty for none. */
    invite: v.pipe(optionalText(16), v.toUpperCase()),
    /** A pending circle code: the user joins that circle when it exists. */
    group: v.optional(v.pipe(plainText(ERR.shape), v.trim(), v.toUpperCase(), v.maxLength(16, ERR.shape))),
    nickname: v.pipe(optionalText(200), v.check((s) => withinChars(s, SIGNUP_NICK_MAX), ERR.signupNickLong)),
    /** A preset key or "up:" and a data URL; anything else is stored as empty. */
    avatar: v.optional(plainText(ERR.shape), ''),
  },
  ERR.shape,
);
export type VerifyRequest = v.InferInput<typeof verifyBody>;

export const nickBody = v.object(
  {
    nickname: requiredText(ERR.nickEmpty, NICK_MAX, ERR.nickLong),
  },
  ERR.shape,
);
export type NickRequest = v.InferInput<typeof nickBody>;

/** POST /api/account/delete takes an empty record. */
export const emptyBody = v.object({}, ERR.shape);

// ---- replies ----------------------------------------------------------------------------

export interface SendSmsReply {
  /** Seconds before a new code may be asked. */
  cooldown: number;
  /** Seconds the code stays valid. */
  expiresIn: number;
  /** Only while codes are not really sent (development): the code itself, to show on screen. */
  demoCode?: string;
}

export interface InviteeWire {
  /** The friend's number, masked ("138 **** 1234"). */
  p: string;
  at: number;
}

/** The invite record: the own code, who invited this user, whom they invited. */
export interface ReferralWire {
  code: string;
  invitedBy: string;
  count: number;
  /** Newest first, at most INVITEES_SHOWN. */
  list: InviteeWire[];
  coinCountThisMonth: number;
}
export const INVITEES_SHOWN = 20;

export interface LedgerEntryWire {
  t: string;
  v: number;
  at: number;
  code?: string;
}

export interface WalletWire {
  coin: number;
  ledger: LedgerEntryWire[];
}

/** The user record inside the replies of verify and /api/me. */
export interface ServerUser {
  phone: string;
  email: string;
  nickname: string;
  avatar: string;
  createdAt: number;
  referral: ReferralWire;
  wallet: WalletWire;
}

export interface VerifyReply {
  /** The bearer token for this device: 32 random bytes, base64url. */
  token: string;
  user: ServerUser;
}

export interface MeReply {
  user: ServerUser;
}
