import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropToken, setApiBase, setToken } from '../account/server';
import { emit } from '../core/events';
import { hideToast, render } from '../core/shell';
import { defaults, replaceState, state } from '../core/state';
import { flush, makeTask, toastText as lastToast, useShellDom } from '../core/testdom';
import '../features';
import { completeTask, restoreTask } from '../schedule/detail';
import type { Task } from '../schedule/types';
import { sheetsModule } from './sheetsLoad';
import { syncCircles, syncCircleTasks, takeCircleTasks } from './sync';

const NOW = new Date(2026, 5, 10, 10, 0).getTime();
const item = (shareId: string, over: Record<string, unknown> = {}) => ({ shareId, gid: 'abc234', title: shareId, sub: '', date: 0, important: true, urgent: false, done: false, at: 50, ...over });
const circleTask = (shareId: string, over: Partial<Task> = {}): Task => makeTask({ shareId, src: 'circle', gid: 'ABC234', title: shareId, ...over });

useShellDom({ now: NOW });
/** The toast on screen, or "" when none shows. */
const toastText = (): string => (document.getElementById('toast')?.hidden === false ? lastToast() : '');

/** Answers by path; a path without an answer fails with 500. */
let answers: Record<string, unknown>;
let calls: { path: string; body: unknown }[];
let notices: unknown[];

beforeEach(() => {
  replaceState(defaults());
  state.onboarded = true;
  state.account = { phone: '13800000000', email: '', nickname: '小李', avatar: 'boy', createdAt: 1, verified: true };
  answers = {};
  calls = [];
  notices = [];
  (window as unknown as { Capacitor: unknown }).Capacitor = { Plugins: { Updater: { notifyTask: (n: unknown) => void notices.push(n) } } };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace('http://srv', '');
    calls.push({ path, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const a = answers[path.split('?')[0]!];
    return a === undefined ? new Response('{"error":"服务器开小差了"}', { status: 500 }) : new Response(JSON.stringify(a), { status: 200 });
  });
  setApiBase('http://srv');
  setToken('tok');
  render('today');
  hideToast();
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  setApiBase('');
  dropToken();
});

describe('taking circle tasks into the schedule', () => {
  it('adds a new one with the item’s fields', () => {
    const added = takeCircleTasks([item('S1', { title: '订场地', sub: '周六', date: 900, important: false, urgent: true, at: 0 })], NOW);
    expect(added).toHaveLength(1);
    expect(state.tasks[0]).toMatchObject({ title: '订场地', note: '周六', due: 900, important: false, urgent: true, done: false, createdAt: NOW, shareId: 'S1', gid: 'ABC234', src: 'circle' });
    expect(state.tasks[0]!.id).toMatch(/^T[0-9a-z]+$/);
  });

  it('treats an absent importance as important', () => {
    takeCircleTasks([{ shareId: 'S1', title: 'x' }], NOW);
    expect(state.tasks[0]).toMatchObject({ important: true, urgent: false, done: false, due: 0, note: '' });
  });

  it.each<[string, Partial<Task>, Record<string, unknown>, Partial<Task>]>([
    ['overwrites title, note and due', { title: '旧', note: '旧', due: 1 }, { title: '新', sub: '', date: 0 }, { title: '新', note: '', due: 0 }],
    ['marks it done when the item is', { done: false }, { done: true }, { done: true, doneAt: NOW }],
    ['reopens it when the item is not done', { done: true, doneAt: 5 }, { done: false }, { done: false, doneAt: 0 }],
    ['keeps the completion moment when both are done', { done: true, doneAt: 5 }, { done: true }, { done: true, doneAt: 5 }],
  ])('a known share: %s', (_, had, over, expected) => {
    state.tasks = [circleTask('S1', had)];
    expect(takeCircleTasks([item('S1', over)], NOW)).toEqual([]);
    expect(state.tasks).toHaveLength(1);
    expect(state.tasks[0]).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>[], string]>([
    ['the assignees its share names', [{ id: 'S1', kind: 'task', assignedToMe: true, owners: [{ uid: 'u2', name: '阿丽' }, { uid: 'u1', name: '小李' }] }], '阿丽、小李'],
    ['the user, when the share is not at hand', [], '小李'],
    ['the user, when the copy of the share predates the assignment', [{ id: 'S1', kind: 'task', owners: [{ uid: 'u2', name: '阿丽' }] }], '小李'],
  ])('records who holds it: %s', (_, shares, owner) => {
    state.shares = shares;
    takeCircleTasks([item('S1')], NOW);
    expect(state.tasks[0]!.owner).toBe(owner);
    state.shares = [{ id: 'S1', kind: 'task', assignedToMe: true, owners: [{ uid: 'u1', name: '小李' }, { uid: 'u3', name: '老张' }] }];
    takeCircleTasks([item('S1')], NOW);
    expect(state.tasks.map((t) => t.owner)).toEqual(['小李、老张']);
  });

  it('takes the user’s own task that the share was made from as the listed one, keeping its own texts', () => {
    const own = makeTask({ title: '交材料', note: '带身份证', due: 900, shareId: 'S1', cid: 'ABC234' });
    state.tasks = [own];
    expect(takeCircleTasks([item('S1', { title: '交材料', sub: '带身份证 · 明天 09:00', date: 900, done: true })], NOW)).toEqual([]);
    expect(state.tasks).toEqual([own]);
    expect(own).toMatchObject({ title: '交材料', note: '带身份证', done: true, doneAt: NOW, owner: '小李' });
    // No longer listed (assigned to someone else, or deleted): it is still the user's.
    takeCircleTasks([], NOW);
    expect(state.tasks).toEqual([own]);
  });

  it('keeps the user’s own task of a share over a circle copy that came in before it', () => {
    // Listed first, the circle copy taken in before the account sync brought the shared task.
    const own = makeTask({ title: '交材料', shareId: 'S1', cid: 'ABC234' });
    state.tasks = [circleTask('S1'), own];
    expect(takeCircleTasks([item('S1', { title: '圈内标题', done: true })], NOW)).toEqual([]);
    expect(state.tasks).toEqual([own]);
    expect(own).toMatchObject({ title: '交材料', done: true });
  });

  it('never brings back a share the user deleted from the schedule', () => {
    state.dismissedShares = ['S1'];
    expect(takeCircleTasks([item('S1')], NOW)).toEqual([]);
    expect(state.tasks).toEqual([]);
  });

  it('removes circle tasks the list no longer holds, claimed ones included, and leaves the user’s own', () => {
    const own = makeTask({ title: '自己的' });
    state.tasks = [own, circleTask('S1'), circleTask('S2', { cid: 'ABC234' }), circleTask('S3')];
    takeCircleTasks([item('S3')], NOW);
    expect(state.tasks.map((t) => t.shareId ?? t.title)).toEqual(['自己的', 'S3']);
  });
});

describe('fetching circle tasks', () => {
  it('gives one notice and one toast for several new ones', async () => {
    answers['/api/tasks/circle'] = { tasks: [item('S1', { title: '买菜' }), item('S2'), item('S3')] };
    await syncCircleTasks(true);
    expect(notices).toEqual([{ title: '圈内新待办 · 3 件', body: '买菜' }]);
    expect(toastText()).toBe('有 3 件圈内待办已加入日程');
    expect(state.tasks).toHaveLength(3);
  });

  it('says nothing without the notify flag, or when nothing is new', async () => {
    answers['/api/tasks/circle'] = { tasks: [item('S1')] };
    await syncCircleTasks(false);
    await syncCircleTasks(true);
    expect(notices).toEqual([]);
    expect(state.tasks).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['a failed request', undefined],
    ['a reply without a list', { tasks: 'none' }],
  ])('changes nothing and shows nothing on %s', async (_, reply) => {
    if (reply !== undefined) answers['/api/tasks/circle'] = reply;
    state.tasks = [circleTask('S1')];
    await syncCircleTasks(true);
    expect(state.tasks).toHaveLength(1);
    expect(toastText()).toBe('');
  });

  it('needs a server, a token and an account', async () => {
    state.account = null;
    await syncCircleTasks(true);
    dropToken();
    state.account = defaults().account;
    await syncCircleTasks(true);
    expect(calls).toEqual([]);
  });
});

describe('refreshing circles', () => {
  it('replaces groups and shares with the reply, read leniently', async () => {
    state.groups = [{ code: 'OLD111', name: '旧' }];
    state.shares = [{ id: 'old' }];
    answers['/api/groups'] = { groups: [{ code: 'abc234', name: '周末搭子', owner: true, memberCount: 2 }, 'junk'], shares: [{ id: 's9', kind: 'task', createdAt: 7 }, { title: 'no id' }] };
    expect(await syncCircles(true)).toBe(true);
    expect(state.groups).toEqual([{ code: 'ABC234', name: '周末搭子', owner: true, memberCount: 2 }]);
    expect(state.shares).toHaveLength(1);
    expect(state.shares[0]).toMatchObject({ id: 's9', scope: 'work', at: 7 });
  });

  it('an absent list becomes empty', async () => {
    state.groups = [{ code: 'OLD111' }];
    answers['/api/groups'] = {};
    expect(await syncCircles(true)).toBe(true);
    expect([state.groups, state.shares]).toEqual([[], []]);
  });

  it('a failure keeps the lists and toasts only when not quiet', async () => {
    state.groups = [{ code: 'OLD111' }];
    expect(await syncCircles(true)).toBe(false);
    expect(toastText()).toBe('');
    expect(await syncCircles(false)).toBe(false);
    expect(toastText()).toBe('服务器开小差了');
    expect(state.groups).toEqual([{ code: 'OLD111' }]);
  });
});

describe('when it runs', () => {
  it('at start, after the account refresh: circles, then circle tasks with the notice', async () => {
    answers['/api/me'] = { user: { phone: '13800000000', nickname: '小李' } };
    answers['/api/groups'] = { groups: [{ code: 'ABC234', name: '周末搭子' }], shares: [] };
    answers['/api/tasks/circle'] = { tasks: [item('S1')] };
    emit('gatePassed');
    await flush();
    await flush();
    const paths = calls.map((c) => c.path);
    expect(paths.indexOf('/api/groups')).toBeGreaterThan(paths.indexOf('/api/me'));
    expect(paths.indexOf('/api/tasks/circle')).toBeGreaterThan(paths.indexOf('/api/groups'));
    expect(state.groups).toHaveLength(1);
    expect(notices).toHaveLength(1);
  });

  it('signing in against the server brings the circles (a pending circle code joined there) and their tasks', async () => {
    answers['/api/groups'] = { groups: [{ code: 'ABC234', name: '周末搭子' }], shares: [] };
    answers['/api/tasks/circle'] = { tasks: [] };
    emit('serverSignIn', {}, false);
    await flush();
    expect(calls.map((c) => c.path).filter((p) => p.includes('circle') || p.includes('groups'))).toEqual(['/api/groups', '/api/tasks/circle']);
    expect(state.groups).toHaveLength(1);
  });

  it('a later account refresh and the page coming back fetch only the circle tasks', async () => {
    answers['/api/tasks/circle'] = { tasks: [] };
    emit('accountSynced');
    await flush();
    emit('visibleSignedIn');
    await flush();
    expect(calls.map((c) => c.path).filter((p) => p.includes('circle') || p.includes('groups'))).toEqual(['/api/tasks/circle', '/api/tasks/circle']);
  });
});

describe('a circle task completed in the schedule', () => {
  beforeEach(async () => {
    await sheetsModule.load();
  });

  it('marks its share done on the server and refreshes the circles', async () => {
    answers['/api/share/update'] = {};
    answers['/api/groups'] = { groups: [], shares: [] };
    state.tasks = [circleTask('S1')];
    emit('taskDoneChanged', state.tasks[0]!.id, true);
    await flush();
    expect(calls.map((c) => [c.path, c.body])).toEqual([['/api/share/update', { id: 'S1', done: true }], ['/api/groups', undefined]]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the share is assigned to the user', { assignedToMe: true }, true],
    ['someone else holds the share', { assignedToMe: false, ownerUid: 'u2' }, false],
  ])('the user’s own task that a share was made from follows it when %s', async (_, share, follows) => {
    answers['/api/share/update'] = {};
    answers['/api/groups'] = { groups: [], shares: [] };
    state.shares = [{ id: 'S1', kind: 'task', gid: 'ABC234', mine: true, ...share }];
    state.tasks = [makeTask({ shareId: 'S1', cid: 'ABC234' })];
    emit('taskDoneChanged', state.tasks[0]!.id, true);
    await flush();
    expect(calls.map((c) => c.body)).toEqual(follows ? [{ id: 'S1', done: true }, undefined] : []);
  });

  it('a share the server no longer has is read again at once', async () => {
    answers['/api/groups'] = { groups: [], shares: [] };
    state.shares = [{ id: 'S1', kind: 'task', gid: 'ABC234' }];
    state.tasks = [circleTask('S1')];
    vi.stubGlobal('fetch', async (url: string) => {
      const path = url.replace('http://srv', '');
      calls.push({ path, body: undefined });
      if (path === '/api/share/update') return new Response('{"error":"这条动态不存在或已删除"}', { status: 404 });
      return new Response(JSON.stringify(answers[path]));
    });
    emit('taskDoneChanged', state.tasks[0]!.id, true);
    await flush();
    await flush();
    expect(calls.map((c) => c.path)).toEqual(['/api/share/update', '/api/groups']);
    expect(state.shares).toEqual([]);
  });

  it('completing and restoring in the schedule reach the share', async () => {
    setApiBase('');
    state.shares = [{ id: 'S1', kind: 'task', gid: 'ABC234' }];
    state.tasks = [circleTask('S1')];
    completeTask(state.tasks[0]!.id);
    await flush();
    expect(state.shares[0]).toMatchObject({ done: true, doneBy: '我' });
    restoreTask(state.tasks[0]!.id);
    await flush();
    expect(state.shares[0]).toMatchObject({ done: false });
  });

  it('in demo mode marks the share itself, and a task of the user’s own tells nobody', async () => {
    setApiBase('');
    state.shares = [{ id: 'S1', kind: 'task', gid: 'ABC234' }];
    state.tasks = [circleTask('S1'), makeTask({ shareId: 'S1' })];
    emit('taskDoneChanged', state.tasks[0]!.id, true);
    await flush();
    expect(state.shares[0]).toMatchObject({ done: true, doneBy: '我' });
    emit('taskDoneChanged', state.tasks[0]!.id, false);
    await flush();
    expect(state.shares[0]).toMatchObject({ done: false, doneBy: '' });
    emit('taskDoneChanged', state.tasks[1]!.id, true);
    await flush();
    expect(state.shares[0]).toMatchObject({ done: false });
    expect(calls).toEqual([]);
  });
});
