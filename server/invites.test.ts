import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ERR } from '../wire/api';
import type { MeReply, ServerUser } from '../wire/account';
import type { GroupsReply } from '../wire/circles';
import { INVITE_ERR, type BindReply, type ReferralListReply } from '../wire/invites';
import { monthStart } from './coins';
import { dbTargets, harness, type Harness } from './testkit';

describe('monthStart (Asia/Shanghai calendar months)', () => {
  it.each([
    ['the first moment of a month', '2025-06-30T16:00:00Z', '2025-06-30T16:00:00Z'],
    ['the last moment of the month before', '2025-06-30T15:59:59.999Z', '2025-05-31T16:00:00Z'],
    ['mid-month', '2025-06-15T03:00:00Z', '2025-05-31T16:00:00Z'],
    ['new year in Shanghai while still December in UTC', '2025-12-31T17:00:00Z', '2025-12-31T16:00:00Z'],
  ])('%s', (_what, at, start) => {
    expect(monthStart(Date.parse(at))).toBe(Date.parse(start));
  });
});

describe.each(dbTargets())('invites on $name', (target) => {
  let h: Harness;
  let tokenA: string;
  let codeA: string;
  const A = '13800001234';
  beforeEach(async () => {
    h = await harness(target);
    signedUp = [];
    tokenA = await h.signIn(A, { nickname: '阿明' });
    codeA = (await me(tokenA)).referral.code;
  });
  afterEach(async () => {
    await h.close();
  });

  async function me(token: string): Promise<ServerUser> {
    const r = await h.call<MeReply>('GET', '/api/me', { token });
    expect(r.status).toBe(200);
    return r.body.user;
  }
  const bind = (token: string, code: unknown) => h.call<BindReply & { error?: string }>('POST', '/api/referral/bind', { token, body: { code } });
  const list = (token: string) => h.call<ReferralListReply & { error?: string }>('GET', '/api/referral/list', { token });
  const groups = (token: string) => h.call<GroupsReply>('GET', '/api/groups', { token });
  const phone = (i: number) => `1370000${String(i).padStart(4, '0')}`;
  /** When each friend signed up, by number index. */
  let signedUp: number[] = [];
  /** Signs `n` friends up with A's code, a minute apart; gives their tokens. */
  async function friends(n: number, from = 0): Promise<string[]> {
    const out: string[] = [];
    for (let i = from; i < from + n; i++) {
      h.clock.t += 60_000;
      signedUp[i] = h.clock.t;
      out.push(await h.signIn(phone(i), { invite: codeA }));
    }
    return out;
  }

  describe('rewards', () => {
    it('pays a coin per friend, at most 5 in a Shanghai month, each a ledger entry', async () => {
      await friends(6);
      let u = await me(tokenA);
      expect([u.referral.count, u.wallet.coin, u.referral.coinCountThisMonth]).toEqual([6, 5, 5]);
      expect(u.wallet.ledger).toHaveLength(5);
      expect(u.wallet.ledger[0]).toEqual({ t: '邀请好友完成注册', v: 1, at: signedUp[4] });
      // T0 is 1 June in Shanghai; midnight of 1 July there is 16:00 UTC on 30 June.
      h.clock.t = Date.parse('2025-06-30T15:58:00Z');
      await friends(1, 6);
      expect((await me(tokenA)).wallet.coin).toBe(5);
      h.clock.t = Date.parse('2025-06-30T16:00:00Z');
      await friends(1, 7);
      u = await me(tokenA);
      expect([u.referral.count, u.wallet.coin, u.referral.coinCountThisMonth]).toEqual([8, 6, 1]);
    });

    it('adds the 18-coin bonus once, when the count passes 12', async () => {
      await friends(12);
      let u = await me(tokenA);
      expect(u.wallet.ledger.some((e) => e.v === 18)).toBe(false);
      await friends(1, 12);
      u = await me(tokenA);
      expect(u.wallet.ledger[0]).toEqual({ t: '邀请超过 12 人奖励', v: 18, at: signedUp[12] });
      expect(u.wallet.coin).toBe(5 + 18);
      await friends(3, 13);
      u = await me(tokenA);
      expect(u.wallet.ledger.filter((e) => e.v === 18)).toHaveLength(1);
      expect(u.referral.count).toBe(16);
    });

    it('counts a number once ever, even after the friend deletes and re-creates the account', async () => {
      const [b] = await friends(1);
      expect((await h.call('POST', '/api/account/delete', { token: b!, body: {} })).status).toBe(200);
      h.clock.t += 120_000;
      const again = await h.signIn(phone(0), { invite: codeA });
      const u = await me(tokenA);
      expect([u.referral.count, u.wallet.coin]).toEqual([1, 1]);
      // Bound and listed again, but not paid twice.
      expect((await me(again)).referral.invitedBy).toBe(codeA);
      expect(u.referral.list).toEqual([{ p: '137 **** 0000', at: expect.any(Number) }]);
    });

    it('keeps a keyed hash of the number, not the number, and the key depends on the secret', async () => {
      await friends(1);
      const rows = await h.database.db.selectFrom('referrals').selectAll().execute();
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(phone(0));
      expect(rows[0]!.phone_key).toMatch(/^[0-9a-f]{64}$/);
      // Made once and kept in the database when no secret is configured.
      const kept = await h.database.db.selectFrom('server_secrets').selectAll().execute();
      expect(kept.map((k) => k.name)).toEqual(['phone-key']);
      expect(kept[0]!.value.length).toBeGreaterThanOrEqual(40);

      const other = await harness(target, { secret: 'another-secret-of-this-server' });
      try {
        const t = await other.signIn(A);
        const code = (await other.call<MeReply>('GET', '/api/me', { token: t })).body.user.referral.code;
        await other.signIn(phone(0), { invite: code });
        const [row] = await other.database.db.selectFrom('referrals').selectAll().execute();
        expect(row!.phone_key).not.toBe(rows[0]!.phone_key);
        expect(await other.database.db.selectFrom('server_secrets').selectAll().execute()).toEqual([]);
      } finally {
        await other.close();
      }
    });
  });

  describe('binding', () => {
    it('binds once, joins the inviter into "{nickname}的圈子" made for the purpose, and credits', async () => {
      const tokenB = await h.signIn('13900005678', { nickname: '小红' });
      const r = await bind(tokenB, ` ${codeA.toLowerCase()} `);
      expect(r.status).toBe(200);
      expect(r.body.user.referral.invitedBy).toBe(codeA);
      const gA = (await groups(tokenA)).body.groups;
      const gB = (await groups(tokenB)).body.groups;
      expect(gA).toEqual([expect.objectContaining({ name: '阿明的圈子', owner: true, memberCount: 2 })]);
      expect(gB).toEqual([expect.objectContaining({ code: gA[0]!.code, owner: false })]);
      const u = await me(tokenA);
      expect([u.referral.count, u.wallet.coin]).toEqual([1, 1]);
    });

    it("joins the inviter's oldest circle when there is one", async () => {
      for (const name of ['老同学', '周末搭子']) {
        h.clock.t += 1000;
        await h.call('POST', '/api/groups/create', { token: tokenA, body: { name } });
      }
      const tokenB = await h.signIn('13900005678');
      expect((await bind(tokenB, codeA)).status).toBe(200);
      expect((await groups(tokenB)).body.groups.map((g) => g.name)).toEqual(['老同学']);
    });

    it('puts invitees who bind at the same moment into one circle of the inviter', async () => {
      const tokens: string[] = [];
      for (let i = 0; i < 10; i++) tokens.push(await h.signIn(phone(i)));
      const replies = await Promise.all(tokens.map((t) => bind(t, codeA)));
      expect(replies.map((r) => r.status)).toEqual(tokens.map(() => 200));
      expect((await groups(tokenA)).body.groups).toEqual([expect.objectContaining({ name: '阿明的圈子', owner: true, memberCount: 11 })]);
      expect(await h.database.db.selectFrom('circles').select('code').execute()).toHaveLength(1);
      const u = await me(tokenA);
      expect([u.referral.count, u.wallet.coin]).toEqual([10, 5]);
    });

    it.each([
      ['an empty code', '  ', INVITE_ERR.empty],
      ['an unknown code', 'ZZZZZZ', INVITE_ERR.unknown],
      ['a text too long to be a code', 'A'.repeat(40), INVITE_ERR.unknown],
    ])('refuses %s with 400', async (_what, code, text) => {
      const r = await bind(tokenA, code);
      expect([r.status, r.body.error]).toEqual([400, text]);
    });

    it('refuses one\'s own code and a second bind, crediting nobody', async () => {
      expect((await bind(tokenA, codeA)).body.error).toBe(INVITE_ERR.own);
      const tokenB = await h.signIn('13900005678');
      const codeB = (await me(tokenB)).referral.code;
      expect((await bind(tokenB, codeA)).status).toBe(200);
      const second = await bind(tokenB, codeA);
      expect([second.status, second.body.error]).toEqual([400, INVITE_ERR.twice]);
      // A friend who signed up with a code has bound already.
      const tokenC = await h.signIn('13700001111', { invite: codeB });
      expect((await bind(tokenC, codeA)).body.error).toBe(INVITE_ERR.twice);
      expect((await me(tokenA)).wallet.coin).toBe(1);
      expect((await me(tokenB)).wallet.coin).toBe(1);
    });

    it('counts unknown codes as guesses, with circle codes, and past the limit binds nobody', async () => {
      const tokenB = await h.signIn('13900005678');
      for (let i = 0; i < 9; i++) expect((await bind(tokenB, `ZZZZ${i}`)).body.error).toBe(INVITE_ERR.unknown);
      // One's own code is no guess.
      expect((await bind(tokenB, (await me(tokenB)).referral.code)).body.error).toBe(INVITE_ERR.own);
      expect((await h.call('POST', '/api/groups/join', { token: tokenB, body: { code: 'AAAAAA' } })).status).toBe(404);
      const r = await bind(tokenB, codeA);
      expect([r.status, r.body.error]).toEqual([429, ERR.guessTooMany]);
      expect((await me(tokenB)).referral.invitedBy).toBe('');
      expect((await me(tokenA)).referral.count).toBe(0);
    });

    it('asks for a session', async () => {
      expect((await h.call('POST', '/api/referral/bind', { body: { code: codeA } })).status).toBe(401);
      expect((await h.call('GET', '/api/referral/list')).status).toBe(401);
    });

    it('lets a sign-up with an unknown or own code through, binding nothing', async () => {
      const t = await h.signIn('13900005678', { invite: 'ZZZZZZ' });
      expect((await me(t)).referral.invitedBy).toBe('');
      expect((await bind(t, codeA)).status).toBe(200);
    });
  });

  describe('the list', () => {
    it('shows each friend with nickname, masked number, time and the circles the two share, newest first', async () => {
      const [b, c] = await friends(2);
      await h.call('POST', '/api/user/nick', { token: c!, body: { nickname: '<b>小丙</b>' } });
      // A circle of B's own that A is not in stays out of A's list.
      await h.call('POST', '/api/groups/create', { token: b!, body: { name: '私人圈' } });
      const r = await list(tokenA);
      expect(r.status).toBe(200);
      expect(r.body.list).toEqual([
        { nickname: '<b>小丙</b>', phone: '137 **** 0001', at: signedUp[1], groups: ['阿明的圈子'] },
        { nickname: '圈友', phone: '137 **** 0000', at: signedUp[0], groups: ['阿明的圈子'] },
      ]);
      expect(JSON.stringify(r.body)).not.toMatch(/1370000000[01]/);
      expect((await list(b!)).body.list).toEqual([]);
    });
  });

  describe('the invite link page', () => {
    const page = async (path: string, ip = '192.0.2.1') => {
      const res = await h.app.request(path, {}, { incoming: { socket: { remoteAddress: ip } } } as never);
      return { status: res.status, text: await res.text(), csp: res.headers.get('content-security-policy') ?? '', frame: res.headers.get('x-frame-options') };
    };

    it('shows an existing code in capitals with a button into the app, and runs no script', async () => {
      for (const path of [`/i?c=${codeA.toLowerCase()}`, `/i/${codeA.toLowerCase()}`]) {
        const p = await page(path);
        expect(p.status).toBe(200);
        expect(p.text).toContain(`<div class="code" aria-label="邀请码">${codeA}</div>`);
        expect(p.text).toContain(`href="/?invite=${codeA}"`);
        expect(p.text).toContain('添加到主屏幕');
        expect(p.text).not.toMatch(/<script/i);
        expect(p.csp).toContain("default-src 'none'");
        expect(p.csp).toContain("frame-ancestors 'none'");
        expect(p.frame).toBe('DENY');
      }
    });

    it('shows an address past 30 unknown codes in an hour no code at all, with 429, until the hour is over', async () => {
      // Links of the wrong form look nothing up, and cost nothing.
      for (const path of ['/i', '/i?c=AB', '/i/a-b-c']) expect((await page(path, '203.0.113.5')).status).toBe(200);
      for (let i = 0; i < 30; i++) expect((await page(`/i?c=ZZZZ${String(i).padStart(2, '0')}`, '203.0.113.5')).text).not.toContain('class="code"');
      for (const path of [`/i?c=${codeA}`, `/i/${codeA}`]) {
        const p = await page(path, '203.0.113.5');
        expect(p.status).toBe(429);
        expect(p.text).toContain(ERR.guessTooMany);
        expect(p.text).not.toContain(codeA);
      }
      expect((await page(`/i?c=${codeA}`, '203.0.113.6')).text).toContain(`aria-label="邀请码">${codeA}<`);
      h.clock.t += 3600_000;
      expect((await page(`/i?c=${codeA}`, '203.0.113.5')).status).toBe(200);
    });

    it.each([
      ['an unknown code', '/i?c=ZZZZZZ'],
      ['no code', '/i'],
      ['a malformed code', '/i?c=AB'],
      ['markup', `/i?c=${encodeURIComponent('"><script>alert(1)</script>')}`],
    ])('gives the page without a code for %s', async (_what, path) => {
      const p = await page(path);
      expect(p.status).toBe(200);
      expect(p.text).not.toContain('class="code"');
      expect(p.text).not.toContain('<script>');
      expect(p.text).toContain('href="/"');
    });
  });
});
