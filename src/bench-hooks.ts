// Loaded only in the bench build (`vite build --mode bench`): lends the bench the few
// handles it drives from outside. The production build never contains this module.

import { render } from './core/shell';
import { flushSave, persist, save, state } from './core/state';

export interface BenchHooks {
  /** Redraws the current page, as every change does. */
  render(): void;
  /** Opens the first quadrant sheet of the page through the page router, as a tap would; false when the page has none. */
  quadSheet(): boolean;
  /** The live state document. */
  state(): typeof state;
  /** Writes the whole document to the store. */
  persist(): void;
  /** One commit of the document as it stands: save, then the commit at once instead of 30 ms later. */
  commit(): void;
}

const hooks: BenchHooks = {
  render: () => render(),
  quadSheet: () => {
    const el = document.querySelector<HTMLElement>('#view [data-action="quad"]');
    el?.click();
    return !!el;
  },
  state: () => state,
  persist,
  commit: () => {
    save();
    flushSave();
  },
};

(window as unknown as { __dzBench?: BenchHooks }).__dzBench = hooks;
