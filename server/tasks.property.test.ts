// Convergence of task sync, as a property: three phones of one account with skewed clocks
// create, edit and delete tasks and sync in a random order, with requests and replies lost
// on the way, against the real server on SQLite in memory. After a final round of syncs every
// phone holds the server's list, and each task is as its latest change left it (by the
// moments the server counts with): a task deleted after its last edit is alive nowhere.
//
// The phones run a small model of the app's side of sync:
// - the payload is the whole list followed by the deletions not yet acknowledged;
// - `touchTask` and a deletion stamp the clock corrected by the server's last `now`, and never
//   at or before the task's previous moment;
// - the merge is last-writer-wins on `updatedAt` (equal moments keep the local copy), a
//   tombstone removes the local task, a record of an id deleted here and not yet acknowledged
//   is skipped unless it is later than that deletion, and `scope`/`repeat` come from the
//   record when not empty;
// - before merging, a local moment the server would have clamped is brought to the reply's
//   `now` (one past it when the task changed after the payload left), so both hold one moment;
// - a sync whose list changed while it was in flight queues another; one runs at a time.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { clampStamp, CLOCK_AHEAD_MAX, type TaskPayload, type TaskSyncReply, type TaskWire } from '../wire/tasks';
import { dbTargets, harness, type Harness } from './testkit';
// The second property drives the app's own merge and payload rules, which are free of the page.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { fullPayload, mergeReply, readReply, sentOf, stampOf, stampWith, tombstoneOf, type Sent } from '../src/schedule/syncMerge';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import type { PendingDelete, Task } from '../src/schedule/types';

const RUNS = Number(process.env.DZ_PROPERTY_RUNS) || 500;

type Local = Omit<TaskPayload, 'deleted'>;
type Outcome = 'ok' | 'lostRequest' | 'lostReply';

interface Flight {
  reply: TaskSyncReply | null;
  outcome: Outcome;
  sentText: string;
  sentStamps: Map<string, number>;
  sentTombs: Map<string, number>;
  sentAtLocal: number;
}

interface Phone {
  token: string;
  skew: number;
  offset: number;
  tasks: Local[];
  pending: { id: string; at: number }[];
  flight: Flight | null;
  queued: boolean;
}

type Op =
  | { kind: 'create'; p: number; title: string; dt: number }
  | { kind: 'edit'; p: number; pick: number; title: string; done: boolean; dt: number }
  | { kind: 'delete'; p: number; pick: number; delivered: boolean; dt: number }
  | { kind: 'sync'; p: number; outcome: Outcome; dt: number }
  | { kind: 'syncStart'; p: number; outcome: Outcome; dt: number }
  | { kind: 'syncEnd'; p: number; dt: number }
  | { kind: 'setClock'; p: number; skew: number; dt: number };

const PHONES = 3;
const DAY = 86_400_000;
const TITLES = ['买菜', '开会', '交房租', '<b>粗体</b>', '😀 周末'];

const dt = fc.integer({ min: 1, max: 90_000 });
const phone = fc.integer({ min: 0, max: PHONES - 1 });
const skew = fc.oneof(fc.constant(0), fc.integer({ min: -10 * 60_000, max: 10 * 60_000 }), fc.integer({ min: -2 * DAY, max: 2 * DAY }));
const outcome = fc.constantFrom<Outcome>('ok', 'ok', 'ok', 'lostRequest', 'lostReply');
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('create' as const), p: phone, title: fc.constantFrom(...TITLES), dt }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('edit' as const), p: phone, pick: fc.nat(), title: fc.constantFrom(...TITLES), done: fc.boolean(), dt }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), p: phone, pick: fc.nat(), delivered: fc.boolean(), dt }) },
  // A sync whose reply comes before anything else happens, or one that others overtake.
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('sync' as const), p: phone, outcome, dt }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('syncStart' as const), p: phone, outcome, dt }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('syncEnd' as const), p: phone, dt }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('setClock' as const), p: phone, skew, dt }) },
);

/** What the server was handed, in order, with the moment it counts: the oracle's input. */
interface Delivered {
  id: string;
  /** The moment as sent, and as the server counts it. */
  sent: number;
  stamp: number;
  content: string;
}

const contentOf = (t: TaskWire): string => {
  if (t.deleted) return 'deleted';
  const { updatedAt: _u, ...rest } = t;
  return JSON.stringify(rest);
};
const wire = (t: Local): TaskPayload => ({ ...t, deleted: false });

describe.each(dbTargets().filter((t) => t.name === 'sqlite'))('task sync converges (on $name)', (target) => {
  let h: Harness;
  let run = 0;
  beforeAll(async () => {
    h = await harness(target);
  });
  afterAll(async () => {
    await h.close();
  });

  async function scenario(skews: number[], ops: Op[]): Promise<void> {
    // A fresh account per run: a number of its own, three devices signed in.
    const number = `139${String(run++).padStart(8, '0')}`;
    const phones: Phone[] = [];
    for (const s of skews) phones.push({ token: await h.signIn(number), skew: s, offset: 0, tasks: [], pending: [], flight: null, queued: false });
    const delivered: Delivered[] = [];
    const deletions: { id: string; at: number }[] = [];
    let seq = 0;
    let tie = false;
    const seen = new Map<string, string>();

    const local = (ph: Phone) => h.clock.t + ph.skew;
    const corrected = (ph: Phone) => Math.round(local(ph) + ph.offset);
    const note = (id: string, stamp: number, content: string) => {
      // Equal moments with different content: the rule keeps each side's copy (by design), so
      // such a run says nothing about convergence.
      const key = `${id}@${stamp}`;
      const had = seen.get(key);
      if (had !== undefined && had !== content) tie = true;
      seen.set(key, content);
    };

    async function deliver(ph: Phone, tasks: TaskWire[]): Promise<TaskSyncReply> {
      const now = h.clock.t;
      for (const t of tasks) {
        const stamp = clampStamp(t.updatedAt, now);
        delivered.push({ id: t.id, sent: t.updatedAt, stamp, content: contentOf(t) });
        note(t.id, stamp, contentOf(t));
      }
      const r = await h.call<TaskSyncReply>('POST', '/api/tasks/sync', { token: ph.token, body: { tasks } });
      expect(r.status).toBe(200);
      return r.body;
    }

    function stamp(ph: Phone, prev: number): number {
      return Math.max(corrected(ph), prev + 1);
    }

    async function syncStart(ph: Phone, how: Outcome): Promise<void> {
      if (ph.flight) return; // one at a time: a second request is dropped
      const payload: TaskWire[] = [...ph.tasks.map(wire), ...ph.pending.map((d) => ({ id: d.id, deleted: true as const, updatedAt: d.at }))];
      const reply = how === 'lostRequest' ? null : await deliver(ph, payload);
      ph.flight = {
        reply,
        outcome: how,
        sentText: JSON.stringify(ph.tasks),
        sentStamps: new Map(ph.tasks.map((t) => [t.id, t.updatedAt])),
        sentTombs: new Map(ph.pending.map((d) => [d.id, d.at])),
        sentAtLocal: local(ph),
      };
    }

    function syncEnd(ph: Phone): void {
      const f = ph.flight;
      if (!f) return;
      ph.flight = null;
      if (f.outcome !== 'ok' || !f.reply) return; // a failure changes nothing
      const R = f.reply;
      ph.offset = R.now - (f.sentAtLocal + local(ph)) / 2;
      const before = JSON.stringify(ph.tasks);
      for (const t of ph.tasks) {
        if (t.updatedAt <= R.now + CLOCK_AHEAD_MAX) continue;
        t.updatedAt = f.sentStamps.get(t.id) === t.updatedAt ? R.now : R.now + 1;
        note(t.id, t.updatedAt, contentOf(wire(t)));
      }
      ph.pending = ph.pending.filter((d) => f.sentTombs.get(d.id) !== d.at);
      const index = new Map(ph.tasks.map((t) => [t.id, t]));
      for (const rec of R.tasks) {
        if (rec.deleted) {
          index.delete(rec.id);
          continue;
        }
        const gone = ph.pending.find((d) => d.id === rec.id);
        if (gone && !(rec.updatedAt > gone.at)) continue;
        const mine = index.get(rec.id);
        if (mine && !(rec.updatedAt > mine.updatedAt)) continue;
        const { deleted: _d, ...fields } = rec;
        index.set(rec.id, { ...fields, scope: rec.scope || mine?.scope || '', repeat: rec.repeat || mine?.repeat || '' });
      }
      ph.tasks = [...index.values()].sort((a, b) => b.createdAt - a.createdAt);
      if (before !== f.sentText) ph.queued = true;
      // A deletion not yet acknowledged never comes back, not even for a moment, unless an edit
      // made after it elsewhere does.
      for (const d of ph.pending) {
        const back = ph.tasks.find((t) => t.id === d.id);
        if (back) expect(back.updatedAt, `${d.id} came back`).toBeGreaterThan(d.at);
      }
    }

    for (const o of ops) {
      h.clock.t += o.dt;
      const ph = phones[o.p]!;
      if (o.kind === 'create') {
        const at = corrected(ph);
        const t: Local = { id: `T${run}-${seq++}`, title: o.title, note: '', due: 0, important: true, urgent: false, done: false, scope: 'work', repeat: 'none', createdAt: at, updatedAt: at };
        ph.tasks.unshift(t);
        note(t.id, at, contentOf(wire(t)));
      } else if (o.kind === 'edit' && ph.tasks.length) {
        const t = ph.tasks[o.pick % ph.tasks.length]!;
        t.title = o.title;
        t.done = o.done;
        t.updatedAt = stamp(ph, t.updatedAt);
        note(t.id, t.updatedAt, contentOf(wire(t)));
      } else if (o.kind === 'delete' && ph.tasks.length) {
        const [t] = ph.tasks.splice(o.pick % ph.tasks.length, 1);
        const at = stamp(ph, t!.updatedAt);
        ph.pending.push({ id: t!.id, at });
        deletions.push({ id: t!.id, at });
        note(t!.id, at, 'deleted');
        if (o.delivered) await deliver(ph, [{ id: t!.id, deleted: true, updatedAt: at }]);
      } else if (o.kind === 'sync') {
        await syncStart(ph, o.outcome);
        syncEnd(ph);
      } else if (o.kind === 'syncStart') await syncStart(ph, o.outcome);
      else if (o.kind === 'syncEnd') syncEnd(ph);
      else if (o.kind === 'setClock') ph.skew = o.skew;
    }

    // The final round: what is in flight lands, then every phone syncs, three times over.
    for (const ph of phones) syncEnd(ph);
    for (let round = 0; round < 3; round++) {
      for (const ph of phones) {
        h.clock.t += 1000;
        await syncStart(ph, 'ok');
        syncEnd(ph);
      }
    }
    fc.pre(!tie);

    const server = (await h.call<TaskSyncReply>('POST', '/api/tasks/sync', { token: phones[0]!.token, body: { tasks: [] } })).body.tasks;
    const live = (list: readonly TaskWire[]) =>
      Object.fromEntries(list.filter((t) => !t.deleted).map((t) => [t.id, t])) as Record<string, TaskWire>;
    const onServer = live(server);
    for (const ph of phones) expect(live(ph.tasks.map(wire))).toEqual(onServer);

    // Every deletion reached the server, even when its own request was lost.
    for (const d of deletions) {
      const arrived = delivered.some((x) => x.id === d.id && x.content === 'deleted' && x.sent === d.at);
      expect(arrived, `the deletion of ${d.id} never reached the server`).toBe(true);
    }

    // Each id as its latest delivered change left it (equal moments: the first to arrive).
    const latest = new Map<string, Delivered>();
    for (const d of delivered) {
      const cur = latest.get(d.id);
      if (!cur || d.stamp > cur.stamp) latest.set(d.id, d);
    }
    for (const [id, d] of latest) {
      const held = onServer[id];
      expect(held ? contentOf(held) : 'deleted', `task ${id}`).toBe(d.content);
    }
    expect(Object.keys(onServer).every((id) => latest.has(id))).toBe(true);

    // At rest, one more round writes nothing.
    const rows = () => h.database.db.selectFrom('tasks').select(['id', 'changed_at']).where('id', 'like', `T${run}-%`).orderBy('id').execute();
    const before = await rows();
    for (const ph of phones) {
      h.clock.t += 1000;
      await syncStart(ph, 'ok');
      syncEnd(ph);
    }
    expect(await rows()).toEqual(before);
  }

  it(`every phone ends with the server's list, and no deletion is undone by an older edit (${RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(skew, { minLength: PHONES, maxLength: PHONES }), fc.array(op, { minLength: 10, maxLength: 50 }), (skews, ops) => scenario(skews, ops)),
      { numRuns: RUNS },
    );
  }, 120_000);

  // ---- the app's own rules -------------------------------------------------------------------
  //
  // The same phones, but the payload, the stamps and the merge are the app's functions, and a
  // deletion leaves the list at once while the server hears of it only once its undo window
  // has passed (`removeT`, then `commitT`); a sync in between must not bring the task back.

  interface AppFlight {
    body: unknown;
    outcome: Outcome;
    sent: Sent;
  }
  interface AppPhone {
    token: string;
    skew: number;
    offset: number;
    tasks: Task[];
    pending: PendingDelete[];
    held: ReadonlyMap<string, number>;
    /** Removed from the list, deletion not yet recorded (the undo window), with the moment each had. */
    undo: { id: string; prev: number }[];
    flight: AppFlight | null;
  }
  type AppOp = Op | { kind: 'removeT'; p: number; pick: number; dt: number } | { kind: 'commitT'; p: number; dt: number };
  const appOp: fc.Arbitrary<AppOp> = fc.oneof(
    { weight: 8, arbitrary: op },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('removeT' as const), p: phone, pick: fc.nat(), dt }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('commitT' as const), p: phone, dt }) },
  );

  async function appScenario(skews: number[], ops: AppOp[]): Promise<void> {
    const number = `138${String(run++).padStart(8, '0')}`;
    const phones: AppPhone[] = [];
    for (const s of skews) phones.push({ token: await h.signIn(number), skew: s, offset: 0, tasks: [], pending: [], held: new Map(), undo: [], flight: null });
    const deletions: { id: string; at: number }[] = [];
    const delivered: Delivered[] = [];
    const seen = new Map<string, string>();
    let tie = false;
    let seq = 0;
    const local = (ph: AppPhone) => h.clock.t + ph.skew;
    const stamp = (ph: AppPhone, prev: number) => stampWith(local(ph), ph.offset, prev);
    const content = (t: TaskWire) => contentOf(t);
    const note = (id: string, at: number, c: string) => {
      const had = seen.get(`${id}@${at}`);
      if (had !== undefined && had !== c) tie = true;
      seen.set(`${id}@${at}`, c);
    };
    const payloadText = (t: Task) => content(fullPayload([t], [], 'work')[0]!);

    async function post(ph: AppPhone, tasks: TaskWire[]): Promise<unknown> {
      for (const t of tasks) {
        const at = clampStamp(t.updatedAt, h.clock.t);
        delivered.push({ id: t.id, sent: t.updatedAt, stamp: at, content: content(t) });
        note(t.id, at, content(t));
      }
      const r = await h.call('POST', '/api/tasks/sync', { token: ph.token, body: { tasks } });
      expect(r.status).toBe(200);
      return r.body;
    }

    async function start(ph: AppPhone, how: Outcome): Promise<void> {
      if (ph.flight) return;
      const sent = sentOf(ph.tasks, ph.pending, local(ph));
      const payload = fullPayload(ph.tasks, ph.pending, 'work');
      const body = how === 'lostRequest' ? null : await post(ph, payload);
      ph.flight = { body, outcome: how, sent };
    }

    function end(ph: AppPhone): void {
      const f = ph.flight;
      if (!f) return;
      ph.flight = null;
      if (f.outcome !== 'ok') return;
      const reply = readReply(f.body);
      expect(reply).not.toBeNull();
      // As the app does: what the last merge left, and the moment each task in its undo window had.
      const known = new Map(ph.held);
      for (const u of ph.undo) known.set(u.id, Math.max(u.prev, known.get(u.id) ?? 0));
      const m = mergeReply(ph.tasks, ph.pending, f.sent, reply!, local(ph), known);
      ph.tasks = m.tasks;
      ph.pending = m.pending;
      ph.held = m.held;
      ph.offset = m.offset;
      for (const t of ph.tasks) note(t.id, stampOf(t), payloadText(t));
      for (const d of ph.pending) {
        const back = ph.tasks.find((t) => t.id === d.id);
        if (back) expect(stampOf(back), `${d.id} came back`).toBeGreaterThan(d.at);
      }
      // Nor does a task in its undo window, unless as a copy changed after the one removed.
      for (const u of ph.undo) {
        const back = ph.tasks.find((t) => t.id === u.id);
        if (back) expect(stampOf(back), `${u.id} came back`).toBeGreaterThan(u.prev);
      }
    }

    /** The undo window passes: each removed task's deletion is recorded as the app records it. */
    async function commit(ph: AppPhone, delivered: boolean): Promise<void> {
      for (const { id, prev } of ph.undo.splice(0)) {
        const at = stamp(ph, Math.max(prev, ph.held.get(id) ?? 0));
        ph.pending.push({ id, at });
        ph.tasks = ph.tasks.filter((t) => t.id !== id);
        deletions.push({ id, at });
        note(id, at, 'deleted');
        if (delivered) await post(ph, [tombstoneOf({ id, at })]);
      }
    }

    for (const o of ops) {
      h.clock.t += o.dt;
      const ph = phones[o.p]!;
      if (o.kind === 'create') {
        const at = stamp(ph, 0);
        const t: Task = { id: `A${run}-${seq++}`, title: o.title, note: '', due: 0, important: true, urgent: false, done: false, scope: 'work', repeat: 'none', createdAt: at, updatedAt: at };
        ph.tasks.unshift(t);
        note(t.id, at, payloadText(t));
      } else if (o.kind === 'edit' && ph.tasks.length) {
        const t = ph.tasks[o.pick % ph.tasks.length]!;
        t.title = o.title;
        t.done = o.done;
        t.updatedAt = stamp(ph, stampOf(t));
        note(t.id, t.updatedAt, payloadText(t));
      } else if (o.kind === 'delete' && ph.tasks.length) {
        const [t] = ph.tasks.splice(o.pick % ph.tasks.length, 1);
        const at = stamp(ph, stampOf(t!));
        ph.pending.push({ id: t!.id, at });
        deletions.push({ id: t!.id, at });
        note(t!.id, at, 'deleted');
        if (o.delivered) await post(ph, [tombstoneOf({ id: t!.id, at })]);
      } else if (o.kind === 'removeT' && ph.tasks.length) {
        const [t] = ph.tasks.splice(o.pick % ph.tasks.length, 1);
        ph.undo.push({ id: t!.id, prev: stampOf(t!) });
      } else if (o.kind === 'commitT') await commit(ph, true);
      else if (o.kind === 'sync') {
        await start(ph, o.outcome);
        end(ph);
      } else if (o.kind === 'syncStart') await start(ph, o.outcome);
      else if (o.kind === 'syncEnd') end(ph);
      else if (o.kind === 'setClock') ph.skew = o.skew;
    }

    for (const ph of phones) end(ph);
    for (const ph of phones) await commit(ph, false);
    for (let round = 0; round < 3; round++) {
      for (const ph of phones) {
        h.clock.t += 1000;
        await start(ph, 'ok');
        end(ph);
      }
    }
    fc.pre(!tie);

    const server = readReply((await h.call('POST', '/api/tasks/sync', { token: phones[0]!.token, body: { tasks: [] } })).body)!.tasks;
    const live = (list: readonly TaskWire[]) => Object.fromEntries(list.filter((t) => !t.deleted).map((t) => [t.id, t]));
    const onServer = live(server);
    for (const ph of phones) expect(live(fullPayload(ph.tasks, [], 'work'))).toEqual(onServer);
    for (const d of deletions) {
      expect(delivered.some((x) => x.id === d.id && x.content === 'deleted' && x.sent === d.at), `the deletion of ${d.id} never reached the server`).toBe(true);
    }
    const latest = new Map<string, Delivered>();
    for (const d of delivered) {
      const cur = latest.get(d.id);
      if (!cur || d.stamp > cur.stamp) latest.set(d.id, d);
    }
    for (const [id, d] of latest) expect(onServer[id] ? content(onServer[id]) : 'deleted', `task ${id}`).toBe(d.content);
    for (const ph of phones) expect(ph.pending).toEqual([]);
  }

  it(`the app's own merge converges the same way, deletions in their undo window included (${RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(skew, { minLength: PHONES, maxLength: PHONES }), fc.array(appOp, { minLength: 10, maxLength: 50 }), (skews, ops) => appScenario(skews, ops)),
      { numRuns: RUNS },
    );
  }, 120_000);
});
