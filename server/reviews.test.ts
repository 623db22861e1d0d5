import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ERR } from '../wire/api';
import type { ReviewsReply } from '../wire/reviews';
import { dbTargets, harness, type Harness } from './testkit';

describe.each(dbTargets())('reviews on $name', (target) => {
  let h: Harness;
  let me: string;
  beforeEach(async () => {
    h = await harness(target);
    me = await h.signIn('13800001234', { nickname: '小明' });
  });
  afterEach(async () => {
    await h.close();
  });

  const post = (token: string, body: unknown) => h.call('POST', '/api/reviews', { token, body });
  const read = (t: string) => h.call<ReviewsReply & { error?: string }>('GET', `/api/reviews?target=${encodeURIComponent(t)}`);

  it('anyone reads a target with no reviews', async () => {
    const r = await read('poi:AF01');
    expect([r.status, r.body]).toEqual([200, { count: 0, avg: 0, list: [] }]);
  });

  it('lists newest first with the nickname or 匿名, counting and averaging over all', async () => {
    const anon = await h.signIn('13900005678');
    for (const [token, rating, text] of [
      [me, 5, '排队半小时，值'],
      [anon, 4, '  一般般  '],
      [me, 4, '<script>x</script>'],
    ] as const) {
      h.clock.t += 1000;
      expect((await post(token, { target: 'poi:AF01', rating, text })).body).toEqual({ ok: true });
    }
    await post(me, { target: 'scene:commute', rating: 1, text: '别的对象' });
    const r = await read('poi:AF01');
    expect(r.body).toEqual({
      count: 3,
      avg: 4.3,
      list: [
        { who: '小明', rating: 4, text: '<script>x</script>', at: h.clock.t },
        { who: '匿名', rating: 4, text: '一般般', at: h.clock.t - 1000 },
        { who: '小明', rating: 5, text: '排队半小时，值', at: h.clock.t - 2000 },
      ],
    });
    // The name shown is the reviewer's name now.
    await h.call('POST', '/api/user/nick', { token: me, body: { nickname: '大明' } });
    expect((await read('poi:AF01')).body.list.map((x) => x.who)).toEqual(['大明', '匿名', '大明']);
  });

  it('gives at most 50 in a reply, while count and avg cover all', async () => {
    for (let i = 0; i < 55; i++) {
      h.clock.t += 1;
      await post(me, { target: 'scene:lunch', rating: i < 5 ? 1 : 5, text: `第 ${i} 条` });
    }
    const r = await read('scene:lunch');
    expect(r.body.count).toBe(55);
    expect(r.body.avg).toBe(4.6);
    expect(r.body.list).toHaveLength(50);
    expect(r.body.list[0]!.text).toBe('第 54 条');
  });

  it.each(['', 'poi:', 'shop:AF01', 'poi:AF 01', `poi:${'A'.repeat(41)}`])('refuses to read the target %j', async (t) => {
    const r = await read(t);
    expect([r.status, r.body]).toEqual([400, { error: ERR.reviewTarget }]);
  });

  it.each([
    [{ target: 'hotel:1', rating: 5, text: '好' }, ERR.reviewTarget],
    [{ rating: 5, text: '好' }, ERR.shape],
    [{ target: 'poi:AF01', rating: 0, text: '好' }, ERR.reviewRating],
    [{ target: 'poi:AF01', rating: 6, text: '好' }, ERR.reviewRating],
    [{ target: 'poi:AF01', rating: 4.5, text: '好' }, ERR.reviewRating],
    [{ target: 'poi:AF01', rating: '5', text: '好' }, ERR.reviewRating],
    [{ target: 'poi:AF01', rating: 5, text: '   ' }, ERR.reviewEmpty],
    [{ target: 'poi:AF01', rating: 5, text: '字'.repeat(141) }, ERR.reviewLong],
  ])('refuses %j', async (body, error) => {
    const r = await post(me, body);
    expect([r.status, r.body]).toEqual([400, { error }]);
    expect((await read('poi:AF01')).body.count).toBe(0);
  });

  it('takes a text of 140 characters, emoji counting as one', async () => {
    expect((await post(me, { target: 'poi:AF01', rating: 3, text: '🍜'.repeat(140) })).status).toBe(200);
  });
});
