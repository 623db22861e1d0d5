/*
 * Sends CORS preflights for the sync route from loopback and foreign origins and checks which ones
 * get permission.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbTargets, harness, type Harness } from './testkit';

describe('who may call the API from another origin', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(dbTargets()[0]!);
  });
  afterAll(async () => {
    await h.close();
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://evil.example', null],
    ['http://localhost.evil.example', null],
  ])('a page on %s: %s', async (origin, allowed) => {
    const pre = await h.app.request('/api/tasks/sync', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});
