// What every route shares: the context it is built with, refusals as `{ error }` replies,
// reading a body into a typed value, and the client's address.

import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import * as v from 'valibot';
import { ERR } from '../wire/api';
import type { Db, Dialect } from './db/index';
import type { UsersTable } from './db/schema';
import type { SmsProvider } from './sms';

/** The signed-in user of a request, set by `requireUser`. */
export interface SessionUser {
  id: string;
  phone: string;
  nickname: string;
  /** The user's row as the request found it with its session. */
  record: UsersTable;
}

export type AppEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: { user: SessionUser };
};

/** What the routes are built with: one per app, so each test file gets its own. */
export interface ServerContext {
  db: Db;
  dialect: Dialect;
  now: () => number;
  sms: SmsProvider;
  /** Codes one client address may ask for per hour; 0 for no limit. */
  smsPerIpHour: number;
  /** Take the client address from X-Forwarded-For (behind a proxy of our own only). */
  trustProxy: boolean;
  log: (line: string) => void;
}

/** A refusal with its status and the Chinese text the app shows. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 413 | 429 | 502,
    readonly text: string,
  ) {
    super(text);
    this.name = 'Refusal';
  }
}

const CJK = /[\u3400-\u9fff]/;

/**
 * The request body, parsed and checked; a refusal (400) with the first problem's text otherwise.
 * `quick` may read a large body faster: it must give what the schema gives, or undefined, in
 * which case the schema decides.
 */
export async function bodyOf<S extends v.GenericSchema>(
  c: Context<AppEnv>,
  schema: S,
  quick?: (data: unknown) => v.InferOutput<S> | undefined,
): Promise<v.InferOutput<S>> {
  const text = await c.req.text();
  let data: unknown = {};
  if (text.trim() !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      throw new Refusal(400, ERR.json);
    }
  }
  const fast = quick?.(data);
  if (fast !== undefined) return fast;
  const got = v.safeParse(schema, data);
  if (got.success) return got.output;
  // Every schema carries our own texts; a library default would be English.
  const msg = got.issues[0]?.message ?? '';
  throw new Refusal(400, CJK.test(msg) ? msg : ERR.shape);
}

/** The client's address for the per-address limits. */
export function clientIp(c: Context<AppEnv>, trustProxy: boolean): string {
  if (trustProxy) {
    const first = c.req.header('x-forwarded-for')?.split(',')[0]?.trim();
    if (first) return first.slice(0, 64);
  }
  return c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
}
