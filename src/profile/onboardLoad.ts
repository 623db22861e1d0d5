// Onboarding and the privacy policy load on first use: a phone past its first start never
// needs them. Until they have loaded, this module answers for them — the start-up gate and
// the Me page's privacy row.

import { authModule } from '../account/authLoad';
import { fill } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onRow } from '../core/router';

declare module '../core/router' {
  interface Rows {
    privacy: true;
  }
}

export const onboardModule = lazyModule('onboard', () => import('./onboarding'));

fill('onboarding', () => {
  onboardModule.use((m) => m.showOnboard());
  // Onboarding ends on the sign-up screen: have it at hand by then.
  void authModule.load().catch(() => undefined);
});
onRow('privacy', () => onboardModule.use((m) => m.privacySheet()));
