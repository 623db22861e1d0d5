import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternal } from './device';

const URL_OUT = 'https://m.dianping.com/';

/** A phone shell whose opener answers with `answer` (or no opener at all); records what it was asked. */
function shell(answer?: () => unknown) {
  const asked: unknown[] = [];
  const AppLauncher = answer && { openUrl: (a: unknown) => (asked.push(a), answer()) };
  (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: AppLauncher ? { AppLauncher } : {} };
  return asked;
}

/** window.open answering with `w` (a stand-in window, null for a blocked one, or a throw). */
function windowOpen(w: object | null | 'throw') {
  return vi.spyOn(window, 'open').mockImplementation(() => {
    if (w === 'throw') throw new Error('blocked');
    return w as Window | null;
  });
}

afterEach(() => {
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
});

describe('openExternal', () => {
  it('opens a new window and cuts its way back to the app', async () => {
    const w = { opener: window as unknown };
    const open = windowOpen(w);
    expect(await openExternal(URL_OUT)).toBe('window');
    expect(open).toHaveBeenCalledWith(URL_OUT, '_blank');
    expect(w.opener).toBeNull();
  });

  // The app's own page never goes to the outside address, whatever the browser answers.
  it.each<[string, null | 'throw']>([
    ['a blocked window', null],
    ['a window.open that throws', 'throw'],
  ])('leaves the app where it was after %s', async (_l, w) => {
    windowOpen(w);
    const before = window.location.href;
    expect(await openExternal(URL_OUT)).toBe('none');
    expect(window.location.href).toBe(before);
  });

  it('hands the address to the shell when it has an opener, and opens no window', async () => {
    const asked = shell(() => Promise.resolve({ completed: true }));
    const open = windowOpen({});
    expect(await openExternal('mqq://')).toBe('shell');
    expect(asked).toEqual([{ url: 'mqq://' }]);
    expect(open).not.toHaveBeenCalled();
  });

  it.each<[string, (() => unknown) | undefined]>([
    ['has no opener', undefined],
    ['refuses', () => Promise.reject(new Error('no activity'))],
    ['finds nothing to open it with', () => Promise.resolve({ completed: false })],
  ])('falls back to a new window when the shell %s', async (_l, answer) => {
    shell(answer);
    const open = windowOpen({});
    expect(await openExternal(URL_OUT)).toBe('window');
    expect(open).toHaveBeenCalledTimes(1);
  });
});
