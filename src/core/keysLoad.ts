// The keyboard's part of the shell loads on first use (a phone rarely has a keyboard): soon
// after start in the background, or at the first key pressed. Escape closes an open sheet
// even before it has come.

import { on } from './events';
import { lazyModule } from './lazy';
import { closeSheet } from './shell';

export const keysModule = lazyModule('keys', () => import('./keys'));

const fetchKeys = (): void => void keysModule.load().catch(() => undefined);

/** Keys for the whole app: Escape, the sheet's Tab loop and the tab bar's arrows. */
export function installKeys(root: Document = document): void {
  root.addEventListener('keydown', (e) => {
    const keys = keysModule.now();
    if (keys) keys.onKey(e);
    else {
      if (e.key === 'Escape') closeSheet();
      fetchKeys();
    }
  });
  on('gatePassed', () => void setTimeout(fetchKeys, 1500));
}
