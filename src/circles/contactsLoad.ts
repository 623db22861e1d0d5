// The contact book loads on first use; until it has, this answers the controls that lead into
// it (the Me row, the circle sheet's button) and forwards to it once it is there.

import { lazyModule } from '../core/lazy';
import { onAction, onRow, type NoArgs } from '../core/router';

declare module '../core/router' {
  interface Actions {
    contacts: NoArgs;
  }
  interface Rows {
    contacts: true;
  }
}

export const contactsModule = lazyModule('contacts', () => import('./contacts'), '通讯录没能打开，请检查网络后再试');

const openBook = (): void => contactsModule.use((m) => void m.contactsSheet());
onAction('contacts', openBook, 'both');
onRow('contacts', openBook);
