import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkStoredDoc, cleanEvent, cleanTask } from './doc';

const task = (over: Record<string, unknown> = {}) => ({ id: 'T1', title: '交报告', due: 1_800_000_000_000, done: false, createdAt: 1, ...over });

describe('the stored document, field by field', () => {
  it.each([
    ['an id that is an object', { id: {} }],
    ['an empty id', { id: '' }],
    ['a title that is a list', { title: ['a'] }],
    ['a title that is a number', { title: 7 }],
    ['a title with a toString of its own', { title: { toString: 'x' } }],
  ])('a task with %s is dropped; the others stay', (_, over) => {
    const doc = checkStoredDoc({ tasks: [task(over), task({ id: 'T2' })] });
    expect(doc.tasks.map((t) => t.id)).toEqual(['T2']);
  });

  it.each([
    ['due', 'soon', 0],
    ['due', 2 ** 53 + 2, 0],
    ['due', -5, 0],
    ['due', 1e300, 0],
    ['done', 'yes', false],
    ['createdAt', { valueOf: 1 }, 0],
  ])('a task whose %s is %j keeps its place with the default', (field, value, fallback) => {
    const [t] = checkStoredDoc({ tasks: [task({ [field]: value })] }).tasks;
    expect(t?.[field as 'due']).toBe(fallback);
  });

  it.each([
    ['note', 5],
    ['scope', 'home'],
    ['repeat', 'yearly'],
    ['brief', 'text'],
    ['updatedAt', NaN],
  ])('an optional %s of the wrong kind (%j) is taken away', (field, value) => {
    const [t] = checkStoredDoc({ tasks: [task({ [field]: value })] }).tasks;
    expect(t?.[field as 'note']).toBeUndefined();
  });

  it('the account, the profile and a memory card read as their kinds', () => {
    const doc = checkStoredDoc({
      account: { phone: { a: 1 }, nickname: ['x'], avatar: 7, verified: 'true' },
      profile: { name: {}, age: '30', city: null },
      memories: [{ id: 'M1', title: '单词', step: {}, intervals: [5, 'x', -1, 30], log: [{ at: 'now', g: 2 }, 'bad'] }],
    });
    expect(doc.account).toMatchObject({ phone: '', nickname: '', avatar: '', verified: false });
    expect(doc.profile).toEqual({ name: '你', city: '上海', home: '家', work: '公司', age: 0, job: '' });
    expect(doc.memories[0]).toMatchObject({ step: 0, intervals: [5, 30], log: [{ at: 0, g: 0 }] });
  });

  it.each([
    ['a list', []],
    ['a text', 'me'],
    ['a number', 3],
  ])('an account that is %s is no account', (_, value) => {
    expect(checkStoredDoc({ account: value }).account).toBeNull();
  });

  it('an empty or unreadable document is the defaults, each time new ones', () => {
    const a = checkStoredDoc(null);
    const b = checkStoredDoc([1, 2]);
    expect(a).toMatchObject({ onboarded: false, tasks: [], account: null, settings: { theme: 'auto', quiet: [22, 8], selected: ['commute', 'lunch'] } });
    expect(b).toEqual({ ...a, createdAt: b.createdAt });
    b.settings.selected.push('x');
    b.dismiss.k = 1;
    expect(a.settings.selected).toEqual(['commute', 'lunch']);
    expect(a.dismiss).toEqual({});
  });

  it('"__proto__" keys are left out at every depth and nothing gains a prototype', () => {
    const doc = checkStoredDoc(JSON.parse('{"__proto__":{"polluted":1},"tasks":[{"id":"T1","title":"a","__proto__":{"done":true}}],"dismiss":{"__proto__":5,"lunch":3},"settings":{"__proto__":{"theme":"dark"}}}'));
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(doc.tasks[0]?.done).toBe(false);
    expect(Object.getPrototypeOf(doc.tasks[0])).toBe(Object.prototype);
    expect(doc.dismiss).toEqual({ lunch: 3 });
    expect(doc.settings.theme).toBe('auto');
  });

  it('fields it does not name are kept as stored, so that a newer version loses nothing', () => {
    const doc = checkStoredDoc({ later: { a: [1] }, tasks: [task({ colour: 'red' })], settings: { fontScale: 2 } });
    expect(doc).toMatchObject({ later: { a: [1] }, settings: { fontScale: 2 } });
    expect(doc.tasks[0]).toMatchObject({ colour: 'red' });
  });

  it('a text cut in the middle of an emoji is whole again, as the screen would show it', () => {
    const doc = checkStoredDoc({ tasks: [task({ title: '周末\ud83d', note: '\ude00后' })], referral: { code: 'K7\ud83d' } });
    expect(doc.tasks[0]).toMatchObject({ title: '周末\ufffd', note: '\ufffd后' });
    expect(encodeURIComponent(doc.referral.code)).toBe('K7%EF%BF%BD');
  });

  it('control characters are taken out of every text, tabs and line breaks kept', () => {
    const dirty = '周\u0000末\u001b\u007f\u0085\t露营\r\n';
    const doc = checkStoredDoc({
      tasks: [task({ id: 'T\u00001', title: dirty, note: dirty, gid: 'G\u0000' }), task({ id: '\u0000', title: 'x' })],
      shares: [{ id: 'S1', title: dirty, owners: [{ uid: 'u\u0001', name: dirty }] }],
      profile: { name: dirty },
      events: [{ scene: 'lunch\u0000', t: 'view', ts: 5, meta: null }],
      pins: ['commute\u0008'],
    });
    const clean = '周末\t露营\r\n';
    // A record whose id was nothing but control characters has no id left, and goes.
    expect(doc.tasks).toHaveLength(1);
    expect(doc.tasks[0]).toMatchObject({ id: 'T1', title: clean, note: clean, gid: 'G' });
    expect(doc.shares[0]).toMatchObject({ title: clean, owners: [{ uid: 'u', name: clean }] });
    expect([doc.profile.name, doc.events[0]?.scene, doc.pins]).toEqual([clean, 'lunch', ['commute']]);
  });

  it.each([
    ['hours out of range', [22, 24]],
    ['three hours', [22, 8, 1]],
    ['texts', ['22', '8']],
  ])('quiet hours of %s are the default ones', (_, quiet) => {
    expect(checkStoredDoc({ settings: { quiet } }).settings.quiet).toEqual([22, 8]);
  });

  it('lists keep their readable entries: texts, events, deletions, shares', () => {
    const doc = checkStoredDoc({
      pins: ['lunch', 3, null],
      events: [{ scene: 'lunch', t: 'view', ts: 5, meta: 'x' }, { scene: 'lunch', t: 'jump', ts: 5 }, { scene: 1, t: 'view' }],
      pendingDeletes: [{ id: 'T1', at: 5 }, { id: 'T2' }, { id: '', at: 5 }],
      shares: [{ id: 'S1', title: '周末', kind: 'poll', owners: [{ uid: 7 }], date: 'soon' }, { id: 'S2', title: {} }],
    });
    expect(doc.pins).toEqual(['lunch']);
    expect(doc.events).toEqual([{ scene: 'lunch', t: 'view', ts: 5, meta: null }]);
    expect(doc.pendingDeletes).toEqual([{ id: 'T1', at: 5 }]);
    expect(doc.shares).toHaveLength(1);
    expect(doc.shares[0]).toMatchObject({ kind: '', date: 0, owners: [{ uid: '', name: '', at: 0 }] });
  });
});

describe('records kept as they are', () => {
  // Values each field may meet: its own kinds near their limits, and the wrong kinds.
  const odd = fc.constantFrom<unknown>(null, '', 'x', 'a\ud83d', 'a\u0000', '\t\r\n', '\u0085', 0, -1, 1.5, -0, 8.64e15, 8.64e15 + 2, 2 ** 53, true, false, [], {}, { toString: 'x' }, 'work', 'daily', 'view');
  const field = (own: fc.Arbitrary<unknown>) => fc.oneof({ weight: 15, arbitrary: own }, { weight: 1, arbitrary: odd });
  const moment = fc.oneof(fc.integer({ min: 0, max: 2e12 }), fc.constant(8.64e15));
  const task = fc.record(
    {
      id: field(fc.string({ minLength: 1, maxLength: 6 })),
      title: field(fc.string({ maxLength: 6 })),
      note: field(fc.string({ maxLength: 6 })),
      due: field(moment),
      important: field(fc.boolean()),
      urgent: field(fc.boolean()),
      done: field(fc.boolean()),
      doneAt: field(moment),
      scope: field(fc.constantFrom('', 'work', 'personal')),
      repeat: field(fc.constantFrom('', 'none', 'daily', 'weekly', 'monthly')),
      createdAt: field(moment),
      updatedAt: field(moment),
      alerted: field(fc.boolean()),
      brief: field(fc.record({ bg: fc.string({ maxLength: 3 }), how: fc.string({ maxLength: 3 }), plans: fc.string({ maxLength: 3 }) })),
      shareId: field(fc.string({ maxLength: 4 })),
      gid: field(fc.string({ maxLength: 4 })),
    },
    { requiredKeys: ['id', 'title', 'due', 'done', 'createdAt'] },
  );
  const event = fc.record(
    {
      scene: field(fc.constantFrom('lunch', 'commute')),
      t: field(fc.constantFrom('view', 'accept', 'done', 'coin')),
      ts: field(moment),
      meta: field(fc.oneof(fc.constant(null), fc.dictionary(fc.string({ maxLength: 3 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }))),
    },
    { requiredKeys: ['scene', 't', 'ts'] },
  );

  it.each([
    ['tasks', task, cleanTask],
    ['events', event, cleanEvent],
  ] as const)('%s said to be of their kind are exactly what the schema makes of them', (list, arb, clean) => {
    let kept = 0;
    fc.assert(
      fc.property(arb, (rec) => {
        // Through JSON, as a stored copy is read; the schema with nothing kept as it is, to compare.
        const x: unknown = JSON.parse(JSON.stringify(rec));
        const checked = checkStoredDoc({ [list]: [x] }, 'drop')[list];
        if (!clean(x)) return;
        kept++;
        expect(checked).toStrictEqual([x]);
        expect(checkStoredDoc({ [list]: [x] })[list][0]).toBe(x);
      }),
      { numRuns: 3000 },
    );
    expect(kept).toBeGreaterThan(100);
  });
});
