// Memory cards' entry: new, review and the list open sheets that load on first use
// (memorySheets.ts), fetched soon after start for someone who keeps cards.

import { on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onAction, type NoArgs } from '../core/router';
import { $ } from '../core/util';
import { cards } from './memory';

declare module '../core/router' {
  interface Actions {
    'mem-new': NoArgs;
    'mem-review': { id: string };
    'mem-list': NoArgs;
  }
}

export const memoryModule = lazyModule('memory', () => import('./memorySheets'));

onAction('mem-new', () => memoryModule.use((m) => m.memorySheet()), 'both');
onAction('mem-review', (a) => memoryModule.use((m) => m.reviewMemorySheet(a.id)), 'both');
onAction('mem-list', () => memoryModule.use((m) => m.memoryListSheet()), 'page');
// Someone who keeps cards (or sees the section on Today) is likely to open one soon.
on('gatePassed', () =>
  void setTimeout(() => {
    if (cards().length || $('#view .mm-sec')) void memoryModule.load().catch(() => undefined);
  }, 1500),
);
