import { beforeEach, describe, expect, it } from 'vitest';
import { defaults, replaceState, state } from '../core/state';
import {
  addDemoShare,
  circleShareLink,
  DEMO_SHARE_CAP,
  findShare,
  groupsList,
  isCircleTask,
  isFinishedCircleTask,
  isPersonal,
  newDemoShareId,
  readGroup,
  readShare,
  shareOwners,
  sharesList,
  type Share,
} from './model';

const share = (over: Partial<Share> = {}): Share => ({ ...(readShare({ id: 'S1' }) as Share), ...over });

beforeEach(() => {
  replaceState(defaults());
});

describe('reading a share', () => {
  it('gives every field its default when the server sends only an id', () => {
    expect(readShare({ id: 'S1' })).toEqual({
      id: 'S1', gid: '', kind: '', scope: 'personal', title: '', sub: '', date: 0, sceneId: '', visibility: 'group',
      mine: false, author: '', authorUid: '', at: 0, owners: [], owner: '', ownerUid: '', assignedToMe: false,
      important: false, urgent: false, done: false, doneBy: '',
    });
  });

  it('takes the server fields, `at` from `createdAt`, the circle code in capitals', () => {
    const s = readShare({
      id: 'x1', gid: 'abc234', kind: 'task', title: '订场地', sub: '周六上午', date: 5, sceneId: 'task', visibility: 'self', mine: true,
      author: '小王', authorUid: 'u1', createdAt: 77, owners: [{ uid: 'u2', name: '阿丽', at: 9 }], owner: '阿丽', ownerUid: 'u2',
      assignedToMe: true, important: true, urgent: true, done: true, doneBy: '阿丽',
    });
    expect(s).toMatchObject({ gid: 'ABC234', kind: 'task', scope: 'work', at: 77, visibility: 'self', owners: [{ uid: 'u2', name: '阿丽', at: 9 }], assignedToMe: true, done: true, doneBy: '阿丽' });
  });

  it.each<[string, Record<string, unknown>, Partial<Share>]>([
    ['no scope: a task counts as work', { kind: 'task' }, { scope: 'work' }],
    ['no scope: a note counts as personal', { kind: 'note' }, { scope: 'personal' }],
    ['an explicit scope stays', { kind: 'task', scope: 'personal' }, { scope: 'personal' }],
    ['an unknown kind is none', { kind: 'poll' }, { kind: '', scope: 'personal' }],
    ['an unknown visibility is the circle', { visibility: 'world' }, { visibility: 'group' }],
    ['a stored record keeps its own `at`', { at: 42 }, { at: 42 }],
    ['flags must be true, not truthy', { mine: 'yes', done: 1, assignedToMe: 'true' }, { mine: false, done: false, assignedToMe: false }],
    ['texts of the wrong kind are empty; an id may be a number', { id: 7, title: { a: 1 }, author: ['x'], date: 'soon' }, { id: '7', title: '', author: '', date: 0 }],
    ['assignees without a uid are dropped', { owners: [{ name: '无名' }, 'x', { uid: 'u3' }] }, { owners: [{ uid: 'u3', name: '', at: 0 }] }],
  ])('%s', (_, raw, expected) => {
    expect(readShare({ id: 'S1', ...raw })).toMatchObject(expected);
  });

  it('refuses a record without an id', () => {
    expect([readShare({ title: 'x' }), readShare(null), readShare('S1'), readShare([])]).toEqual([null, null, null, null]);
  });
});

describe('circles from the document', () => {
  it('reads leniently, upper-cases codes and drops records without one', () => {
    state.groups = [{ code: 'abc234', name: '周末搭子', owner: true, memberCount: 3 }, { name: '无码' }, { code: 'XYZ789', memberCount: 'many' }];
    expect(groupsList()).toEqual([
      { code: 'ABC234', name: '周末搭子', owner: true, memberCount: 3 },
      { code: 'XYZ789', name: '', owner: false, memberCount: 0 },
    ]);
    expect(readGroup({ code: '' })).toBeNull();
  });

  it('lists shares newest first and finds them by id', () => {
    state.shares = [{ id: 'a', at: 1 }, { nope: true }, { id: 'b', createdAt: 3 }, { id: 'c', at: 2 }];
    expect(sharesList().map((s) => s.id)).toEqual(['b', 'c', 'a']);
    expect(findShare('c')?.at).toBe(2);
    expect(findShare('zz')).toBeNull();
  });
});

describe('derived terms', () => {
  it.each<[string, Partial<Share>, boolean, boolean, boolean]>([
    ['a work task', { kind: 'task', scope: 'work' }, false, true, false],
    ['a finished work task', { kind: 'task', scope: 'work', done: true }, false, true, true],
    ['a personal task', { kind: 'task', scope: 'personal', done: true }, true, false, false],
    ['a note, even marked work', { kind: 'note', scope: 'work' }, true, false, false],
    ['a scene', { kind: '', scope: 'personal' }, true, false, false],
    ['an item of work that is no task', { kind: '', scope: 'work', done: true }, false, false, false],
  ])('%s', (_, over, personal, task, finished) => {
    const s = share(over);
    expect([isPersonal(s), isCircleTask(s), isFinishedCircleTask(s)]).toEqual([personal, task, finished]);
  });

  it.each<[string, Partial<Share>, { uid: string; name: string }[]]>([
    ['the list when it has entries', { owners: [{ uid: 'a', name: '甲', at: 1 }], ownerUid: 'b', owner: '乙' }, [{ uid: 'a', name: '甲' }]],
    ['else the single assignee of ownerUid', { ownerUid: 'b', owner: '乙' }, [{ uid: 'b', name: '乙' }]],
    ['named 圈友 without a name', { ownerUid: 'b' }, [{ uid: 'b', name: '圈友' }]],
    ['else none', { owner: '乙' }, []],
  ])('assignees: %s', (_, over, expected) => {
    expect(shareOwners(share(over)).map(({ uid, name }) => ({ uid, name }))).toEqual(expected);
  });
});

describe('the circle link', () => {
  const page = location.href.split('?')[0];

  it('names a circle the user holds, with the own invite code when there is one', () => {
    state.groups = [{ code: 'ABC234', name: '周末搭子' }];
    expect(circleShareLink('abc234')).toBe(`${page}?group=ABC234`);
    state.referral.code = 'INV777';
    expect(circleShareLink('ABC234')).toBe(`${page}?group=ABC234&invite=INV777`);
  });

  it('is the bare page address for a code the user does not hold', () => {
    state.referral.code = 'INV777';
    expect(circleShareLink('ZZZ999')).toBe(page);
  });
});

describe('demo shares', () => {
  it('go in front and the list keeps the newest fifty', () => {
    for (let i = 0; i < DEMO_SHARE_CAP + 3; i++) addDemoShare(share({ id: 'S' + i, at: i }));
    expect(state.shares).toHaveLength(DEMO_SHARE_CAP);
    expect(state.shares[0]!.id).toBe('S52');
    expect(state.shares.at(-1)!.id).toBe('S3');
  });

  it('get "S" and the moment in ms, moved on while taken', () => {
    expect(newDemoShareId(1_700_000_000_000)).toBe('S1700000000000');
    state.shares = [{ id: 'S1700000000000' }, { id: 'S1700000000001' }];
    expect(newDemoShareId(1_700_000_000_000)).toBe('S1700000000002');
  });
});
