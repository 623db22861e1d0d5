// What a change of a share does on the phone: the share record in demo mode, and the
// schedule tasks taken in from it in both modes.

import { save, state, type Loose } from '../core/state';
import { localId, shownText, textOf } from '../core/util';
import type { Task } from '../schedule/types';
import { findShare, ownerNames, shareOwners, type Share, type ShareOwner } from './model';

/** One change of a share: a claim, giving it up, an assignee's uid, or completion. */
export type ShareChange = { claim: true } | { unclaim: true } | { assign: string } | { done: boolean };

/** The uid demo mode gives the user. */
export const ME = 'me';

/** The tasks of the schedule taken in from a share. */
export function tasksOfShare(shareId: string): Task[] {
  return shareId ? state.tasks.filter((t) => textOf(t.shareId) === shareId) : [];
}

/** Removes every schedule task of the share; true when there was one. */
export function removeShareTasks(shareId: string): boolean {
  const before = state.tasks.length;
  state.tasks = state.tasks.filter((t) => textOf(t.shareId) !== shareId);
  return state.tasks.length !== before;
}

/** Completes or reopens the schedule tasks of the share that are not so yet. */
export function setShareTasksDone(shareId: string, done: boolean, now = Date.now()): void {
  for (const t of tasksOfShare(shareId)) {
    if (t.done === done) continue;
    t.done = done;
    t.doneAt = done ? now : 0;
  }
}

/** A new task id of the schedule's form. */
export function newTaskId(now: number): string {
  return localId('T', now, (id) => state.tasks.some((t) => t.id === id));
}

/** Takes a share into the schedule; nothing when a task of it is there already. Saves. */
export function addTaskFromShare(s: Share, now = Date.now()): void {
  if (tasksOfShare(s.id).length) return;
  state.tasks.push({
    id: newTaskId(now),
    title: s.title,
    note: s.sub,
    due: s.date,
    important: s.important,
    urgent: s.urgent,
    done: false,
    scope: 'work',
    createdAt: now,
    shareId: s.id,
    cid: s.gid,
    owner: ownerNames(s),
    src: 'circle',
  });
  save();
}

function writeShare(s: Share): void {
  const at = state.shares.findIndex((r) => shownText(r.id) === s.id);
  if (at >= 0) state.shares[at] = s as unknown as Loose;
}

function withOwners(s: Share, owners: ShareOwner[]): Share {
  return {
    ...s,
    owners,
    ownerUid: owners[0]?.uid ?? '',
    owner: owners.map((o) => o.name).join('、'),
    assignedToMe: owners.some((o) => o.uid === ME),
  };
}

/**
 * Demo mode: the change applied to the stored share and to its schedule tasks, then saved.
 * Gives the share as it is now, or null when there is no such share.
 */
export function applyDemoChange(id: string, change: ShareChange, now = Date.now()): Share | null {
  const s = findShare(id);
  if (!s) return null;
  let next: Share;
  if ('done' in change) {
    next = { ...s, done: change.done, doneBy: change.done ? '我' : '' };
    setShareTasksDone(id, change.done, now);
  } else if ('unclaim' in change) {
    next = withOwners(s, shareOwners(s).filter((o) => o.uid !== ME));
    removeShareTasks(id);
  } else {
    const uid = 'claim' in change ? ME : change.assign;
    const owners = shareOwners(s).map((o) => ({ ...o }));
    if (uid && !owners.some((o) => o.uid === uid)) owners.push({ uid, name: uid === ME ? '我' : '圈友', at: now });
    next = withOwners(s, owners);
  }
  writeShare(next);
  save();
  return next;
}
