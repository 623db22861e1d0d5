// Task cloud sync: with a server and a token, the whole list goes up and the server's view
// comes back, merged record by record, the later change winning (rules in syncMerge.ts).
// Deletions are kept in the document until a full sync has carried them, so a deletion whose
// own request was lost still reaches the server and no other phone brings the task back.

import { api, apiOn, hasToken } from '../account/server';
import { fill, on, slot } from '../core/events';
import { isSheetOpen, render } from '../core/shell';
import { persist, save, setTasksHash, state, type State } from '../core/state';
import { isRecord } from '../core/util';
import { shownAlarm } from '../reminders/alarm';
import { scheduleSoon } from '../reminders/schedule';
import { mergeReply, fullPayload, readReply, sentOf, setClockOffset, stampOf, syncedStamp, tombstoneOf } from './syncMerge';
import { defaultScope, findTask } from './tasks';

/** A queued sync waits this long after the last request, so a burst of changes costs one. */
export const SYNC_DELAY = 1200;
const PATH = '/api/tasks/sync';

let running = false;
let queued: ReturnType<typeof setTimeout> | undefined;
/** Each id the last merge left in the list, with its moment; only for the document it was made for. */
let held = new Map<string, number>();
/** The moment each task had when the list was last committed: a deletion is stamped after it. */
const seen = new Map<string, number>();
let heldFor: State | null = null;

const connected = (): boolean => apiOn() && hasToken();

function heldNow(): Map<string, number> {
  if (heldFor !== state) {
    held = new Map();
    seen.clear();
    heldFor = state;
  }
  return held;
}

/** What the last merge left, with the latest moment committed since: no older copy comes back. */
function known(): Map<string, number> {
  const out = new Map(heldNow());
  for (const [id, at] of seen) out.set(id, Math.max(at, out.get(id) ?? 0));
  return out;
}

function noteStamps(): void {
  heldNow();
  for (const t of state.tasks) if (isRecord(t) && typeof t.id === 'string') seen.set(t.id, stampOf(t));
}

/** Asks for a full sync 1,200 ms after the last request. */
export function queueTaskSync(): void {
  if (!connected()) return;
  if (queued !== undefined) clearTimeout(queued);
  queued = setTimeout(() => {
    queued = undefined;
    void syncTasks();
  }, SYNC_DELAY);
}

/** Re-opens the detail sheet of the task the alarm bar holds, so it shows what the sync brought. */
export function openTaskRefresh(): void {
  const id = shownAlarm();
  if (id && findTask(id)) slot('openTask')?.(id);
}

/** The list changed: the page (unless a sheet covers it), the calendar and the reminders follow. */
function showMerged(): void {
  if (!isSheetOpen()) render();
  else openTaskRefresh();
  slot('calendarRepaint')?.();
  scheduleSoon();
}

/**
 * One full sync. Gives true when the reply was merged; false when there is no server or
 * token, when one is already running (this request is dropped), or on any failure, which
 * changes nothing and shows nothing.
 */
export async function syncTasks(): Promise<boolean> {
  if (!connected() || running) return false;
  running = true;
  try {
    const doc = state;
    const sent = sentOf(doc.tasks, doc.pendingDeletes, Date.now());
    let body: unknown;
    try {
      body = await api(PATH, { tasks: fullPayload(doc.tasks, doc.pendingDeletes, defaultScope()) });
    } catch {
      return false;
    }
    const reply = readReply(body);
    // A document replaced meanwhile (a fresh start, a deleted account) is not this reply's.
    if (!reply || state !== doc) return false;
    const m = mergeReply(doc.tasks, doc.pendingDeletes, sent, reply, Date.now(), known());
    setClockOffset(m.offset);
    doc.tasks = m.tasks;
    doc.pendingDeletes = m.pending;
    held = m.held;
    for (const id of seen.keys()) if (!held.has(id)) seen.delete(id);
    const text = JSON.stringify(m.tasks);
    // The merge's own write must not queue a sync; a change made meanwhile does, below.
    setTasksHash(text);
    persist();
    if (text !== m.before) showMerged();
    if (m.again) queueTaskSync();
    return true;
  } catch (err) {
    console.error('[sync]', err);
    return false;
  } finally {
    running = false;
  }
}

/** Sends one deletion at once; a failure is made good by the next full sync, which carries it too. */
export function pushTaskDelete(id: string, at = syncedStamp(0)): void {
  if (!connected()) return;
  api(PATH, { tasks: [tombstoneOf({ id, at })] }).catch(() => undefined);
}

/** A deletion past its undo window: kept until a full sync carries it, and sent at once. */
function taskDeleted(id: string): void {
  if (!connected()) return;
  const doc = state;
  const at = syncedStamp(Math.max(heldNow().get(id) ?? 0, seen.get(id) ?? 0));
  seen.delete(id);
  const pending = doc.pendingDeletes.find((d) => d.id === id);
  if (pending) pending.at = Math.max(pending.at, at);
  else doc.pendingDeletes.push({ id, at });
  // A sync during the undo window may have brought a newer copy back: the deletion is later still.
  const back = doc.tasks.some((t) => t.id === id);
  if (back) doc.tasks = doc.tasks.filter((t) => t.id !== id);
  save();
  if (back) showMerged();
  pushTaskDelete(id, pending?.at ?? at);
}

const syncNow = (): void => void syncTasks();

on('saved', (tasksChanged) => {
  if (!tasksChanged || !connected()) return;
  noteStamps();
  queueTaskSync();
});
on('taskDeleted', taskDeleted);
// Sign-up waits for this one: it says whether the schedule came across.
fill('signInSync', async () => {
  const ok = await syncTasks();
  scheduleSoon();
  return ok;
});
// Every account refresh from the server, the one at start included.
on('accountSynced', syncNow);
on('foreground', syncNow);
on('visibleSignedIn', syncNow);
