// Invites, QR codes, the scanner and the coin wallet, as far as start-up needs them: the entry
// controls and Me rows, and the binding prompt after a new sign-up.
// The sheets, the scanner layer and the wallet load on first use and answer from there.

import { on } from '../core/events';
import { lazyModule } from '../core/lazy';
import { onAction, onRow, type NoArgs } from '../core/router';
import { isSheetOpen } from '../core/shell';

declare module '../core/router' {
  interface Actions {
    invite: NoArgs;
    'my-qr': NoArgs;
    scan: NoArgs;
    'redeem-coin': { id: string };
  }
  interface Rows {
    wallet: true;
    invite: true;
    'my-qr': true;
    scan: true;
  }
}

export const inviteSheets = lazyModule('invite', () => import('./inviteSheets'));
export const scanner = lazyModule('scan', () => import('./scanner'));
export const walletModule = lazyModule('wallet', () => import('./wallet'));

const openInvite = (): void => inviteSheets.use((m) => m.inviteSheet());
const openMyQr = (): void => inviteSheets.use((m) => void m.myQrSheet());
const openScan = (): void => scanner.use((m) => void m.openScan());
const openWallet = (): void => walletModule.use((m) => m.walletSheet());

onAction('invite', openInvite, 'page');
onAction('my-qr', openMyQr, 'page');
onAction('scan', openScan, 'page');
onAction('redeem-coin', (a) => walletModule.use((m) => m.redeemSheet(a.id)), 'sheet');
onRow('invite', openInvite);
onRow('my-qr', openMyQr);
onRow('scan', openScan);
onRow('wallet', openWallet);

// The camera never runs behind the user's back: hidden, the scanner closes.
on('hidden', () => scanner.now()?.closeScan());

// A new account signed up without a code is asked once for an inviter (see inviteSheets).
export const BIND_PROMPT_DELAY = 700;
on('serverSignIn', (user, inviteGiven) => {
  if (inviteGiven) return;
  setTimeout(() => {
    if (!isSheetOpen()) inviteSheets.use((m) => m.maybeBindPrompt(user));
  }, BIND_PROMPT_DELAY);
});
