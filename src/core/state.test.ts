import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_PRIVACY, KEY_STATE, KEY_TOKEN } from './platform/store';
import { afterSave, defaults, EVENT_CAP, flushSave, freshStart, load, logEvent, persist, replaceState, save, setTasksHash, state } from './state';
import { exportFileName } from './data';
import { useFakeClock } from './testdom';

useFakeClock({ runPending: false });
beforeEach(() => {
  localStorage.clear();
  replaceState(defaults());
});
afterEach(() => vi.unstubAllGlobals());

describe('load', () => {
  it('starts from the defaults without a stored document', () => {
    const s = load();
    expect(s.onboarded).toBe(false);
    expect(s.settings).toEqual({ theme: 'auto', localOnly: true, notifications: true, quiet: [22, 8], selected: ['commute', 'lunch'], largeText: false, largeAsked: false, sound: 'chime' });
    expect(s.account).toBeNull();
  });

  it('fills fields an older document lacks and keeps every stored one', () => {
    localStorage.setItem(KEY_STATE, JSON.stringify({ onboarded: true, settings: { theme: 'dark', quiet: [23, 7] }, profile: { city: '南昌' }, tasks: [{ id: 'T1' }], extra: 5 }));
    const s = load();
    expect(s.onboarded).toBe(true);
    expect(s.settings.sound).toBe('chime');
    expect(s.settings.theme).toBe('dark');
    expect(s.settings.quiet).toEqual([23, 7]);
    expect(s.profile).toMatchObject({ city: '南昌', name: '你', work: '公司' });
    expect(s.wallet).toEqual({ coin: 0, ledger: [] });
    expect(s.tasks).toEqual([{ id: 'T1' }]);
    expect((s as unknown as Record<string, unknown>).extra).toBe(5);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('falls back to the defaults for %s', (_, text) => {
    localStorage.setItem(KEY_STATE, text);
    expect(load()).toEqual({ ...defaults(), createdAt: expect.any(Number) });
  });

  it('replaces pieces of the wrong shape by their defaults, never crashing', () => {
    localStorage.setItem(KEY_STATE, JSON.stringify({
      onboarded: true,
      settings: 'dark',
      profile: { age: '30', city: 7, name: '小王' },
      wallet: [],
      tasks: { a: 1 },
      events: [null, 3, { scene: 'lunch', t: 'done', ts: 1 }],
      pins: ['commute', 5],
      dismiss: [],
      account: 'x',
    }));
    const s = load();
    expect(s.settings.theme).toBe('auto');
    expect(s.profile).toMatchObject({ age: 0, city: '上海', name: '小王' });
    expect(s.wallet.coin).toBe(0);
    expect(s.tasks).toEqual([]);
    expect(s.events).toEqual([{ scene: 'lunch', t: 'done', ts: 1 }]);
    expect(s.pins).toEqual(['commute']);
    expect(s.dismiss).toEqual({});
    expect(s.account).toBeNull();
  });

  it('keeps a stored null account as not signed up', () => {
    localStorage.setItem(KEY_STATE, JSON.stringify({ onboarded: true, account: null }));
    expect(load().account).toBeNull();
  });
});

describe('save', () => {
  it('writes once, 30 ms after the last of a burst', () => {
    const spy = vi.fn();
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: spy, removeItem: () => undefined });
    state.profile.name = 'a';
    save();
    vi.advanceTimersByTime(10);
    save();
    vi.advanceTimersByTime(10);
    save();
    vi.advanceTimersByTime(29);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(JSON.parse(spy.mock.calls[0]![1] as string).profile.name).toBe('a');
  });

  it('reports a task change only when the list text changed', () => {
    const seen: boolean[] = [];
    afterSave.add((changed) => seen.push(changed));
    const run = () => {
      save();
      vi.advanceTimersByTime(30);
    };
    setTasksHash(''); // as at start: nothing recorded yet
    run();
    state.settings.sound = 'bell';
    run();
    state.tasks.push({ id: 'T1', title: 'x', due: 0, done: false, createdAt: 1 });
    run();
    run();
    expect(seen.slice(-4)).toEqual([true, false, true, false]);
  });

  it('flushes a pending commit at once', () => {
    state.profile.city = '杭州';
    save();
    flushSave();
    expect(JSON.parse(localStorage.getItem(KEY_STATE)!).profile.city).toBe('杭州');
  });

  it('keeps working when the store refuses writes', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    });
    save();
    expect(() => vi.advanceTimersByTime(30)).not.toThrow();
  });
});

describe('logEvent', () => {
  it('keeps the newest 800 entries', () => {
    for (let i = 0; i < EVENT_CAP + 1; i++) {
      vi.setSystemTime(1_000_000 + i);
      logEvent('lunch', 'view');
    }
    expect(state.events).toHaveLength(EVENT_CAP);
    expect(state.events[0]!.ts).toBe(1_000_001);
    expect(state.events.at(-1)).toEqual({ scene: 'lunch', t: 'view', ts: 1_000_800, meta: null });
  });
});

describe('freshStart', () => {
  it('wipes document and token but keeps the privacy consent', () => {
    localStorage.setItem(KEY_STATE, JSON.stringify({ onboarded: true }));
    localStorage.setItem(KEY_TOKEN, 'tok');
    localStorage.setItem(KEY_PRIVACY, '1');
    state.onboarded = true;
    freshStart();
    expect(localStorage.getItem(KEY_STATE)).toBeNull();
    expect(localStorage.getItem(KEY_TOKEN)).toBeNull();
    expect(localStorage.getItem(KEY_PRIVACY)).toBe('1');
    expect(state.onboarded).toBe(false);
  });
});

describe('exportFileName', () => {
  it('names the file with the UTC date', () => {
    // 07:30 on 2 January in UTC+8 is still 1 January in UTC.
    expect(exportFileName(new Date(Date.UTC(2027, 0, 1, 23, 30)))).toBe('duzizod-backup-2027-01-01.json');
  });
});

describe('stored text', () => {
  it('is exactly the JSON of the whole document', () => {
    vi.useRealTimers();
    replaceState({ ...defaults(), tasks: [{ id: 'T1', title: '引号"与\\', due: 0, done: false, createdAt: 1 }] });
    (state as unknown as Record<string, unknown>).follows = undefined;
    persist();
    expect(localStorage.getItem(KEY_STATE)).toBe(JSON.stringify(state));
  });
});
