import { afterEach, describe, expect, it } from 'vitest';
import { defaults, replaceState, state } from '../core/state';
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
