// What the page does when the stored document changes under it or cannot be written: another
// tab's commit or a late stored copy redraws what is shown, an erase in another tab starts this
// one over, and a phone out of space is said once.

import { on, slot } from './events';
import { navigateTo } from './platform/device';
import { applyLargeText, applyTheme, render, toast } from './shell';
import { state } from './state';

export const STORAGE_FULL = '手机存储空间不足，最近的修改可能无法保存';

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

export function installKeeping(): void {
  on('docChanged', (wiped) => {
    if (wiped) navigateTo(window.location.pathname);
    else redraw();
  });
  on('storageFull', () => toast(STORAGE_FULL, 3500));
}
