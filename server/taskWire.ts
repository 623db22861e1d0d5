// A stored task as it travels: the one mapping from a row of the table tasks to the wire
// record, which the rows also keep as text (their column `wire`).

import type { TaskPayload, TaskRepeatWire, TaskScopeWire, TaskWire } from '../wire/tasks';
import type { TasksTable } from './db/schema';

/** A row's columns; those of the share are absent on rows read before they were added. */
type Columns = Omit<TasksTable, 'wire' | 'share_id' | 'cid' | 'owner'> & Partial<Pick<TasksTable, 'share_id' | 'cid' | 'owner'>>;

export function wireOf(r: Columns): TaskWire {
  if (r.deleted) return { id: r.id, deleted: true, updatedAt: r.updated_at };
  const t: TaskPayload = {
    id: r.id,
    title: r.title,
    note: r.note,
    due: r.due,
    important: r.important === 1,
    urgent: r.urgent === 1,
    done: r.done === 1,
    scope: r.scope as TaskScopeWire,
    repeat: r.repeat as TaskRepeatWire,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    // Rows from before tasks kept their share have no such column: they read as unshared.
    ...(r.share_id ? { shareId: r.share_id, cid: r.cid ?? '', owner: r.owner ?? '' } : {}),
    deleted: false,
  };
  return t;
}

export function taskWireText(r: Columns): string {
  return JSON.stringify(wireOf(r));
}
