import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskPayload, TaskSyncReply, TaskWire } from '../../wire/tasks';
import { dropToken, setApiBase, setToken } from '../account/server';
import { emit, on, slot } from '../core/events';
import { closeSheet, openSheet, render, SHEET_HIDE_MS } from '../core/shell';
import { save, state } from '../core/state';
import { html } from '../core/html';
import { closePop, fireAlarm } from '../reminders/alarm';
import { settleSheet, useShellDom } from '../core/testdom';
import '../features';
import { detailModule } from './detailLoad';
import { schedModule } from './schedLoad';
import { queueTaskSync, SYNC_DELAY, syncTasks } from './sync';
import { fullPayload, mergeReply, payloadOf, readReply, sentOf, setClockOffset, type Sent } from './syncMerge';
import { touchTask } from './tasks';
import type { PendingDelete, Task } from './types';

const NOW = new Date(2026, 5, 10, 10, 0).getTime();
const DAY = 86_400_000;

const task = (id: string, p: Partial<Task> & Record<string, unknown> = {}): Task =>
  ({ id, title: id, note: '', due: 0, important: true, urgent: false, done: false, scope: 'work', repeat: 'none', createdAt: 100, updatedAt: 100, ...p }) as Task;
const rec = (id: string, p: Partial<TaskPayload> = {}): TaskPayload => ({ ...payloadOf(task(id), 'work'), ...p });
const gone = (id: string, updatedAt: number): TaskWire => ({ id, deleted: true, updatedAt });
const SHARED = { shareId: 'S1', cid: 'K7Q2MN', owner: '阿明' };

describe('the payload', () => {
  it('sends every task field in order, with the defaults the server needs', () => {
    const p = payloadOf({ id: 'T1', title: '买菜', due: 0, done: false, createdAt: 5, doneAt: 9, alerted: true, gid: 'K7Q2MN', brief: { bg: '', how: '', plans: '' } } as Task, 'personal');
    expect(Object.keys(p)).toEqual(['id', 'title', 'note', 'due', 'important', 'urgent', 'done', 'scope', 'repeat', 'createdAt', 'updatedAt', 'deleted']);
    expect(p).toEqual({ id: 'T1', title: '买菜', note: '', due: 0, important: true, urgent: false, done: false, scope: 'personal', repeat: 'none', createdAt: 5, updatedAt: 5, deleted: false });
  });

  it.each<[string, Partial<Task> & Record<string, unknown>, Partial<TaskPayload>]>([
    ['explicit flags', { important: false, urgent: true, done: true }, { important: false, urgent: true, done: true }],
    ['an inferred urgency is sent as false', { urgent: undefined, due: NOW }, { urgent: false, due: NOW }],
    ['no moments at all', { createdAt: undefined, updatedAt: undefined }, { createdAt: 0, updatedAt: 0 }],
    ['an empty scope and repeat', { scope: '', repeat: '' }, { scope: 'work', repeat: 'none' }],
    ['a scope and repeat of its own', { scope: 'personal', repeat: 'weekly' }, { scope: 'personal', repeat: 'weekly' }],
  ])('%s', (_, over, expected) => {
    expect(payloadOf(task('T1', over), 'work')).toMatchObject(expected);
  });

  it.each<[string, Partial<Task>, Record<string, unknown>]>([
    ['a shared task carries its share', { shareId: 'S42', cid: 'K7Q2MN', owner: '阿明' }, { shareId: 'S42', cid: 'K7Q2MN', owner: '阿明' }],
    ['one waiting for a claimer, with no assignee', { shareId: 'S42', cid: 'K7Q2MN', owner: '' }, { shareId: 'S42', cid: 'K7Q2MN', owner: '' }],
    ['a task with no share carries none', { cid: 'K7Q2MN', owner: '阿明' }, {}],
    ['a share id the server would refuse is none', { shareId: 'S\u0000', cid: 'K7Q2MN', owner: '阿明' }, {}],
    ['a circle code the server would refuse is left out', { shareId: 'S42', cid: 'C'.repeat(65), owner: '名'.repeat(230) }, { shareId: 'S42', owner: '名'.repeat(200) }],
  ])('%s', (_, over, expected) => {
    const { shareId, cid, owner } = payloadOf(task('T1', over), 'work');
    expect(JSON.parse(JSON.stringify({ shareId, cid, owner }))).toEqual(expected);
  });

  it('keeps within what the server takes, so one odd record cannot fail every sync', () => {
    const p = payloadOf(task('T1', { title: '长'.repeat(250), note: '😀'.repeat(2100), due: -5, createdAt: 1.6 }), 'work');
    expect([Array.from(p.title).length, Array.from(p.note).length, p.due, p.createdAt]).toEqual([200, 2000, 0, 2]);
    expect(fullPayload([task(''), task('x'.repeat(65)), task('T\u0000'), task('T2')], [], 'work').map((t) => t.id)).toEqual(['T2']);
  });

  it('leaves out the control characters the server refuses, keeping tabs and line breaks', () => {
    const p = payloadOf(task('T1', { title: '周报\u000b初稿\u0000', note: '一\t二\r\n三\u001b[0m\u007f' }), 'work');
    expect([p.title, p.note]).toEqual(['周报初稿', '一\t二\r\n三[0m']);
  });

  it('puts the unconfirmed deletions after the whole list', () => {
    const list = fullPayload([task('T1'), task('T2')], [{ id: 'T9', at: 7 }], 'work');
    expect(list.map((t) => [t.id, t.deleted, t.updatedAt])).toEqual([['T1', false, 100], ['T2', false, 100], ['T9', true, 7]]);
  });
});

describe('merging a reply', () => {
  const sentNothing = (at = NOW): Sent => sentOf([], [], at);
  const merge = (local: Task[], records: TaskWire[], o: { pending?: PendingDelete[]; sent?: Sent; now?: number; held?: Map<string, number> } = {}) =>
    mergeReply(local, o.pending ?? [], o.sent ?? sentOf(local, o.pending ?? [], NOW), { tasks: records, now: o.now ?? NOW }, NOW, o.held);

  it.each<[string, Task[], TaskWire[], Partial<Task>[], { pending?: PendingDelete[]; held?: Map<string, number> }?]>([
    ['a later record replaces the task; phone-only fields stay', [task('A', { alerted: true, doneAt: 3 })], [rec('A', { title: '新', updatedAt: 200 })], [{ title: '新', updatedAt: 200, alerted: true, doneAt: 3 }]],
    ['equal moments keep the local copy', [task('A', { title: '本机' })], [rec('A', { title: '远端', updatedAt: 100 })], [{ title: '本机' }]],
    ['an older record changes nothing', [task('A', { title: '本机' })], [rec('A', { title: '远端', updatedAt: 99 })], [{ title: '本机' }]],
    ['without updatedAt the local moment is createdAt', [task('A', { updatedAt: undefined, createdAt: 150 })], [rec('A', { title: '远端', updatedAt: 149 })], [{ title: 'A' }]],
    ['an empty scope or repeat keeps the local one', [task('A', { scope: 'personal', repeat: 'daily' })], [rec('A', { scope: '', repeat: '', updatedAt: 200 })], [{ scope: 'personal', repeat: 'daily', updatedAt: 200 }]],
    ['a tombstone removes the task', [task('A')], [gone('A', 50)], []],
    ['a new id arrives, done without a completion time', [], [rec('N', { done: true })], [{ id: 'N', done: true }]],
    ['a task the reply leaves out stays', [task('A')], [], [{ id: 'A' }]],
    ['a record for an unconfirmed deletion is skipped…', [], [rec('D', { updatedAt: 300 })], [], { pending: [{ id: 'D', at: 300 }] }],
    ['…unless it is later than the deletion', [], [rec('D', { updatedAt: 301 })], [{ id: 'D' }], { pending: [{ id: 'D', at: 300 }] }],
    ['a task removed since the last merge is not brought back by the same copy', [], [rec('U', { updatedAt: 100 })], [], { held: new Map([['U', 100]]) }],
    ['…but is by a later edit from elsewhere', [], [rec('U', { updatedAt: 101 })], [{ id: 'U' }], { held: new Map([['U', 100]]) }],
    ['a later record brings the share made elsewhere', [task('A')], [rec('A', { updatedAt: 200, ...SHARED })], [{ updatedAt: 200, ...SHARED }]],
    ['a later record without a share keeps the local one', [task('A', SHARED)], [rec('A', { title: '新', updatedAt: 200 })], [{ title: '新', ...SHARED }]],
    ['an older record fills in its share, the rest staying local', [task('A', { title: '本机' })], [rec('A', { title: '远端', updatedAt: 99, ...SHARED })], [{ title: '本机', updatedAt: 100, ...SHARED }]],
    ['a later share replaces another', [task('A', SHARED)], [rec('A', { updatedAt: 200, shareId: 'S2', cid: 'PQR234', owner: '' })], [{ shareId: 'S2', cid: 'PQR234', owner: '' }]],
    ['an older share does not', [task('A', SHARED)], [rec('A', { updatedAt: 99, shareId: 'S2', cid: 'PQR234', owner: '' })], [SHARED]],
  ])('%s', (_, local, records, expected, o = {}) => {
    // The pending deletions were made after the request left.
    const m = merge(local, records, { ...o, sent: sentOf(local, [], NOW) });
    expect(m.tasks).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(m.tasks[i]).toMatchObject(e));
  });

  it('does not bring back a task this request carried and the user removed meanwhile', () => {
    const a = task('A');
    const m = mergeReply([], [], sentOf([a], [], NOW), { tasks: [rec('A')], now: NOW }, NOW);
    expect(m.tasks).toEqual([]);
    expect(m.again).toBe(true);
  });

  it('orders by createdAt, newest first; equal moments keep local order, then new ids in reply order', () => {
    const local = [task('L1', { createdAt: 5 }), task('L2', { createdAt: 9 }), task('L3', { createdAt: 5 })];
    const m = merge(local, [rec('R1', { createdAt: 5 }), rec('R2', { createdAt: 20 }), rec('R3', { createdAt: 5 })]);
    expect(m.tasks.map((t) => t.id)).toEqual(['R2', 'L2', 'L1', 'L3', 'R1', 'R3']);
  });

  it('brings a moment the server would have clamped to its clock, one later when changed since', () => {
    const a = task('A', { updatedAt: NOW + DAY });
    const b = task('B', { updatedAt: NOW + DAY });
    const sent = sentOf([a, b], [], NOW);
    b.updatedAt = NOW + DAY + 5;
    const m = mergeReply([a, b], [], sent, { tasks: [rec('A', { updatedAt: NOW }), rec('B', { updatedAt: NOW })], now: NOW }, NOW);
    expect(Object.fromEntries(m.tasks.map((t) => [t.id, t.updatedAt]))).toEqual({ A: NOW, B: NOW + 1 });
  });

  it('drops exactly the deletions this request carried, and asks again when the list changed meanwhile', () => {
    const list = [task('A')];
    const sent = sentOf(list, [{ id: 'X', at: 1 }, { id: 'Y', at: 2 }], NOW);
    // Y deleted again after the request left (a newer moment); Z deleted meanwhile; A edited.
    list[0]!.title = '改';
    const m = mergeReply(list, [{ id: 'X', at: 1 }, { id: 'Y', at: 3 }, { id: 'Z', at: 4 }], sent, { tasks: [], now: NOW }, NOW);
    expect(m.pending).toEqual([{ id: 'Y', at: 3 }, { id: 'Z', at: 4 }]);
    expect(m.again).toBe(true);
    expect(mergeReply([task('A')], [], sentOf([task('A')], [], NOW), { tasks: [], now: NOW }, NOW).again).toBe(false);
  });

  it('measures the clock offset from the middle of the round trip', () => {
    expect(mergeReply([], [], sentNothing(1000), { tasks: [], now: 5000 }, 3000).offset).toBe(3000);
  });

  it.each([
    ['not a record', 'x'],
    ['no list', { now: 1 }],
    ['no clock', { tasks: [] }],
  ])('takes a reply with %s as a failure', (_, body) => {
    expect(readReply(body)).toBeNull();
  });

  it('reads records leniently and leaves out those without an id', () => {
    const r = readReply({
      now: 1,
      tasks: [{ title: 'x' }, 5, { id: 'A', title: 7, scope: 'home', updatedAt: '9', cid: 'K7Q2MN' }, { id: 'B', deleted: true, updatedAt: 4 }, { id: 'C', shareId: 'S1', owner: 3 }],
    });
    const blank = { title: '', note: '', due: 0, important: true, urgent: false, done: false, scope: '', repeat: '', createdAt: 0, updatedAt: 0, deleted: false };
    expect(r?.tasks).toEqual([{ id: 'A', ...blank }, { id: 'B', deleted: true, updatedAt: 4 }, { id: 'C', ...blank, shareId: 'S1', cid: '', owner: '' }]);
  });
});

// ---- the client against a stubbed server ---------------------------------------------------

interface Call {
  tasks: TaskWire[];
  answer(reply: Partial<TaskSyncReply> | Error | number): Promise<void>;
}

describe('the client', () => {
  let calls: Call[];
  let auto: ((tasks: TaskWire[]) => Partial<TaskSyncReply>) | null;
  const full = () => calls.filter((c) => !(c.tasks.length === 1 && c.tasks[0]!.deleted));

  useShellDom({ now: NOW });
  // The alarm bar re-opens the task's detail sheet, which arrives through its loader.
  beforeAll(() => detailModule.load());
  beforeEach(() => {
    calls = [];
    auto = null;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const tasks = (JSON.parse(String(init.body)) as { tasks: TaskWire[] }).tasks;
      return new Promise<Response>((resolve, reject) => {
        const respond = (r: Partial<TaskSyncReply> | Error | number) => {
          if (r instanceof Error) reject(r);
          else if (typeof r === 'number') resolve(new Response('{"error":"出错了"}', { status: r }));
          else resolve(new Response(JSON.stringify({ tasks: [], now: Date.now(), ...r }), { status: 200 }));
        };
        calls.push({ tasks, answer: (r) => (respond(r), vi.advanceTimersByTimeAsync(0).then(() => undefined)) });
        if (auto) respond(auto(tasks));
      });
    });
    setApiBase('http://srv');
    setToken('tok');
    setClockOffset(0);
    state.tasks = [];
    state.pendingDeletes = [];
    render('today');
    settleSheet();
  });
  afterEach(async () => {
    // Whatever a test left in flight settles before the next starts.
    for (const c of calls) await c.answer(500);
    vi.unstubAllGlobals();
    setApiBase('');
    dropToken();
  });

  it('does nothing without a token', async () => {
    dropToken();
    queueTaskSync();
    expect(await syncTasks()).toBe(false);
    await vi.advanceTimersByTimeAsync(SYNC_DELAY * 2);
    expect(calls).toHaveLength(0);
  });

  it('two saves that change tasks 500 ms apart lead to one sync, 1,200 ms after the second', async () => {
    state.tasks.push(task('A'));
    save();
    await vi.advanceTimersByTimeAsync(500);
    state.tasks.push(task('B'));
    save();
    await vi.advanceTimersByTimeAsync(30 + SYNC_DELAY - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.tasks.map((t) => t.id))).toEqual([['A', 'B']]);
  });

  it('runs one sync at a time; a request meanwhile is dropped', async () => {
    const first = syncTasks();
    expect(await syncTasks()).toBe(false);
    await calls[0]!.answer({});
    expect(await first).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['an error answer', 500],
    ['a failed transfer', new TypeError('Failed to fetch')],
    ['a reply of the wrong shape', { tasks: 'x' as never }],
  ])('changes nothing and shows nothing on %s', async (_, answer) => {
    state.tasks = [task('A')];
    state.pendingDeletes = [{ id: 'D', at: 5 }];
    const done = syncTasks();
    await calls[0]!.answer(answer as never);
    expect(await done).toBe(false);
    expect(state.tasks).toEqual([task('A')]);
    expect(state.pendingDeletes).toEqual([{ id: 'D', at: 5 }]);
    expect(document.getElementById('toast')!.textContent).toBe('');
  });

  it('stores the merge at once without queueing a sync of its own, and redraws the page', async () => {
    const drawn = vi.fn();
    const stop = on('afterRender', drawn);
    const done = syncTasks();
    await calls[0]!.answer({ tasks: [rec('R', { title: '远端的事', createdAt: NOW })] });
    expect(await done).toBe(true);
    stop();
    expect(state.tasks.map((t) => t.title)).toEqual(['远端的事']);
    expect(localStorage.getItem('duzizod.v1')).toContain('远端的事');
    expect(drawn).toHaveBeenCalledTimes(1);
    save();
    await vi.advanceTimersByTimeAsync(30 + SYNC_DELAY * 2);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a reply that changes nothing', false, []],
    ['a sheet open over the page', true, [rec('R')]],
  ])('does not redraw the page for %s', async (_, sheet, records) => {
    if (sheet) openSheet(html`<p>看着呢</p>`);
    const drawn = vi.fn();
    const stop = on('afterRender', drawn);
    const done = syncTasks();
    await calls[0]!.answer({ tasks: records });
    expect(await done).toBe(true);
    stop();
    expect(drawn).not.toHaveBeenCalled();
    closeSheet();
  });

  it('draws the page anew once the sheet that covered a merge has slid out', async () => {
    await schedModule.load();
    render('sched');
    openSheet(html`<p>看着呢</p>`);
    const done = syncTasks();
    await calls[0]!.answer({ tasks: [rec('Tunder', { title: '远端的事', due: NOW + 3_600_000, createdAt: NOW, updatedAt: NOW })] });
    expect(await done).toBe(true);
    const view = document.getElementById('view')!;
    expect(view.textContent).not.toContain('远端的事');
    const drawn = vi.fn();
    const stop = on('afterRender', drawn);
    closeSheet();
    await vi.advanceTimersByTimeAsync(SHEET_HIDE_MS - 1);
    expect(drawn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    stop();
    expect(drawn.mock.calls).toEqual([['sched']]);
    expect(view.textContent).toContain('远端的事');
  });

  it('with a sheet open, re-opens the detail of the task the alarm bar holds', async () => {
    state.tasks = [task('A', { title: '开会', due: Date.now() })];
    fireAlarm(state.tasks[0]!);
    openSheet(html`<p>看着呢</p>`);
    const done = syncTasks();
    await calls[0]!.answer({ tasks: [rec('A', { title: '开会改到三点', due: Date.now(), updatedAt: Date.now() + 1 })] });
    expect(await done).toBe(true);
    expect(document.getElementById('sheetBody')!.textContent).toContain('开会改到三点');
    closePop();
    closeSheet();
  });

  it('sends a deletion at once and with every full sync until one succeeds', async () => {
    setClockOffset(DAY);
    const at = Date.now() + DAY;
    emit('taskDeleted', 'T9');
    expect(calls.map((c) => c.tasks)).toEqual([[gone('T9', at)]]);
    expect(state.pendingDeletes).toEqual([{ id: 'T9', at }]);
    await calls[0]!.answer(500);

    state.tasks = [task('A')];
    const failed = syncTasks();
    await calls[1]!.answer(new TypeError('offline'));
    expect(await failed).toBe(false);
    const ok = syncTasks();
    expect(calls[2]!.tasks.map((t) => t.id)).toEqual(['A', 'T9']);
    await calls[2]!.answer({ tasks: [rec('A'), gone('T9', at)] });
    expect(await ok).toBe(true);
    expect(state.pendingDeletes).toEqual([]);
  });

  it('a deletion is not undone by a sync during its undo window', async () => {
    auto = (tasks) => ({ tasks: tasks.length ? tasks : [rec('A')] });
    state.tasks = [task('A')];
    expect(await syncTasks()).toBe(true);
    state.tasks = [];
    expect(await syncTasks()).toBe(true);
    expect(state.tasks).toEqual([]);
  });

  it('queues another sync when the list changed while one was in flight', async () => {
    state.tasks = [task('A', { updatedAt: Date.now() })];
    const done = syncTasks();
    state.tasks[0]!.title = '路上改的';
    touchTask(state.tasks[0]!);
    await calls[0]!.answer({ tasks: [rec('A')] });
    expect(await done).toBe(true);
    await vi.advanceTimersByTimeAsync(SYNC_DELAY);
    expect(full()).toHaveLength(2);
    expect(full()[1]!.tasks[0]).toMatchObject({ title: '路上改的', updatedAt: state.tasks[0]!.updatedAt });
    expect(state.tasks[0]!.updatedAt).toBeGreaterThan(full()[0]!.tasks[0]!.updatedAt);
  });

  it('stamps changes on the corrected clock after a sync, never before the previous moment', async () => {
    const done = syncTasks();
    const now = Date.now();
    await calls[0]!.answer({ now: now - DAY });
    await done;
    const t = task('A', { updatedAt: 5 });
    touchTask(t);
    expect(t.updatedAt).toBe(now - DAY);
    const later = task('B', { updatedAt: now });
    touchTask(later);
    expect(later.updatedAt).toBe(now + 1);
  });

  it.each([
    ['a sign-in with the server', () => void slot('signInSync')?.()],
    ['an account refresh', () => emit('accountSynced')],
    ['the view becoming visible again', () => emit('visibleSignedIn')],
    ['the app coming to the foreground', () => emit('foreground')],
  ])('syncs after %s', (_, trigger) => {
    trigger();
    expect(full()).toHaveLength(1);
  });
});

describe('circle tasks and the account sync', () => {
  const circle = (id: string, p: Partial<Task> = {}): Task => task(id, { src: 'circle', shareId: 'S' + id, ...p });

  it('leaves them out of the payload: every phone takes them from the circle', () => {
    expect(fullPayload([task('A'), circle('C'), task('B')], [], 'work').map((t) => t.id)).toEqual(['A', 'B']);
  });

  it.each<[string, TaskWire]>([
    ['a later record of the same id', rec('C', { title: '别的', done: true, updatedAt: 900 })],
    ['a tombstone of the same id', gone('C', 900)],
  ])('keeps a circle task as it is against %s', (_, record) => {
    const local = [circle('C', { title: '圈内' }), task('A')];
    const m = mergeReply(local, [], sentOf(local, [], NOW), { tasks: [record], now: NOW }, NOW);
    expect(m.tasks.find((t) => t.id === 'C')).toMatchObject({ title: '圈内', done: false, src: 'circle' });
    expect(m.tasks).toHaveLength(2);
  });

  it('drops the circle copy of a share once the task it was made from arrives', () => {
    // The circle fetch ran before the account sync brought the shared task from the other phone.
    const local = [circle('C', { shareId: 'S1' }), circle('D')];
    const m = mergeReply(local, [], sentOf(local, [], NOW), { tasks: [rec('A', { title: '交材料', ...SHARED })], now: NOW }, NOW);
    expect(m.tasks.map((t) => [t.id, t.shareId, t.src])).toEqual([['D', 'SD', 'circle'], ['A', 'S1', undefined]]);
  });
});
