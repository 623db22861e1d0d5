// The user's own data: export as a file, and clearing the local habit records.

import { html } from './html';
import { actions, btn, sheetHead } from './kit';
import { downloadFile } from './platform/device';
import { onAction, onRow, type NoArgs } from './router';
import { closeSheet, openSheet, render, toast } from './shell';
import { save, state } from './state';
import { fmtDate } from './util';

/** "duzizod-backup-2027-01-01.json" — the phone's own date, as the restore sheet reads it back. */
export function exportFileName(now = new Date()): string {
  return `duzizod-backup-${fmtDate(now)}.json`;
}

export function exportData(): void {
  const ok = downloadFile(exportFileName(), 'application/json', JSON.stringify(state, null, 2));
  toast(ok ? '已导出，文件在你的下载目录' : '导出失败，请稍后再试', ok ? 1800 : 2400);
}

export function clearData(): void {
  openSheet(html`${sheetHead('清空本机记录？', `${state.events.length} 条记录将被删除，推荐会回到初始状态。`)}${actions(
    btn('取消', { action: 'close-sheet' }, 'ghost'),
    btn('确认清空', { action: 'confirm-clear' }, 'danger'),
  )}`);
}

export function confirmClear(): void {
  state.events = [];
  state.pins = [];
  state.itineraries = [];
  state.dismiss = {};
  save();
  closeSheet();
  render();
  toast('已清空');
}

declare module './router' {
  interface Actions {
    'confirm-clear': NoArgs;
  }
  interface Rows {
    export: true;
    clear: true;
  }
}

onAction('confirm-clear', confirmClear, 'sheet');
onRow('export', exportData);
onRow('clear', clearData);
