// The tables as the query layer sees them. Moments are milliseconds since the epoch; flags
// are 0 or 1, the same on SQLite and PostgreSQL.

import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  phone: string;
  email: string;
  nickname: string;
  avatar: string;
  created_at: number;
  /** The user's own invite code, unique. */
  invite_code: string;
  /** The inviter's code, empty for none. */
  invited_by: string;
  coin: number;
}

/** One signed-in device: only the SHA-256 of its token is kept. */
export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  used_at: number;
}

/** The code last sent to a number (one per number: a new one replaces it). */
export interface SmsCodesTable {
  phone: string;
  /** SHA-256 of number and code. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
}

/** Every code sent, for the rate limits; rows older than a day are dropped. */
export interface SmsSendsTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  at: number;
}

export interface TasksTable {
  user_id: string;
  id: string;
  title: string;
  note: string;
  due: number;
  important: number;
  urgent: number;
  done: number;
  scope: string;
  repeat: string;
  created_at: number;
  updated_at: number;
  /** 1 for a tombstone. */
  deleted: number;
  /** The server's clock at the last write: a tombstone is purged 90 days after it. */
  changed_at: number;
  /** The circle share the task was put into, its circle's code and assignees: all empty for an unshared task. */
  share_id: string;
  cid: string;
  owner: string;
  /** The record as it travels (JSON), written with the row: a sync reply is put together from these. */
  wire: string;
}

/** A counter per user, moved by every write to the user's tasks: a list held in memory is still true while it stands. */
export interface TaskVersionsTable {
  user_id: string;
  version: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  target: string;
  user_id: string;
  rating: number;
  text: string;
  created_at: number;
}

/** A circle ("圈子"); its code is its key, and shares name it as their circle. */
export interface CirclesTable {
  /** Six characters of the invite alphabet, upper case. */
  code: string;
  name: string;
  /** The member who created it, or to whom it passed when they left. Always a member. */
  owner_id: string;
  created_at: number;
}

/** One member of a circle; the id gives the join order. */
export interface CircleMembersTable {
  id: Generated<number>;
  code: string;
  user_id: string;
  joined_at: number;
}

/** One item shared into a circle, or kept for its author alone. */
export interface SharesTable {
  id: string;
  /** The circle's code; null for a self-visible share outside any circle. */
  gid: string | null;
  author_id: string;
  /** "task", "note" or "". */
  kind: string;
  /** "work" or "personal". */
  scope: string;
  title: string;
  sub: string;
  date: number;
  scene_id: string;
  /** "group" or "self". */
  visibility: string;
  important: number;
  urgent: number;
  done: number;
  /** The completer's user id; empty while not done. */
  done_by: string;
  created_at: number;
}

/** One assignee ("经办人") of a share; the id gives the order they were added in. */
export interface ShareOwnersTable {
  id: Generated<number>;
  share_id: string;
  user_id: string;
  at: number;
}

/** A phone number that has counted for an invite, kept as a keyed hash: it counts once ever. */
export interface ReferralsTable {
  /** HMAC-SHA-256 of the number under the server's secret. */
  phone_key: string;
  /** Whom it counted for; null once that account is gone. */
  inviter_id: string | null;
  /** The friend's account; null once it is gone. */
  invitee_id: string | null;
  at: number;
}

/** Secrets the server makes for itself on first use (the phone key when DUZIZOD_SECRET is unset). */
export interface ServerSecretsTable {
  name: string;
  value: string;
}

/** One movement of a user's coins: an invite credit, the bonus, or a voucher. */
export interface LedgerTable {
  id: Generated<number>;
  user_id: string;
  /** "invite", "bonus" or "voucher". */
  kind: string;
  t: string;
  v: number;
  /** The voucher code of a voucher, unique; null otherwise. */
  code: string | null;
  at: number;
}

/** A user's own relation key and note name for one of their contacts. */
export interface ContactMetaTable {
  user_id: string;
  peer_id: string;
  /** A relation key ("close", "work", "friend", "family") or "". */
  rel: string;
  note: string;
  updated_at: number;
}

/** A device's Web Push subscription and the preferences it last sent. */
export interface PushSubscriptionsTable {
  /** The push service's address for this device; unique. */
  endpoint: string;
  user_id: string;
  /** The browser's public key and auth secret (base64url) that payloads are encrypted to. */
  p256dh: string;
  auth: string;
  /** Quiet hours [from, to] read in `tz`; from = to for none. */
  quiet_from: number;
  quiet_to: number;
  /** 1 while the "主动提醒" preference is on. */
  notifications: number;
  /** The device's IANA time zone. */
  tz: string;
  created_at: number;
  updated_at: number;
}

/** A task's due moment the scheduler has dealt with: marked in the transaction that decides to send it. */
export interface PushSentTable {
  user_id: string;
  task_id: string;
  due: number;
  sent_at: number;
}

/** A user's calendar subscription address (one at a time). */
export interface IcsFeedsTable {
  user_id: string;
  /** SHA-256 (hex) of the secret in the address; the secret itself is not kept. */
  secret_hash: string;
  /** Not secret: tells the app which address it holds a copy of. */
  id: string;
  created_at: number;
}

/** A code that named nothing (a circle to join, an inviter to bind, an invite page), for the limits on guessing. */
export interface CodeMissesTable {
  id: Generated<number>;
  /** The account that asked; empty for a visitor of the invite page. */
  user_id: string;
  ip: string;
  at: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  tasks: TasksTable;
  task_versions: TaskVersionsTable;
  reviews: ReviewsTable;
  circles: CirclesTable;
  circle_members: CircleMembersTable;
  shares: SharesTable;
  share_owners: ShareOwnersTable;
  referrals: ReferralsTable;
  server_secrets: ServerSecretsTable;
  ledger: LedgerTable;
  contact_meta: ContactMetaTable;
  ics_feeds: IcsFeedsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_sent: PushSentTable;
  code_misses: CodeMissesTable;
}
