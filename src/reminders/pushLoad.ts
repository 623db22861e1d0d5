// Web Push reminders, for a browser without the phone shell: the Me page's switch, the
// re-send when the preferences the server decides with change, and the tapped reminder's
// road into the task's detail. Subscribing loads on first use (webpush.ts).

import { registerDeepLink } from '../core/boot';
import { on, slot } from '../core/events';
import { html, type Markup } from '../core/html';
import { switchRow } from '../core/kit';
import { lazyModule } from '../core/lazy';
import { onWorkerMessage } from '../core/platform/pushTap';
import { onAction, type NoArgs } from '../core/router';
import { render } from '../core/shell';
import { pushOffered, pushWanted } from './pushState';

declare module '../core/router' {
  interface Actions {
    'toggle-push': NoArgs;
  }
}

export const pushModule = lazyModule('webpush', () => import('./webpush'));

export const PUSH_ROW_TITLE = '关闭 App 后也提醒（网页推送）';

// Without a sign-in, or with the permission refused, a tap says why (webpush), and the check sheet shows it.
const rowLine = (): string => (pushWanted() ? '已开启' : '关掉网页也能到点响铃');

/** The Me page's row, where push is offered; nothing elsewhere. */
export function pushRow(): Markup {
  if (!pushOffered()) return html``;
  return switchRow({ icon: 'bell', title: PUSH_ROW_TITLE, sub: rowLine(), on: pushWanted(), data: { action: 'toggle-push' } });
}

/** A tapped reminder opens its task, as a tapped phone notification does. */
function openTapped(id: string): void {
  render();
  slot('openTask')?.(id);
}

onAction('toggle-push', () => pushModule.use((m) => void m.togglePush()), 'page');
// The server hears the preferences again when they change, and once a start.
on('saved', () => pushWanted() && pushModule.use((m) => void m.resend()));
on('gatePassed', () => pushWanted() && setTimeout(() => pushModule.use((m) => void m.atStart()), 2000));
on('wiped', () => pushWanted() && pushModule.use((m) => void m.forget()));
onWorkerMessage('dz-open-task', (d) => {
  if (typeof d.taskId === 'string' && d.taskId) openTapped(d.taskId);
});
// The detail opens only for a task the phone holds.
registerDeepLink('task', { valid: (id) => id !== '', open: openTapped });
