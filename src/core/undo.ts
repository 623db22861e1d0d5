// Deleting a record with five seconds to take it back: gone at once, and "撤销" puts the same
// record (same id) back where it stood.

import { closeSheet, render, undoToast } from './shell';
import { save, saveNow } from './state';
import { isRecord } from './util';

const hasId = (r: unknown, id: string): boolean => isRecord(r) && r.id === id;

export interface UndoOptions {
  /** What follows the removal on screen (default: the sheet closes and the page is redrawn). */
  after?: () => void;
  /** Undoes what the caller did beside the removal. */
  undone?: () => void;
  /** Runs once the window has passed without "撤销" (a deletion the server must hear of). */
  commit?: () => void;
}

/**
 * Takes the record `id` out of the list `of()` gives and saves; "撤销" puts it back at the same
 * index, unless a record of that id has come back meanwhile. `of` is read again on undo, since
 * the document may have been replaced. Gives whether a record was removed.
 */
export function removeWithUndo<T extends { id: string }>(of: () => T[], id: string | undefined, opts: UndoOptions = {}): boolean {
  const list = of();
  const at = id ? list.findIndex((r) => hasId(r, id)) : -1;
  const rec = list[at];
  if (at < 0 || !rec) return false;
  list.splice(at, 1);
  saveNow();
  if (opts.after) opts.after();
  else {
    closeSheet();
    render();
  }
  undoToast('已删除', {
    undo: () => {
      const now = of();
      if (now.some((r) => hasId(r, rec.id))) return;
      now.splice(Math.min(at, now.length), 0, rec);
      opts.undone?.();
      save();
      render();
    },
    commit: opts.commit,
  });
  return true;
}
