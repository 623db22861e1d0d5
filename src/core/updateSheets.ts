// The update, download and permission sheets, loaded the first time a newer release is
// offered. The shell's installer reports no progress of its own (that is in the system
// notification area), so the bar shows an estimate that stops short of the end.

import { html } from './html';
import { actions, btn, note, progress, sheetHead } from './kit';
import { canInstall, installPackage } from './platform/plugin';
import { navigateTo } from './platform/device';
import { onAction, type NoArgs } from './router';
import { closeSheet, openSheet, openSheetKind, toast } from './shell';
import { $, APP_VERSION } from './util';
import type { UpdateInfo } from './update';

declare module './router' {
  interface Actions {
    'update-now': NoArgs;
  }
}

const TICK_MS = 600;
const ESTIMATE_CAP = 92;
const PROGRESS = 'update-progress';

/** Bytes as "{n} MB" with one decimal. */
export function sizeMb(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The estimate's next step: 5 plus a random amount below 6, never past 92 %. */
export function nextEstimate(p: number, random = Math.random()): number {
  return Math.min(ESTIMATE_CAP, p + 5 + random * 6);
}

/** A failure message that means installing from this app has not been allowed yet. */
export function needsPermission(msg: string): boolean {
  return msg.includes('未知来源') || msg.includes('安装应用');
}

let offered: UpdateInfo | null = null;

export function updateSheet(info: UpdateInfo): void {
  offered = info;
  const sub = `当前 v${APP_VERSION}${info.size ? ` · 更新包 ${sizeMb(info.size)}` : ''} · 下载完直接拉起系统安装`;
  const lines = (info.notes ?? '修复问题、优化体验。').split(/\r?\n/);
  const notes = lines.map((l, i) => (i ? html`<br>${l}` : html`${l}`));
  openSheet(
    html`${sheetHead(`发现新版本 v${info.version}`, sub)}${note(notes)}${actions(btn('稍后', { action: 'close-sheet' }, 'ghost'), btn('立即更新', { action: 'update-now' }))}`,
    'update',
  );
}

function permissionSheet(msg: string): void {
  openSheet(
    html`${sheetHead('需要先允许安装应用', msg)}${note('系统安全策略：App 首次从内部更新时，要先允许「Duzizod」安装应用。打开后再回来点一次立即更新就行。')}${actions(btn('好的', { action: 'close-sheet' }, 'primary', 'wide'))}`,
    'update-permission',
  );
}

function paint(pct: number, status: string): void {
  const bar = $('#updBar .progress');
  if (bar) {
    bar.setAttribute('aria-valuenow', String(Math.round(pct)));
    const fill = bar.querySelector<HTMLElement>('i');
    if (fill) fill.style.width = `${pct}%`;
  }
  const line = $('#updStatus');
  if (line) line.textContent = status;
}

export async function doAppUpdate(info: UpdateInfo): Promise<void> {
  if (!canInstall()) {
    toast('没有原生升级器，跳浏览器下载', 1500);
    // readInfo let only http(s) addresses through; checked again right where it leaves the app.
    if (/^https?:\/\//i.test(info.url)) navigateTo(info.url);
    return;
  }
  const size = info.size ? sizeMb(info.size) : '更新包';
  closeSheet();
  openSheet(
    html`${sheetHead(`正在下载 v${info.version}`, `${size} · 系统通知栏可看进度 · 下载完自动弹安装`)}<div class="blk"><div class="blk-label" id="updStatus" role="status">准备中…</div><div id="updBar">${progress(0, '下载进度')}</div></div>${actions(btn('后台继续', { action: 'close-sheet' }, 'primary', 'wide'))}`,
    PROGRESS,
  );
  let pct = 0;
  const timer = setInterval(() => {
    pct = nextEstimate(pct);
    paint(pct, `下载中…约 ${size} · ${Math.round(pct)}%`);
  }, TICK_MS);
  const ours = () => openSheetKind() === PROGRESS;
  try {
    await installPackage(info.url, info.version);
    clearInterval(timer);
    paint(100, '下载完成，正在拉起系统安装…');
    setTimeout(() => {
      if (ours()) closeSheet();
    }, 1500);
  } catch (err) {
    clearInterval(timer);
    const msg = (err as Error).message || '下载启动失败';
    if (ours()) closeSheet();
    if (needsPermission(msg)) permissionSheet(msg);
    else toast(msg, 2400);
  }
}

onAction(
  'update-now',
  () => {
    if (offered) void doAppUpdate(offered);
  },
  'sheet',
);
