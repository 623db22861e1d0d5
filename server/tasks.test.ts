/*
 * Checks task sync through HTTP calls on a fresh app and database per test, then the in-memory
 * list cache on its own. The first block signs two phones into one account and lets them send
 * tasks and tombstones, so what one writes must show in the other's reply, and some tests read the
 * table directly to see what was really written. Stamps are offsets from T0, while the server
 * clock is the harness's settable `clock`, which every sign-in moves on. Where several processes
 * matter, a second app is opened on the same database. The second block drives `TaskLists` with
 * made-up rows and needs no database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ERR } from '../wire/api';
import { CLOCK_AHEAD_MAX, TOMBSTONE_KEEP_MS, type TaskPayload, type TaskSyncReply, type TaskTombstone } from '../wire/tasks';
import { createApp } from './app';
import { TaskLists } from './tasks';
import { dbTargets, harness, T0, taskPayload, type Harness } from './testkit';

const DAY = 86_400_000;

const task = taskPayload;
const tomb = (id: string, updatedAt: number): TaskTombstone => ({ id, deleted: true, updatedAt });

describe.each(dbTargets())('task sync on $name', (target) => {
  let h: Harness;
  let phoneA: string;
  let phoneB: string; // a second device of the same account
  // Each sign-in moves the clock on by 61,000 ms, so after these two a test starts at T0 +
  // 122,000. Stamps such as T0 + 10 or T0 + 1000 therefore lie in the server's past, and clamping
  // leaves them alone.
  beforeEach(async () => {
    h = await harness(target);
    phoneA = await h.signIn('13800001234');
    phoneB = await h.signIn('13800001234');
  });
  afterEach(async () => {
    await h.close();
  });

  // `tasks` is `unknown` so that the refusal tests can send malformed lists without casting each
  // one. The optional `error` covers their replies.
  const sync = (token: string, tasks: unknown) => h.call<TaskSyncReply & { error?: string }>('POST', '/api/tasks/sync', { token, body: { tasks } });
  // Writes a tombstone as its id with a minus sign, keeping the order of the reply: live tasks by
  // newest `createdAt`, ties by id, then tombstones. Tasks made with the default `createdAt` all
  // tie at T0, so T1 comes before T2.
  const ids = (r: { body: TaskSyncReply }) => r.body.tasks.map((t) => (t.deleted ? `-${t.id}` : t.id));
  // Reads the rows past the server and its memory. `changed_at` is among them because a row
  // written again with the same content still gets the current clock there, so a needless write
  // shows.
  const stored = () => h.database.db.selectFrom('tasks').select(['id', 'deleted', 'updated_at', 'changed_at']).orderBy('id').execute();

  it('stores the list and answers it, newest first, with the server clock', async () => {
    const list = [task('T1', { createdAt: T0 - 2 }), task('T2', { createdAt: T0, note: '带伞', due: T0 + DAY, urgent: true, scope: '', repeat: 'weekly' }), task('T3', { createdAt: T0 - 1, done: true })];
    const r = await sync(phoneA, list);
    expect(r.status).toBe(200);
    expect(r.body.now).toBe(h.clock.t);
    // `createdAt` runs T0, T0 - 1, T0 - 2 for list[1], list[2], list[0], so the order sent cannot
    // pass for the sorted one.
    expect(r.body.tasks).toEqual([list[1], list[2], list[0]]);
    // The other device gets the same list without sending anything.
    expect((await sync(phoneB, [])).body.tasks).toEqual(r.body.tasks);
  });

  it.each([
    ['an older copy', 'stored', -1],
    ['a copy of the same moment', 'stored', 0],
    ['a later copy', 'incoming', 1],
  ])('against the stored record, %s keeps the %s one', async (_, winner, delta) => {
    // One second after T0 leaves room for a stamp on either side, and S + 1 is still behind the
    // server clock, so the comparison is made on the stamps as sent.
    const S = T0 + 1000;
    await sync(phoneA, [task('T1', { title: '原来的', updatedAt: S })]);
    const r = await sync(phoneB, [task('T1', { title: '新来的', updatedAt: S + delta })]);
    expect((r.body.tasks[0] as TaskPayload).title).toBe(winner === 'stored' ? '原来的' : '新来的');
  });

  // The two records come in separate syncs from different phones. The later moment wins whichever
  // kind it is: a tombstone at T0 + 5 gives way to an edit at T0 + 6 but holds against one at T0 +
  // 4.
  it.each([
    ['a deletion after the edit removes it', [task('T1', { updatedAt: T0 + 5 }), tomb('T1', T0 + 6)], ['-T1']],
    ['a deletion before the edit does not', [task('T1', { updatedAt: T0 + 5 }), tomb('T1', T0 + 4)], ['T1']],
    ['an edit after the deletion brings it back', [tomb('T1', T0 + 5), task('T1', { updatedAt: T0 + 6 })], ['T1']],
    ['an edit before the deletion does not', [tomb('T1', T0 + 5), task('T1', { updatedAt: T0 + 4 })], ['-T1']],
  ])('%s', async (_, [first, second], expected) => {
    await sync(phoneA, [first]);
    expect(ids(await sync(phoneB, [second]))).toEqual(expected);
  });

  it('takes the latest copy when one request names an id twice, in either order', async () => {
    // The second entry is compared with what the first one just left in the list, not with the
    // database. T0 + 3 after T0 + 9 is skipped; in the next request T0 + 9 after T0 + 3 replaces
    // the winner before anything is written.
    const r1 = await sync(phoneA, [task('T1', { title: '后', updatedAt: T0 + 9 }), task('T1', { title: '先', updatedAt: T0 + 3 })]);
    expect((r1.body.tasks[0] as TaskPayload).title).toBe('后');
    const r2 = await sync(phoneA, [task('T2', { updatedAt: T0 + 3 }), tomb('T2', T0 + 9)]);
    expect(ids(r2)).toEqual(['T1', '-T2']);
  });

  it('a deletion reaches the other device, and its stale copy does not bring the task back', async () => {
    await sync(phoneA, [task('T1'), task('T2')]);
    await sync(phoneB, []);
    await sync(phoneA, [tomb('T1', T0 + 10)]); // the delete request
    const r = await sync(phoneB, [task('T1'), task('T2')]); // B still holds T1
    // B's T1 still carries T0, which is behind the tombstone's T0 + 10, so the deletion stands. B
    // learns of it from this same reply.
    expect(ids(r)).toEqual(['T2', '-T1']);
  });

  it('answers what another process wrote meanwhile, though this one holds the list in memory', async () => {
    // A second app on the same database is what a second server process is.
    const other = createApp(h.database, { now: () => h.clock.t, smsPerIpHour: 0 });
    // Does what the harness's `call` does, but against `other`. The third argument stands in for
    // the Node request, from which a remote address can be read.
    const viaOther = async (token: string, tasks: unknown) => {
      const init = { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ tasks }) };
      return (await other.request('/api/tasks/sync', init, { incoming: { socket: { remoteAddress: '192.0.2.9' } } } as never)).json() as Promise<TaskSyncReply>;
    };
    await sync(phoneA, [task('T1'), task('T2')]);
    await sync(phoneA, []); // this process now holds the list
    // The plain ids carry no minus sign here: T1 is last because it is now a tombstone, and T3
    // first because its `createdAt` is T0 + 1.
    expect((await viaOther(phoneB, [tomb('T1', T0 + 10), task('T3', { createdAt: T0 + 1 })])).tasks.map((t) => t.id)).toEqual(['T3', 'T2', 'T1']);
    // The list in memory was kept at counter 1, and the other app's write moved the database's
    // counter to 2. The mismatch makes this app drop its list and read the table again; without
    // the counter it would still answer T1 as live.
    expect(ids(await sync(phoneA, []))).toEqual(['T3', 'T2', '-T1']);
    // And the other way round, the other process holding the older list.
    await sync(phoneA, [task('T2', { title: '改过', updatedAt: T0 + 20 })]);
    const back = await viaOther(phoneB, []);
    expect((back.tasks.find((t) => t.id === 'T2') as TaskPayload).title).toBe('改过');
  });

  describe('the share a task was put into', () => {
    const SHARE = { shareId: 'S1', cid: 'K7Q2MN', owner: '阿明' };
    const OTHER = { shareId: 'S2', cid: 'PQR234', owner: '' };
    // Picks out just the title and the share fields of T1, so a case can tell whether the content
    // and the share came from the same copy or from different ones.
    const shareIn = (r: { body: TaskSyncReply }) => {
      const t = r.body.tasks.find((x) => x.id === 'T1') as TaskPayload | undefined;
      return t && { title: t.title, shareId: t.shareId, cid: t.cid, owner: t.owner };
    };

    it('travels to the other phones of the account', async () => {
      await sync(phoneA, [task('T1', { title: '交材料', updatedAt: T0 + 5, ...SHARE })]);
      expect(shareIn(await sync(phoneB, []))).toEqual({ title: '交材料', ...SHARE });
    });

    // Each row gives the name, what phone A stores, what phone B sends afterwards, and what must
    // remain. Both copies start at T0 + 5 unless the row overrides it, so T0 + 9 wins, T0 + 1
    // loses and no override is a tie. A losing copy may still fill an empty share, but it never
    // replaces one, and the stored title stays.
    it.each<[string, Partial<TaskPayload>, Partial<TaskPayload>, Partial<TaskPayload>]>([
      ['a later copy without one (an older phone) keeps the stored one', { title: '原来的', ...SHARE }, { title: '新来的', updatedAt: T0 + 9 }, { title: '新来的', ...SHARE }],
      ['a later copy with another one takes it', SHARE, { updatedAt: T0 + 9, ...OTHER }, OTHER],
      ['an older copy with another one leaves it', SHARE, { updatedAt: T0 + 1, ...OTHER }, SHARE],
      ['an older copy with one fills a task stored without', { title: '原来的' }, { title: '旧的', updatedAt: T0 + 1, ...SHARE }, { title: '原来的', ...SHARE }],
      ['a copy of the same moment with one fills it too (shared before shares travelled)', {}, SHARE, SHARE],
      ['a share with no circle code is kept without one', {}, { updatedAt: T0 + 9, shareId: 'S1' }, { shareId: 'S1', cid: '', owner: '' }],
    ])('%s', async (_, first, second, expected) => {
      await sync(phoneA, [task('T1', { updatedAt: T0 + 5, ...first })]);
      // Through a second process, which reads the stored list from the database.
      const other = createApp(h.database, { now: () => h.clock.t, smsPerIpHour: 0 });
      const init = { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${phoneB}` }, body: JSON.stringify({ tasks: [task('T1', { updatedAt: T0 + 5, ...second })] }) };
      const body = (await (await other.request('/api/tasks/sync', init, { incoming: { socket: { remoteAddress: '192.0.2.9' } } } as never)).json()) as TaskSyncReply;
      const none = { shareId: undefined, cid: undefined, owner: undefined };
      expect(shareIn({ body })).toMatchObject({ ...none, ...expected });
      // Asks the first app too. Where the second one wrote, the counter has moved and the first
      // must reload; where the losing copy changed nothing, it may answer from memory, and both
      // must agree.
      expect(shareIn(await sync(phoneA, []))).toMatchObject({ ...none, ...expected });
    });

    it('goes with a deletion: the task edited back to life carries none', async () => {
      // Both records travel in one request: the tombstone replaces the task just taken in and
      // blanks its share columns. The later edit then finds no share to inherit, unlike an edit
      // over a live task.
      await sync(phoneA, [task('T1', { updatedAt: T0 + 5, ...SHARE }), tomb('T1', T0 + 6)]);
      const r = await sync(phoneB, [task('T1', { updatedAt: T0 + 7 })]);
      expect(r.body.tasks[0]).toEqual(task('T1', { updatedAt: T0 + 7 }));
    });
  });

  it('keeps a tombstone sent for a task it never had, and answers it', async () => {
    // A deletion the app could not send earlier travels inside the next full sync.
    const r = await sync(phoneA, [task('T2'), tomb('T9', T0)]);
    expect(ids(r)).toEqual(['T2', '-T9']);
    expect(ids(await sync(phoneB, []))).toEqual(['T2', '-T9']);
  });

  // `kept` is the offset from the server clock that must be stored. One millisecond past the limit
  // falls back to the clock itself, not to the limit, hence 0 and not CLOCK_AHEAD_MAX. Stamps in
  // the past are left as they are, however old.
  it.each([
    ['exactly 5 minutes ahead', CLOCK_AHEAD_MAX, CLOCK_AHEAD_MAX],
    ['a millisecond more', CLOCK_AHEAD_MAX + 1, 0],
    ['a day ahead', DAY, 0],
    ['behind', -DAY, -DAY],
  ])('a moment %s of the server is clamped to the server clock only past 5 minutes', async (_, ahead, kept) => {
    const now = h.clock.t;
    const r = await sync(phoneA, [task('T1', { updatedAt: now + ahead }), tomb('T2', now + ahead)]);
    expect(r.body.tasks.map((t) => t.updatedAt)).toEqual([now + kept, now + kept]);
  });

  it('a phone a day ahead does not win against a later edit elsewhere', async () => {
    // This stamp is stored as the current clock. The other phone's edit one second later is then
    // newer; kept a day ahead, the first copy would have beaten it.
    await sync(phoneA, [task('T1', { title: '快一天的手机', updatedAt: h.clock.t + DAY })]);
    h.clock.t += 1000;
    const r = await sync(phoneB, [task('T1', { title: '后来的修改', updatedAt: h.clock.t })]);
    expect((r.body.tasks[0] as TaskPayload).title).toBe('后来的修改');
  });

  it('keeps tombstones 90 days, then purges them', async () => {
    await sync(phoneA, [task('T1'), tomb('T2', T0)]);
    // The 90 days run from the moment the server took the deletion in (`changed_at`), not from the
    // tombstone's own T0. The purge compares with `<=`, so the tombstone survives at
    // TOMBSTONE_KEEP_MS - 1 and goes at exactly TOMBSTONE_KEEP_MS. The empty sync in between must
    // not renew it.
    const deletedAt = h.clock.t;
    h.clock.t = deletedAt + TOMBSTONE_KEEP_MS - 1;
    expect(ids(await sync(phoneA, []))).toEqual(['T1', '-T2']);
    h.clock.t = deletedAt + TOMBSTONE_KEEP_MS;
    expect(ids(await sync(phoneA, []))).toEqual(['T1']);
    // The reply is built from the list in memory, so only the table shows that the row was deleted
    // as well.
    expect((await stored()).map((r) => r.id)).toEqual(['T1']);
  });

  it('a sync that changes nothing writes nothing', async () => {
    const list = [task('T1', { updatedAt: T0 + 1 }), task('T2', { updatedAt: T0 + 2, shareId: 'S2', cid: 'K7Q2MN', owner: '' }), tomb('T3', T0 + 3)];
    await sync(phoneA, list);
    const before = await stored();
    // With the clock moved, any row written again would get a different `changed_at` and fail the
    // comparison below.
    h.clock.t += DAY;
    await sync(phoneA, list); // the same list again
    await sync(phoneB, []); // nothing at all
    await sync(phoneB, [task('T1', { title: '旧', updatedAt: T0 })]); // a stale copy
    // T2 already has share S2, so a losing copy naming S9 has nothing to fill and is skipped.
    await sync(phoneB, [task('T2', { updatedAt: T0, shareId: 'S9' })]); // a stale copy shared otherwise
    expect(await stored()).toEqual(before);
  });

  it('keeps each account to itself', async () => {
    const other = await h.signIn('13900005678');
    await sync(phoneA, [task('T1', { title: '我的' })]);
    expect((await sync(other, [])).body.tasks).toEqual([]);
    // The stamp is cut back to the server clock but is still later than T0, so this tombstone
    // would delete the first account's T1 if rows were matched by id alone.
    await sync(other, [tomb('T1', T0 + DAY), task('T2')]);
    expect(ids(await sync(phoneA, []))).toEqual(['T1']);
  });

  // Each note is 40 characters, 120 bytes in UTF-8, so 5,000 notes alone make 600,000 bytes and
  // the other fields bring the body past 1 MB.
  const many = (n: number) => Array.from({ length: n }, (_, i) => task(`T${i}`, { note: '备注'.repeat(20) }));
  it.each([
    ['a title of 201 characters', [task('T1', { title: '题'.repeat(201) })], ERR.taskTitle],
    ['a note of 2,001 characters', [task('T1', { note: '注'.repeat(2001) })], ERR.taskNote],
    ['5,001 tasks', many(5001), ERR.taskCount],
    ['a task without `deleted`', [{ ...task('T1'), deleted: undefined }], ERR.taskShape],
    ['an unknown scope', [task('T1', { scope: 'home' as never })], ERR.taskShape],
    ['a negative moment', [task('T1', { updatedAt: -1 })], ERR.taskShape],
    ['a moment as text', [task('T1', { due: '明天' as never })], ERR.taskShape],
    ['an empty id', [task('')], ERR.taskShape],
    ['an empty share id', [task('T1', { shareId: '' })], ERR.taskShape],
    ['a share id with a control character', [task('T1', { shareId: 'S\u0000' })], ERR.textControl],
    ['a circle code of 65 characters', [task('T1', { shareId: 'S1', cid: 'C'.repeat(65) })], ERR.taskShape],
    ['assignees of 201 characters', [task('T1', { shareId: 'S1', owner: '名'.repeat(201) })], ERR.taskShape],
    ['a tombstone without its moment', [{ id: 'T1', deleted: true }], ERR.taskShape],
    ['tasks that are not a list', { T1: task('T1') }, ERR.shape],
  ])('refuses %s with 400 and stores nothing', async (_, tasks, error) => {
    const r = await sync(phoneA, tasks);
    expect([r.status, r.body]).toEqual([400, { error }]);
    // The harness is new for each case, so an empty table proves that nothing of the refused
    // request was stored.
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['a title of 200 characters, emoji counting as one', [task('T1', { title: '😀'.repeat(200) })]],
    ['5,000 tasks, more than 1 MB', many(5000)],
  ])('takes %s', async (_, tasks) => {
    const r = await sync(phoneA, tasks);
    expect(r.status).toBe(200);
    expect(r.body.tasks).toHaveLength(tasks.length);
  });

  it('refuses a sync body over 8 MB with 413', async () => {
    // 600 characters of three bytes each, times 5,000, make 9,000,000 bytes. The number of tasks
    // and the note length are both within their limits, so only the size of the body can cause the
    // refusal.
    const r = await sync(phoneA, many(5000).map((t) => ({ ...t, note: '注'.repeat(600) })));
    expect([r.status, r.body]).toEqual([413, { error: ERR.tooLarge }]);
  });
});

describe('the lists a process keeps in memory', () => {
  // The cache counts the length of `wire` plus 64 for each record, so one record costs 164 at the
  // default size.
  const kept = (n: number, size = 100) => new Map(Array.from({ length: n }, (_, i) => [`T${i}`, { id: `T${i}`, created_at: 0, updated_at: 0, changed_at: 0, deleted: 0, share_id: '', cid: '', owner: '', wire: 'x'.repeat(size) }]));

  it('are given back only at the counter they were kept at, and only once', () => {
    const lists = new TaskLists();
    lists.put('u1', 3, kept(2));
    expect(lists.take('u1', 4)).toBeUndefined();
    // Put in again because the failed `take` above has already removed the entry: a list at the
    // wrong counter is dropped, not left for later.
    lists.put('u1', 3, kept(2));
    expect(lists.take('u1', 3)?.size).toBe(2);
    expect(lists.take('u1', 3)).toBeUndefined();
  });

  it('never go back to an older counter, and keep the newest users within their bytes', () => {
    // Room for exactly three lists of ten records: 3 × 1,640 = 4,920.
    const lists = new TaskLists(3 * 10 * 164);
    lists.put('u1', 5, kept(10));
    lists.put('u1', 4, kept(1));
    expect(lists.take('u1', 5)?.size).toBe(10);
    // `a`, `b` and `c` fill the 4,920 exactly. `d` brings it to 6,560, so the oldest entry, `a`,
    // is dropped and the total is back at the limit.
    for (const u of ['a', 'b', 'c', 'd']) lists.put(u, 1, kept(10));
    expect(['a', 'b', 'c', 'd'].map((u) => lists.take(u, 1) !== undefined)).toEqual([false, true, true, true]);
    // 40 × 164 = 6,560 is over the limit by itself, so the list is turned away before anything is
    // evicted to make room.
    lists.put('big', 1, kept(40));
    expect(lists.take('big', 1)).toBeUndefined();
  });
});
