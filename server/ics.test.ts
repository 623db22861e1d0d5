import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ICS_GONE, type IcsInfoReply, type IcsRenewReply } from '../wire/icsFeed';
import { T0, dbTargets, harness, taskPayload, type Harness } from './testkit';

const DAY = 86_400_000;

describe.each(dbTargets())('calendar subscription on $name', (target) => {
  let h: Harness;
  let me: string;
  beforeEach(async () => {
    h = await harness(target);
    me = await h.signIn('13800001234');
  });
  afterEach(async () => {
    await h.close();
  });

  const renew = (token: string) => h.call<IcsRenewReply>('POST', '/api/ics/renew', { token, body: {} });
  const info = (token: string) => h.call<IcsInfoReply>('GET', '/api/ics', { token });
  const sync = (token: string, tasks: unknown[]) => h.call('POST', '/api/tasks/sync', { token, body: { tasks } });
  /** A poll as a calendar app makes it: no token. */
  const poll = async (path: string) => {
    const res = await h.app.request(path);
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
  };
  const titles = (text: string) =>
    new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .map((c) => new ICAL.Event(c).summary)
      .sort();

  it('a failing poll is logged by its route, never by the address that is its secret', async () => {
    const made = await renew(me);
    await h.database.db.schema.dropTable('tasks').execute();
    expect((await poll(made.body.path)).status).toBe(500);
    const log = h.logs.join('\n');
    expect(log).toContain('GET /api/ics/:file failed');
    expect(log).not.toContain(made.body.path.slice('/api/ics/'.length, -'.ics'.length));
  });

  it('asks for a sign-in to read or renew the address', async () => {
    expect((await h.call('GET', '/api/ics')).status).toBe(401);
    expect((await h.call('POST', '/api/ics/renew', { body: {} })).status).toBe(401);
    expect((await info(me)).body).toEqual({ id: '', createdAt: 0 });
  });

  it("serves its owner's open tasks with a due moment, and nobody else's", async () => {
    const other = await h.signIn('13900005678');
    await sync(me, [
      taskPayload('T1', { title: '交房租, 水电; 网费', due: T0 + DAY, repeat: 'monthly' }),
      taskPayload('T2', { title: '没有日期' }),
      taskPayload('T3', { title: '做完了', due: T0 + DAY, done: true }),
      taskPayload('T4', { title: '<b>开会</b>', due: T0 + 2 * DAY }),
    ]);
    await sync(other, [taskPayload('T9', { title: '别人的事', due: T0 + DAY })]);
    const made = await renew(me);
    expect(made.status).toBe(200);
    expect(made.body.path).toMatch(/^\/api\/ics\/[A-Za-z0-9_-]{43}\.ics$/);
    expect((await info(me)).body).toEqual({ id: made.body.id, createdAt: T0 + 122_000 });

    const got = await poll(made.body.path);
    expect([got.status, got.type]).toEqual([200, 'text/calendar; charset=utf-8']);
    expect(titles(got.text)).toEqual(['<b>开会</b>', '交房租, 水电; 网费']);
    expect(got.text).toContain('RRULE:FREQ=MONTHLY');

    // The calendar follows the server's copy: a task done and one deleted elsewhere leave it.
    h.clock.t += 1000;
    await sync(me, [taskPayload('T1', { done: true, due: T0 + DAY, updatedAt: h.clock.t }), { id: 'T4', deleted: true, updatedAt: h.clock.t }]);
    expect(titles((await poll(made.body.path)).text)).toEqual([]);
  });

  it('ends the old address on renewal; the new one works', async () => {
    await sync(me, [taskPayload('T1', { due: T0 + DAY })]);
    const first = (await renew(me)).body;
    h.clock.t += 5000;
    const second = (await renew(me)).body;
    expect(second.path).not.toBe(first.path);
    expect(second.id).not.toBe(first.id);
    expect(await poll(first.path)).toMatchObject({ status: 404, text: JSON.stringify({ error: ICS_GONE }) });
    expect((await poll(second.path)).status).toBe(200);
    expect((await info(me)).body).toEqual({ id: second.id, createdAt: h.clock.t });
  });

  it('ends the address with the account', async () => {
    const { path } = (await renew(me)).body;
    expect((await h.call('POST', '/api/account/delete', { token: me, body: {} })).status).toBe(200);
    expect((await poll(path)).status).toBe(404);
    expect(await h.database.db.selectFrom('ics_feeds').selectAll().execute()).toEqual([]);
  });

  it('keeps only a hash of the secret', async () => {
    const { path } = (await renew(me)).body;
    const secret = path.slice('/api/ics/'.length, -'.ics'.length);
    const rows = await h.database.db.selectFrom('ics_feeds').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(secret);
  });

  it.each([
    ['an unknown secret', `/api/ics/${'A'.repeat(43)}.ics`],
    ['a short secret', '/api/ics/abc.ics'],
    ['no file ending', null],
    ['a doubled ending', 'double'],
    ['a path in the name', '/api/ics/..%2F..%2Fapi%2Fhealth.ics'],
  ])('answers 404 for %s', async (_name, path) => {
    const real = (await renew(me)).body.path;
    const asked = path === null ? real.slice(0, -'.ics'.length) : path === 'double' ? `${real}.ics` : path;
    expect((await poll(asked)).status).toBe(404);
  });
});
