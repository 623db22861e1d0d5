// The circle feed loads on first use. Until it has loaded, this module answers for it: the
// Today block's way in, and the repaints after every tab redraw and share change (nothing to
// repaint before the feed has ever been opened).

import { fill, on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onAction, type NoArgs } from '../core/router';

declare module '../core/router' {
  interface Actions {
    'circle-scene': NoArgs;
  }
}

export const feedModule = lazyModule('feed', () => import('./feed'), '圈子没能打开，请检查网络后再试');

onAction('circle-scene', () => feedModule.use((m) => m.openCircleScene('')), 'page');
fill('feedRepaint', (keepScroll) => feedModule.now()?.paintCircleScene(keepScroll));
on('afterRender', () => feedModule.now()?.paintCircleScene(true));
