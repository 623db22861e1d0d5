import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaults, replaceState, state } from '../core/state';
import { setApiBase } from '../account/server';
import { KEY_PUSH, pushDiag } from './pushState';
import { pushPrefs } from './webpush';

describe('what the server hears', () => {
  afterEach(() => replaceState(defaults()));

  // The server refuses quiet hours outside 0–23, which would refuse the whole subscription.
  it.each([
    [[23, 7], true, 'bird', { quiet: [23, 7], notifications: true, sound: 'bird' }],
    [[0, 0], false, 'off', { quiet: [0, 0], notifications: false, sound: 'off' }],
    [['23', 6.5], true, 'chime', { quiet: [22, 8], notifications: true, sound: 'chime' }],
    [[-1, 24], true, 'chime', { quiet: [22, 8], notifications: true, sound: 'chime' }],
    ['22-8', 'yes', 'chime', { quiet: [22, 8], notifications: true, sound: 'chime' }],
  ])('quiet %j, 主动提醒 %j', (quiet, notifications, sound, expected) => {
    Object.assign(state.settings, { quiet, notifications, sound });
    expect(pushPrefs()).toEqual({ ...expected, tz: Intl.DateTimeFormat().resolvedOptions().timeZone });
  });
});

describe('the check sheet\'s line', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    setApiBase('');
  });

  it.each([
    ['granted', true, ['网页推送', '已开启', true]],
    ['denied', true, ['网页推送', '通知被拒绝', false]],
    // Asked again after a reset in the browser: not refused, only not decided.
    ['default', true, ['网页推送', '待确认', false]],
    ['granted', false, ['网页推送', '未开启', false]],
  ])('permission %s, push wanted %s', (permission, wanted, line) => {
    vi.stubGlobal('PushManager', function PushManager() {});
    vi.stubGlobal('Notification', { permission });
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
    setApiBase('http://127.0.0.1:1');
    if (wanted) localStorage.setItem(KEY_PUSH, '{}');
    expect(pushDiag()).toEqual(line);
  });
});
