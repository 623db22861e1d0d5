import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Database } from './index';
import { migrate } from './migrations';
import { taskWireText } from '../taskWire';
import { T0 } from '../testkit';

describe('the task rows written before they kept their record as text', () => {
  let database: Database;
  afterEach(() => database.close());

  it('get it when the schema moves on, so their first sync answers them whole', async () => {
    database = openSqlite(':memory:');
    await migrate(database, '0003-reviews');
    const db = database.db;
    await db.insertInto('users').values({ id: 'u1', phone: '13800001234', created_at: T0, invite_code: 'ACDEFG' } as never).execute();
    const base = { user_id: 'u1', note: '', due: 0, important: 1, urgent: 0, done: 0, scope: 'work', repeat: 'none', created_at: T0, updated_at: T0 + 1, deleted: 0, changed_at: T0 + 1 };
    // More rows than one batch of the rewrite, with ids that sort in both orders.
    const rows = Array.from({ length: 1203 }, (_, i) => ({ ...base, id: `T${i}`, title: `第${i}件 "引号"` }));
    rows.push({ ...base, id: 'T-gone', title: '', created_at: 0, deleted: 1 });
    for (let i = 0; i < rows.length; i += 300) await db.insertInto('tasks').values(rows.slice(i, i + 300) as never).execute();
    await migrate(database);
    const after = await db.selectFrom('tasks').selectAll().orderBy('id').execute();
    expect(after).toHaveLength(rows.length);
    for (const r of after) expect(r.wire).toBe(taskWireText(r));
    expect(JSON.parse(after.find((r) => r.id === 'T-gone')!.wire)).toEqual({ id: 'T-gone', deleted: true, updatedAt: T0 + 1 });
  });
});
