// The calendar layer loads on first use: its views, lunar labels and solar-term table stay out
// of the start bundle. Until it has loaded, this module answers for it — the Schedule tab's
// calendar card, the editor's date picker, repaints after a change and the swipe gestures.

import { fill, on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onAction, type NoArgs } from '../core/router';

declare module '../core/router' {
  interface Actions {
    'open-calendar': NoArgs;
  }
}

export const calendarModule = lazyModule('calendar', () => import('./calendar'), '日历没能打开，请检查网络后再试');

onAction('open-calendar', () => calendarModule.use((m) => m.openCalendar()), 'page');
fill('calendarPicker', () => calendarModule.use((m) => m.openPicker()));
// Nothing to repaint before the calendar has ever been opened.
fill('calendarRepaint', () => calendarModule.now()?.paintCalendar());
on('afterRender', () => calendarModule.now()?.paintCalendar());
fill('calendarGestures', {
  isOpen: () => calendarModule.now()?.calendarView().open === true,
  step: (dir) => calendarModule.now()?.stepCalendar(dir),
});
// Fetched in the background soon after start, so the first tap does not wait for the network
// and the layer is at hand offline.
on('gatePassed', () => void setTimeout(() => void calendarModule.load().catch(() => undefined), 1500));
