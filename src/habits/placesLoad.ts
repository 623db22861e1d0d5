// The places' entry: a place card and "顺嘴吐槽下" open sheets that load on first use
// (placeSheets.ts), fetched once the Scenes tab is first drawn.

import { on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onAction, onRow, type NoArgs } from '../core/router';
import { POIS } from './places';

declare module '../core/router' {
  interface Actions {
    'open-poi': { id: string };
    'review-sheet': NoArgs;
  }
  interface Rows {
    'review-sheet': true;
  }
}

export const placesModule = lazyModule('places', () => import('./placeSheets'));

const openReviews = () => placesModule.use((m) => m.reviewSheet(POIS));

onAction('open-poi', (a) => placesModule.use((m) => m.poiSheet(a.id)), 'page');
onAction('review-sheet', openReviews, 'page');
onRow('review-sheet', openReviews);
// The Scenes tab shows the places: their sheets are fetched once it is first drawn.
let warmed = false;
on('afterRender', (tab) => {
  if (tab !== 'scenes' || warmed) return;
  warmed = true;
  void placesModule.load().catch(() => undefined);
});
