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
  /** How many proxies of our own stand in front, passing the client's address in X-Forwarded-For; 0 for none. */
  trustProxy: number;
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

/**
 * The client's address as `proxies` proxies of our own in front pass it on: each appends the
 * address it was reached from to X-Forwarded-For, so the client stands that many entries from
 * the right. Entries further left are whatever the client wrote, and are never taken. With
 * fewer entries than proxies the request came in past the outer ones, and every entry is ours.
 */
export function forwardedFor(header: string | undefined, proxies: number, socket: string): string {
  if (proxies <= 0) return socket;
  const hops = (header ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const client = hops[Math.max(0, hops.length - proxies)];
  return client ? client.slice(0, 64) : socket;
}

/** The client's address for the per-address limits. */
export function clientIp(c: Context<AppEnv>, proxies: number): string {
  return forwardedFor(c.req.header('x-forwarded-for'), proxies, c.env?.incoming?.socket?.remoteAddress ?? 'unknown');
}
