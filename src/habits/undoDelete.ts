// Deleting a memory card or an anniversary: gone at once, with five seconds to take it back.

import { closeSheet, render, undoToast } from '../core/shell';
import { save } from '../core/state';
import { isRecord } from '../core/util';

const hasId = (r: unknown, id: string): boolean => isRecord(r) && r.id === id;

/**
 * Takes the record `id` out of the list `of()` gives, closes the sheet and redraws; "撤销" puts
 * the same record (same id) back at the same index. `of` is read again on undo, since the
 * document may have been replaced meanwhile.
 */
export function removeWithUndo<T extends { id: string }>(of: () => T[], id: string | undefined): boolean {
  const list = of();
  const at = id ? list.findIndex((r) => hasId(r, id)) : -1;
  const rec = list[at];
  if (at < 0 || !rec) return false;
  list.splice(at, 1);
  save();
  closeSheet();
  render();
  undoToast('已删除', {
    undo: () => {
      const now = of();
      if (now.some((r) => hasId(r, rec.id))) return;
      now.splice(Math.min(at, now.length), 0, rec);
      save();
      render();
    },
  });
  return true;
}
