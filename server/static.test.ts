import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR } from '../wire/api';
import { cspFromEnv, cspHeader, cspPolicy } from './csp';
import { dbTargets, harness, type Harness } from './testkit';

const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Duzizod</title>',
  'config.js': "window.DUZIZOD_CONFIG = { apiBase: '' };",
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'manifest.webmanifest': '{"name":"Duzizod"}',
  'assets/main-abc123.js': 'console.log(1)',
  'assets/index-abc123.css': 'body{}',
  'assets/strings-abc123.json': '{}',
  'icons/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'icons/icon-192.png': 'PNG',
};

/** A built app in dist/ of a new folder, with files beside it that no request may reach. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'duzizod-static-'));
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, 'dist', name)), { recursive: true });
    writeFileSync(join(dir, 'dist', name), text);
  }
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  writeFileSync(join(dir, 'secret'), 'outside');
  return dir;
}

const PAGE = 'text/html; charset=utf-8';
const JS = 'text/javascript; charset=utf-8';
const HASHED = 'public, max-age=31536000, immutable';
const HOUR = 'public, max-age=3600';
// [path, type, cache rule]: the page, the worker and the configuration always fresh; what the build
// names by content kept for good; the rest for an hour.
const SERVED: [path: string, type: string, cache: string][] = [
  ['/', PAGE, 'no-cache'],
  ['/index.html', PAGE, 'no-cache'],
  ['/config.js', JS, 'no-cache'],
  ['/sw.js', JS, 'no-cache'],
  ['/assets/main-abc123.js', JS, HASHED],
  ['/assets/index-abc123.css', 'text/css; charset=utf-8', HASHED],
  ['/assets/strings-abc123.json', 'application/json', HASHED],
  ['/manifest.webmanifest', 'application/manifest+json', HOUR],
  ['/icons/icon.svg', 'image/svg+xml; charset=utf-8', HOUR],
  ['/icons/icon-192.png', 'image/png', HOUR],
  ['/some/page', PAGE, 'no-cache'], // the app's own addresses get the page
  ['/assets', PAGE, 'no-cache'], // a folder of files is no address of a file
];

// A missing file is missing, not the page; a path that would leave the app never reaches the file it names.
const REFUSED = [
  '/missing.js',
  '/assets/missing-abc123.css',
  '/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/..%2fsecret',
  '/assets/..%2f..%2fsecret.txt',
  '/assets/%2e%2e/%2e%2e/secret.txt',
  '/assets/%2e%2e%2f%2e%2e%2fsecret',
  '/..%5csecret.txt',
  '/%2Fsecret.txt',
];

describe('the built app beside the API', () => {
  let dir: string;
  let h: Harness;
  beforeAll(async () => {
    dir = builtApp();
    h = await harness(dbTargets()[0]!, { staticDir: join(dir, 'dist') });
  });
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = async (path: string, method = 'GET') => {
    const res = await h.app.request(path, { method });
    return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), headers: res.headers, text: await res.text() };
  };

  it.each([...SERVED, ['/i?c=ABC234', PAGE, 'no-store'] as (typeof SERVED)[number]])('GET %s → %s, %s, not sniffed, not framed', async (path, type, cache) => {
    const r = await get(path);
    expect([r.status, r.type, r.cache]).toEqual([200, type, cache]);
    expect(['x-content-type-options', 'x-frame-options', 'referrer-policy'].map((k) => r.headers.get(k))).toEqual(['nosniff', 'DENY', 'no-referrer']);
  });

  it('sends the file itself', async () => {
    expect((await get('/assets/main-abc123.js')).text).toBe('console.log(1)');
    expect((await get('/some/page')).text).toContain('<title>Duzizod</title>');
  });

  it.each(REFUSED)('GET %s → 404, never a file outside the app', async (path) => {
    const r = await get(path);
    expect([r.status, r.text]).toEqual([404, 'not found']);
  });

  it('keeps /api/ to the API', async () => {
    const r = await get('/api/nothing');
    // Without the `/api/` exemption this extensionless path would get index.html with status 200.
    expect([r.status, JSON.parse(r.text)]).toEqual([404, { error: ERR.notFound }]);
    expect((await get('/api/health')).text).toContain('duzizod');
  });

  it('answers HEAD without a body', async () => {
    const r = await get('/config.js', 'HEAD');
    expect([r.status, r.text]).toEqual([200, '']);
  });
});

describe('the static server of the browser tests', () => {
  let dir: string;
  let server: Server;
  beforeAll(async () => {
    dir = builtApp();
    const { serveDir } = (await import(new URL('../scripts/serve.mjs', import.meta.url).href)) as { serveDir(dir: string): Promise<Server> };
    server = await serveDir(join(dir, 'dist'));
  });
  afterAll(async () => {
    await new Promise((ok) => server.close(ok));
    rmSync(dir, { recursive: true, force: true });
  });

  // Sent as written, dot segments and all, as no browser would.
  const get = (path: string) =>
    new Promise<{ status: number; type: string | undefined; text: string }>((ok, fail) => {
      const { port } = server.address() as AddressInfo;
      http
        .get({ host: '127.0.0.1', port, path }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], text }));
        })
        .on('error', fail);
    });

  it.each(SERVED)('GET %s → the type the server sends, %s', async (path, type) => {
    expect(await get(path)).toMatchObject({ status: 200, type });
  });

  // The address is read before the files are: some of these are refused outright, some come out as
  // an address of the app (its page); none gives the file it names.
  it.each([...REFUSED, '/../secret.txt', '/assets/../../secret', '/..\\secret.txt'])('GET %s is refused', async (path) => {
    const r = await get(path);
    if (r.status === 200) expect(r.text).toBe(FILES['index.html']);
    else expect([400, 404]).toContain(r.status);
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
