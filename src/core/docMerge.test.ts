import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../schedule/types';
import { baselineOf, emptyChanges, GONE_MAX, readChanges, recordChanges, type Changes } from './docChanges';
import type { DocRecord } from './platform/docstore';
import { KEY_STATE, KEY_STATE_AT, stampOf } from './platform/store';
import type { TabNews } from './platform/tabs';
import { mergeDocs, type Copy } from './docMerge';

const NOW = 2_000_000_000_000;
const OPTS = { nested: ['profile', 'settings'], eventCap: 5 };
type Doc = Record<string, unknown>;

const rec = (id: string, at: number, extra: Doc = {}) => ({ id, createdAt: 1, updatedAt: at, ...extra });
const ids = (v: unknown) => (v as { id: string }[]).map((r) => r.id);
const changes = (c: Partial<{ at: Doc; gone: Doc; cleared: number }> = {}): Changes => readChanges(c, NOW);
const copy = (doc: Doc, c: Partial<{ at: Doc; gone: Doc; cleared: number }> = {}, removed?: Copy['removed']): Copy => ({ doc, changes: changes(c), removed });

describe('stampOf', () => {
  it.each([
    [NOW, NOW],
    [NOW + 365 * 864e5, NOW + 365 * 864e5],
    [NOW + 367 * 864e5, 0],
    [2 ** 53, 0],
    [2 ** 53 - 1, 0], // a safe integer, but far more than a year ahead
    [1.5, 0],
    [-1, 0],
    [Number.NaN, 0],
    ['5', 0],
    [null, 0],
  ])('%s counts as %s', (v, want) => {
    expect(stampOf(v, NOW)).toBe(want);
  });
});

describe('mergeDocs', () => {
  it.each<[string, Copy, Copy, (d: Doc) => void, { ours: boolean; theirs: boolean }]>([
    [
      'a theme changed here, a task added there: both kept',
      copy({ settings: { theme: 'dark', sound: 'chime' }, tasks: [rec('T1', 1)] }, { at: { 'settings.theme': 200 } }),
      copy({ settings: { theme: 'auto', sound: 'chime' }, tasks: [rec('T2', 210), rec('T1', 1)] }, { at: { tasks: 210 } }),
      (d) => {
        expect(d.settings).toEqual({ theme: 'dark', sound: 'chime' });
        expect(ids(d.tasks)).toEqual(['T2', 'T1']);
      },
      { ours: true, theirs: true },
    ],
    [
      'a task added on each side: both kept, the new one here before the record it stood before',
      copy({ tasks: [rec('T2', 200), rec('T1', 1)] }, { at: { tasks: 200 } }),
      copy({ tasks: [rec('T3', 210), rec('T1', 1)] }, { at: { tasks: 210 } }),
      (d) => expect(ids(d.tasks)).toEqual(['T3', 'T2', 'T1']),
      { ours: true, theirs: true },
    ],
    [
      'one record edited on both sides: the later updatedAt wins, whichever list changed later',
      copy({ tasks: [rec('T1', 300, { title: '这边' })] }, { at: { tasks: 100 } }),
      copy({ tasks: [rec('T1', 250, { title: '那边' })] }, { at: { tasks: 400 } }),
      (d) => expect(d.tasks).toEqual([rec('T1', 300, { title: '这边' })]),
      { ours: true, theirs: false },
    ],
    [
      'records without moments: the side whose list changed later wins',
      copy({ memories: [{ id: 'M1', q: '这边' }] }, { at: { memories: 100 } }),
      copy({ memories: [{ id: 'M1', q: '那边' }] }, { at: { memories: 400 } }),
      (d) => expect(d.memories).toEqual([{ id: 'M1', q: '那边' }]),
      { ours: false, theirs: true },
    ],
    [
      'a record removed there knowingly is dropped here',
      copy({ memories: [{ id: 'M1', createdAt: 5 }, { id: 'M2', createdAt: 5 }] }),
      copy({ memories: [{ id: 'M2', createdAt: 5 }] }, { gone: { memories: { M1: 300 } } }),
      (d) => expect(ids(d.memories)).toEqual(['M2']),
      { ours: false, theirs: true },
    ],
    [
      'a record removed there but edited here after that is kept',
      copy({ memories: [{ id: 'M1', createdAt: 5, updatedAt: 500 }] }),
      copy({ memories: [] }, { gone: { memories: { M1: 300 } } }),
      (d) => expect(ids(d.memories)).toEqual(['M1']),
      { ours: true, theirs: false },
    ],
    [
      'a record removed here knowingly does not come back from there',
      copy({ anniversaries: [] }, { gone: { anniversaries: { A1: 300 } } }),
      copy({ anniversaries: [{ id: 'A1', createdAt: 5 }] }),
      (d) => expect(d.anniversaries).toEqual([]),
      { ours: true, theirs: false },
    ],
    [
      'a task whose deletion waits for the server there is dropped here',
      copy({ tasks: [rec('T1', 100), rec('T2', 100)] }),
      copy({ tasks: [rec('T2', 100)] }, {}, { tasks: { T1: 150 } }),
      (d) => expect(ids(d.tasks)).toEqual(['T2']),
      { ours: false, theirs: true },
    ],
    [
      'settings merge field by field: a theme here, a sound there',
      copy({ settings: { theme: 'dark', sound: 'chime' } }, { at: { 'settings.theme': 100 } }),
      copy({ settings: { theme: 'auto', sound: 'bell' } }, { at: { 'settings.sound': 90 } }),
      (d) => expect(d.settings).toEqual({ theme: 'dark', sound: 'bell' }),
      { ours: true, theirs: true },
    ],
    [
      'a whole field goes to the later change (the account signed up there)',
      copy({ account: null, pins: ['lunch'] }, { at: { pins: 50 } }),
      copy({ account: { phone: '1' }, pins: [] }, { at: { account: 90, pins: 40 } }),
      (d) => {
        expect(d.account).toEqual({ phone: '1' });
        expect(d.pins).toEqual(['lunch']);
      },
      { ours: true, theirs: true },
    ],
    [
      'fields nobody stamped, and fields only one side knows, are kept',
      copy({ wishes: { a: 1 } }),
      copy({ later: [1, 2] }),
      (d) => expect(d).toMatchObject({ wishes: { a: 1 }, later: [1, 2] }),
      { ours: true, theirs: true },
    ],
    [
      'the event log is the union of both, less what a clearing dropped, newest kept',
      copy({ events: [{ scene: 'a', t: 'view', ts: 10 }, { scene: 'b', t: 'view', ts: 30 }] }),
      copy({ events: [{ scene: 'c', t: 'done', ts: 40 }] }, { cleared: 20 }),
      (d) => expect(d.events).toEqual([{ scene: 'b', t: 'view', ts: 30 }, { scene: 'c', t: 'done', ts: 40 }]),
      { ours: true, theirs: true },
    ],
    [
      'the same document on both sides: nothing to commit, nothing to redraw',
      copy({ tasks: [rec('T1', 1)], settings: { theme: 'dark' } }, { at: { tasks: 5 } }),
      copy({ tasks: [rec('T1', 1)], settings: { theme: 'dark' } }, { at: { tasks: 5 } }),
      () => undefined,
      { ours: false, theirs: false },
    ],
  ])('%s', (_, local, remote, check, flags) => {
    const m = mergeDocs(local, remote, OPTS, NOW);
    check(m.doc);
    expect({ ours: m.ours, theirs: m.theirs }).toEqual(flags);
  });

  it('keeps the local objects where nothing differs, so what the page holds stays the same record', () => {
    const t1 = rec('T1', 1);
    const m = mergeDocs(copy({ tasks: [t1] }), copy({ tasks: [rec('T2', 9), rec('T1', 1)] }), OPTS, NOW);
    expect((m.doc.tasks as unknown[])[1]).toBe(t1);
  });

  it('carries the stamps and removals of both sides, less the removals of records still present', () => {
    const m = mergeDocs(
      copy({ tasks: [rec('T1', NOW)] }, { at: { tasks: 10, 'settings.theme': 30 }, gone: { tasks: { T9: NOW - 40 } } }),
      copy({ tasks: [] }, { at: { tasks: 20 }, gone: { tasks: { T1: NOW - 400, T8: NOW - 50, OLD: NOW - 61 * 864e5 } } }),
      OPTS,
      NOW,
    );
    expect(ids(m.doc.tasks)).toEqual(['T1']);
    expect({ ...m.changes.at }).toEqual({ tasks: 20, 'settings.theme': 30 });
    expect({ ...m.changes.gone.tasks }).toEqual({ T9: NOW - 40, T8: NOW - 50 });
    expect(m.doc.changes).toBe(m.changes);
  });

  // Two tabs start from one document and change it apart; each merges the other's copy.
  // Whatever the changes, both reach the same records, and nothing either side added is lost
  // unless the other side removed it.
  it('two tabs reach the same document whichever merges, and lose no record either added', () => {
    const base = [rec('T1', 10), rec('T2', 10), rec('T3', 10)];
    const side = fc.record({
      add: fc.uniqueArray(fc.constantFrom('N1', 'N2', 'N3'), { maxLength: 2 }),
      edit: fc.subarray(['T1', 'T2', 'T3']),
      remove: fc.subarray(['T1', 'T2', 'T3']),
      at: fc.integer({ min: 100, max: 200 }),
      theme: fc.option(fc.constantFrom('dark', 'light'), { nil: undefined }),
    });
    const build = (s: { add: string[]; edit: string[]; remove: string[]; at: number; theme?: string }, tag: string): Copy => {
      const c = emptyChanges();
      const doc: Doc = { tasks: base.map((r) => ({ ...r })), settings: { theme: 'auto' } };
      const b = baselineOf(doc, OPTS.nested);
      let tasks = doc.tasks as Doc[];
      tasks = tasks.filter((r) => !s.remove.includes(r.id as string));
      for (const r of tasks) if (s.edit.includes(r.id as string)) Object.assign(r, { title: tag, updatedAt: s.at });
      tasks.unshift(...s.add.map((id) => rec(`${id}${tag}`, s.at)));
      doc.tasks = tasks;
      if (s.theme) doc.settings = { theme: s.theme };
      const texts = new Map(Object.entries(doc).map(([k, v]) => [k, JSON.stringify(v)]));
      recordChanges(doc, texts, b, c, s.at, OPTS.nested);
      return { doc, changes: c };
    };
    fc.assert(
      fc.property(side, side, (a, b) => {
        const A = build(a, 'A');
        const B = build(b, 'B');
        const ab = mergeDocs(A, B, OPTS, NOW).doc;
        const ba = mergeDocs(B, A, OPTS, NOW).doc;
        const byId = (d: Doc) => Object.fromEntries((d.tasks as Doc[]).map((r) => [r.id, r]));
        expect(byId(ab)).toEqual(byId(ba));
        expect(ab.settings).toEqual(ba.settings);
        for (const id of [...a.add.map((x) => `${x}A`), ...b.add.map((x) => `${x}B`)]) expect(byId(ab)[id]).toBeDefined();
        for (const id of ['T1', 'T2', 'T3']) {
          const removed = a.remove.includes(id) || b.remove.includes(id);
          // A removal loses to an edit made after it on the other side.
          const editedLater = (a.edit.includes(id) && !a.remove.includes(id) && a.at > b.at) || (b.edit.includes(id) && !b.remove.includes(id) && b.at > a.at);
          if (!removed) expect(byId(ab)[id]).toBeDefined();
          else if (!editedLater) expect(byId(ab)[id]).toBeUndefined();
        }
      }),
      { numRuns: 300 },
    );
  });
});

// The same two tabs as whole pages, at work: each is the real state module with its own memory,
// its store's writing worker and its end of the channel between tabs, all three driven by hand.
// Commits, the worker's writes, the news between the tabs and IndexedDB's reads land in whatever
// order the run picks; a tab closes (its hide copies to localStorage, its worker's last writes may
// not land) or reloads in the middle of any merge, or dies without a hide.
describe('two tabs closing and reloading in the middle of their merges', () => {
  type Mod = typeof import('./state');
  type Msg = { kind: 'hello' | 'here' | 'bye' } | { kind: 'commit'; rec: DocRecord } | { kind: 'unseen'; rec: DocRecord };
  interface Tab {
    n: number;
    m: Mod;
    up: boolean;
    dead: boolean;
    crashed: boolean;
    listening: boolean;
    others: Set<number>;
    hear?: (n: TabNews) => void;
    reports: { unseen?: (r: DocRecord) => void };
    /** The writes handed to its worker, oldest first, each with the stamps it may write over. */
    writes: { rec: DocRecord; seen: readonly number[] }[];
    reads: ((r: DocRecord | undefined) => void)[];
    /** Its own edits: the tasks it added and the ones it completed (the values it gave fields are in `world.fieldEdits`). */
    added: Set<string>;
    done: Set<string>;
  }
  const FIELDS = {
    city: { get: (s: Mod['state']) => s.profile.city, set: (s: Mod['state'], v: string) => void (s.profile.city = v) },
    pins: { get: (s: Mod['state']) => s.pins[0], set: (s: Mod['state'], v: string) => void (s.pins = [v]) },
  };
  type Field = keyof typeof FIELDS;
  /** Two values of a field given this close together may commit either way round. */
  const FIELD_GAP = 100;
  const world = {
    row: undefined as DocRecord | undefined,
    /** The last stamp each tab's worker wrote (the real one may write over its own). */
    mine: new Map<number, number>(),
    tabs: [] as Tab[],
    mail: [] as { from: number; to: number; msg: Msg }[],
    ids: 0,
    fieldEdits: [] as { tab: number; field: Field; value: string; at: number }[],
    /** What some store has held: from then on it must outlive a tab that dies. */
    stored: new Set<string>(),
  };
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.doUnmock('./platform/docstore');
    vi.doUnmock('./platform/tabs');
  });
  const live = () => world.tabs.filter((t) => !t.dead);
  const post = (from: Tab, msg: Msg) => {
    for (const t of world.tabs) if (t !== from && !t.dead && t.listening) world.mail.push({ from: from.n, to: t.n, msg });
  };
  const settle = async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0);
  };

  async function open(): Promise<Tab> {
    vi.resetModules();
    const tab: Tab = { n: world.tabs.length + 1, m: undefined as unknown as Mod, up: false, dead: false, crashed: false, listening: false, others: new Set(), reports: {}, writes: [], reads: [], added: new Set(), done: new Set() };
    vi.doMock('./platform/docstore', () => ({
      docStoreAvailable: () => true,
      docPut: (key: string, text: string, at: number, seen: readonly number[] | null) => {
        if (!tab.dead && key === KEY_STATE) tab.writes.push({ rec: { text, at }, seen: seen ?? [] });
      },
      docDelete: () => undefined,
      docGet: () => new Promise((r) => void (tab.dead || tab.reads.push(r))),
      onDocReports: (r: Tab['reports']) => void (tab.reports = r),
      warmDocStore: () => undefined,
    }));
    vi.doMock('./platform/tabs', () => ({
      listenTabs: (fn: (n: TabNews) => void) => void (tab.hear = fn),
      tellCommit: (rec: DocRecord) => void (tab.dead || tab.others.size === 0 || post(tab, { kind: 'commit', rec })),
      tellWiped: () => undefined,
    }));
    tab.m = await import('./state');
    // What the tab loads later must come from its own modules, before the next tab resets them.
    await tab.m.loadDocCheck();
    tab.m.listenToTabs();
    await vi.dynamicImportSettled();
    world.tabs.push(tab);
    void tab.m.loadNewest().then(() => {
      if (tab.dead) return;
      tab.m.checkLoaded();
      tab.up = true;
      // Start-up greets the other tabs once its first screen is drawn, and reads IndexedDB late after that frame.
      tab.listening = true;
      post(tab, { kind: 'hello' });
      setTimeout(() => tab.dead || tab.m.readStoredLate(), 16);
    });
    await settle();
    return tab;
  }

  /** The worker writes its oldest queued commit, unless the stored copy is one its page has not seen. */
  function land(tab: Tab): void {
    const w = tab.writes.shift();
    if (!w) return;
    const cur = world.row;
    const stamp = cur ? stampOf(cur.at, Date.now()) : 0;
    if (cur && stamp > 0 && !w.seen.includes(stamp) && stamp !== world.mine.get(tab.n)) world.mail.push({ from: 0, to: tab.n, msg: { kind: 'unseen', rec: cur } });
    else {
      world.row = w.rec;
      world.mine.set(tab.n, w.rec.at);
    }
  }

  /** Delivers the `pick`th of the messages first in line between their two ends. */
  function deliver(pick: number): void {
    const heads = world.mail.filter((x, i) => world.mail.findIndex((y) => y.from === x.from && y.to === x.to) === i);
    const item = heads[pick % Math.max(1, heads.length)];
    if (!item) return;
    world.mail.splice(world.mail.indexOf(item), 1);
    const t = world.tabs[item.to - 1]!;
    const msg = item.msg;
    if (msg.kind === 'unseen') return t.reports.unseen?.(msg.rec);
    if (msg.kind === 'bye') return void t.others.delete(item.from);
    t.others.add(item.from);
    if (msg.kind === 'hello') {
      post(t, { kind: 'here' });
      t.hear?.({ kind: 'joined' });
    } else if (msg.kind === 'commit') t.hear?.({ kind: 'commit', at: msg.rec.at, rec: msg.rec });
  }

  /** The page goes: with its hide (`close`) or without (`crash`); of its worker's queued writes, the first `landed` make it. */
  function end(tab: Tab, landed: number, hide: boolean): void {
    if (hide) tab.m.flushSave();
    tab.writes = tab.writes.slice(0, landed);
    while (tab.writes.length) land(tab);
    tab.dead = true;
    tab.crashed = !hide;
    if (hide && tab.listening) post(tab, { kind: 'bye' });
    world.mail = world.mail.filter((x) => x.to !== tab.n);
  }

  function edit(tab: Tab, what: 'add' | 'done' | Field, pick: number): void {
    if (!tab.up || tab.dead) return;
    const s = tab.m.state;
    const now = Date.now();
    if (what === 'add') {
      const id = `N${++world.ids}`;
      s.tasks.unshift({ id, title: id, due: 0, done: false, createdAt: now, updatedAt: now });
      tab.added.add(id);
    } else if (what === 'done') {
      const open = s.tasks.filter((t) => !t.done);
      const t = open[pick % Math.max(1, open.length)];
      if (!t) return;
      t.done = true;
      t.updatedAt = Math.max(now, (t.updatedAt ?? 0) + 1);
      tab.done.add(t.id);
    } else {
      const value = `${what}${++world.ids}`;
      FIELDS[what].set(s, value);
      world.fieldEdits.push({ tab: tab.n, field: what, value, at: now });
    }
    if (pick % 2) tab.m.saveNow();
    else tab.m.save();
  }

  function noteStored(): void {
    for (const text of [world.row?.text, localStorage.getItem(KEY_STATE)]) {
      const d = text ? (JSON.parse(text) as { tasks?: Task[]; profile?: { city?: string }; pins?: string[] }) : {};
      for (const t of d.tasks ?? []) world.stored.add(t.done ? `${t.id}:done` : t.id);
      for (const v of [d.profile?.city, ...(d.pins ?? [])]) if (v) world.stored.add(v);
    }
  }

  /** The last value a field was given, unless another tab gave it one so close before that either may win. */
  function lastValue(field: Field, by?: number) {
    const all = world.fieldEdits.filter((e) => e.field === field);
    const last = by === undefined ? all.at(-1) : all.filter((e) => e.tab === by).at(-1);
    if (!last || all.some((e) => e !== last && e.tab !== last.tab && e.at >= last.at - FIELD_GAP)) return undefined;
    return last;
  }

  /** What a document must hold: `tabs`' own tasks, completions and last field values (only what reached a store, for a tab that died). */
  function expectHolds(doc: Mod['state'], tabs: Tab[], own: boolean, where: string): void {
    const byId = new Map(doc.tasks.map((t) => [t.id, t]));
    const keeps = (t: Tab, key: string) => !t.crashed || world.stored.has(key);
    for (const t of tabs) {
      for (const id of t.added) if (keeps(t, id)) expect(byId.has(id), `${where} lost ${id}, added in tab ${t.n}`).toBe(true);
      for (const id of t.done) if (keeps(t, `${id}:done`)) expect(byId.get(id)?.done, `${where} lost tab ${t.n}'s completion of ${id}`).toBe(true);
    }
    for (const field of Object.keys(FIELDS) as Field[]) {
      for (const by of own ? tabs.map((t) => t.n) : [undefined]) {
        const last = lastValue(field, by);
        const tab = last && world.tabs[last.tab - 1]!;
        if (last && tab && keeps(tab, last.value)) expect(FIELDS[field].get(doc), `${where} lost ${field} ${last.value} from tab ${last.tab}`).toBe(last.value);
      }
    }
  }

  const step = fc.oneof(
    { arbitrary: fc.record({ kind: fc.constant('edit' as const), tab: fc.nat(2), what: fc.constantFrom('add' as const, 'done' as const, 'city' as const, 'pins' as const), pick: fc.nat(5) }), weight: 4 },
    { arbitrary: fc.record({ kind: fc.constantFrom('land' as const, 'read' as const, 'hide' as const), tab: fc.nat(2) }), weight: 3 },
    { arbitrary: fc.record({ kind: fc.constant('deliver' as const), pick: fc.nat(5) }), weight: 3 },
    { arbitrary: fc.record({ kind: fc.constant('tick' as const), ms: fc.oneof(fc.integer({ min: 1, max: 60 }), fc.integer({ min: 100, max: 2000 })) }), weight: 3 },
    { arbitrary: fc.record({ kind: fc.constantFrom('close' as const, 'reload' as const, 'crash' as const), tab: fc.nat(2), landed: fc.nat(2) }), weight: 2 },
    { arbitrary: fc.record({ kind: fc.constant('open' as const) }), weight: 1 },
  );
  type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

  async function run(steps: Step[]): Promise<void> {
    vi.setSystemTime(1_000_000_000);
    localStorage.clear();
    const seed = JSON.stringify({ onboarded: true, tasks: [{ id: 'T1', title: 'T1', due: 0, done: false, createdAt: 1, updatedAt: 1 }] });
    localStorage.setItem(KEY_STATE, seed);
    localStorage.setItem(KEY_STATE_AT, '900000000');
    Object.assign(world, { row: { text: seed, at: 900_000_000 }, mine: new Map(), tabs: [], mail: [], ids: 0, fieldEdits: [], stored: new Set() });
    // Two tabs up and greeted each other.
    await open();
    await open();
    for (const t of world.tabs) t.reads.shift()?.(world.row);
    await settle();
    while (world.mail.length) deliver(0);
    for (const s of steps) {
      const tabs = live();
      const tab = 'tab' in s ? tabs[s.tab % tabs.length] : undefined;
      if (s.kind === 'edit' && tab) edit(tab, s.what, s.pick);
      else if (s.kind === 'land' && tab) land(tab);
      else if (s.kind === 'read' && tab) tab.reads.shift()?.(world.row);
      else if (s.kind === 'hide' && tab) tab.m.flushSave();
      else if (s.kind === 'deliver') deliver(s.pick);
      else if (s.kind === 'tick') await vi.advanceTimersByTimeAsync(s.ms);
      else if ((s.kind === 'close' || s.kind === 'crash') && tab && tabs.length > 1) end(tab, s.landed, s.kind === 'close');
      else if (s.kind === 'reload' && tab) {
        end(tab, s.landed, true);
        await open();
      } else if (s.kind === 'open' && tabs.length < 3) await open();
      await settle();
      noteStored();
      for (const t of live()) if (t.up) expectHolds(t.m.state, [t], true, `open tab ${t.n}`);
    }
    // The tabs left close one after the other, each heard by the others first; the next start shows everything.
    for (const t of live()) {
      while (world.mail.length) deliver(0);
      await settle();
      end(t, 0, true);
    }
    const next = await open();
    for (let i = 0; i < 20; i++) {
      next.reads.shift()?.(world.row);
      land(next);
      while (world.mail.length) deliver(0);
      await vi.advanceTimersByTimeAsync(100);
    }
    expectHolds(next.m.state, world.tabs, false, 'the next start');
  }

  // Runs found before: both tabs commit in one moment, and each goes (or reloads) before the other's news came.
  const FOUND: Step[][] = [
    [{ kind: 'edit', tab: 0, what: 'add', pick: 0 }, { kind: 'edit', tab: 1, what: 'add', pick: 0 }, { kind: 'close', tab: 0, landed: 0 }, { kind: 'reload', tab: 0, landed: 0 }],
    [{ kind: 'edit', tab: 0, what: 'add', pick: 0 }, { kind: 'edit', tab: 1, what: 'add', pick: 0 }, { kind: 'tick', ms: 100 }, { kind: 'reload', tab: 0, landed: 0 }, { kind: 'close', tab: 0, landed: 0 }],
    [{ kind: 'edit', tab: 0, what: 'add', pick: 0 }, { kind: 'close', tab: 0, landed: 0 }, { kind: 'edit', tab: 0, what: 'add', pick: 0 }, { kind: 'reload', tab: 0, landed: 0 }],
  ];

  it('no tab loses an edit of its own while open, and the next start shows every edit a tab made or a store held', async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 30 }), run), { numRuns: 150, examples: FOUND.map((s) => [s]) });
  }, 60_000);
});

describe('recordChanges', () => {
  const start = (doc: Doc) => ({ doc, base: baselineOf(doc, OPTS.nested), c: emptyChanges() });
  const commit = (s: ReturnType<typeof start>, at: number) => {
    const texts = new Map(Object.entries(s.doc).map(([k, v]) => [k, JSON.stringify(v)]));
    recordChanges(s.doc, texts, s.base, s.c, at, OPTS.nested);
  };

  it('stamps only what changed: a field of a nested record by its own name, a list as a whole', () => {
    const s = start({ settings: { theme: 'auto', sound: 'chime' }, tasks: [rec('T1', 1)], pins: [] });
    (s.doc.settings as Doc).theme = 'dark';
    (s.doc.tasks as Doc[]).push(rec('T2', 5));
    commit(s, 100);
    expect({ ...s.c.at }).toEqual({ 'settings.theme': 100, tasks: 100 });
    commit(s, 200);
    expect({ ...s.c.at }).toEqual({ 'settings.theme': 100, tasks: 100 });
  });

  it('remembers removed ids, and forgets one that came back (an undo)', () => {
    const s = start({ memories: [{ id: 'M1' }, { id: 'M2' }] });
    s.doc.memories = [{ id: 'M2' }];
    commit(s, 100);
    expect({ ...s.c.gone.memories }).toEqual({ M1: 100 });
    s.doc.memories = [{ id: 'M1' }, { id: 'M2' }];
    commit(s, 200);
    expect(s.c.gone.memories).toBeUndefined();
  });

  it('marks a cleared event log, not one that only moved on', () => {
    const s = start({ events: [{ ts: 1 }] });
    s.doc.events = [{ ts: 2 }];
    commit(s, 100);
    expect(s.c.cleared).toBe(0);
    s.doc.events = [];
    commit(s, 200);
    expect(s.c.cleared).toBe(200);
  });

  it('keeps the removals of the last 60 days, at most a few hundred per list', () => {
    const many = Array.from({ length: GONE_MAX + 50 }, (_, i) => ({ id: `R${i}` }));
    const s = start({ shares: many });
    s.c.gone.shares = { OLD: NOW - 61 * 864e5 };
    s.doc.shares = [];
    commit(s, NOW);
    const kept = Object.keys(s.c.gone.shares!);
    expect(kept).toHaveLength(GONE_MAX);
    expect(kept).not.toContain('OLD');
  });
});

describe('readChanges', () => {
  it('reads hostile stamps leniently', () => {
    const c = readChanges(JSON.parse('{"at":{"tasks":5,"x":"9","__proto__":{"y":1},"z":1e300},"gone":{"tasks":{"T1":4,"T2":null},"pins":7},"cleared":"x"}'), NOW);
    expect({ ...c.at }).toEqual({ tasks: 5 });
    expect({ ...c.gone.tasks }).toEqual({ T1: 4 });
    expect({ ...c.gone.pins }).toEqual({});
    expect(c.cleared).toBe(0);
    expect(readChanges('nonsense', NOW)).toEqual(changes());
  });
});
