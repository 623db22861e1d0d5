// Circles from the server: the user's circles with their shares, and the circle tasks
// assigned to the user, taken into the schedule. Both run quietly at start, after an
// account refresh and when the page comes back; failures change nothing.

import type { CircleTasksReply, CircleTaskWire, GroupsReply } from '../../wire/circles';
import { api, apiOn, failText, hasToken, type Untrusted } from '../account/server';
import { on } from '../core/events';
import { notifyTask } from '../core/platform/plugin';
import { render, toast } from '../core/shell';
import { save, state, type Loose } from '../core/state';
import { finiteNum, isRecord, localId, shownText, textOf } from '../core/util';
import type { Task } from '../schedule/types';
import { fromCircle, withoutCircleTwins } from '../schedule/syncMerge';
import { findShare, ownerNames, readGroup, readShare, type Group, type Share } from './model';

const connected = (): boolean => apiOn() && hasToken();


const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Refreshes circles and shares from the server; false without one, or on failure (toasted unless quiet). */
export async function syncCircles(quiet = true): Promise<boolean> {
  if (!connected()) return false;
  const doc = state;
  try {
    const reply: Untrusted<GroupsReply> = await api('/api/groups', undefined, 'GET');
    // A document replaced meanwhile (a fresh start, a deleted account) is not this reply's.
    if (state !== doc) return false;
    doc.groups = listOf(reply.groups).map(readGroup).filter((g): g is Group => g !== null) as unknown as Loose[];
    doc.shares = listOf(reply.shares).map(readShare).filter((s): s is Share => s !== null) as unknown as Loose[];
    save();
    return true;
  } catch (err) {
    if (!quiet) toast(failText(err), 2400);
    return false;
  }
}

function readItem(item: unknown): CircleTaskWire | null {
  if (!isRecord(item)) return null;
  const raw: Untrusted<CircleTaskWire> = item;
  const shareId = shownText(raw.shareId);
  if (!shareId) return null;
  return {
    shareId,
    gid: shownText(raw.gid).trim().toUpperCase(),
    title: shownText(raw.title),
    sub: shownText(raw.sub),
    date: finiteNum(raw.date),
    important: raw.important !== false,
    urgent: raw.urgent === true,
    done: raw.done === true,
    at: finiteNum(raw.at),
  };
}

/**
 * Who holds a circle task the server lists for the user: the assignees its share names, while
 * that copy names the user among them; else the user alone.
 */
function holderOf(shareId: string): string {
  const s = findShare(shareId);
  return (s?.assignedToMe ? ownerNames(s) : '') || textOf(state.account?.nickname).trim() || '我';
}

/**
 * Brings the schedule in line with the circle tasks the server lists: new ones are added,
 * known ones follow the circle's title, description, due time, completion and assignees, and
 * circle tasks it no longer lists leave. A share the user deleted from the schedule stays away.
 * The user's own task that a share was made from is the one the list names, not a second one:
 * it follows completion and assignees only, its own title, note and time being the source.
 * Gives the tasks added.
 */
export function takeCircleTasks(items: readonly unknown[], now = Date.now()): Task[] {
  const dismissed = new Set(state.dismissedShares ?? []);
  const seen = new Set<string>();
  const added: Task[] = [];
  for (const raw of items) {
    const it = readItem(raw);
    if (!it || dismissed.has(it.shareId)) continue;
    seen.add(it.shareId);
    // The user's own task of the share before a circle copy that a sync may have raced in beside it.
    const ofShare = state.tasks.filter((x) => textOf(x.shareId) === it.shareId);
    const t = ofShare.find((x) => !fromCircle(x)) ?? ofShare[0];
    if (!t) {
      const task: Task = {
        id: localId('T', now, (id) => state.tasks.some((x) => x.id === id)),
        title: it.title,
        note: it.sub,
        due: it.date,
        important: it.important,
        urgent: it.urgent,
        done: it.done,
        ...(it.done ? { doneAt: now } : {}),
        scope: 'work',
        createdAt: it.at || now,
        shareId: it.shareId,
        gid: it.gid,
        cid: it.gid,
        owner: holderOf(it.shareId),
        src: 'circle',
      };
      state.tasks.push(task);
      added.push(task);
      continue;
    }
    if (fromCircle(t)) {
      t.title = it.title;
      t.note = it.sub;
      t.due = it.date;
    }
    t.owner = holderOf(it.shareId);
    if (it.done && !t.done) {
      t.done = true;
      t.doneAt = now;
    } else if (!it.done && t.done) {
      t.done = false;
      t.doneAt = 0;
    }
  }
  state.tasks = withoutCircleTwins(state.tasks.filter((t) => !fromCircle(t) || seen.has(textOf(t.shareId))));
  return added;
}

let fetching = false;

/**
 * Fetches the circle tasks assigned to the user into the schedule (needs a server, a token and
 * an account). With `notify`, newly arrived ones give one notice and one toast. A call while one
 * runs is dropped; failures are silent.
 */
export async function syncCircleTasks(notify: boolean): Promise<void> {
  if (!connected() || !state.account || fetching) return;
  fetching = true;
  try {
    const doc = state;
    const reply: Untrusted<CircleTasksReply> = await api('/api/tasks/circle', undefined, 'GET');
    if (state !== doc || !Array.isArray(reply.tasks)) return;
    const added = takeCircleTasks(reply.tasks);
    save();
    if (added.length && notify) {
      notifyTask(`圈内新待办 · ${added.length} 件`, added[0]?.title ?? '');
      toast(`有 ${added.length} 件圈内待办已加入日程`);
      render();
    }
  } catch {
    /* offline or refused: the schedule stays as it is */
  } finally {
    fetching = false;
  }
}

/** Set at start when signed in: the first account refresh also brings the circles. */
let startPending = false;

async function afterStartRefresh(): Promise<void> {
  await syncCircles(true);
  await syncCircleTasks(true);
  render();
}

on('gatePassed', () => {
  startPending = connected() && state.account !== null;
});
on('accountSynced', () => {
  if (startPending) {
    startPending = false;
    void afterStartRefresh();
  } else void syncCircleTasks(true);
});
on('visibleSignedIn', () => void syncCircleTasks(true));
// A new phone or a fresh sign-in: the circles (the one of a pending invite included) come along.
on('serverSignIn', () => void afterStartRefresh());
on('wiped', () => {
  startPending = false;
});
