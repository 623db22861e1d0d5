// The Aliyun adapter against a fake of the service's endpoint on the loopback: the real SDK
// signs and sends; the fake answers as the service does. The real service is never called.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ERR } from '../wire/api';
import type { SendSmsReply } from '../wire/account';
import { devSms, smsFromEnv, SmsError } from './sms';
import { dbTargets, harness } from './testkit';

interface Seen {
  method: string;
  params: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
}

let fake: Server;
let endpoint = '';
const seen: Seen[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: {} };

beforeAll(async () => {
  fake = createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const params = new URL(req.url ?? '/', 'http://x').searchParams;
      for (const [k, v] of new URLSearchParams(raw)) params.append(k, v);
      seen.push({ method: req.method ?? '', params, headers: req.headers });
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((ok) => fake.listen(0, '127.0.0.1', ok));
  endpoint = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => fake.close(() => ok())));
beforeEach(() => {
  seen.length = 0;
  answer = { status: 200, body: { Code: 'OK', Message: 'OK', RequestId: 'R1', BizId: 'B1' } };
});

const ENV = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'test-key-id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'test-key-secret',
  ALIYUN_SMS_SIGN_NAME: '嘟嘟',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_000001',
};
const aliyun = () => smsFromEnv({ ...ENV, ALIYUN_SMS_ENDPOINT: endpoint });

describe('the Aliyun provider', () => {
  it('sends one signed SendSms call with the number, sign name, template and code', async () => {
    const sms = await aliyun();
    expect(sms.revealsCode).toBe(false);
    await sms.send('13800001234', '042917');
    expect(seen).toHaveLength(1);
    const { method, params: p, headers } = seen[0]!;
    expect({
      method,
      action: headers['x-acs-action'],
      version: headers['x-acs-version'],
      PhoneNumbers: p.get('PhoneNumbers'),
      SignName: p.get('SignName'),
      TemplateCode: p.get('TemplateCode'),
      TemplateParam: p.get('TemplateParam'),
    }).toEqual({
      method: 'POST',
      action: 'SendSms',
      version: '2017-05-25',
      PhoneNumbers: '13800001234',
      SignName: '嘟嘟',
      TemplateCode: 'SMS_000001',
      TemplateParam: '{"code":"042917"}',
    });
    // Signed with the key; the secret itself never travels.
    expect(headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=test-key-id,.*Signature=[0-9a-f]{64}$/);
    expect(JSON.stringify(seen[0])).not.toContain('test-key-secret');
  });

  it.each([
    ['a refusal in the reply', { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发小时级流控', RequestId: 'R2' } }, 'isv.BUSINESS_LIMIT_CONTROL'],
    ['an error status', { status: 500, body: { Code: 'InternalError', Message: 'busy', RequestId: 'R3' } }, 'aliyun'],
  ])('rejects on %s, naming neither the code nor the secret', async (_, reply, named) => {
    answer = reply;
    const sms = await aliyun();
    const err = await sms.send('13800001234', '042917').then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(SmsError);
    const msg = (err as Error).message;
    expect(msg).toContain(named);
    expect(msg).not.toContain('042917');
    expect(msg).not.toContain('test-key-secret');
  });

  it('serves sign-in through the app: the code goes by SMS, never in the reply', async () => {
    const [sqlite] = dbTargets();
    const h = await harness(sqlite!, { sms: await aliyun() });
    try {
      const r = await h.call<SendSmsReply>('POST', '/api/auth/send-sms', { body: { phone: '13800001234' } });
      expect(r.body).toEqual({ cooldown: 60, expiresIn: 300 });
      const code = JSON.parse(seen[0]!.params.get('TemplateParam')!).code as string;
      const v = await h.call('POST', '/api/auth/verify', { body: { phone: '13800001234', code } });
      expect(v.status).toBe(200);

      answer = { status: 200, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '号码格式错误' } };
      const failed = await h.call('POST', '/api/auth/send-sms', { body: { phone: '13900005678' } });
      expect([failed.status, failed.body]).toEqual([502, { error: ERR.smsFailed }]);
    } finally {
      await h.close();
    }
  });
});

describe('choosing the provider', () => {
  it('is development mode when none is set', async () => {
    expect(await smsFromEnv({})).toBe(devSms);
    expect(devSms.revealsCode).toBe(true);
  });

  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'unknown provider'],
    [{ ...ENV, ALIYUN_SMS_ACCESS_KEY_SECRET: '' }, 'needs ALIYUN_SMS_ACCESS_KEY_SECRET'],
    [{ ...ENV, ALIYUN_SMS_TEMPLATE_CODE: undefined }, 'needs ALIYUN_SMS_TEMPLATE_CODE'],
  ])('refuses to start with %j', async (env, why) => {
    await expect(smsFromEnv(env)).rejects.toThrow(why);
  });
});
