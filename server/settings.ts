// The server's settings, all from the environment. A setting that is set but unusable stops
// the start with a message saying which.

import { isPostgresUrl, type DatabaseTarget } from './db/index';
import { SMS_PER_IP_HOUR } from './account';

export interface ServerSettings {
  port: number;
  host: string;
  database: DatabaseTarget;
  smsPerIpHour: number;
  /** Proxies of our own in front of the server; 0 for none. */
  trustProxy: number;
  staticDir: string;
}

export const DEFAULT_DB_FILE = 'data/duzizod.db';

function wholeNumber(env: Record<string, string | undefined>, name: string, fallback: number, max: number): number {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > max) throw new Error(`${name}=${raw}: expected a whole number from 0 to ${max}`);
  return Number(raw);
}

/** Proxies in front more than any real set-up has: a larger number is a typo. */
const PROXIES_MAX = 10;

/** DUZIZOD_TRUST_PROXY: the number of proxies in front; the words it took before mean one or none. */
function proxiesInFront(env: Record<string, string | undefined>): number {
  const raw = (env.DUZIZOD_TRUST_PROXY ?? '').trim().toLowerCase();
  if (/^(true|yes|on)$/.test(raw)) return 1;
  if (/^(false|no|off)$/.test(raw)) return 0;
  return wholeNumber(env, 'DUZIZOD_TRUST_PROXY', 0, PROXIES_MAX);
}

/** A switch: on for 1, true or yes; off when unset or anything else. */
export function flag(env: Record<string, string | undefined>, name: string): boolean {
  return /^(1|true|yes)$/i.test((env[name] ?? '').trim());
}

export function settingsFromEnv(env: Record<string, string | undefined>): ServerSettings {
  const url = (env.DATABASE_URL ?? '').trim();
  if (url && !isPostgresUrl(url)) throw new Error('DATABASE_URL: only a postgres:// (or postgresql://) address is understood; leave it unset for SQLite');
  return {
    port: wholeNumber(env, 'PORT', 8080, 65535),
    host: (env.HOST ?? '').trim() || '0.0.0.0',
    database: url ? { kind: 'pg', url } : { kind: 'sqlite', file: (env.DUZIZOD_DB ?? '').trim() || DEFAULT_DB_FILE },
    smsPerIpHour: wholeNumber(env, 'DUZIZOD_SMS_PER_IP_HOUR', SMS_PER_IP_HOUR, 1_000_000),
    trustProxy: proxiesInFront(env),
    staticDir: (env.DUZIZOD_DIST ?? '').trim() || 'dist',
  };
}
