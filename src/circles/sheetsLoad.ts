// The circle sheets load on first use. Until they have, this module answers every control that
// leads into them — the Me page row, the Today block, the feed's cards and the share rows —
// and forwards to the module once it is there.

import { on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onAction, onRow, type ActionName, type NoArgs } from '../core/router';
import { state } from '../core/state';
import { textOf } from '../core/util';
import { fromCircle } from '../schedule/syncMerge';
import type { Task } from '../schedule/types';
import { findShare } from './model';

declare module '../core/router' {
  interface Actions {
    circles: NoArgs;
    'create-circle': NoArgs;
    'join-circle': NoArgs;
    /** A missing name counts as "朋友的圈子". */
    'copy-circle': { code: string; name?: string };
    /** Without `sure` it asks first; `mine` "0" keeps the user's own shares in the circle. */
    'leave-circle': { code: string; sure?: string; mine?: string };
    'share-assign-add': { id: string };
    'claim-share': { id: string };
    'unclaim-share': { id: string };
    'share-assign-uid': { id: string; uid: string };
    'follow-share': { id: string };
    'del-share': { id: string };
    'clear-done-shares': NoArgs;
    'do-clear-done': NoArgs;
  }
  interface Rows {
    circles: true;
  }
}

export const sheetsModule = lazyModule('circle-sheets', () => import('./sheets'), '圈子没能打开，请检查网络后再试');

/** The actions the module answers, on the page and in the sheet (the feed falls back to the page). */
const ANSWERED = [
  'circles', 'create-circle', 'join-circle', 'copy-circle', 'leave-circle', 'share-detail', 'share-menu', 'share-assign-add',
  'claim-share', 'unclaim-share', 'share-assign-uid', 'done-share', 'follow-share', 'del-share', 'clear-done-shares', 'do-clear-done',
] as const satisfies readonly ActionName[];
export type CircleAction = (typeof ANSWERED)[number];

for (const name of ANSWERED) onAction(name, (a) => sheetsModule.use((m) => m.answer(name, a)), 'both');
onRow('circles', () => sheetsModule.use((m) => m.circleSheet()));

/**
 * The share whose completion follows a task's: the one it was taken in from, or, for the user's
 * own task, the share made from it while the user holds that share too (else the next circle-task
 * fetch would undo the change). "" for none.
 */
function followedShare(t: Task | undefined): string {
  const shareId = t ? textOf(t.shareId) : '';
  if (!t || !shareId) return '';
  return fromCircle(t) || findShare(shareId)?.assignedToMe ? shareId : '';
}

// A circle task done or reopened in the schedule: its share follows (once the module is there;
// offline, the next fetch shows what the circle holds).
on('taskDoneChanged', (id, done) => {
  const shareId = followedShare(state.tasks.find((x) => x.id === id));
  if (shareId) sheetsModule.load().then((m) => m.followTaskDone(shareId, done), () => undefined);
});
