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
}

export interface ReviewsTable {
  id: Generated<number>;
  target: string;
  user_id: string;
  rating: number;
  text: string;
  created_at: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  tasks: TasksTable;
  reviews: ReviewsTable;
}
