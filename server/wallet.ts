// The coin wallet: a voucher for one scene's order, paid with VOUCHER_PRICE coins. The balance
// and the ledger travel in the user record (coins.ts).

import { randomInt } from 'node:crypto';
import { Hono } from 'hono';
import { CODE_ALPHABET } from '../wire/account';
import { VOUCHER_PRICE, WALLET_ERR, redeemBody, redeemLedgerText, type RedeemReply } from '../wire/wallet';
import { Refusal, bodyOf, type AppEnv, type ServerContext } from './http';
import { requireUser } from './account';

export const VOUCHER_PREFIX = 'DZ';
const VOUCHER_CHARS = 10;

/** A voucher code: the prefix and ten characters of the code alphabet, from the crypto source. */
export function newVoucherCode(): string {
  let s = VOUCHER_PREFIX;
  for (let i = 0; i < VOUCHER_CHARS; i++) s += CODE_ALPHABET.charAt(randomInt(CODE_ALPHABET.length));
  return s;
}

export function walletRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(ctx);

  r.post('/wallet/redeem', auth, async (c) => {
    const { scene } = await bodyOf(c, redeemBody);
    const uid = c.get('user').id;
    const now = ctx.now();
    const reply = await ctx.db.transaction().execute(async (trx): Promise<RedeemReply> => {
      // The balance is tested and lowered in one statement: of two redeems at once, one finds it short.
      const paid = await trx
        .updateTable('users')
        .set((eb) => ({ coin: eb('coin', '-', VOUCHER_PRICE) }))
        .where('id', '=', uid)
        .where('coin', '>=', VOUCHER_PRICE)
        .returning('coin')
        .executeTakeFirst();
      if (!paid) throw new Refusal(400, WALLET_ERR.short);
      for (;;) {
        const code = newVoucherCode();
        const row = await trx
          .insertInto('ledger')
          .values({ user_id: uid, kind: 'voucher', t: redeemLedgerText(scene), v: -VOUCHER_PRICE, code, at: now })
          .onConflict((oc) => oc.column('code').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (row) return { balance: paid.coin, code };
      }
    });
    return c.json(reply);
  });

  return r;
}
