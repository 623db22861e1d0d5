// The task editor's entry: "+" and "编辑" open the sheet, which loads on first use
// (editorSheet.ts) and is fetched soon after start.

import { on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onAction } from '../core/router';
import { num } from '../core/util';

declare module '../core/router' {
  interface Actions {
    /** Without `ts` the editor opens on "今天"; with a moment, for the day holding it. `q`: a quadrant's importance and urgency to start from. */
    'add-task': { ts?: string; q?: string };
    'edit-task': { id: string };
  }
}

export const editorModule = lazyModule('editor', () => import('./editorSheet'));

/** Opens the editor (once its sheet has loaded); see `taskSheet` in editorSheet.ts. */
export function taskSheet(ts?: number, quad?: string): void {
  editorModule.use((m) => m.taskSheet(ts, quad));
}

/** For the calendar: the editor for a picked day, or without one. */
export const openEditorFor = (day: number | undefined): void => taskSheet(day);

onAction('add-task', (a) => taskSheet(num(a.ts), a.q), 'both');
onAction('edit-task', (a) => editorModule.use((m) => m.editTask(a.id)), 'sheet');
// The editor is the app's most used sheet: fetched soon after start so the first "+" does not wait.
on('gatePassed', () => void setTimeout(() => void editorModule.load().catch(() => undefined), 1500));
