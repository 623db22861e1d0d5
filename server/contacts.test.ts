/*
 * Exercises the contact list and each caller's private relation and note on a contact, through
 * HTTP-style calls and, where the stored rows matter, by reading the database directly. The whole
 * suite runs once per database target. Before each test a new harness is opened and a small web of
 * accounts is built by sign-ups, invitations and circles; the tokens, user ids and circle code
 * land in shared variables that the tests read. The order of that setup matters, since an
 * invitation needs its inviter's code first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MeReply } from '../wire/account';
import type { GroupReply } from '../wire/circles';
import { CONTACT_ERR, type ContactWire, type ContactsReply } from '../wire/contacts';
import { dbTargets, harness, type Harness } from './testkit';

describe.each(dbTargets())('contacts on $name', (target) => {
  let h: Harness;
  /** A and B share the circle "周末搭子"; C invited A; D is a stranger; E was invited by A and shares nothing else. */
  const PHONE = { A: '13800001234', B: '13900005678', C: '13700002222', D: '13600003333', E: '13500004444' };
  // Keyed by the letters of PHONE and filled anew before each test, so they are empty while the
  // test tables are being built.
  const tok: Record<string, string> = {};
  const uid: Record<string, string> = {};
  let code = '';

  const me = async (token: string) => (await h.call<MeReply>('GET', '/api/me', { token })).body.user;
  const idOf = async (phone: string) => (await h.database.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  const list = (token: string) => h.call<ContactsReply & { error?: string }>('GET', '/api/contacts', { token });
  // The body is typed unknown so that tests can send malformed ones.
  const setMeta = (token: string, body: unknown) => h.call<{ ok?: true; error?: string }>('POST', '/api/contacts/meta', { token, body });
  // Keying by name works because the nicknames of the accounts are all different; two alike would
  // overwrite each other.
  const byName = async (token: string): Promise<Record<string, ContactWire>> =>
    Object.fromEntries((await list(token)).body.contacts.map((c) => [c.name, c]));

  beforeEach(async () => {
    h = await harness(target);
    tok.C = await h.signIn(PHONE.C, { nickname: '老陈' });
    // C signs up before A, and A before E, because each invitation needs the code from the
    // inviter's record.
    const codeC = (await me(tok.C)).referral.code;
    tok.A = await h.signIn(PHONE.A, { nickname: '阿明', invite: codeC });
    const codeA = (await me(tok.A)).referral.code;
    tok.B = await h.signIn(PHONE.B, { nickname: '小红' });
    tok.D = await h.signIn(PHONE.D, { nickname: '路人' });
    for (const k of ['A', 'B', 'C', 'D'] as const) uid[k] = await idOf(PHONE[k]);
    // A joined C's circle by the invite; a circle of A's own is shared with B.
    const made = await h.call<GroupReply>('POST', '/api/groups/create', { token: tok.A, body: { name: '周末搭子' } });
    code = made.body.group.code;
    expect((await h.call('POST', '/api/groups/join', { token: tok.B, body: { code } })).status).toBe(200);
    // E signs up with A's code; leaving the circle the invite put E in leaves only the invitation.
    tok.E = await h.signIn(PHONE.E, { nickname: '小易', invite: codeA });
    uid.E = await idOf(PHONE.E);
    // An invitation puts the newcomer in the inviter's oldest circle. For A that is the one joined
    // through C, not 周末搭子, so without leaving it E would share a circle with both A and C.
    const joined = (await h.call<{ groups: { code: string }[] }>('GET', '/api/groups', { token: tok.E })).body.groups;
    for (const g of joined) await h.call('POST', '/api/groups/leave', { token: tok.E, body: { code: g.code } });
  });
  afterEach(async () => {
    await h.close();
  });

  it('lists the circle companions and both ends of an invitation, never a stranger, with phones masked', async () => {
    const r = await list(tok.A ?? '');
    expect(r.status).toBe(200);
    const got = Object.fromEntries(r.body.contacts.map((c) => [c.name, c]));
    // Both sides are sorted, so the order of the list is not part of what is tested.
    expect(Object.keys(got).sort()).toEqual(['小易', '小红', '老陈'].sort());
    // An exact match: group is the caller's own relation to the contact and starts empty, while
    // groups are the circles they share. B came without an invitation, hence no sources.
    expect(got['小红']).toEqual({ uid: uid.B, name: '小红', note: '', phone: '139 **** 5678', group: '', groups: [{ code, name: '周末搭子' }], sources: [] });
    expect(got['老陈']?.sources).toEqual(['inviter']);
    expect(got['小易']).toMatchObject({ groups: [], sources: ['invitee'], phone: '135 **** 4444' });
    // No run of 11 digits may appear anywhere in the reply, so a full phone number in any other
    // field would fail too.
    expect(JSON.stringify(r.body)).not.toMatch(/\d{11}/);
    // The other ends see the caller too; the stranger sees nobody.
    expect(Object.keys(await byName(tok.E ?? ''))).toEqual(['阿明']);
    expect((await byName(tok.C ?? ''))['阿明']?.sources).toEqual(['invitee']);
    expect((await list(tok.D ?? '')).body.contacts).toEqual([]);
  });

  it('keeps each caller’s own relation and note, and clears them with an empty pair', async () => {
    // The spaces around the note are there to show that it is stored trimmed.
    expect((await setMeta(tok.A ?? '', { uid: uid.B, group: 'work', note: '  王教授  ' })).status).toBe(200);
    expect((await byName(tok.A ?? ''))['小红']).toMatchObject({ group: 'work', note: '王教授' });
    // B's view of A is untouched.
    expect((await byName(tok.B ?? ''))['阿明']).toMatchObject({ group: '', note: '' });
    // An empty note alone clears only the note; the relation sent with it is kept.
    expect((await setMeta(tok.A ?? '', { uid: uid.B, group: 'close', note: '' })).status).toBe(200);
    expect((await byName(tok.A ?? ''))['小红']).toMatchObject({ group: 'close', note: '' });
    await setMeta(tok.A ?? '', { uid: uid.B, group: '', note: '' });
    expect((await byName(tok.A ?? ''))['小红']).toMatchObject({ group: '', note: '' });
    // Clearing both removes the row itself instead of leaving an empty one.
    expect(await h.database.db.selectFrom('contact_meta').selectAll().execute()).toEqual([]);
  });

  // Each body is a function because uid is filled by beforeEach, after this table has been
  // evaluated; a plain object would hold undefined ids.
  it.each([
    ['a stranger', () => ({ uid: uid.D, group: 'work', note: '' }), 404, CONTACT_ERR.missing],
    ['oneself', () => ({ uid: uid.A, group: 'work', note: '' }), 404, CONTACT_ERR.missing],
    ['an unknown user id', () => ({ uid: 'nobody', group: '', note: 'x' }), 404, CONTACT_ERR.missing],
    ['a relation outside the table', () => ({ uid: uid.B, group: 'boss', note: '' }), 400, CONTACT_ERR.rel],
    ['a note of 13 characters', () => ({ uid: uid.B, group: '', note: '一二三四五六七八九十一二三' }), 400, CONTACT_ERR.noteLong],
    ['no uid', () => ({ group: 'work' }), 400, '请求内容格式不正确'],
  ])('refuses %s and stores nothing', async (_what, body, status, text) => {
    const r = await setMeta(tok.A ?? '', body());
    expect([r.status, r.body.error]).toEqual([status, text]);
    expect(await h.database.db.selectFrom('contact_meta').selectAll().execute()).toEqual([]);
  });

  it('takes a note of exactly 12 characters, counted as characters not code units', async () => {
    // The emoji is one character but two UTF-16 units, so this note has 12 characters and a length
    // of 13; a limit on length would refuse it.
    const note = '😀二三四五六七八九十一二';
    expect((await setMeta(tok.A ?? '', { uid: uid.B, group: 'family', note })).status).toBe(200);
    expect((await byName(tok.A ?? ''))['小红']?.note).toBe(note);
  });

  it('asks for a sign-in', async () => {
    expect((await h.call('GET', '/api/contacts')).status).toBe(401);
    expect((await h.call('POST', '/api/contacts/meta', { body: { uid: uid.B, group: 'work' } })).status).toBe(401);
  });

  it('drops the notes on and by a deleted account', async () => {
    await setMeta(tok.A ?? '', { uid: uid.B, group: 'work', note: '同事' });
    await setMeta(tok.B ?? '', { uid: uid.A, group: 'friend', note: '阿明哥' });
    // The note on C involves B at neither end, so it is the one row that must survive the deletion
    // of B.
    await setMeta(tok.A ?? '', { uid: uid.C, group: 'family', note: '' });
    expect((await h.call('POST', '/api/account/delete', { token: tok.B, body: {} })).status).toBe(200);
    const left = await h.database.db.selectFrom('contact_meta').select(['user_id', 'peer_id']).execute();
    expect(left).toEqual([{ user_id: uid.A, peer_id: uid.C }]);
    expect(Object.keys(await byName(tok.A ?? '')).sort()).toEqual(['小易', '老陈'].sort());
  });
});
