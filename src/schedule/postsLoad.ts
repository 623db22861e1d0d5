// Trip posts load on first use: the itinerary sheet's "晒" is their only way in.

import { lazyModule } from '../core/lazy';
import { onAction } from '../core/router';
import { afterClose } from '../core/shell';

declare module '../core/router' {
  interface Actions {
    'post-itn': { id: string };
  }
}

export const postsModule = lazyModule('posts', () => import('./posts'));

/** How long after the itinerary sheet starts closing the post sheet opens. */
export const POST_OPEN_DELAY = 320;

onAction(
  'post-itn',
  (a) => {
    // Fetched while the itinerary sheet slides out, so the post sheet is not kept waiting.
    void postsModule.load().catch(() => undefined);
    afterClose(() => postsModule.use((m) => m.postSheet(a.id)), POST_OPEN_DELAY);
  },
  'sheet',
);
