// The calendar file download and the subscription sheet load on first use (with the calendar
// generator). Until they have, this module answers the Schedule tab's "导出到日历" and the Me
// page's "订阅到手机日历" row, and forwards to the modules once they are there.

import { lazyModule } from '../core/lazy';
import { onAction, onRow, type NoArgs } from '../core/router';
import '../account/icsKeep';

declare module '../core/router' {
  interface Actions {
    'export-ics': NoArgs;
  }
  interface Rows {
    'ics-sub': true;
  }
}

export const icsModule = lazyModule('ics', () => import('./ics'), '导出没能开始，请检查网络后再试');
export const icsSheetModule = lazyModule('ics-sheet', () => import('../account/icsSheet'), '订阅没能打开，请检查网络后再试');

onAction('export-ics', () => icsModule.use((m) => m.exportIcs()), 'page');
onRow('ics-sub', () => icsSheetModule.use((m) => void m.openIcsSheet()));
