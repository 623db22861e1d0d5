// The texts a request may carry: every text of every body (and of the address) is refused with
// the same 400 when it holds a control character other than tab or a line break, on either
// database, before anything is stored or looked up.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR } from '../wire/api';
import type { TaskSyncReply } from '../wire/tasks';
import { dbTargets, harness, taskPayload, type Harness } from './testkit';

/**
 * One table of requests and one table of characters run against the same signed-in account, once
 * for each database target. The builders below produce complete bodies, and a case overrides a
 * single text so that the control character is what gets the request refused. The CASES table
 * varies the route and field with NUL alone, while the second table holds the field fixed and
 * varies the character. State carries over between tests within a target, so the task list left by
 * earlier tests matters to later ones.
 */
const NUL = '\u0000';
/**
 * The lengths fit Web Push keys in unpadded base64url: 87 characters carry a 65-byte P-256 public
 * key, and 22 carry a 16-byte auth secret.
 */
const keys = { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) };
/**
 * The spread comes last, so a case's field replaces the default. The merge is shallow: a case that
 * changes the endpoint must pass the whole subscription, keys included.
 */
const pushBody = (over: Record<string, unknown> = {}) => ({
  subscription: { endpoint: 'https://push.example.com/a', keys },
  quiet: [22, 8],
  notifications: true,
  tz: 'Asia/Shanghai',
  ...over,
});
/**
 * Fields without a default here, such as group, can be added through the override as well as
 * replaced.
 */
const verify = (over: Record<string, unknown>) => ({ phone: '13700001111', code: '123456', invite: '', nickname: '', avatar: 'boy', ...over });
const share = (over: Record<string, unknown>) => ({ gid: '', visibility: 'self', title: '周末爬山', sub: '', ...over });

// [what, method, path, body]: each body is one the route would take but for the one text.
const CASES: [string, string, string, unknown][] = [
  ['a phone number', 'POST', '/api/auth/send-sms', { phone: `1380000${NUL}1234` }],
  ['a code', 'POST', '/api/auth/verify', verify({ code: `12${NUL}3456` })],
  ['an invite code at sign-up', 'POST', '/api/auth/verify', verify({ invite: `K7${NUL}AB` })],
  ['a circle code at sign-up', 'POST', '/api/auth/verify', verify({ group: `AC${NUL}DEF` })],
  ['a nickname at sign-up', 'POST', '/api/auth/verify', verify({ nickname: `小${NUL}明` })],
  ['an avatar', 'POST', '/api/auth/verify', verify({ avatar: `boy${NUL}` })],
  ['a nickname', 'POST', '/api/user/nick', { nickname: `小${NUL}明` }],
  ['a task id', 'POST', '/api/tasks/sync', { tasks: [taskPayload(`T${NUL}1`)] }],
  ['a task title', 'POST', '/api/tasks/sync', { tasks: [taskPayload('T1', { title: `交${NUL}周报` })] }],
  ['a task note', 'POST', '/api/tasks/sync', { tasks: [taskPayload('T1'), taskPayload('T2', { note: `备注${NUL}` })] }],
  ['a deletion id', 'POST', '/api/tasks/sync', { tasks: [{ id: `T${NUL}`, deleted: true, updatedAt: 1 }] }],
  ['a circle name', 'POST', '/api/groups/create', { name: `家${NUL}人` }],
  ['a circle code to join', 'POST', '/api/groups/join', { code: `ACDE${NUL}F` }],
  ['a circle code to leave', 'POST', '/api/groups/leave', { code: `ACDE${NUL}F` }],
  ['a circle code in the address', 'GET', `/api/groups/members?gid=ACDE${encodeURIComponent(NUL)}F`, undefined],
  ['a share gid', 'POST', '/api/share', share({ gid: `ACD${NUL}EF`, visibility: 'group' })],
  ['a share title', 'POST', '/api/share', share({ title: `周末${NUL}` })],
  ['a share description', 'POST', '/api/share', share({ sub: `带${NUL}水` })],
  ['a share scene', 'POST', '/api/share', share({ sceneId: `lunch${NUL}` })],
  ['a share assignee', 'POST', '/api/share', share({ ownerUid: `u${NUL}` })],
  ['a share id to change', 'POST', '/api/share/update', { id: `S${NUL}`, done: true }],
  ['an assignee to add', 'POST', '/api/share/update', { id: 'S1', ownerUid: `u${NUL}` }],
  ['a share id to delete', 'POST', '/api/share/delete', { id: `S${NUL}` }],
  ['a contact', 'POST', '/api/contacts/meta', { uid: `u${NUL}`, group: 'work', note: '' }],
  ['a relation', 'POST', '/api/contacts/meta', { uid: 'u1', group: `work${NUL}`, note: '' }],
  ['a note name', 'POST', '/api/contacts/meta', { uid: 'u1', group: 'work', note: `老${NUL}王` }],
  ['an invite code to bind', 'POST', '/api/referral/bind', { code: `K7${NUL}AB` }],
  ['a review target', 'POST', '/api/reviews', { target: `poi:a${NUL}`, rating: 5, text: '好吃' }],
  ['a review', 'POST', '/api/reviews', { target: 'poi:a1', rating: 5, text: `好${NUL}吃` }],
  ['a review target in the address', 'GET', `/api/reviews?target=poi:a${encodeURIComponent(NUL)}`, undefined],
  ['a voucher scene', 'POST', '/api/wallet/redeem', { scene: `午${NUL}餐` }],
  ['a push address', 'POST', '/api/push/subscribe', pushBody({ subscription: { endpoint: `https://push.example.com/a${NUL}`, keys } })],
  ['a time zone', 'POST', '/api/push/subscribe', pushBody({ tz: `Asia/Shanghai${NUL}` })],
  ['a push address to drop', 'POST', '/api/push/unsubscribe', { endpoint: `https://push.example.com/a${NUL}` }],
];

describe.each(dbTargets())('texts with control characters on $name', (target) => {
  // Assigned once per target in beforeAll, so the tests below share one server and one account.
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await harness(target);
    token = await h.signIn('13800001234');
  });
  afterAll(async () => {
    await h.close();
  });

  // Reads h and token when called, not when defined, so it can be declared before beforeAll has
  // filled them.
  const sync = (tasks: unknown[]) => h.call<TaskSyncReply>('POST', '/api/tasks/sync', { token, body: { tasks } });

  it.each(CASES)('%s is refused with 400', async (_what, method, path, body) => {
    // The address cases have no body, so the key is left out altogether; their NUL travels in the
    // query as %00.
    const r = await h.call(method, path, { token, ...(body !== undefined ? { body } : {}) });
    // Comparing status and body as one pair makes a failure show both, including the error text
    // that came back.
    expect([r.status, r.body]).toEqual([400, { error: ERR.textControl }]);
  });

  // Delete (U+007F) and next line (U+0085) lie above the range below U+0020, so a check of that
  // range alone would let them through.
  it.each([
    ['NUL', '\u0000'],
    ['escape', '\u001b'],
    ['backspace', '\b'],
    ['vertical tab', '\u000b'],
    ['form feed', '\f'],
    ['delete', '\u007f'],
    ['next line (C1)', '\u0085'],
  ])('a task title with %s is refused, and the full syncs after it go on', async (_what, ch) => {
    // Puts a good task in place first, so the last sync has a known list to compare with.
    expect((await sync([taskPayload('ok')])).status).toBe(200);
    // The bad task travels beside a good one, so the whole batch has to be refused. The character
    // stands at the end because trim() strips a trailing vertical tab or form feed, and trimming
    // before the check would hide it.
    const r = await sync([taskPayload('ok'), taskPayload('bad', { title: `交周报${ch}` })]);
    expect([r.status, r.body]).toEqual([400, { error: ERR.textControl }]);
    const after = await sync([taskPayload('ok')]);
    expect(after.status).toBe(200);
    // The exact list shows that "bad" was not stored. It also covers T1 from the note case above,
    // which was sent beside a refused T2 on this account.
    expect(after.body.tasks.map((t) => t.id)).toEqual(['ok']);
  });

  // Runs after the exact-list checks because it stores a further task, "lines", on the shared
  // account.
  it('takes tabs and line breaks as they are', async () => {
    const title = '周报\t初稿';
    // Holds all three line endings: \n, \r\n and a lone \r. Turning any of them into another would
    // fail the comparison below.
    const note = '第一行\n第二行\r\n第三行\r';
    expect((await sync([taskPayload('lines', { title, note })])).status).toBe(200);
    // An empty sync sends no changes, so the task found here comes from what the server stored,
    // not from an echo of the request.
    const back = (await sync([])).body.tasks.find((t) => t.id === 'lines');
    expect(back).toMatchObject({ title, note });
    const sub = '集合：\n地铁口\t8:00';
    expect((await h.call('POST', '/api/share', { token, body: share({ sub }) })).status).toBe(200);
  });
});
