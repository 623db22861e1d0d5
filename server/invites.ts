// Invites: binding an inviter after sign-up, the list of people one invited, and the invite
// link's own page (/i?c=CODE) for people who do not have the app yet.

import { Hono, type Context } from 'hono';
import { MEMBER_FALLBACK_NAME } from '../wire/circles';
import { ERR } from '../wire/api';
import { maskPhone, type ServerUser } from '../wire/account';
import { INVITE_ERR, LINK_CODE, REFERRAL_LISTED_MAX, bindBody, type BindReply, type InviteeEntryWire, type ReferralListReply } from '../wire/invites';
import { Refusal, bodyOf, clientIp, type AppEnv, type ServerContext } from './http';
import { newInviteCode, requireUser, userRecord } from './account';
import { bindInviter } from './coins';
import { mayGuess, noteMiss } from './guesses';
import { PAGE_HEADERS } from './csp';

export function inviteRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(ctx);

  r.post('/referral/bind', auth, async (c) => {
    const { code } = await bodyOf(c, bindBody);
    const uid = c.get('user').id;
    const guesser = { userId: uid, ip: clientIp(c, ctx.trustProxy) };
    const now = ctx.now();
    // An unknown code counts as a miss, as when joining a circle: a bound code joins the inviter's circle.
    const out = await ctx.db.transaction().execute(async (trx): Promise<ServerUser | Refusal> => {
      if (!(await mayGuess(trx, ctx.dialect, guesser, now))) return new Refusal(429, ERR.guessTooMany);
      const refusal = await bindInviter(trx, ctx.dialect, uid, code, now, newInviteCode);
      if (refusal === INVITE_ERR.unknown) await noteMiss(trx, guesser, now);
      return refusal ? new Refusal(400, refusal) : userRecord(trx, uid, now);
    });
    if (out instanceof Refusal) throw out;
    return c.json({ user: out } satisfies BindReply);
  });

  r.get('/referral/list', auth, async (c) => {
    const uid = c.get('user').id;
    const rows = await ctx.db
      .selectFrom('referrals as r')
      .innerJoin('users as f', 'f.id', 'r.invitee_id')
      .select(['f.id', 'f.nickname', 'f.phone', 'r.at'])
      .where('r.inviter_id', '=', uid)
      .orderBy('r.at', 'desc')
      .limit(REFERRAL_LISTED_MAX)
      .execute();
    const shared = new Map<string, string[]>();
    if (rows.length) {
      // The circles each friend shares with the caller, in the order the friend joined them.
      const list = await ctx.db
        .selectFrom('circle_members as f')
        .innerJoin('circle_members as me', (j) => j.onRef('me.code', '=', 'f.code').on('me.user_id', '=', uid))
        .innerJoin('circles as g', 'g.code', 'f.code')
        .select(['f.user_id', 'g.name'])
        .where(
          'f.user_id',
          'in',
          rows.map((x) => x.id),
        )
        .orderBy('f.id')
        .execute();
      for (const m of list) shared.set(m.user_id, [...(shared.get(m.user_id) ?? []), m.name]);
    }
    const reply: ReferralListReply = {
      list: rows.map(
        (x): InviteeEntryWire => ({ nickname: x.nickname.trim() || MEMBER_FALLBACK_NAME, phone: maskPhone(x.phone), at: x.at, groups: shared.get(x.id) ?? [] }),
      ),
    };
    return c.json(reply);
  });

  return r;
}

// ---- the invite link's page ---------------------------------------------------------------

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch);

/**
 * The page for `code` (an existing user's code, in capitals), or without a code when there is
 * none, or when the visitor's address missed too often to be told (`tooMany`).
 */
export function invitePage(code: string, tooMany = false): string {
  const c = escapeHtml(code);
  const open = code ? `/?invite=${encodeURIComponent(code)}` : '/';
  const codeBlock = code
    ? `<p class="lead">朋友邀请你一起用 Duzizod 排日程、共享行程。注册时填这个邀请码：</p><div class="code" aria-label="邀请码">${c}</div>`
    : tooMany
      ? `<p class="lead">${ERR.guessTooMany}。也可以直接打开 Duzizod 注册。</p>`
      : `<p class="lead">这个邀请链接没有可用的邀请码，也可以直接打开 Duzizod 注册。</p>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light dark">
<title>${code ? `邀请码 ${c} · ` : ''}Duzizod</title>
<style>
  :root { color-scheme: light dark; --bg: #EEF0F3; --card: #fff; --text: #14171C; --sub: #7E8591; --accent: #0A6CFF; }
  @media (prefers-color-scheme: dark) { :root { --bg: #0B0C0E; --card: #17191D; --text: #F2F3F5; --sub: #8E95A1; --accent: #3D8BFF; } }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px; background: var(--bg); color: var(--text);
    font: 16px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { width: 100%; max-width: 400px; padding: 28px 24px; border-radius: 22px; background: var(--card); text-align: center; }
  img { width: 72px; height: 72px; border-radius: 18px; }
  h1 { margin: 12px 0 4px; font-size: 24px; }
  .lead { margin: 8px 0 14px; color: var(--sub); font-size: 15px; }
  .code { margin: 0 auto 20px; padding: 12px 0; border-radius: 14px; background: rgba(10, 108, 255, .1); color: var(--accent);
    font-size: 30px; font-weight: 700; letter-spacing: .3em; text-indent: .3em; font-variant-numeric: tabular-nums; }
  a.open { display: block; padding: 14px; border-radius: 14px; background: var(--accent); color: #fff; font-weight: 650; text-decoration: none; }
  .how { margin: 16px 0 0; color: var(--sub); font-size: 13px; }
</style>
</head>
<body>
<main>
<img src="/icons/icon-192.png" alt="">
<h1>Duzizod</h1>
${codeBlock}
<a class="open" href="${escapeHtml(open)}">打开 Duzizod${code ? '并填入邀请码' : ''}</a>
<p class="how">还没装？用手机浏览器打开后，在菜单里选「添加到主屏幕」即可安装，像 App 一样使用。</p>
</main>
</body>
</html>
`;
}

/**
 * The code of `/i?c=` as shown: an existing user's code in capitals, else "", or null when the
 * address has missed too often this hour (nothing is looked up then).
 */
async function knownCode(ctx: ServerContext, raw: string | undefined, ip: string): Promise<string | null> {
  const code = (raw ?? '').trim().toUpperCase();
  if (!LINK_CODE.test(code)) return '';
  const visitor = { userId: '', ip };
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await mayGuess(trx, ctx.dialect, visitor, now))) return null;
    const row = await trx.selectFrom('users').select('invite_code').where('invite_code', '=', code).executeTakeFirst();
    if (row) return row.invite_code;
    await noteMiss(trx, visitor, now);
    return '';
  });
}

/** GET /i?c=CODE (and /i/CODE): the invite link's page, served beside the app. */
export function invitePageRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const page = (raw: string | undefined) => async (c: Context<AppEnv>) => {
    const code = await knownCode(ctx, raw, clientIp(c, ctx.trustProxy));
    c.header('content-security-policy', PAGE_CSP);
    c.header('x-content-type-options', 'nosniff');
    for (const [name, value] of Object.entries(PAGE_HEADERS)) c.header(name, value);
    c.header('cache-control', 'no-store');
    c.header('content-type', 'text/html; charset=utf-8');
    return c.body(invitePage(code ?? '', code === null), code === null ? 429 : 200);
  };
  r.get('/i', (c) => page(c.req.query('c'))(c));
  // The path form of the same link (/i/CODE), which scanners also read.
  r.get('/i/:code', (c) => page(c.req.param('code'))(c));
  return r;
}
