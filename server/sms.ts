// Sending the verification codes. Without a provider configured the server runs in
// development mode: nothing is sent and each reply carries the code for the screen to show.
// SMS_PROVIDER=aliyun sends through Aliyun SMS with its official SDK.

export interface SmsProvider {
  /** For the start-up line. */
  readonly name: string;
  /** True while codes are not really sent: the send-sms reply then carries the code. */
  readonly revealsCode: boolean;
  /** Sends `code` to `phone`; rejects when the provider did not take it. */
  send(phone: string, code: string): Promise<void>;
}

export const devSms: SmsProvider = {
  name: 'development',
  revealsCode: true,
  send: async () => {},
};

export const DEV_SMS_WARNING =
  '[sms] development mode: verification codes are NOT sent; each send-sms reply carries its code (set SMS_PROVIDER=aliyun to send real ones)';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** The template's variable that takes the code. */
  templateParam: string;
  /** Host (and port) of the service; the public one unless told. */
  endpoint: string;
  protocol: 'HTTPS' | 'HTTP';
  timeoutMs: number;
}

export const ALIYUN_ENDPOINT = 'dysmsapi.aliyuncs.com';

/** A provider refused or could not be reached. The message never holds the code or the keys. */
export class SmsError extends Error {
  override name = 'SmsError';
}

/** Aliyun SMS. The SDK is loaded only when this provider is chosen. */
export async function aliyunSms(s: AliyunSmsSettings): Promise<SmsProvider> {
  const [sdk, core] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
  // The SDK is CommonJS: loaded from an ES module, its class sits one level down.
  const cjs = sdk.default as unknown as { default?: typeof sdk.default };
  const Client = cjs.default ?? sdk.default;
  const client = new Client(
    new core.$OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      endpoint: s.endpoint,
      protocol: s.protocol,
      connectTimeout: s.timeoutMs,
      readTimeout: s.timeoutMs,
    }),
  );
  return {
    name: 'aliyun',
    revealsCode: false,
    async send(phone, code) {
      let reply: { body?: { code?: string; message?: string } };
      try {
        reply = await client.sendSms(
          new sdk.SendSmsRequest({
            phoneNumbers: phone,
            signName: s.signName,
            templateCode: s.templateCode,
            templateParam: JSON.stringify({ [s.templateParam]: code }),
          }),
        );
      } catch (err) {
        const e = err as { code?: unknown; message?: unknown };
        throw new SmsError(`aliyun: ${typeof e.code === 'string' ? e.code : 'request failed'}${typeof e.message === 'string' ? ` (${e.message.slice(0, 200)})` : ''}`);
      }
      const body = reply.body ?? {};
      if (body.code !== 'OK') throw new SmsError(`aliyun refused: ${body.code ?? 'no code'} ${String(body.message ?? '').slice(0, 200)}`.trim());
    },
  };
}

/** The provider the environment asks for; throws with a readable message when it is misconfigured. */
export async function smsFromEnv(env: Record<string, string | undefined>): Promise<SmsProvider> {
  const which = (env.SMS_PROVIDER ?? '').trim().toLowerCase();
  if (which === '' || which === 'dev' || which === 'development') return devSms;
  if (which !== 'aliyun') throw new Error(`SMS_PROVIDER=${which}: unknown provider (use aliyun, or leave it unset for development mode)`);
  const need = (name: string): string => {
    const v = (env[name] ?? '').trim();
    if (!v) throw new Error(`SMS_PROVIDER=aliyun needs ${name}`);
    return v;
  };
  let endpoint = (env.ALIYUN_SMS_ENDPOINT ?? '').trim() || ALIYUN_ENDPOINT;
  let protocol: 'HTTPS' | 'HTTP' = 'HTTPS';
  const m = /^(https?):\/\/(.+?)\/?$/i.exec(endpoint);
  if (m) {
    protocol = m[1]!.toUpperCase() as 'HTTPS' | 'HTTP';
    endpoint = m[2]!;
  }
  return aliyunSms({
    accessKeyId: need('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: need('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: need('ALIYUN_SMS_SIGN_NAME'),
    templateCode: need('ALIYUN_SMS_TEMPLATE_CODE'),
    templateParam: (env.ALIYUN_SMS_TEMPLATE_PARAM ?? '').trim() || 'code',
    endpoint,
    protocol,
    timeoutMs: 5000,
  });
}
