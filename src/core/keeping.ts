// What the page does when the stored document changes under it or cannot be written: another
// tab's commit or a late stored copy redraws what is shown, an erase in another tab starts this
// one over, and while the phone is out of space a line says how many changes wait, with the
// way to keep them.

import { exportData } from './data';
import { on, slot } from './events';
import { html } from './html';
import { btn } from './kit';
import { navigateTo } from './platform/device';
import { onAction, type NoArgs } from './router';
import { applyLargeText, applyTheme, render, toast } from './shell';
import { retryCommit, state } from './state';

export const STORAGE_FULL = '手机存储空间不足，最近的修改可能无法保存';
const unsavedText = (n: number): string => `空间不足 · ${n} 项改动未保存`;

declare module './router' {
  interface Actions {
    'export-backup': NoArgs;
  }
}

/**
 * The current page is drawn again from the document (keeping its scroll), and so are the
 * calendar and the circle feed when open. An open sheet is left as it is: its controls find
 * their records by id when tapped, so one removed meanwhile is answered as gone.
 */
function redraw(): void {
  const t = state.settings.theme;
  if (t === 'dark' || t === 'light') applyTheme(t);
  applyLargeText();
  // Onboarding and sign-up cover an empty view: only the running app has a page to redraw.
  if ((document.getElementById('view')?.childElementCount ?? 0) > 0) render();
  slot('calendarRepaint')?.();
  slot('feedRepaint')?.(true);
}

const line = (): HTMLElement | null => document.getElementById('storageLine');

/** Shows (or updates) the line; the first time in a run of failures the reason is said in full. */
function showUnsaved(n: number): void {
  const el = line();
  if (!el) return;
  // After the caller's own toast ("已添加…"), which would otherwise say the opposite.
  if (el.hidden) queueMicrotask(() => toast(STORAGE_FULL, 3500));
  el.innerHTML = html`<span class="sl-dot" aria-hidden="true"></span><span class="sl-text">${unsavedText(n)}</span>${btn('导出备份', { action: 'export-backup' }, 'small')}`.s;
  el.hidden = false;
  document.getElementById('app')?.classList.add('unsaved');
}

function hideUnsaved(): void {
  const el = line();
  if (!el || el.hidden) return;
  el.hidden = true;
  el.textContent = '';
  document.getElementById('app')?.classList.remove('unsaved');
}

/** Back in the foreground the user may have made room meanwhile: the waiting changes are written again. */
function retryWhileShown(): void {
  if (line()?.hidden === false) retryCommit();
}

export function installKeeping(): void {
  on('docChanged', (wiped) => {
    if (wiped) navigateTo(window.location.pathname);
    else redraw();
  });
  on('storageFull', showUnsaved);
  on('storageBack', hideUnsaved);
  on('visible', retryWhileShown);
  on('foreground', retryWhileShown);
}

onAction('export-backup', exportData, 'page');
