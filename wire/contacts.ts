// Contacts: the people one shares a circle or an invitation with, each with the caller's own
// relation and note name for them.

import * as v from 'valibot';
import { ERR } from './api';
import { plainText } from './text';

/** Relation keys in their display order; "" is "未分组". */
export const REL_ORDER = ['close', 'work', 'friend', 'family', ''] as const;
export type RelKey = (typeof REL_ORDER)[number];

export const REL_LABEL: Record<RelKey, string> = {
  close: '亲密',
  work: '工作',
  friend: '朋友',
  family: '家人',
  '': '未分组',
};

export const isRelKey = (k: unknown): k is RelKey => typeof k === 'string' && (REL_ORDER as readonly string[]).includes(k);

/** A note name at most this many characters (code points). */
export const NOTE_MAX = 12;

/** Entries in one list reply. */
export const CONTACTS_LISTED_MAX = 500;

export type ContactSource = 'inviter' | 'invitee';

export interface ContactWire {
  uid: string;
  name: string;
  /** The caller's note name for them; "" for none. */
  note: string;
  /** Masked ("138 **** 1234"). */
  phone: string;
  /** The caller's relation key for them. */
  group: RelKey;
  /** The circles the two share, in the order the person joined them. */
  groups: { code: string; name: string }[];
  /** "inviter": they invited the caller; "invitee": the caller invited them. */
  sources: ContactSource[];
}

export interface ContactsReply {
  contacts: ContactWire[];
}

export const CONTACT_ERR = {
  missing: '没有找到这位联系人',
  rel: '关系只能是亲密、工作、朋友、家人或未分组',
  noteLong: `备注名最多 ${NOTE_MAX} 个字`,
} as const;

export const contactMetaBody = v.object(
  {
    uid: v.pipe(plainText(ERR.shape), v.trim(), v.minLength(1, CONTACT_ERR.missing), v.maxLength(64, CONTACT_ERR.missing)),
    group: v.optional(v.pipe(plainText(CONTACT_ERR.rel), v.trim(), v.check((s: string) => isRelKey(s), CONTACT_ERR.rel)), ''),
    note: v.optional(
      v.pipe(
        plainText(ERR.shape),
        v.trim(),
        v.check((s: string) => [...s].length <= NOTE_MAX, CONTACT_ERR.noteLong),
      ),
      '',
    ),
  },
  ERR.shape,
);
export type ContactMetaRequest = v.InferInput<typeof contactMetaBody>;
