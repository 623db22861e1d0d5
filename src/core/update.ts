// Finding a newer release of the app on its update service: a silent check 3 s after start,
// then throttled ones whenever the app comes back into view and every five minutes while it
// is in view, and the Me row "检查更新" that reports every outcome. The sheets that offer and
// install the release load on first use (core/updateSheets.ts).

import { on, slot } from './events';
import { lazyModule } from './lazy';
import { onRow } from './router';
import { isSheetOpen, toast } from './shell';
import { APP_VERSION, isRecord } from './util';
import { cmpVer, readRelease, type AppRelease } from '../../wire/release';

declare module './router' {
  interface Rows {
    'check-update': true;
  }
}

/** The update service's reply. */
export type UpdateInfo = AppRelease;

export { cmpVer };
/** The reply as update information, or null when it lacks a version or an http(s) package address. */
export const readInfo = readRelease;

export const FIRST_CHECK_MS = 3000;
export const CHECK_EVERY_MS = 5 * 60_000;

/**
 * The update service: the configured `apiBase` as it stands, else the server start-up found on
 * the page's own origin, which serves the releases too; "" for none. A start parameter's server
 * is never asked: a link must not decide which release this phone installs.
 */
export function updateBase(config: unknown = globalThis.window?.DUZIZOD_CONFIG): string {
  const v = isRecord(config) ? config.apiBase : undefined;
  const configured = typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
  return configured || (slot('probedServer')?.() ?? '');
}

const sheets = lazyModule('update', () => import('./updateSheets'));
export const updateSheets = sheets;

let lastUpdCheck = 0;

export function resetUpdateChecks(): void {
  lastUpdCheck = 0;
}

/** One check; `manual` reports every outcome by toast, a silent one only ever opens the update sheet. */
export async function checkAppUpdate(manual = false): Promise<void> {
  lastUpdCheck = Date.now();
  const say = (msg: string, ms?: number) => {
    if (manual) toast(msg, ms);
  };
  const base = updateBase();
  if (!base) {
    say('当前是本机演示版，没有更新服务');
    return;
  }
  say('正在检查更新…', 1200);
  let body: unknown;
  try {
    const res = await fetch(`${base}/api/app/latest`, { cache: 'no-store', credentials: 'omit' });
    if (!res.ok) {
      say('暂时取不到更新信息');
      return;
    }
    body = await res.json();
  } catch {
    say('网络不给力，稍后再试');
    return;
  }
  const info = readInfo(body);
  if (!info) {
    say('暂时取不到更新信息');
    return;
  }
  if (cmpVer(info.version, APP_VERSION) <= 0) {
    say(`已是最新版本 v${APP_VERSION}`);
    return;
  }
  sheets.load().then(
    (m) => {
      // A silent check that took a while does not cover a sheet the user opened meanwhile.
      if (manual || !isSheetOpen()) m.updateSheet(info);
    },
    () => say('网络不给力，稍后再试'),
  );
}

/** The silent check, at most once per five minutes and never over an open sheet. */
export function maybeCheckUpdate(): void {
  if (Date.now() - lastUpdCheck < CHECK_EVERY_MS) return;
  if (isSheetOpen()) return;
  void checkAppUpdate(false);
}

/** Start-up's part: the first check 3 s in, then the throttled one every five minutes while in view. */
export function startUpdateChecks(): void {
  setTimeout(() => void checkAppUpdate(false), FIRST_CHECK_MS);
  setInterval(() => {
    if (document.visibilityState === 'visible') maybeCheckUpdate();
  }, CHECK_EVERY_MS);
}

on('visible', maybeCheckUpdate);
on('foreground', maybeCheckUpdate);
onRow('check-update', () => void checkAppUpdate(true));
