// The Me page's own sheets load on first use; until then this module answers their rows and
// the profile card's "编辑".

import { on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onAction, onRow, type NoArgs } from '../core/router';
import { openSheet } from '../core/shell';

declare module '../core/router' {
  interface Actions {
    'edit-profile': NoArgs;
  }
  interface Rows {
    'edit-profile': true;
    pick: true;
    quiet: true;
    engine: true;
    widget: true;
    about: true;
  }
}

export const meSheetsModule = lazyModule('me-sheets', () => import('./meSheets'));

onAction('edit-profile', () => meSheetsModule.use((m) => m.openProfile()), 'page');
onRow('edit-profile', () => meSheetsModule.use((m) => m.openProfile()));
onRow('pick', () => meSheetsModule.use((m) => m.openPicker()));
onRow('quiet', () => meSheetsModule.use((m) => m.openQuiet()));
onRow('engine', () => meSheetsModule.use((m) => openSheet(m.infoSheet('engine'))));
onRow('widget', () => meSheetsModule.use((m) => openSheet(m.infoSheet('widget'))));
onRow('about', () => meSheetsModule.use((m) => openSheet(m.infoSheet('about'))));
// The Me page is one tab away from start: have its sheets at hand by the time it is opened.
on('meTab', () => void meSheetsModule.load().catch(() => undefined));
