// Loaded only in the bench build (`vite build --mode bench`): lends the bench the few
// handles it drives from outside. The production build never contains this module.

import { closeSheet, render, type PageName } from './core/shell';
import { commitPending, flushSave, persist, save, state } from './core/state';
import { scheduleReminders } from './reminders/schedule';
import { closeCalendar, openCalendar, paintCalendar } from './schedule/calendar';
import { closeCircleScene, feedView, openCircleScene, paintCircleScene } from './circles/feed';
import { circleSheet } from './circles/sheets';

export interface BenchHooks {
  /** Redraws the current page, as every change does; with a tab, switches to it first. */
  render(tab?: PageName): void;
  /** Opens the first quadrant sheet of the page through the page router, as a tap would; false when the page has none. */
  quadSheet(): boolean;
  closeSheet(): void;
  /** Paints the calendar layer (opened on today's month the first time), as a repaint after a change does. */
  calendar(): void;
  closeCalendar(): void;
  /** Paints the circle feed (opened on all circles the first time), as a repaint after a change does. */
  feed(): void;
  closeFeed(): void;
  /** Opens the circle sheet, as the "圈子" entries do. */
  circleSheet(): void;
  /** One reminder pass on the phone shell: cancel everything pending, schedule the 50 nearest. */
  reminderPass(): Promise<void>;
  /** The live state document. */
  state(): typeof state;
  /** Writes the whole document to the store. */
  persist(): void;
  /** One commit of the document as it stands: save, then the commit at once instead of 30 ms later. */
  commit(): void;
  /** What hiding the page does after a commit: the synchronous localStorage copy. */
  hideFlush(): void;
}

const hooks: BenchHooks = {
  render: (tab) => render(tab),
  quadSheet: () => {
    const el = document.querySelector<HTMLElement>('#view [data-action="quad"]');
    el?.click();
    return !!el;
  },
  closeSheet,
  calendar: () => {
    openCalendar();
    paintCalendar();
  },
  closeCalendar,
  feed: () => {
    if (!feedView().open) openCircleScene('');
    paintCircleScene(true);
  },
  closeFeed: closeCircleScene,
  circleSheet,
  reminderPass: scheduleReminders,
  state: () => state,
  persist,
  commit: () => {
    save();
    commitPending();
  },
  hideFlush: flushSave,
};

(window as unknown as { __dzBench?: BenchHooks }).__dzBench = hooks;
