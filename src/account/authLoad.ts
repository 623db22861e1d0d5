// The sign-up screen loads on first use: a phone that has an account starts without it. Until
// it has loaded, this module answers for it — the start-up gate and every "sign in" control.

import { fill } from '../core/events';
import { lazyModule } from '../core/lazy';

export const authModule = lazyModule('auth', () => import('./signup'), '注册页没能打开，请检查网络后再试');

/** Shows the full-screen sign-up layer (see signup.ts). */
export function openAuth(): void {
  authModule.use((m) => m.showAuth());
}

fill('signup', openAuth);
