import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ERR } from '../wire/api';
import { CODE_ALPHABET } from '../wire/account';
import {
  CIRCLE_CODE,
  SHARES_LISTED_MAX,
  type CircleTasksReply,
  type GroupReply,
  type GroupsReply,
  type MembersReply,
  type SharePostReply,
  type ShareWire,
} from '../wire/circles';
import { dbTargets, harness, type Harness } from './testkit';

const PHONES = { a: '13800001234', b: '13900005678', d: '13600003333', e: '13500004444', c: '13700002222' };
const NICKS = { a: '阿明', b: '小红', d: '老张', e: '小李', c: '路人' };
type Who = keyof typeof PHONES;

// No reply of these routes ever carries a number, whole or masked (moments are 13 digits long).
const PHONE_LIKE = /(?<!\d)1[3-9]\d{9}(?!\d)|\d{3} \*{4} \d{4}/;

type R<T> = T & { error?: string };

describe.each(dbTargets())('circles on $name', (target) => {
  let h: Harness;
  const tok = {} as Record<Who, string>;
  const uid = {} as Record<Who, string>;

  async function call<T = Record<string, unknown>>(method: string, path: string, who?: Who, body?: unknown) {
    const r = await h.call<R<T>>(method, path, { ...(who ? { token: tok[who] } : {}), ...(body !== undefined ? { body } : {}) });
    const text = JSON.stringify(r.body);
    expect(PHONE_LIKE.test(text) || Object.values(PHONES).some((p) => text.includes(p.slice(3))), `${method} ${path} answered with a phone number: ${text}`).toBe(false);
    return r;
  }
  const create = async (who: Who, name: string) => {
    const r = await call<GroupReply>('POST', '/api/groups/create', who, { name });
    expect(r.status).toBe(200);
    return r.body.group.code;
  };
  const join = (who: Who, code: string) => call<GroupReply>('POST', '/api/groups/join', who, { code });
  const leave = (who: Who, code: string) => call('POST', '/api/groups/leave', who, { code });
  const groups = async (who: Who) => (await call<GroupsReply>('GET', '/api/groups', who)).body;
  const post = (who: Who, body: Record<string, unknown>) => call<SharePostReply>('POST', '/api/share', who, body);
  const share = async (who: Who, body: Record<string, unknown>) => {
    const r = await post(who, body);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    h.clock.t += 1000;
    return r.body.id;
  };
  const update = (who: Who, body: Record<string, unknown>) => call('POST', '/api/share/update', who, body);
  const del = (who: Who, id: string) => call('POST', '/api/share/delete', who, { id });
  const seen = async (who: Who, id: string): Promise<ShareWire | undefined> => (await groups(who)).shares.find((s) => s.id === id);
  const circleTasks = async (who: Who) => (await call<CircleTasksReply>('GET', '/api/tasks/circle', who)).body.tasks;
  const members = (who: Who, gid: string) => call<MembersReply>('GET', `/api/groups/members?gid=${encodeURIComponent(gid)}`, who);

  beforeEach(async () => {
    h = await harness(target);
    for (const who of Object.keys(PHONES) as Who[]) {
      tok[who] = await h.signIn(PHONES[who], { nickname: NICKS[who] });
      const row = await h.database.db.selectFrom('users').select('id').where('phone', '=', PHONES[who]).executeTakeFirstOrThrow();
      uid[who] = row.id;
    }
  });
  afterEach(async () => {
    await h.close();
  });

  /** A's circle "周末搭子" with B, then D, then E as members (in that order); C is in no circle. */
  async function circle(): Promise<string> {
    const code = await create('a', '周末搭子');
    for (const who of ['b', 'd', 'e'] as const) {
      h.clock.t += 1000;
      expect((await join(who, code)).status).toBe(200);
    }
    return code;
  }

  const taskBody = (gid: string, over: Record<string, unknown> = {}) => ({
    gid,
    title: '周六订场地',
    sub: '订两小时 · 周六 10:00',
    date: Date.UTC(2025, 5, 7, 2),
    sceneId: 'task',
    visibility: 'group',
    kind: 'task',
    scope: 'work',
    important: true,
    urgent: false,
    ...over,
  });

  it.each([
    ['GET', '/api/groups'],
    ['POST', '/api/groups/create'],
    ['POST', '/api/groups/join'],
    ['POST', '/api/groups/leave'],
    ['GET', '/api/groups/members?gid=AAAAAA'],
    ['GET', '/api/tasks/circle'],
    ['POST', '/api/share'],
    ['POST', '/api/share/update'],
    ['POST', '/api/share/delete'],
  ])('%s %s asks for a sign-in', async (method, path) => {
    const r = await call(method, path, undefined, method === 'POST' ? {} : undefined);
    expect([r.status, r.body]).toEqual([401, { error: ERR.login }]);
  });

  describe('creating, joining and leaving', () => {
    it('creates a circle with a fresh code and joins by that code in any case, once', async () => {
      const made = await call<GroupReply>('POST', '/api/groups/create', 'a', { name: '  周末搭子  ' });
      expect(made.status).toBe(200);
      const code = made.body.group.code;
      expect(code).toMatch(CIRCLE_CODE);
      expect(made.body.group).toEqual({ code, name: '周末搭子', owner: true, memberCount: 1 });

      const joined = await join('b', ` ${code.toLowerCase()} `);
      expect([joined.status, joined.body]).toEqual([200, { group: { code, name: '周末搭子', owner: false, memberCount: 2 } }]);
      // Joining again, and many times at once, stays one membership.
      await Promise.all([1, 2, 3, 4, 5].map(() => join('b', code)));
      expect((await join('b', code)).body.group.memberCount).toBe(2);
      const rows = await h.database.db.selectFrom('circle_members').select('user_id').where('code', '=', code).execute();
      expect(rows.map((r) => r.user_id).sort()).toEqual([uid.a, uid.b].sort());

      expect((await groups('a')).groups).toEqual([{ code, name: '周末搭子', owner: true, memberCount: 2 }]);
      expect((await groups('c')).groups).toEqual([]);
    });

    it('lists the caller’s circles in the order joined', async () => {
      const mine = await create('b', '饭搭子');
      const theirs = await create('a', '周末搭子');
      const later = await create('d', '羽毛球');
      await join('b', later);
      await join('b', theirs);
      expect((await groups('b')).groups.map((g) => [g.name, g.owner])).toEqual([
        ['饭搭子', true],
        ['羽毛球', false],
        ['周末搭子', false],
      ]);
      expect(mine).not.toBe(theirs);
    });

    it.each([
      [{ name: '一二三四五六七八九十壹贰叁' }, 200, '一二三四五六七八九十壹贰'],
      [{ name: '🏸'.repeat(13) }, 200, '🏸'.repeat(12)],
      [{ name: '' }, 400, ERR.circleName],
      [{ name: '   ' }, 400, ERR.circleName],
      [{}, 400, ERR.shape],
      [{ name: 12 }, 400, ERR.circleName],
    ])('create %j → %i', async (body, status, text) => {
      const r = await call<R<GroupReply>>('POST', '/api/groups/create', 'a', body);
      expect(r.status).toBe(status);
      if (status === 200) expect(r.body.group.name).toBe(text);
      else expect(r.body.error).toBe(text);
    });

    it.each([
      ['ABCDE', 400, ERR.circleCode],
      ['ABCDEFG', 400, ERR.circleCode],
      [123456, 400, ERR.circleCode],
      ['QQQQQQ', 404, ERR.circleMissing],
      ['ab!@#$', 404, ERR.circleMissing],
    ])('join %j → %i', async (code, status, error) => {
      await circle();
      const r = await call('POST', '/api/groups/join', 'c', { code });
      expect([r.status, r.body]).toEqual([status, { error }]);
      expect((await groups('c')).groups).toEqual([]);
    });

    it('passes an owner’s circle to the longest member, and removes it with its shares when the last one leaves', async () => {
      const code = await circle();
      const sid = await share('b', taskBody(code));
      expect((await leave('a', code.toLowerCase())).status).toBe(200);
      expect((await groups('a')).groups).toEqual([]);
      expect((await groups('b')).groups).toEqual([{ code, name: '周末搭子', owner: true, memberCount: 3 }]);
      expect((await groups('d')).groups[0]!.owner).toBe(false);
      // Leaving twice: no longer a member.
      expect([(await leave('a', code)).status, (await leave('c', code)).status]).toEqual([404, 404]);

      for (const who of ['d', 'b', 'e'] as const) expect((await leave(who, code)).status).toBe(200);
      expect(await h.database.db.selectFrom('circles').selectAll().execute()).toEqual([]);
      expect(await h.database.db.selectFrom('shares').select('id').where('id', '=', sid).execute()).toEqual([]);
      expect((await join('b', code)).status).toBe(404);
    });

    it('takes a leaver’s claims and private shares in that circle with them, and keeps their circle shares for the others', async () => {
      const code = await circle();
      const task = await share('a', taskBody(code));
      expect((await update('b', { id: task, ownerUid: '@me' })).status).toBe(200);
      const open = await share('b', { gid: code, title: '周六聚餐', visibility: 'group' });
      const priv = await share('b', { gid: code, title: '自己记一下', visibility: 'self' });
      expect((await circleTasks('b')).map((t) => t.shareId)).toEqual([task]);

      await leave('b', code);
      expect((await groups('b')).shares).toEqual([]);
      expect(await circleTasks('b')).toEqual([]);
      const left = (await groups('a')).shares;
      expect(left.map((s) => s.id)).toEqual([open, task]);
      expect(left.find((s) => s.id === task)!.owners).toEqual([]);
      expect(await h.database.db.selectFrom('shares').select('id').where('id', '=', priv).execute()).toEqual([]);
    });

    it('deletes the leaver’s own shares in that circle when asked, and only those', async () => {
      const code = await circle();
      const other = await create('b', '饭搭子');
      const task = await share('b', taskBody(code, { ownerUid: uid.d }));
      const open = await share('b', { gid: code, title: '周六聚餐', visibility: 'group' });
      const elsewhere = await share('b', { gid: other, title: '别的圈子里的', visibility: 'group' });
      const byA = await share('a', taskBody(code, { title: '阿明发的' }));
      expect((await circleTasks('d')).map((t) => t.shareId)).toEqual([task]);

      expect((await call('POST', '/api/groups/leave', 'b', { code, deleteOwnShares: true })).status).toBe(200);
      expect((await groups('a')).shares.map((s) => s.id)).toEqual([byA]);
      expect(await circleTasks('d')).toEqual([]);
      expect((await groups('b')).shares.map((s) => s.id)).toEqual([elsewhere]);
      expect(await h.database.db.selectFrom('shares').select('id').where('id', 'in', [task, open]).execute()).toEqual([]);
    });

    it.each([
      ['a flag that is not one', (code: string) => ({ code, deleteOwnShares: 'yes' }), ERR.shape],
      ['no code', () => ({ deleteOwnShares: true }), ERR.shape],
    ])('refuses to leave with %s, and the member stays with their shares', async (_what, body, error) => {
      const code = await circle();
      const open = await share('b', { gid: code, title: '周六聚餐', visibility: 'group' });
      const r = await call('POST', '/api/groups/leave', 'b', body(code));
      expect([r.status, r.body]).toEqual([400, { error }]);
      expect((await groups('b')).groups.map((g) => g.code)).toEqual([code]);
      expect(await seen('a', open)).toBeDefined();
    });

    it('joins the circle named at sign-up, once, and passes over a code that names none', async () => {
      const code = await create('a', '周末搭子');
      const fresh = await h.signIn('13300007777', { nickname: '新人', group: code.toLowerCase() });
      expect((await h.call<GroupsReply>('GET', '/api/groups', { token: fresh })).body.groups).toEqual([
        { code, name: '周末搭子', owner: false, memberCount: 2 },
      ]);
      await h.signIn('13300007777', { group: code });
      expect((await groups('a')).groups[0]!.memberCount).toBe(2);

      const other = await h.signIn('13300008888', { group: 'QQQQQQ' });
      expect((await h.call<GroupsReply>('GET', '/api/groups', { token: other })).body.groups).toEqual([]);
    });
  });

  describe('guessing circle codes', () => {
    const HOUR = 3600_000;
    // Well-formed codes that name no circle, and codes of the wrong form the app would send as typed.
    const unknown = (i: number) => `AAAA${CODE_ALPHABET.charAt(i % 30)}${CODE_ALPHABET.charAt(Math.floor(i / 30))}`;
    const joinFrom = (who: Who, code: string, ip: string) => h.call<R<GroupReply>>('POST', '/api/groups/join', { token: tok[who], body: { code }, ip });

    it('refuses an account its 11th unknown code in an hour with 429, and then every join, known or not', async () => {
      const code = await create('a', '周末搭子');
      const misses = [unknown(0), 'BBBBBB', ...Array.from({ length: 8 }, (_, i) => unknown(i + 1))];
      for (const miss of misses) {
        // Joining a circle that is there costs nothing.
        expect((await join('c', code)).status).toBe(200);
        expect((await join('c', miss)).status).toBe(404);
      }
      for (const attempt of [unknown(20), code]) {
        const r = await join('c', attempt);
        expect([r.status, r.body]).toEqual([429, { error: ERR.guessTooMany }]);
      }
      // Another account from the same address still joins; the hour over, so does this one.
      expect((await join('b', code)).status).toBe(200);
      await leave('c', code);
      h.clock.t += HOUR;
      expect((await join('c', code)).status).toBe(200);
    });

    it('refuses an address its 31st unknown code in an hour, whichever accounts sent them', async () => {
      const code = await create('a', '周末搭子');
      let i = 0;
      for (const who of ['b', 'd', 'e'] as const) for (let n = 0; n < 10; n++) expect((await joinFrom(who, unknown(i++), '203.0.113.5')).status).toBe(404);
      const r = await joinFrom('c', code, '203.0.113.5');
      expect([r.status, r.body.error]).toEqual([429, ERR.guessTooMany]);
      expect((await joinFrom('c', code, '203.0.113.6')).status).toBe(200);
      expect((await groups('c')).groups.map((g) => g.code)).toEqual([code]);
    });

    it('counts guesses sent all at once one after the other', async () => {
      const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => join('c', unknown(i))));
      const statuses = replies.map((r) => r.status);
      expect([statuses.filter((s) => s === 404).length, statuses.filter((s) => s === 429).length]).toEqual([10, 15]);
      expect(await h.database.db.selectFrom('code_misses').select('id').execute()).toHaveLength(10);
    });
  });

  describe('members', () => {
    it('lists the members in join order to a member only', async () => {
      const code = await circle();
      const r = await members('d', code.toLowerCase());
      expect([r.status, r.body]).toEqual([
        200,
        {
          members: [
            { uid: uid.a, nickname: '阿明', me: false },
            { uid: uid.b, nickname: '小红', me: false },
            { uid: uid.d, nickname: '老张', me: true },
            { uid: uid.e, nickname: '小李', me: false },
          ],
        },
      ]);
      // Someone without a nickname is named as the app names them.
      const nameless = await h.signIn('13300009999');
      await h.call('POST', '/api/groups/join', { token: nameless, body: { code } });
      const task = await share('a', taskBody(code));
      await h.call('POST', '/api/share/update', { token: nameless, body: { id: task, ownerUid: '@me' } });
      expect((await members('a', code)).body.members.at(-1)).toMatchObject({ nickname: '圈友', me: false });
      expect(await seen('a', task)).toMatchObject({ owner: '圈友', author: '阿明' });

      await leave('e', code);
      for (const [who, gid] of [
        ['c', code],
        ['e', code],
        ['a', 'QQQQQQ'],
        ['a', ''],
      ] as const) {
        const no = await members(who, gid);
        expect([no.status, no.body], `${who} ${gid}`).toEqual([404, { error: ERR.circleMissing }]);
      }
    });
  });

  describe('sharing', () => {
    it('gives each caller every field of the shares they may see, newest first, titles as stored', async () => {
      const code = await circle();
      const t0 = h.clock.t;
      const task = await share('a', taskBody(code, { ownerUid: uid.b, title: '<img src=x onerror=alert(1)>' }));
      const scene = await share('b', { gid: code, title: '周末去爬山', sub: '香山 · 两小时', sceneId: 'trip', visibility: 'group' });
      const priv = await share('a', { gid: '', title: '只给自己', visibility: 'self' });

      const forB = (await groups('b')).shares;
      expect(forB.map((s) => s.id)).toEqual([scene, task]);
      expect(forB[1]).toEqual({
        id: task,
        gid: code,
        kind: 'task',
        scope: 'work',
        title: '<img src=x onerror=alert(1)>',
        sub: '订两小时 · 周六 10:00',
        date: Date.UTC(2025, 5, 7, 2),
        sceneId: 'task',
        visibility: 'group',
        mine: false,
        author: '阿明',
        authorUid: uid.a,
        createdAt: t0,
        owners: [{ uid: uid.b, name: '小红', at: t0 }],
        owner: '小红',
        ownerUid: uid.b,
        assignedToMe: true,
        important: true,
        urgent: false,
        done: false,
        doneBy: '',
      } satisfies ShareWire);
      expect(forB[0]).toMatchObject({ kind: '', scope: 'personal', sceneId: 'trip', mine: true, owners: [], owner: '', ownerUid: '', important: false });

      const forA = (await groups('a')).shares;
      expect(forA.map((s) => [s.id, s.mine, s.assignedToMe])).toEqual([
        [priv, true, false],
        [scene, false, false],
        [task, true, false],
      ]);
      expect(forA[0]).toMatchObject({ gid: '', visibility: 'self' });
      expect((await groups('c')).shares).toEqual([]);
    });

    it('gives at most 200 shares, the newest', async () => {
      const code = await circle();
      const rows = Array.from({ length: SHARES_LISTED_MAX + 5 }, (_, i) => ({
        id: `s${String(i).padStart(4, '0')}`,
        gid: code,
        author_id: uid.a,
        kind: '',
        scope: 'personal',
        title: `第 ${i} 条`,
        sub: '',
        date: 0,
        scene_id: '',
        visibility: 'group',
        important: 0,
        urgent: 0,
        done: 0,
        done_by: '',
        created_at: h.clock.t + i,
      }));
      await h.database.db.insertInto('shares').values(rows).execute();
      const got = (await groups('b')).shares;
      expect(got).toHaveLength(SHARES_LISTED_MAX);
      expect([got[0]!.title, got.at(-1)!.title]).toEqual(['第 204 条', '第 5 条']);
    });

    it('takes a title of 60 and a description of 500 characters, emoji counting as one', async () => {
      const code = await circle();
      const r = await post('a', { gid: code, title: '🏸'.repeat(60), sub: '字'.repeat(500) });
      expect(r.status).toBe(200);
    });

    it('keeps a self-visible share outside any circle for its author, assignable only to them', async () => {
      const id = await share('c', { gid: '', title: '自己的待办', kind: 'task', visibility: 'self', ownerUid: '@me' });
      expect(await seen('c', id)).toMatchObject({ gid: '', owners: [{ uid: uid.c, name: '路人' }], assignedToMe: true });
    });

    it.each([
      ['an empty title', { title: '  ' }, 400, ERR.shareTitleEmpty],
      ['a title of 61', { title: '字'.repeat(61) }, 400, ERR.shareTitleLong],
      ['a description of 501', { sub: '字'.repeat(501) }, 400, ERR.shareSubLong],
      ['an unknown visibility', { visibility: 'public' }, 400, ERR.shareShape],
      ['an unknown kind', { kind: 'order' }, 400, ERR.shareShape],
      ['a negative date', { date: -1 }, 400, ERR.shareShape],
      ['a circle the author is not in', { gid: 'OTHER' }, 404, ERR.circleMissing],
      ['no circle with circle visibility', { gid: '' }, 400, ERR.shareNoCircle],
      ['an assignee outside the circle', { ownerUid: 'C' }, 400, ERR.shareAssignee],
      ['an assignee who left', { ownerUid: 'E' }, 400, ERR.shareAssignee],
      ['an assignee of a note', { kind: 'note', scope: 'personal', ownerUid: 'B' }, 400, ERR.sharePersonal],
      ['an assignee of a personal task', { scope: 'personal', ownerUid: '@me' }, 400, ERR.sharePersonal],
      ['someone else on a self-visible share', { visibility: 'self', ownerUid: 'B' }, 400, ERR.shareAssignSelfOnly],
    ])('refuses %s', async (_what, over, status, error) => {
      const code = await circle();
      await leave('e', code);
      const other = await create('c', '别的圈子');
      const named: Record<string, string> = { B: uid.b, C: uid.c, E: uid.e, OTHER: other };
      const body = Object.fromEntries(Object.entries(taskBody(code, over)).map(([k, v]) => [k, typeof v === 'string' && named[v] ? named[v] : v]));
      const r = await post('a', body);
      expect([r.status, r.body]).toEqual([status, { error }]);
      expect(await h.database.db.selectFrom('shares').select('id').execute()).toEqual([]);
    });
  });

  describe('claiming, assigning, completing and deleting', () => {
    let code: string;
    let task: string;
    let note: string;
    let priv: string;
    beforeEach(async () => {
      code = await circle();
      await leave('e', code);
      task = await share('a', taskBody(code));
      note = await share('a', taskBody(code, { kind: 'note', scope: 'personal', title: '周末回家' }));
      priv = await share('a', taskBody(code, { visibility: 'self', title: '自己盯着' }));
    });

    it('claims once, lets others join as assignees, gives up only the caller’s own claim', async () => {
      for (let i = 0; i < 2; i++) expect((await update('b', { id: task, ownerUid: '@me' })).status).toBe(200);
      h.clock.t += 5000;
      expect((await update('a', { id: task, ownerUid: uid.d })).status).toBe(200);
      expect(await seen('b', task)).toMatchObject({
        owners: [
          { uid: uid.b, name: '小红' },
          { uid: uid.d, name: '老张' },
        ],
        owner: '小红、老张',
        ownerUid: uid.b,
        assignedToMe: true,
      });
      expect((await seen('a', task))!.assignedToMe).toBe(false);

      expect((await update('d', { id: task, unclaimUid: '@me' })).status).toBe(200);
      expect(await seen('d', task)).toMatchObject({ owner: '小红', assignedToMe: false });
      // Giving up what one never had changes nothing.
      expect((await update('a', { id: task, unclaimUid: '@me' })).status).toBe(200);
      expect((await seen('b', task))!.owner).toBe('小红');
    });

    it('lets any member complete and reopen, naming who completed it', async () => {
      expect((await update('d', { id: task, done: true })).status).toBe(200);
      expect(await seen('a', task)).toMatchObject({ done: true, doneBy: '老张' });
      expect((await update('b', { id: task, done: false })).status).toBe(200);
      expect(await seen('a', task)).toMatchObject({ done: false, doneBy: '' });
    });

    // Each row: who asks, what, and the refusal. The share stays as it was.
    it.each([
      ['outsider claims', 'c', () => ({ id: task, ownerUid: '@me' }), 404, ERR.shareMissing],
      ['left member claims', 'e', () => ({ id: task, ownerUid: '@me' }), 404, ERR.shareMissing],
      ['outsider completes', 'c', () => ({ id: task, done: true }), 404, ERR.shareMissing],
      ['left member gives up', 'e', () => ({ id: task, unclaimUid: '@me' }), 404, ERR.shareMissing],
      ['member claims a self-visible share', 'b', () => ({ id: priv, ownerUid: '@me' }), 404, ERR.shareMissing],
      ['member assigns another member', 'b', () => ({ id: task, ownerUid: uid.d }), 403, ERR.shareAssignOwn],
      ['author assigns an outsider', 'a', () => ({ id: task, ownerUid: uid.c }), 400, ERR.shareAssignee],
      ['author assigns a left member', 'a', () => ({ id: task, ownerUid: uid.e }), 400, ERR.shareAssignee],
      ['author assigns a member to a self-visible share', 'a', () => ({ id: priv, ownerUid: uid.b }), 400, ERR.shareAssignSelfOnly],
      ['member claims a note', 'b', () => ({ id: note, ownerUid: '@me' }), 400, ERR.sharePersonal],
      ['member completes a note', 'b', () => ({ id: note, done: true }), 400, ERR.sharePersonal],
      ['member asks for no change', 'b', () => ({ id: task }), 400, ERR.shareShape],
      ['member asks for two changes', 'b', () => ({ id: task, ownerUid: '@me', done: true }), 400, ERR.shareShape],
      ['member gives up for another', 'b', () => ({ id: task, unclaimUid: uid.d }), 400, ERR.shareShape],
      ['member names no share', 'b', () => ({ id: 'nope', done: true }), 404, ERR.shareMissing],
    ] as const)('refuses: %s', async (_what, who, body, status, error) => {
      const before = await h.database.db.selectFrom('shares').selectAll().orderBy('id').execute();
      const r = await update(who, body());
      expect([r.status, r.body]).toEqual([status, { error }]);
      expect(await h.database.db.selectFrom('shares').selectAll().orderBy('id').execute()).toEqual(before);
      expect(await h.database.db.selectFrom('share_owners').selectAll().execute()).toEqual([]);
    });

    it.each([
      ['a member who is not the author', 'b', 403, ERR.shareDeleteOwn],
      ['an outsider', 'c', 404, ERR.shareMissing],
      ['a member who left', 'e', 404, ERR.shareMissing],
    ] as const)('does not let %s delete', async (_what, who, status, error) => {
      const r = await del(who, task);
      expect([r.status, r.body]).toEqual([status, { error }]);
      expect(await seen('b', task)).toBeDefined();
    });

    it('lets an author who left the circle still delete their own share there, and nobody else’s', async () => {
      const byB = await share('b', { gid: code, title: '周六聚餐', visibility: 'group' });
      await leave('a', code);
      expect(await seen('a', task)).toBeUndefined();
      expect([(await del('a', byB)).status, (await del('a', byB)).body]).toEqual([404, { error: ERR.shareMissing }]);
      expect((await del('a', task)).status).toBe(200);
      expect(await seen('b', task)).toBeUndefined();
      expect(await seen('b', byB)).toBeDefined();
    });

    it('lets the author delete, for everyone', async () => {
      await update('b', { id: task, ownerUid: '@me' });
      expect((await del('a', task)).status).toBe(200);
      expect(await seen('b', task)).toBeUndefined();
      expect(await circleTasks('b')).toEqual([]);
      expect((await del('a', task)).status).toBe(404);
    });
  });

  describe('circle tasks', () => {
    it('lists the work tasks the caller is an assignee of, in circles they are still in', async () => {
      const code = await circle();
      const other = await create('b', '饭搭子');
      const t1 = h.clock.t;
      const first = await share('a', taskBody(code, { ownerUid: uid.b, urgent: true }));
      await share('a', taskBody(code, { title: '没人认领' }));
      await share('a', taskBody(code, { kind: 'note', scope: 'personal', title: '只是分享' }));
      const own = await share('b', taskBody(other, { title: '自己认领', ownerUid: '@me', date: 0, sub: '' }));
      await update('d', { id: first, done: true });

      expect(await circleTasks('b')).toEqual([
        { shareId: own, gid: other, title: '自己认领', sub: '', date: 0, important: true, urgent: false, done: false, at: t1 + 3000 },
        { shareId: first, gid: code, title: '周六订场地', sub: '订两小时 · 周六 10:00', date: Date.UTC(2025, 5, 7, 2), important: true, urgent: true, done: true, at: t1 },
      ]);
      expect(await circleTasks('d')).toEqual([]);
      await leave('b', code);
      expect((await circleTasks('b')).map((t) => t.shareId)).toEqual([own]);
    });
  });

  describe('account deletion', () => {
    it('takes the user’s memberships, shares and claims, and passes on or removes their circles', async () => {
      const code = await circle();
      const alone = await create('a', '一个人');
      const byB = await share('b', taskBody(code, { title: '小红发的' }));
      const byA = await share('a', taskBody(code));
      await update('b', { id: byA, ownerUid: '@me' });
      await update('d', { id: byA, ownerUid: '@me' });
      await update('b', { id: byA, done: true });

      expect((await call('POST', '/api/account/delete', 'b', {})).status).toBe(200);
      const forA = await groups('a');
      expect(forA.shares.map((s) => s.id)).toEqual([byA]);
      expect(forA.shares[0]).toMatchObject({ owner: '老张', ownerUid: uid.d, done: true, doneBy: '' });
      expect(await seen('d', byB)).toBeUndefined();
      expect(forA.groups.find((g) => g.code === code)!.memberCount).toBe(3);

      expect((await call('POST', '/api/account/delete', 'a', {})).status).toBe(200);
      expect((await groups('d')).groups).toEqual([{ code, name: '周末搭子', owner: true, memberCount: 2 }]);
      expect((await groups('d')).shares).toEqual([]);
      expect(await h.database.db.selectFrom('circles').select('code').where('code', '=', alone).execute()).toEqual([]);
    });
  });
});
