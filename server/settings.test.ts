import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it('defaults to SQLite in data/duzizod.db on port 8080, all interfaces', () => {
    expect(settingsFromEnv({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      database: { kind: 'sqlite', file: 'data/duzizod.db' },
      smsPerIpHour: 30,
      trustProxy: 0,
      staticDir: 'dist',
    });
  });

  it('takes a postgres:// address and the per-address limit', () => {
    const s = settingsFromEnv({ DATABASE_URL: 'postgresql://u@db/dz', DUZIZOD_DB: 'x.db', DUZIZOD_SMS_PER_IP_HOUR: '500', PORT: '0' });
    expect([s.database, s.smsPerIpHour, s.port]).toEqual([{ kind: 'pg', url: 'postgresql://u@db/dz' }, 500, 0]);
  });

  it.each([
    ['', 0],
    ['0', 0],
    ['1', 1],
    [' 2 ', 2],
    ['true', 1],
    ['YES', 1],
    ['off', 0],
    ['false', 0],
  ])('reads DUZIZOD_TRUST_PROXY=%j as %i proxies in front', (raw, proxies) => {
    expect(settingsFromEnv({ DUZIZOD_TRUST_PROXY: raw }).trustProxy).toBe(proxies);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ DUZIZOD_TRUST_PROXY: 'maybe' }, 'DUZIZOD_TRUST_PROXY'],
    [{ DUZIZOD_TRUST_PROXY: '-1' }, 'DUZIZOD_TRUST_PROXY'],
    [{ DUZIZOD_TRUST_PROXY: '11' }, 'DUZIZOD_TRUST_PROXY'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DUZIZOD_SMS_PER_IP_HOUR: '-1' }, 'DUZIZOD_SMS_PER_IP_HOUR'],
    [{ DATABASE_URL: 'mysql://db/dz' }, 'DATABASE_URL'],
  ])('stops on %j, naming the setting', (env, name) => {
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});
