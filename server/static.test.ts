import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR } from '../wire/api';
import { cspFromEnv, cspHeader, cspPolicy } from './csp';
import { dbTargets, harness, type Harness } from './testkit';

describe('the built app beside the API', () => {
  let dir: string;
  let h: Harness;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'duzizod-static-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Duzizod</title>');
    writeFileSync(join(dir, 'dist', 'config.js'), "window.DUZIZOD_CONFIG = { apiBase: '' };");
    writeFileSync(join(dir, 'dist', 'assets', 'main-abc123.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    h = await harness(dbTargets()[0]!, { staticDir: join(dir, 'dist') });
  });
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = async (path: string, method = 'GET') => {
    const res = await h.app.request(path, { method });
    return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), text: await res.text() };
  };

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/config.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/main-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/i?c=ABC234', 200, 'text/html; charset=utf-8', 'no-store'], // the invite link's own page
    ['/some/page', 200, 'text/html; charset=utf-8', 'no-cache'],
  ])('GET %s → %i %s, %s', async (path, status, type, cache) => {
    const r = await get(path);
    expect([r.status, r.type, r.cache]).toEqual([status, type, cache]);
  });

  it.each(['/missing.js', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt'])('GET %s is refused, never a file outside the app', async (path) => {
    const r = await get(path);
    expect([403, 404]).toContain(r.status);
    expect(r.text).not.toContain('outside');
  });

  it('keeps /api/ to the API', async () => {
    const r = await get('/api/nothing');
    expect([r.status, JSON.parse(r.text)]).toEqual([404, { error: ERR.notFound }]);
    expect((await get('/api/health')).text).toContain('duzizod');
  });

  it('answers HEAD without a body', async () => {
    const r = await get('/config.js', 'HEAD');
    expect([r.status, r.text]).toEqual([200, '']);
  });
});

describe('the page’s security policy', () => {
  it.each([
    ['nothing configured', {}, "connect-src 'self' http://127.0.0.1:* http://localhost:*;", "script-src 'self';"],
    ['a server elsewhere and the WeChat SDK', { apiBase: 'https://api.duzizod.cn/v1/', wechatSdk: 'https://res.wx.qq.com/open/js/jweixin.js' }, 'http://localhost:* https://api.duzizod.cn;', "script-src 'self' https://res.wx.qq.com;"],
    ['settings that are not addresses', { apiBase: "x; script-src *", wechatSdk: 'javascript:alert(1)' }, 'http://localhost:*;', "script-src 'self';"],
  ])('%s', (_l, src, connect, script) => {
    const p = cspPolicy(src);
    expect(p).toContain(connect);
    expect(p).toContain(script);
    expect(p).toContain("object-src 'none'; base-uri 'none'; form-action 'none'");
    expect(p).not.toMatch(/script-src[^;]*unsafe/);
    // Written into the page as a <meta>, where the browser ignores (and complains of) frame-ancestors.
    expect(p).not.toContain('frame-ancestors');
  });

  describe('sent by the server', () => {
    let dir: string;
    let h: Harness;
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'duzizod-csp-'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html>');
      writeFileSync(join(dir, 'config.js'), '');
      h = await harness(dbTargets()[0]!, { staticDir: dir });
    });
    afterAll(async () => {
      await h.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // [path, the policy sent]: the page (and every path it answers for) may not be framed anywhere.
    it.each([
      ['/', cspHeader(cspFromEnv(process.env))],
      ['/?fresh=1', cspHeader(cspFromEnv(process.env))],
      ['/some/page', cspHeader(cspFromEnv(process.env))],
      ['/config.js', null],
    ])('GET %s: the policy %j, no frames, no referrer', async (path, csp) => {
      const res = await h.app.request(path);
      const got = ['content-security-policy', 'x-frame-options', 'referrer-policy'].map((k) => res.headers.get(k));
      expect(got).toEqual([csp, 'DENY', 'no-referrer']);
      if (csp) expect(csp).toMatch(/; frame-ancestors 'none'$/);
    });
  });
});
