// Reviews ("吐槽") of places and scenes: anyone may read them, a signed-in user may add one.
// Owns the table reviews.

import { Hono } from 'hono';
import { ERR, type OkReply } from '../wire/api';
import { ANONYMOUS, REVIEW_LIST_MAX, isReviewTarget, reviewPostBody, type ReviewsReply } from '../wire/reviews';
import { Refusal, bodyOf, type AppEnv, type ServerContext } from './http';
import { requireUser } from './account';

export async function reviewsOf(ctx: ServerContext, target: string): Promise<ReviewsReply> {
  const agg = await ctx.db
    .selectFrom('reviews')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.avg('rating').as('avg')])
    .where('target', '=', target)
    .executeTakeFirstOrThrow();
  const rows = await ctx.db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select(['reviews.rating', 'reviews.text', 'reviews.created_at', 'users.nickname'])
    .where('reviews.target', '=', target)
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc')
    .limit(REVIEW_LIST_MAX)
    .execute();
  const count = Number(agg.n);
  // PostgreSQL gives the mean as exact decimal text, SQLite as a float.
  const mean = count ? Number(agg.avg) : 0;
  return {
    count,
    avg: Math.round(mean * 10) / 10,
    list: rows.map((r) => ({ who: r.nickname.trim() || ANONYMOUS, rating: r.rating, text: r.text, at: r.created_at })),
  };
}

export function reviewRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.get('/reviews', async (c) => {
    const target = c.req.query('target');
    if (!isReviewTarget(target)) throw new Refusal(400, ERR.reviewTarget);
    return c.json(await reviewsOf(ctx, target));
  });

  r.post('/reviews', requireUser(ctx), async (c) => {
    const { target, rating, text } = await bodyOf(c, reviewPostBody);
    await ctx.db.insertInto('reviews').values({ target, user_id: c.get('user').id, rating, text, created_at: ctx.now() }).execute();
    return c.json({ ok: true } satisfies OkReply);
  });

  return r;
}
