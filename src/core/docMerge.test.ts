import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { baselineOf, emptyChanges, GONE_MAX, readChanges, recordChanges, type Changes } from './docChanges';
import { stampOf } from './platform/store';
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
