// Restoring from a backup file loads on first use. This module answers the Me row: the file
// picker opens at once, inside the tap (browsers open it only there), and the picked file is
// handed to the restore once that has loaded.

import { on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onRow } from '../core/router';

declare module '../core/router' {
  interface Rows {
    restore: true;
  }
}

export const restoreModule = lazyModule('restore', () => import('./restore'), '恢复没能打开，请检查网络后再试');

const PICKER_ID = 'restorePick';

/** A one-off file field, pressed at once; a field left over from a cancelled pick goes first. */
function pickBackup(): void {
  document.getElementById(PICKER_ID)?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'application/json,.json';
  input.id = PICKER_ID;
  input.hidden = true;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.remove();
    if (file) restoreModule.use((m) => void m.restoreFile(file));
  });
  input.addEventListener('cancel', () => input.remove());
  document.body.append(input);
  input.click();
}

onRow('restore', pickBackup);
// The Me page is where the row is: have the restore at hand by the time a file is picked.
on('meTab', () => void restoreModule.load().catch(() => undefined));
