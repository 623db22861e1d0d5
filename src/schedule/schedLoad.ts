// The Schedule tab loads on first use (sched.ts): its blocks, the completed list and the way
// long lists grow stay out of the start bundle. It is fetched soon after start, so a tap on
// "日程" seldom waits for it; one that does sees the tab the moment it has arrived.

import { on } from '../core/events';
import { forgetLists } from '../core/grow';
import { html } from '../core/html';
import { lazyModule } from '../core/lazy';
import { onAction, type NoArgs } from '../core/router';
import { currentTab, registerPage, render } from '../core/shell';
import { $ } from '../core/util';
import './icsLoad';

declare module '../core/router' {
  interface Actions {
    'done-list': NoArgs;
  }
}

export const schedModule = lazyModule('sched', () => import('./sched'), '日程没能打开，请检查网络后再试');

/**
 * Shows the Schedule tab and, once it is drawn with its blocks, runs `then`. A jump to a place in
 * the tab (`then`) draws it anew from its top, so that nothing it looks for is left out above.
 */
export function showSched(then?: () => void): void {
  if (then && currentTab() === 'sched') {
    forgetLists('sched:');
    const v = $('#view');
    if (v) v.scrollTop = 0;
  }
  render('sched');
  schedModule.use(() => {
    if (currentTab() !== 'sched') return;
    if (!drawnWhole) render();
    then?.();
  });
}

/** Whether the tab on screen was drawn by the loaded module (not the empty frame before it). */
let drawnWhole = false;

registerPage('sched', () => {
  const m = schedModule.now();
  drawnWhole = !!m;
  if (m) return m.renderSched();
  schedModule.use(() => {
    if (currentTab() === 'sched' && !drawnWhole) render();
  });
  return html`<div class="sd" aria-busy="true"></div>`;
});
onAction('done-list', () => schedModule.use((m) => m.doneListSheet()), 'page');
// The second tab a person opens: fetched in the background soon after start.
on('gatePassed', () => void setTimeout(() => void schedModule.load().catch(() => undefined), 1500));
