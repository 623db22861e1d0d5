// The share sheets load on first use. Until they have, this module answers the controls that
// lead into them — "分享到圈子" on a scene or an itinerary and "分享提醒" on a task — and
// forwards to the module once it is there.

import { lazyModule } from '../core/lazy';
import { onAction } from '../core/router';

declare module '../core/router' {
  interface Actions {
    'share-task-menu': { id: string };
  }
}

export const shareModule = lazyModule('share', () => import('./share'), '分享没能打开，请检查网络后再试');

const use = shareModule.use;

onAction('share-scene', (a) => use((m) => m.shareScene(a.id, false)), 'page');
onAction('share-scene', (a) => use((m) => m.shareScene(a.id, true)), 'sheet');
onAction('share-itn', (a) => use((m) => m.shareItinerary(a.id, false)), 'page');
onAction('share-itn', (a) => use((m) => m.shareItinerary(a.id, true)), 'sheet');
onAction('share-task-menu', (a) => use((m) => m.shareTaskSheet(a.id)), 'sheet');
