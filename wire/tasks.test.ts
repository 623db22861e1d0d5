import fc from 'fast-check';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { NOTE_MAX, SYNC_MAX_TASKS, TASK_OWNER_MAX, TITLE_MAX, quickTaskSync, taskSyncBody } from './tasks';

// Values each field may meet: the right kind, near its limits, and the wrong kinds.
const odd = fc.constantFrom<unknown>(undefined, null, '', 'x', 'T\u0000', '\u007f', '\t\r\n', 0, -1, 1.5, NaN, Infinity, -0, 8.64e15, 8.64e15 + 2, true, false, [], {}, 'work', 'daily');
const text = (max: number) =>
  fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('一\t二\r\n', '周报\u000b', '\u0000'), fc.constant('字'.repeat(max)), fc.constant('字'.repeat(max + 1)), fc.constant('😀'.repeat(max)), fc.constant('a'.repeat(max * 2)));
const moment = fc.oneof(fc.integer({ min: 0, max: 2e12 }), fc.double({ min: 0, max: 2e12, noNaN: true }), fc.constant(8.64e15));

const anId = fc.oneof(fc.string({ minLength: 1, maxLength: 12 }), fc.constant('T\u0000'), fc.constant('T'.repeat(64)), fc.constant('T'.repeat(65)), fc.constant(''));
const goodTask = fc.record(
  {
    id: anId,
    title: text(TITLE_MAX),
    note: text(NOTE_MAX),
    due: moment,
    important: fc.boolean(),
    urgent: fc.boolean(),
    done: fc.boolean(),
    scope: fc.constantFrom('', 'work', 'personal', 'Work'),
    repeat: fc.constantFrom('', 'none', 'daily', 'weekly', 'monthly', 'yearly'),
    createdAt: moment,
    updatedAt: moment,
    // A shared task's link, each part there or not.
    shareId: anId,
    cid: anId,
    owner: text(TASK_OWNER_MAX),
    deleted: fc.constant(false),
  },
  { requiredKeys: ['id', 'title', 'note', 'due', 'important', 'urgent', 'done', 'scope', 'repeat', 'createdAt', 'updatedAt', 'deleted'] },
);
const tombstone = fc.record({ id: fc.string({ minLength: 0, maxLength: 8 }), deleted: fc.constant(true), updatedAt: moment });

/** A record with one field replaced by an odd value, one taken away, or one added. */
const task = fc
  .tuple(fc.oneof(goodTask, tombstone), fc.nat(20), odd, fc.boolean())
  .map(([t, k, val, extra]) => {
    const r: Record<string, unknown> = { ...t };
    const keys = Object.keys(r);
    const key = keys[k];
    if (key !== undefined) {
      if (val === undefined) delete r[key];
      else r[key] = val;
    }
    if (extra) r.src = 'circle';
    return r;
  });

describe('the quick reading of a sync request', () => {
  it('gives exactly what the schema gives, and nothing where the schema refuses', () => {
    fc.assert(
      fc.property(fc.oneof(fc.record({ tasks: fc.array(fc.oneof(task, odd), { maxLength: 6 }) }), odd), (body) => {
        const slow = v.safeParse(taskSyncBody, body);
        const quick = quickTaskSync(body);
        if (slow.success) expect(quick).toEqual(slow.output);
        else expect(quick).toBeUndefined();
      }),
      { numRuns: 3000 },
    );
  });

  it('refuses a list longer than the server takes, as the schema does', () => {
    const t = { id: 'T1', deleted: true, updatedAt: 1 };
    expect(quickTaskSync({ tasks: Array(SYNC_MAX_TASKS).fill(t) })?.tasks).toHaveLength(SYNC_MAX_TASKS);
    expect(quickTaskSync({ tasks: Array(SYNC_MAX_TASKS + 1).fill(t) })).toBeUndefined();
    expect(v.safeParse(taskSyncBody, { tasks: Array(SYNC_MAX_TASKS + 1).fill(t) }).success).toBe(false);
  });
});
