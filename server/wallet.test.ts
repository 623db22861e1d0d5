/*
 * Tests voucher redemption over HTTP on each database target, for one signed-in user whose balance
 * is written straight into the table. Results are read back through /api/me, so balance and ledger
 * are checked as a client receives them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MeReply } from '../wire/account';
import { WALLET_ERR, type RedeemReply } from '../wire/wallet';
import { dbTargets, harness, type Harness } from './testkit';

describe.each(dbTargets())('the wallet on $name', (target) => {
  let h: Harness;
  let token: string;
  const PHONE = '13800001234';
  beforeEach(async () => {
    h = await harness(target);
    token = await h.signIn(PHONE);
  });
  afterEach(async () => {
    await h.close();
  });

  const setCoins = (coin: number) => h.database.db.updateTable('users').set({ coin }).where('phone', '=', PHONE).execute();
  const redeem = (body: unknown = { scene: '订午餐' }) => h.call<RedeemReply & { error?: string }>('POST', '/api/wallet/redeem', { token, body });
  const wallet = async () => (await h.call<MeReply>('GET', '/api/me', { token })).body.user.wallet;

  // 17 is one coin below the price. The conditional update then matches no row, and the refusal
  // comes before any ledger entry is inserted.
  it.each([0, 17])('refuses at %i coins with "消费币不足 ¥18" and changes nothing', async (coins) => {
    await setCoins(coins);
    const r = await redeem();
    expect([r.status, r.body.error]).toEqual([400, '消费币不足 ¥18']);
    expect(await wallet()).toEqual({ coin: coins, ledger: [] });
  });

  it('takes 18, notes the voucher in the ledger and gives the balance and a code', async () => {
    await setCoins(40);
    const r = await redeem();
    expect(r.status).toBe(200);
    expect(r.body.balance).toBe(22);
    // The code is random, so only its form can be tested: the prefix and ten characters of the
    // alphabet.
    expect(r.body.code).toMatch(/^DZ[ACDEFGHJKLMNPQRSTUVWXY2-9]{10}$/);
    expect(await wallet()).toEqual({ coin: 22, ledger: [{ t: '场景抵扣 · 订午餐', v: -18, at: h.clock.t, code: r.body.code }] });
    // Gives the second entry a later moment, as the ledger is expected newest first. The balance
    // runs 40, 22, 4.
    h.clock.t += 1000;
    const again = await redeem({ scene: '打车通勤' });
    expect([again.body.balance, again.body.code === r.body.code]).toEqual([4, false]);
    expect((await wallet()).ledger.map((e) => e.t)).toEqual(['场景抵扣 · 打车通勤', '场景抵扣 · 订午餐']);
  });

  it.each([
    ['no scene', {}, '请求内容格式不正确'],
    ['an empty scene', { scene: '  ' }, WALLET_ERR.scene],
    ['a scene name too long', { scene: '长'.repeat(21) }, WALLET_ERR.scene],
  ])('refuses %s before touching the balance', async (_what, body, text) => {
    // Exactly enough for one voucher, so a refusal can only come from the body, and a wrongly
    // taken payment would show as 0.
    await setCoins(18);
    const r = await redeem(body);
    expect([r.status, r.body.error]).toEqual([400, text]);
    expect((await wallet()).coin).toBe(18);
  });

  it('gives one voucher and one refusal for two redeems at once with 18 coins', async () => {
    await setCoins(18);
    const both = await Promise.all([redeem(), redeem({ scene: '打车通勤' })]);
    // Either request may win, hence the sort. The loser finds 0 coins, because testing and
    // lowering the balance are one statement.
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(both.find((r) => r.status === 400)?.body.error).toBe(WALLET_ERR.short);
    const w = await wallet();
    expect(w.coin).toBe(0);
    expect(w.ledger).toHaveLength(1);
  });

  it('asks for a session', async () => {
    // Without a token, h.call sends no authorization header.
    expect((await h.call('POST', '/api/wallet/redeem', { body: { scene: '订午餐' } })).status).toBe(401);
  });
});
