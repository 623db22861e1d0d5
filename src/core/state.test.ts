import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocRecord } from './platform/docstore';
import { KEY_PRIVACY, KEY_STATE, KEY_STATE_AT, KEY_TOKEN } from './platform/store';
import { defaults, EVENT_CAP, flushSave, freshStart, load, logEvent, NEWEST_WAIT, persist, replaceState, save, setTasksHash, state } from './state';
import { exportFileName } from './data';
import { on } from './events';
import { useFakeClock } from './testdom';

// IndexedDB as the state module sees it: off (as in this test document) unless a test turns it on.
const idb = vi.hoisted(() => ({ on: false, rows: new Map<string, DocRecord>(), hang: false, answer: (_: DocRecord | undefined) => undefined as void }));
vi.mock('./platform/docstore', () => ({
  docStoreAvailable: () => idb.on,
  docPut: (key: string, text: string, at: number) => void idb.rows.set(key, { text, at }),
  docDelete: (key: string) => void idb.rows.delete(key),
  // Held: the read waits until a test answers it through idb.answer.
  docGet: (key: string) => (idb.hang ? new Promise((r) => (idb.answer = r)) : Promise.resolve(idb.rows.get(key))),
}));

useFakeClock({ runPending: false });
beforeEach(() => {
  localStorage.clear();
  replaceState(defaults());
  Object.assign(idb, { on: false, hang: false });
  idb.rows.clear();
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

  it.each([
    ['a document from before the list', undefined, []],
    ['a list of the wrong kind', { T1: 5 }, []],
    [
      'entries without an id or a moment',
      [{ id: 'T1', at: 5 }, null, 'T2', { id: 'T3' }, { id: '', at: 1 }, { id: 'T4', at: '9' }, { id: 'T5', at: 7, extra: 1 }],
      [{ id: 'T1', at: 5 }, { id: 'T5', at: 7, extra: 1 }],
    ],
  ])('reads the unconfirmed task deletions of %s leniently', (_, stored, expected) => {
    localStorage.setItem(KEY_STATE, JSON.stringify({ onboarded: true, pendingDeletes: stored }));
    expect(load().pendingDeletes).toEqual(expected);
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
    const docWrites = spy.mock.calls.filter(([k]) => k === KEY_STATE);
    expect(docWrites).toHaveLength(1);
    expect(JSON.parse(docWrites[0]![1] as string).profile.name).toBe('a');
  });

  it('reports a task change only when the list text changed', () => {
    const seen: boolean[] = [];
    on('saved', (changed) => void seen.push(changed));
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

describe('the two stores', () => {
  const doc = (city: string) => JSON.stringify({ onboarded: true, profile: { city } });

  /** A fresh start of the app: the module loads from localStorage, then start-up asks for the newest copy. */
  async function boot(local: { text?: string; at?: number }, row?: DocRecord) {
    if (local.text !== undefined) localStorage.setItem(KEY_STATE, local.text);
    if (local.at !== undefined) localStorage.setItem(KEY_STATE_AT, String(local.at));
    idb.on = true;
    if (row) idb.rows.set(KEY_STATE, row);
    vi.resetModules();
    const m = await import('./state');
    return { m, read: m.loadNewest() };
  }
  async function startWith(local: { text?: string; at?: number }, row?: DocRecord) {
    const { m, read } = await boot(local, row);
    await read;
    return m;
  }

  it.each([
    ['IndexedDB newer than the stamped localStorage copy', { text: doc('本地'), at: 100 }, { text: doc('库'), at: 200 }, '库'],
    ['localStorage newer than IndexedDB', { text: doc('本地'), at: 300 }, { text: doc('库'), at: 200 }, '本地'],
    ['equal stamps (the hide copied the commit)', { text: doc('本地'), at: 200 }, { text: doc('库'), at: 200 }, '本地'],
    ['an unstamped localStorage copy and empty IndexedDB', { text: doc('本地') }, undefined, '本地'],
    ['an unstamped localStorage copy and any IndexedDB record', { text: doc('本地') }, { text: doc('库'), at: 1 }, '库'],
    ['only IndexedDB', {}, { text: doc('库'), at: 5 }, '库'],
    ['a newer IndexedDB text that is not JSON', { text: doc('本地'), at: 100 }, { text: '{oops', at: 200 }, '本地'],
  ])('starts from the newest copy: %s', async (_, local, row, city) => {
    const m = await startWith(local, row);
    expect(m.state.profile.city).toBe(city);
  });

  it('keeps the localStorage copy when IndexedDB answers too late, and never swaps afterwards', async () => {
    idb.hang = true;
    const { m, read } = await boot({ text: doc('本地'), at: 100 });
    await vi.advanceTimersByTimeAsync(NEWEST_WAIT);
    await read;
    expect(m.state.profile.city).toBe('本地');
    idb.answer({ text: doc('库'), at: 900 });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.profile.city).toBe('本地');
    // The late stamp still counts: the next commit outranks it.
    m.persist();
    expect(idb.rows.get(KEY_STATE)!.at).toBeGreaterThan(900);
  });

  it('keeps a change committed while the newest copy was still being read', async () => {
    idb.hang = true;
    const { m, read } = await boot({ text: doc('本地'), at: 100 });
    m.state.profile.city = '改过';
    m.save();
    vi.advanceTimersByTime(30);
    idb.answer({ text: doc('库'), at: 200 });
    await read;
    expect(m.state.profile.city).toBe('改过');
  });

  it('commits to IndexedDB only, with stamps that keep rising when the clock is behind', async () => {
    vi.setSystemTime(1_000);
    const m = await startWith({ text: doc('本地'), at: 50_000 });
    m.state.profile.city = '杭州';
    m.save();
    vi.advanceTimersByTime(30);
    m.persist();
    const row = idb.rows.get(KEY_STATE)!;
    expect(row.at).toBe(50_002);
    expect(JSON.parse(row.text).profile.city).toBe('杭州');
    expect(JSON.parse(localStorage.getItem(KEY_STATE)!).profile.city).toBe('本地');
    expect(localStorage.getItem(KEY_STATE_AT)).toBe('50000');
  });

  it('copies the last commit to localStorage with its stamp when the page is hidden, once', async () => {
    const m = await startWith({ text: doc('本地'), at: 100 });
    m.state.profile.city = '杭州';
    m.save();
    m.flushSave(); // pending: committed first, then copied
    const row = idb.rows.get(KEY_STATE)!;
    expect(localStorage.getItem(KEY_STATE)).toBe(row.text);
    expect(localStorage.getItem(KEY_STATE_AT)).toBe(String(row.at));
    localStorage.setItem(KEY_STATE, 'marker');
    m.flushSave(); // nothing committed since: no second copy
    expect(localStorage.getItem(KEY_STATE)).toBe('marker');
  });

  it('brings a localStorage copy that lost to IndexedDB level at the first hide', async () => {
    const m = await startWith({ text: doc('本地'), at: 100 }, { text: doc('库'), at: 200 });
    m.flushSave();
    expect(localStorage.getItem(KEY_STATE)).toBe(doc('库'));
    expect(localStorage.getItem(KEY_STATE_AT)).toBe('200');
  });

  it('fresh start removes the text, its stamp and the IndexedDB record', async () => {
    const m = await startWith({ text: doc('本地'), at: 100 }, { text: doc('库'), at: 200 });
    localStorage.setItem(KEY_TOKEN, 'tok');
    m.freshStart();
    expect([localStorage.getItem(KEY_STATE), localStorage.getItem(KEY_STATE_AT), localStorage.getItem(KEY_TOKEN)]).toEqual([null, null, null]);
    expect(idb.rows.has(KEY_STATE)).toBe(false);
    m.flushSave(); // the adopted copy is gone too: nothing to bring back
    expect(localStorage.getItem(KEY_STATE)).toBeNull();
  });

  it('without IndexedDB commits to localStorage with a stamp, as the next start compares them', async () => {
    vi.setSystemTime(7_000);
    const m = await startWith({ text: doc('本地') });
    idb.on = false;
    m.save();
    vi.advanceTimersByTime(30);
    expect(JSON.parse(localStorage.getItem(KEY_STATE)!).onboarded).toBe(true);
    expect(localStorage.getItem(KEY_STATE_AT)).toBe('7030');
    expect(idb.rows.size).toBe(0);
  });
});
