/*
 * Checks the signing of page addresses for the JS-SDK, first the pure functions and then the
 * route. The route tests run once per database target and send requests through a harness, so
 * settings, address check and signature work together as they do in the server. The harness sits
 * in a shared variable: each route test or its setup must assign it, because the cleanup closes
 * whatever is there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WeChatConfigReply } from '../wire/wechat';
import { jsSdkSignature, signedUrl, wechatFromEnv } from './wechat';
import { T0, dbTargets, harness, type Harness } from './testkit';

describe('the JS-SDK signature', () => {
  it('matches the signing rule’s published example', () => {
    expect(
      jsSdkSignature({
        noncestr: 'Wm3WZYTPz0wzccnW',
        jsapi_ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
        timestamp: 1414587457,
        url: 'http://mp.weixin.qq.com?params=value',
      }),
    ).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed');
  });

  // The line-break case needs the whitespace check: the URL parser drops line breaks and would
  // accept that address. The 2100-character query fails on length alone.
  it.each([
    ['https://app.example.cn/?group=AB12CD#today', 'https://app.example.cn/?group=AB12CD'],
    ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080/'],
    ['javascript:alert(1)', ''],
    ['/relative', ''],
    ['https://a.cn/\nx', ''],
    [`https://a.cn/?q=${'x'.repeat(2100)}`, ''],
    [undefined, ''],
  ])('signs %s as %j', (raw, want) => {
    expect(signedUrl(raw)).toBe(want);
  });

  it.each([
    [{}, undefined],
    [{ DUZIZOD_WECHAT_APPID: 'wx1' }, undefined],
    [{ DUZIZOD_WECHAT_APPID: ' wx1 ', DUZIZOD_WECHAT_TICKET: 't ' }, { appId: 'wx1', ticket: 't' }],
  ])('reads %j from the environment', (env, want) => {
    expect(wechatFromEnv(env)).toEqual(want);
  });
});

describe.each(dbTargets())('GET /api/wechat/jsconfig on $name', (target) => {
  let h: Harness;
  const TICKET = 'ticket-for-tests';
  afterEach(async () => {
    await h.close();
  });

  describe('configured', () => {
    beforeEach(async () => {
      h = await harness(target, { wechat: { appId: 'wx0123456789', ticket: TICKET } });
    });

    it('signs the page address without its "#" part, without a token', async () => {
      const page = 'https://app.example.cn/?group=AB12CD&x=1';
      // encodeURIComponent turns "&" and "#" into %26 and %23; unescaped, "&x=1" would arrive as a
      // parameter of its own and the signed address would be cut short.
      const r = await h.call<WeChatConfigReply>('GET', `/api/wechat/jsconfig?url=${encodeURIComponent(`${page}#/today`)}`);
      expect(r.status).toBe(200);
      const { appId, timestamp, nonceStr, signature } = r.body;
      expect([appId, timestamp]).toEqual(['wx0123456789', Math.floor(T0 / 1000)]);
      expect(nonceStr).toMatch(/^[A-Za-z0-9]{16}$/);
      // The nonce is random, so the expected signature is worked out from the reply's own nonce
      // and timestamp.
      expect(signature).toBe(jsSdkSignature({ jsapi_ticket: TICKET, noncestr: nonceStr, timestamp, url: page }));
      expect(JSON.stringify(r.body)).not.toContain(TICKET);
      const again = await h.call<WeChatConfigReply>('GET', `/api/wechat/jsconfig?url=${encodeURIComponent(page)}`);
      expect(again.body.nonceStr).not.toBe(nonceStr);
    });

    it.each(['', 'url=javascript%3Aalert(1)', 'url=ftp%3A%2F%2Fa.cn%2F'])('refuses the query %j with 400', async (q) => {
      const r = await h.call('GET', `/api/wechat/jsconfig?${q}`);
      expect([r.status, r.body.error]).toEqual([400, '页面地址不正确']);
    });
  });

  // The address here is valid, so the 404 can only come from the missing settings, which are
  // checked before the address.
  it('answers 404 when no app id and ticket are configured', async () => {
    h = await harness(target, { wechat: undefined });
    const r = await h.call('GET', `/api/wechat/jsconfig?url=${encodeURIComponent('https://a.cn/')}`);
    expect(r.status).toBe(404);
  });
});
