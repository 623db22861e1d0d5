/*
 * Exercises the account API end to end through the harness, once per database target. Most tests
 * ask for a code, read it from demoCode or a recording provider, hand it to verify, and use the
 * returned token on signed-in calls to see what was stored. Time is h.clock.t, moved by hand to
 * cross cooldowns, limits and expiries without waiting. A test that needs other settings closes
 * the current harness and puts a new one in the shared variable h, which the helpers read at each
 * call.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ERR, codeWrongText } from '../wire/api';
import { CODE_ALPHABET, type MeReply, type SendSmsReply, type VerifyReply } from '../wire/account';
import { SESSIONS_MAX } from './account';
import type { SmsProvider } from './sms';
import { dbTargets, harness, T0, type Harness } from './testkit';

const A = '13800001234';
const B = '13900005678';
const MIN = 60_000;
const DAY = 86_400_000;

/** A provider that records what it was asked to send, and can be told to fail. */
function recordingSms(): SmsProvider & { sent: { phone: string; code: string }[]; failing: boolean } {
  // Kept in a variable so that send reads the same object the test holds: setting failing later
  // changes the next call.
  const p = {
    name: 'recording',
    revealsCode: false,
    sent: [] as { phone: string; code: string }[],
    failing: false,
    async send(phone: string, code: string) {
      // Recorded before the failure is thrown, so a test can still learn the code of a send that
      // failed.
      p.sent.push({ phone, code });
      if (p.failing) throw new Error('provider down');
    },
  };
  return p;
}

describe.each(dbTargets())('accounts on $name', (target) => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness(target);
  });
  // Closes whichever harness h holds at the end, which may be one the test opened itself in place
  // of the first.
  afterEach(async () => {
    await h.close();
  });

  const send = (phone: string, ip?: string) => h.call<SendSmsReply & { error?: string }>('POST', '/api/auth/send-sms', { body: { phone }, ...(ip ? { ip } : {}) });
  // The extra fields are spread last, so a test can override the empty invite and nickname or the
  // preset avatar, and add a group.
  const verify = (phone: string, code: string, extra: Record<string, unknown> = {}) =>
    h.call<VerifyReply & { error?: string }>('POST', '/api/auth/verify', { body: { phone, code, invite: '', nickname: '', avatar: 'boy', ...extra } });
  const me = (token: string) => h.call<MeReply & { error?: string }>('GET', '/api/me', { token });

  it('answers the same-origin probe, uncached', async () => {
    const r = await h.call('GET', '/api/health');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true, service: 'duzizod' });
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  describe('send-sms', () => {
    it.each([
      ['', 400],
      ['12800001234', 400], // second digit 2
      ['1380000123', 400], // 10 digits
      ['138000012345', 400], // 12 digits
      ['1380000123a', 400],
      [13800001234, 400], // a number, not text
      ['19912345678', 200],
      [' 13800001234 ', 200], // trimmed
    ])('phone %j → %i', async (phone, status) => {
      const r = await h.call<SendSmsReply & { error?: string }>('POST', '/api/auth/send-sms', { body: { phone } });
      expect(r.status).toBe(status);
      // A refused number is named by its error text; an accepted one gets the two durations and a
      // six-digit demoCode, since the default provider reveals its code.
      if (status === 400) expect(r.body.error).toBe(ERR.phone);
      else expect(r.body).toEqual({ cooldown: 60, expiresIn: 300, demoCode: expect.stringMatching(/^\d{6}$/) });
    });

    it('allows one code per number per minute, and a new code replaces the old', async () => {
      const first = await send(A);
      // 20 of the 60 seconds have passed, so the refusal must say 40.
      h.clock.t += 20_000;
      const early = await send(A);
      expect(early.status).toBe(429);
      expect(early.body.error).toBe('请 40 秒后再获取验证码');
      expect(early.body.demoCode).toBeUndefined();
      // Now exactly 60 seconds after the first send. The cooldown refuses only while less than
      // that has passed, so the boundary itself is allowed.
      h.clock.t += 40_000;
      const second = await send(A);
      expect(second.status).toBe(200);
      // Codes are random, so the two can coincide once in a million runs; the old one would then
      // rightly be accepted. Otherwise it counts as a wrong try on the new code, leaving 4 of 5.
      if (second.body.demoCode !== first.body.demoCode) {
        expect((await verify(A, first.body.demoCode!)).body.error).toBe(codeWrongText(4));
      }
      expect((await verify(A, second.body.demoCode!)).status).toBe(200);
    });

    it('allows 10 codes per number in 24 hours', async () => {
      for (let i = 0; i < 10; i++) {
        expect((await send(A)).status).toBe(200);
        h.clock.t += MIN;
      }
      // The clock stands a full minute after the tenth send, so the cooldown is over and only the
      // daily limit can refuse.
      const r = await send(A);
      expect([r.status, r.body.error]).toEqual([429, ERR.smsDaily]);
      // The first send, at T0, has now left the 24-hour window. Nine remain, one below the limit.
      h.clock.t = T0 + DAY + 1;
      expect((await send(A)).status).toBe(200);
    });

    it('allows a set number of codes per client address per hour', async () => {
      const sms = recordingSms();
      // The settings are given when a harness is made, so the one from beforeEach is closed and
      // replaced.
      await h.close();
      h = await harness(target, { smsPerIpHour: 3, sms });
      const phones = ['13800000001', '13800000002', '13800000003', '13800000004'];
      // A different number each time keeps the per-number cooldown out of the way; only the
      // address is shared.
      for (const p of phones.slice(0, 3)) expect((await send(p, '203.0.113.5')).status).toBe(200);
      const refused = await send(phones[3]!, '203.0.113.5');
      expect([refused.status, refused.body.error]).toEqual([429, ERR.smsPerIp]);
      expect(sms.sent).toHaveLength(3); // nothing sent when refused
      // The same number works at once from another address, because a refused request records no
      // send and so starts no cooldown.
      expect((await send(phones[3]!, '203.0.113.6')).status).toBe(200);
      h.clock.t += 3600_000 + 1;
      expect((await send('13800000005', '203.0.113.5')).status).toBe(200);
    });

    it.each([
      ['one proxy in front', 1, (i: number) => `198.51.100.${i}, 203.0.113.5`, '203.0.113.6'],
      ['two proxies in front', 2, (i: number) => `198.51.100.${i}, 203.0.113.5, 10.0.0.2`, '203.0.113.6, 10.0.0.2'],
      ['no proxy, whatever the header says', 0, (i: number) => `198.51.100.${i}`, undefined],
    ])('counts the per-address limit by the address the proxies saw (%s)', async (_what, proxies, forwarded, other) => {
      await h.close();
      h = await harness(target, { smsPerIpHour: 2, trustProxy: proxies });
      const sendVia = (phone: string, xff: string) => h.call<{ error?: string }>('POST', '/api/auth/send-sms', { body: { phone }, headers: { 'x-forwarded-for': xff } });
      // The client writes a new address into each request; its own entry must not count.
      const replies = [];
      for (let i = 1; i <= 3; i++) replies.push(await sendVia(`1380000000${i}`, forwarded(i)));
      // The third request is refused although its first header entry is new. Were that entry taken
      // as the address, each request would count alone and all three would get 200.
      expect(replies.map((r) => r.status)).toEqual([200, 200, 429]);
      // Here only the address seen by the proxies differs, so the request starts a count of its
      // own. The case without a proxy has no such address to vary and skips this.
      if (other) expect((await sendVia('13800000004', `198.51.100.4, ${other}`)).status).toBe(200);
    });

    it('with a real provider sends the code and never shows it', async () => {
      const sms = recordingSms();
      await h.close();
      h = await harness(target, { sms });
      const r = await send(A);
      expect(r.status).toBe(200);
      expect(r.body.demoCode).toBeUndefined();
      expect(sms.sent).toEqual([{ phone: A, code: expect.stringMatching(/^\d{6}$/) }]);
      // What the provider received must be the code the server stored the hash of.
      expect((await verify(A, sms.sent[0]!.code)).status).toBe(200);
    });

    it('a failed send gives 502, voids its code and still counts against the limit', async () => {
      const sms = recordingSms();
      sms.failing = true;
      await h.close();
      h = await harness(target, { sms });
      const r = await send(A);
      expect([r.status, r.body.error]).toEqual([502, ERR.smsFailed]);
      // The failed send deleted the stored code, so even the right digits meet "missing", not
      // "wrong" or "expired".
      expect((await verify(A, sms.sent[0]!.code)).body.error).toBe(ERR.codeMissing);
      // The send was recorded and committed before the provider was called, so the cooldown holds
      // although no message went out.
      expect((await send(A)).status).toBe(429);
      // The failure is logged with the number masked and the provider's message; neither the code
      // nor the full number may appear.
      expect(h.logs.join('\n')).not.toContain(sms.sent[0]!.code);
      expect(h.logs.join('\n')).not.toContain(A);
    });
  });

  describe('verify', () => {
    it('signs a new number up: a token, and a user at its defaults with an invite code', async () => {
      const code = (await send(A)).body.demoCode!;
      // The spaces around the nickname must be trimmed. The group code names no circle in this
      // database and must not stop the sign-up.
      const r = await verify(A, code, { nickname: ' 小明 ', avatar: 'girl', group: 'ABC234' });
      expect(r.status).toBe(200);
      // 32 random bytes in base64url without padding make 43 characters, the exact length the
      // authorization check accepts.
      expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(r.body.user).toEqual({
        phone: A,
        email: '',
        nickname: '小明',
        avatar: 'girl',
        createdAt: T0,
        referral: { code: expect.stringMatching(new RegExp(`^[${CODE_ALPHABET}]{6}$`)), invitedBy: '', count: 0, list: [], coinCountThisMonth: 0 },
        wallet: { coin: 0, ledger: [] },
      });
      // Only the token's SHA-256 is stored.
      const rows = await h.database.db.selectFrom('sessions').select('token_hash').execute();
      expect(rows).toEqual([{ token_hash: createHash('sha256').update(r.body.token).digest('hex') }]);
    });

    it('a known number signs in as the same user, and each device keeps its own session', async () => {
      const first = await h.signIn(A, { nickname: '小明', avatar: 'girl' });
      const before = (await me(first)).body.user;
      h.clock.t += DAY;
      const code = (await send(A)).body.demoCode!;
      // The other nickname and avatar must be ignored: sign-up fields are used only when the
      // number is new.
      const again = await verify(A, code, { nickname: '别人', avatar: 'boy' });
      expect(again.status).toBe(200);
      expect(again.body.user).toEqual(before);
      expect(again.body.token).not.toBe(first);
      expect((await me(first)).status).toBe(200);
      expect((await me(again.body.token)).status).toBe(200);
    });

    it('keeps at most 20 devices signed in; the longest unused goes first', async () => {
      const tokens: string[] = [];
      // The bound is inclusive, so this makes 21 sessions, one more than may stay.
      for (let i = 0; i <= SESSIONS_MAX; i++) {
        // Separate times also give each session its own last use, which decides the one to drop.
        // At three-hour steps, a sign-in has only seven earlier sends in its 24-hour window.
        h.clock.t += 3 * 3600_000; // within the 10 codes a day
        tokens.push(await h.signIn(A));
      }
      expect((await me(tokens[0]!)).status).toBe(401);
      for (const t of tokens.slice(1)) expect((await me(t)).status).toBe(200);
    });

    it.each([
      ['no code was asked', async () => verify(A, '123456'), ERR.codeMissing],
      [
        'the code expired',
        async () => {
          const code = (await send(A)).body.demoCode!;
          // Exactly the five minutes of validity: a code whose expiry equals the current time is
          // already expired.
          h.clock.t += 300_000;
          return verify(A, code);
        },
        ERR.codeExpired,
      ],
      ['an empty code', async () => (await send(A), verify(A, '  ')), ERR.codeMissing],
      [
        'the code was used',
        async () => {
          const code = (await send(A)).body.demoCode!;
          // A successful sign-in deletes the code, so the second attempt finds none.
          await verify(A, code);
          return verify(A, code);
        },
        ERR.codeMissing,
      ],
    ])('refuses when %s', async (_, run, error) => {
      const r = await run();
      expect([r.status, r.body.error]).toEqual([400, error]);
    });

    it('allows five tries per code: four wrong ones still let the right one in', async () => {
      const code = (await send(A)).body.demoCode!;
      // Chosen to differ from the random code, so the guess is wrong in every run.
      const wrong = code === '000000' ? '111111' : '000000';
      const texts = [];
      for (let i = 0; i < 4; i++) texts.push((await verify(A, wrong)).body.error);
      expect(texts).toEqual([codeWrongText(4), codeWrongText(3), codeWrongText(2), codeWrongText(1)]);
      // This is the fifth try: the count goes from 4 to 5, still allowed because the check is made
      // before the increment.
      expect((await verify(A, code)).status).toBe(200);
    });

    it('voids a code after five wrong tries, until a new one is asked', async () => {
      const code = (await send(A)).body.demoCode!;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 4; i++) await verify(A, wrong);
      // The fifth wrong try leaves 5 − 5 = 0, so the text changes from a number of tries left to
      // "too many".
      expect((await verify(A, wrong)).body.error).toBe(ERR.codeTooMany);
      // With five tries used, the server refuses before comparing, so the right code gets the same
      // answer as a wrong one.
      expect((await verify(A, code)).body.error).toBe(ERR.codeTooMany);
      // Waits out the cooldown. Asking again overwrites the stored code and sets its tries back to
      // zero.
      h.clock.t += MIN;
      const fresh = (await send(A)).body.demoCode!;
      expect((await verify(A, fresh)).status).toBe(200);
    });

    it('counts parallel guesses against the same five tries', async () => {
      const code = (await send(A)).body.demoCode!;
      // The twelve numbers after the code, wrapping at a million and padded to six digits: for
      // 999999 they run from 000000 to 000011. They are distinct and never equal the code.
      const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
      const replies = await Promise.all(guesses.map((g) => verify(A, g)));
      // Whatever the order, four guesses are told 4, 3, 2 and 1 tries left. The fifth uses the
      // last one and the other seven cannot claim a try, which makes the eight below. The prefix
      // is matched because the number in the text varies.
      expect(replies.filter((r) => r.body.error?.startsWith(ERR.codeWrong))).toHaveLength(4);
      expect(replies.filter((r) => r.body.error === ERR.codeTooMany)).toHaveLength(8);
    });

    it('lists the newest invitees and counts all of them past the list', async () => {
      const tokenA = await h.signIn(A);
      const codeA = (await me(tokenA)).body.user.referral.code;
      for (let i = 0; i < 22; i++) {
        // Gives each invitee a distinct sign-up time, so "newest" has one answer: the last, whose
        // number ends in 0021.
        h.clock.t += 1000;
        await h.signIn(`1370000${String(i).padStart(4, '0')}`, { invite: codeA });
      }
      const ref = (await me(tokenA)).body.user.referral;
      // The count covers all 22, while the list stops at 20.
      expect([ref.count, ref.list.length, ref.list[0]?.p]).toEqual([22, 20, '137 **** 0021']);
    });

    it('keeps an invite as invitedBy only when it names another user', async () => {
      const tokenA = await h.signIn(A);
      const codeA = (await me(tokenA)).body.user.referral.code;
      // The invite is sent in lower case and must still match the code, which is stored in
      // capitals.
      const tokenB = await h.signIn(B, { invite: codeA.toLowerCase() });
      expect((await me(tokenB)).body.user.referral.invitedBy).toBe(codeA);
      const ref = (await me(tokenA)).body.user.referral;
      expect(ref.count).toBe(1);
      expect(ref.list).toEqual([{ p: '139 **** 5678', at: expect.any(Number) }]);
      // An unknown code, and the user's own code, are not kept.
      const tokenC = await h.signIn('13700001111', { invite: 'ZZZZZZ' });
      expect((await me(tokenC)).body.user.referral.invitedBy).toBe('');
      // A signs in again as a known user with their own code: the sign-in goes through, but nobody
      // is bound.
      await h.signIn(A, { invite: codeA });
      expect((await me(tokenA)).body.user.referral.invitedBy).toBe('');
    });

    // Here n is the length of the data URL without the leading "up:", so the longest accepted
    // value is 60,003 characters in all.
    const png = (n: number) => 'up:data:image/png;base64,' + 'A'.repeat(n - 'data:image/png;base64,'.length);
    it.each([
      ['a preset', 'grandma', 'grandma'],
      ['a small picture', 'up:data:image/webp;base64,UklGRg==', 'up:data:image/webp;base64,UklGRg=='],
      ['a picture of exactly 60,000 characters', png(60_000), png(60_000)],
      ['a picture one character longer', png(60_001), ''],
      ['an SVG picture', 'up:data:image/svg+xml;base64,PHN2Zz4=', ''],
      ['a script address', 'javascript:alert(1)', ''],
      ['an unknown key', 'dragon', ''],
      ['markup', 'up:data:image/png;base64,AAAA"><img src=x>', ''],
    ])('stores %s as the avatar only when allowed', async (_, avatar, stored) => {
      const code = (await send(A)).body.demoCode!;
      // A refused avatar does not fail the sign-up; it is stored as an empty text.
      expect((await verify(A, code, { avatar })).body.user.avatar).toBe(stored);
    });

    // Characters are counted, not UTF-16 units: twenty emoji have a string length of 40 and still
    // pass.
    it.each([
      ['二十个字的昵称'.padEnd(20, '好'), 200],
      ['😀'.repeat(20), 200],
      ['好'.repeat(21), 400],
    ])('takes a nickname of up to 20 characters: %s → %i', async (nickname, status) => {
      const code = (await send(A)).body.demoCode!;
      const r = await verify(A, code, { nickname });
      expect(r.status).toBe(status);
      if (status === 400) expect(r.body.error).toBe(ERR.signupNickLong);
    });
  });

  describe('signed-in calls', () => {
    it.each([
      ['GET', '/api/me', undefined],
      ['POST', '/api/user/nick', { nickname: '新' }],
      ['POST', '/api/account/delete', {}],
      ['POST', '/api/tasks/sync', { tasks: [] }],
      ['POST', '/api/reviews', { target: 'poi:AF01', rating: 5, text: '好' }],
    ])('%s %s needs a valid token', async (method, path, body) => {
      // No token, one of the right form that no session has, and one of the wrong form. All three
      // must get the same answer.
      for (const token of [undefined, 'x'.repeat(43), 'not a token']) {
        const r = await h.call(method, path, { body, ...(token ? { token } : {}) });
        expect([r.status, r.body]).toEqual([401, { error: ERR.login }]);
      }
    });

    it('signs a device out after 180 days unused, and keeps a used one in', async () => {
      const idle = await h.signIn(A);
      const used = await h.signIn(A);
      // Four steps of 50 days make 200, past the 180-day limit. Each call renews the used session,
      // so it is never idle longer than 50 days, while the other was last used at sign-in.
      for (let i = 0; i < 4; i++) {
        h.clock.t += 50 * DAY;
        expect((await me(used)).status).toBe(200);
      }
      expect((await me(idle)).status).toBe(401);
    });

    // The limit here is 12 characters, lower than the 20 taken at sign-up. A value that is not
    // text is answered like an empty name.
    it.each([
      ['  新名字  ', 200, '新名字'],
      ['十二个字的昵称十二个字的', 200, '十二个字的昵称十二个字的'],
      ['十三个字的昵称十三个字的昵', 400, ERR.nickLong],
      ['   ', 400, ERR.nickEmpty],
      [42, 400, ERR.nickEmpty],
    ])('changes the nickname: %j → %i', async (nickname, status, result) => {
      const token = await h.signIn(A, { nickname: '旧名' });
      const r = await h.call('POST', '/api/user/nick', { token, body: { nickname } });
      expect(r.status).toBe(status);
      if (status === 200) {
        expect(r.body).toEqual({ ok: true });
        expect((await me(token)).body.user.nickname).toBe(result);
      } else {
        expect(r.body.error).toBe(result);
        // A refused change must leave the old name in place.
        expect((await me(token)).body.user.nickname).toBe('旧名');
      }
    });

    it('deleting the account removes the user, every session, tasks and reviews', async () => {
      const phone1 = await h.signIn(A);
      const phone2 = await h.signIn(A);
      const other = await h.signIn(B);
      const task = { id: 'T1', title: '买菜', note: '', due: 0, important: true, urgent: false, done: false, scope: 'personal', repeat: 'none', createdAt: T0, updatedAt: T0, deleted: false };
      await h.call('POST', '/api/tasks/sync', { token: phone1, body: { tasks: [task] } });
      await h.call('POST', '/api/reviews', { token: phone1, body: { target: 'poi:AF01', rating: 4, text: '好吃' } });
      await h.call('POST', '/api/reviews', { token: other, body: { target: 'poi:AF01', rating: 2, text: '一般' } });

      const r = await h.call('POST', '/api/account/delete', { token: phone1, body: {} });
      expect([r.status, r.body]).toEqual([200, { ok: true }]);
      expect((await me(phone1)).status).toBe(401);
      expect((await me(phone2)).status).toBe(401);
      expect((await me(other)).status).toBe(200);
      const db = h.database.db;
      // Read without a user filter: only the deleted account had a task, so the whole table must
      // be empty.
      expect(await db.selectFrom('tasks').select('id').execute()).toEqual([]);
      // Only the other user's rating of 2 is left; with both reviews the average would be 3.
      expect((await h.call('GET', '/api/reviews?target=poi%3AAF01')).body).toMatchObject({ count: 1, avg: 2 });
      // The number can sign up afresh.
      h.clock.t += DAY;
      const code = (await send(A)).body.demoCode!;
      const again = await verify(A, code);
      // The current clock, not T0, shows that this is a new user and not the old record brought
      // back.
      expect(again.body.user.createdAt).toBe(h.clock.t);
    });
    it('deleting the account succeeds while circles are being made for it, and none is left behind', async () => {
      // How the parallel requests interleave can differ from run to run, so several rounds give
      // the race more chances to appear.
      for (let round = 0; round < 5; round++) {
        const token = await h.signIn(A);
        const create = (i: number) => h.call('POST', '/api/groups/create', { token, body: { name: `圈子${i}` } });
        // The deletion is placed between creates, so that some may run before it and some after.
        const replies = await Promise.all([create(0), create(1), h.call('POST', '/api/account/delete', { token, body: {} }), create(2), create(3)]);
        expect(replies[2]!.status, JSON.stringify(replies[2]!.body)).toBe(200);
        // A create the deletion overtook finds the account gone, as any later call does.
        for (const r of replies) expect([200, 401]).toContain(r.status);
        // A circle made just before the deletion must go with its only member, and one attempted
        // afterwards must not appear.
        expect(await h.database.db.selectFrom('circles').select('code').execute()).toEqual([]);
        expect(await h.database.db.selectFrom('users').select('id').execute()).toEqual([]);
        // Moves past the SMS limits so the same number can sign up again in the next round.
        h.clock.t += DAY;
      }
    });
  });

  describe('bodies', () => {
    it.each([
      ['malformed JSON', '{"phone": "138', 400, ERR.json],
      ['a list instead of a record', '["13800001234"]', 400, ERR.shape],
      ['a wrong type', '{"phone": {"a": 1}}', 400, ERR.phone],
      ['an empty body', '', 400, ERR.shape],
    ])('%s is refused', async (_, body, status, error) => {
      // The body is given as text instead of an object, which lets malformed and empty JSON reach
      // the server.
      const r = await h.call('POST', '/api/auth/send-sms', { body });
      expect([r.status, r.body]).toEqual([status, { error }]);
    });

    it('refuses a body over 1 MB with 413', async () => {
      const token = await h.signIn(A);
      // The nickname alone fills 1,048,576 bytes and the JSON around it adds 15, just over the
      // limit. The reply must be about size, not about a long nickname.
      const big = JSON.stringify({ nickname: 'x'.repeat(1024 * 1024) });
      const r = await h.call('POST', '/api/user/nick', { token, body: big });
      expect([r.status, r.body]).toEqual([413, { error: ERR.tooLarge }]);
    });

    it('answers an unknown endpoint with 404', async () => {
      const r = await h.call('GET', '/api/nothing');
      expect([r.status, r.body]).toEqual([404, { error: ERR.notFound }]);
    });

    it('a failure inside answers 500 with a short text, and no SQL or stack', async () => {
      const token = await h.signIn(A);
      // Makes the session lookup itself fail with a genuine database error; the token has to be
      // obtained first.
      await h.database.db.schema.dropTable('sessions').execute();
      const r = await me(token);
      expect([r.status, r.body]).toEqual([500, { error: ERR.server }]);
      // The log names the method and path so the failure can be found, but must not hold the
      // caller's token.
      expect(h.logs.some((l) => l.includes('GET /api/me failed'))).toBe(true);
      expect(h.logs.join('\n')).not.toContain(token);
    });
  });
});
