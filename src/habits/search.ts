// "一句话安排" loads on first use: until it has, this module answers the itinerary card's
// "加一步", which toasts its hint and then opens the sheet.

import { fill, on } from '../core/events';
import { lazyModule } from '../core/lazy';

export const searchModule = lazyModule('search', () => import('./searchSheet'));

fill('openSearch', () => searchModule.use((m) => m.searchSheet()));
// The itinerary page is the way in: the sheet is fetched once that page is first drawn.
let warmed = false;
on('afterRender', (tab) => {
  if (tab !== 'plan' || warmed) return;
  warmed = true;
  void searchModule.load().catch(() => undefined);
});
