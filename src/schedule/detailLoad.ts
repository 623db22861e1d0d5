// A task's detail sheet, opened from any row: the sheet loads on first use (detailSheet.ts) and
// is fetched soon after start; an itinerary item opens its trip instead.

import { fill, on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onAction } from '../core/router';
import { afterClose } from '../core/shell';
import { itinerarySheet } from './plan';
import { findTask } from './tasks';

declare module '../core/router' {
  interface Actions {
    /** `kind` 'itn' opens an itinerary item's trip; a task otherwise. */
    'open-task': { id: string; kind?: string };
  }
}

export const detailModule = lazyModule('detail', () => import('./detailSheet'));

/** Delay before the itinerary sheet follows a closing sheet. */
export const ITN_DELAY = 320;

/** The detail sheet of a task (once it has loaded), or, for an itinerary item, that trip's sheet. */
export function openTask(id: string | undefined, kind?: string): void {
  if (!id) return;
  if (kind === 'itn') {
    const itn = id.startsWith('itn:') ? id.slice(4) : id;
    afterClose(() => itinerarySheet(itn), ITN_DELAY);
    return;
  }
  if (findTask(id)) detailModule.use((m) => m.taskDetailSheet(id));
}

onAction('open-task', (a) => openTask(a.id, a.kind), 'both');
fill('openTask', (id) => openTask(id));
// Tapping a task is the commonest thing done at start: the sheet is fetched soon after it.
on('gatePassed', () => void setTimeout(() => void detailModule.load().catch(() => undefined), 1500));
