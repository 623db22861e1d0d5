/*
 * Exercises the state module from reading a stored document to committing it, merging it with
 * other copies and erasing it. Two hoisted objects play IndexedDB and the other tabs, and the
 * tests steer the module by editing their fields and calling the callbacks it registered. Tests of
 * start-up put the stored copies in place first, then reset the module registry and import the
 * module anew, because it reads localStorage while loading. Those instances are separate from the
 * one imported at the top, which the simpler tests share. Timers are advanced by hand, so a commit
 * waiting its 30 ms happens exactly when a test lets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocRecord } from './platform/docstore';
import type { TabNews } from './platform/tabs';
import { KEY_PRIVACY, KEY_STATE, KEY_STATE_AT, KEY_STATE_BROKEN, KEY_STATE_CHECKED, KEY_STORE_AT, KEY_TOKEN } from './platform/store';
import type { Task } from '../schedule/types';
import { defaults, EVENT_CAP, flushSave, freshStart, hasPendingSave, load, loadDocCheck, logEvent, NEWEST_WAIT, persist, replaceState, save, saveNow, setTasksHash, state } from './state';
import { exportFileName } from './data';
import { on } from './events';
import { useFakeClock } from './testdom';

// IndexedDB as the state module sees it: off (as in this test document) unless a test turns it on.
// A write does not replace a stored copy its writer has not seen, as the real one.
const idb = vi.hoisted(() => ({
  on: false,
  rows: new Map<string, DocRecord>(),
  mine: 0,
  hang: false,
  reads: 0,
  // Does nothing until a held read replaces it with the resolver of its own promise, so a test
  // must start the read before calling this. A second held read would take the place of the first.
  answer: (_: DocRecord | undefined) => undefined as void,
  reports: {} as { unseen?: (rec: DocRecord) => void; failed?: (at: number) => void },
}));
// Vitest moves this call above the imports, so the factory can use idb only because that object is
// created in vi.hoisted.
vi.mock('./platform/docstore', () => ({
  docStoreAvailable: () => idb.on,
  // With seen null the write goes through unconditionally. Otherwise seen lists the stamps the
  // writer has already taken in, and a stored copy outside that list blocks the write.
  docPut: (key: string, text: string, at: number, seen: readonly number[] | null) => {
    const cur = idb.rows.get(key);
    // A stamp that is not a positive whole number, or lies more than 366 days ahead, does not
    // protect its copy. Otherwise one absurd stamp could block commits for good.
    const sound = cur && Number.isSafeInteger(cur.at) && cur.at > 0 && cur.at <= Date.now() + 366 * 864e5;
    // A refused write leaves both the row and mine as they were. Example: a row at 300, seen
    // holding 100 and mine 0 is refused. The report waits for a microtask, so the caller finishes
    // its commit before it hears of the copy that stood in the way.
    if (seen && cur && sound && !seen.includes(cur.at) && cur.at !== idb.mine) return void queueMicrotask(() => idb.reports.unseen?.(cur));
    idb.rows.set(key, { text, at });
    // Remembers the stamp of the last accepted write, so the same writer can overwrite its own
    // copy without listing it in seen.
    idb.mine = at;
  },
  docDelete: (key: string) => void idb.rows.delete(key),
  // Held: the read waits until a test answers it through idb.answer.
  docGet: (key: string) => {
    // Counted before the hang is looked at, so a read that is still held shows up in the number
    // too.
    idb.reads++;
    return idb.hang ? new Promise((r) => (idb.answer = r)) : Promise.resolve(idb.rows.get(key));
  },
  // A later registration replaces the earlier one, so after a module reset the reports reach the
  // instance that registered last.
  onDocReports: (r: typeof idb.reports) => void (idb.reports = r),
}));

// The other tabs as the state module hears them: news a test hands in, commits it sends out.
const tabs = vi.hoisted(() => ({ hear: (_: TabNews) => undefined as void, sent: [] as DocRecord[], wiped: 0 }));
vi.mock('./platform/tabs', () => ({
  listenTabs: (fn: (n: TabNews) => void) => void (tabs.hear = fn),
  tellCommit: (rec: DocRecord) => void tabs.sent.push(rec),
  tellWiped: () => void tabs.wiped++,
}));

useFakeClock({ runPending: false });

/** Lets a merge run: its module loads on first use. */
async function merged() {
  // Loading a module can start work that itself waits on a promise, a zero timer or another
  // import, so the two waits alternate a few times. The clock does not move meanwhile: a save
  // waiting its 30 ms stays waiting.
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  }
}
beforeEach(() => {
  localStorage.clear();
  // This resets only the instance imported at the top. Instances imported after a module reset
  // start from whatever localStorage and idb hold.
  replaceState(defaults());
  Object.assign(idb, { on: false, hang: false, mine: 0, reads: 0 });
  idb.rows.clear();
  tabs.sent = [];
});
// Has to run before the next beforeEach: the stubbed localStorage objects below have no clear
// method, so a stub left in place would make that call throw.
afterEach(() => vi.unstubAllGlobals());

describe('load', () => {
  it('starts from the defaults without a stored document', () => {
    const s = load();
    expect(s.onboarded).toBe(false);
    // The whole object is compared, so a setting added to the defaults must be added here as well.
    expect(s.settings).toEqual({ theme: 'auto', localOnly: true, notifications: true, quiet: [22, 8], selected: ['commute', 'lunch'], largeText: false, largeAsked: false, sound: 'chime' });
    expect(s.account).toBeNull();
  });

  it('fills fields an older document lacks and keeps every stored one', () => {
    // Settings and profile are filled field by field: the stored theme and quiet hours stay while
    // the missing sound comes from the defaults. The task with nothing but an id comes back as it
    // was stored, because the field check has not been loaded into this instance.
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
    // The moment of creation only has to be a number; every other field must equal the defaults.
    expect(load()).toEqual({ ...defaults(), createdAt: expect.any(Number) });
  });

  it('replaces pieces of the wrong shape by their defaults, never crashing', () => {
    // Repair happens at the smallest level that still makes sense. In the profile, the text '30'
    // becomes 0 and the number 7 becomes the default city while the name survives. Lists lose only
    // their bad entries, but an object in place of the task list gives an empty list, and an array
    // in place of the dismiss record gives an empty record.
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
    // Nothing is converted: the entry whose at is the text '9' is dropped, and so is the one with
    // an empty id. Unknown fields such as extra stay on the entries that are kept.
    localStorage.setItem(KEY_STATE, JSON.stringify({ onboarded: true, pendingDeletes: stored }));
    expect(load().pendingDeletes).toEqual(expected);
  });

  it('keeps a stored null account as not signed up', () => {
    localStorage.setItem(KEY_STATE, JSON.stringify({ onboarded: true, account: null }));
    expect(load().account).toBeNull();
  });

  it('checks the document read before its field check loaded once it is there, and every one read after', async () => {
    const bent = { onboarded: true, account: { phone: '13800138000', avatar: 7, nickname: {} }, tasks: [{ id: {}, title: 'a' }, { id: 'T2', title: 'b', due: 'soon' }] };
    localStorage.setItem(KEY_STATE, JSON.stringify(bent));
    // A start: the module reads the stored copy as it loads, before the check is there.
    vi.resetModules();
    const m = await import('./state');
    // The number is still there, which shows that the module can be drawn from before its field
    // check has arrived.
    expect(m.state.account).toMatchObject({ avatar: 7 });
    await m.loadDocCheck();
    // Loading the check does not touch the document already in memory; this call applies it. The
    // task whose id is an object is dropped, since nothing could refer to it, while the one due
    // 'soon' stays with due 0 and its missing fields filled in.
    m.checkLoaded();
    expect(m.state.account).toMatchObject({ phone: '13800138000', avatar: '', nickname: '' });
    expect(m.state.tasks).toEqual([{ id: 'T2', title: 'b', due: 0, done: false, createdAt: 0 }]);
    expect(m.load().tasks.map((t) => t.id)).toEqual(['T2']);
  });

  it('the check of an empty document gives the defaults', async () => {
    // Loads the check into the shared instance and leaves it there, so tests that expect unchecked
    // tasks from that instance have to come before this one.
    await loadDocCheck();
    expect({ ...load(), createdAt: 0 }).toEqual({ ...defaults(), createdAt: 0 });
  });
});

describe('save', () => {
  it('writes once, 30 ms after the last of a burst', () => {
    const spy = vi.fn();
    // Both the document and its companion keys go through this one spy, which is why the calls are
    // filtered by key further down.
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: spy, removeItem: () => undefined });
    state.profile.name = 'a';
    save();
    vi.advanceTimersByTime(10);
    save();
    vi.advanceTimersByTime(10);
    save();
    // The saves fall at 0, 10 and 20 ms, and each one restarts the wait. After 29 more the clock
    // stands at 49 and nothing is written; the next millisecond reaches 50 and the write happens.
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
    // Run by run: no hash recorded yet gives true, a changed sound gives false, a new task gives
    // true, and the same list again gives false.
    expect(seen.slice(-4)).toEqual([true, false, true, false]);
  });

  it('flushes a pending commit at once', () => {
    state.profile.city = '杭州';
    save();
    flushSave();
    expect(JSON.parse(localStorage.getItem(KEY_STATE)!).profile.city).toBe('杭州');
  });

  it('writes a pressed save at once, with a typed change that was waiting', () => {
    state.profile.name = '小王';
    save();
    state.profile.city = '杭州';
    // The whole document is written, so the name still waiting for its timer goes out with the
    // city. The timer must be dropped as well, or the same text would be committed a second time.
    saveNow();
    expect(JSON.parse(localStorage.getItem(KEY_STATE)!).profile).toMatchObject({ name: '小王', city: '杭州' });
    expect(hasPendingSave()).toBe(false);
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
    // The commit runs inside the timer callback, so an error it let through would surface from
    // this advance.
    expect(() => vi.advanceTimersByTime(30)).not.toThrow();
  });
});

describe('logEvent', () => {
  it('keeps the newest 800 entries', () => {
    for (let i = 0; i < EVENT_CAP + 1; i++) {
      // Each entry gets its own moment, which makes it possible to tell which one fell out. 801
      // entries go in, at 1,000,000 to 1,000,800; the first is dropped and the list then starts at
      // 1,000,001.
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
    // Memory is reset along with the stores. A document left in memory would be written back by
    // the next commit.
    freshStart();
    expect(localStorage.getItem(KEY_STATE)).toBeNull();
    expect(localStorage.getItem(KEY_TOKEN)).toBeNull();
    expect(localStorage.getItem(KEY_PRIVACY)).toBe('1');
    expect(state.onboarded).toBe(false);
  });
});

describe('exportFileName', () => {
  it.each([
    // 07:30 on 2 January here is still 1 January in UTC.
    ['early in the morning', new Date(2027, 0, 2, 7, 30), 'duzizod-backup-2027-01-02.json'],
    ['just before midnight', new Date(2027, 11, 31, 23, 59), 'duzizod-backup-2027-12-31.json'],
  ])('names the file with the local date, %s', (_label, at, name) => {
    // The two cases cover both sides of UTC: the early hour catches a UTC date in zones far ahead
    // of it, the late one in zones behind it.
    expect(exportFileName(at)).toBe(name);
  });
});

describe('stored text', () => {
  it('is exactly the JSON of the whole document', () => {
    vi.useRealTimers();
    replaceState({ ...defaults(), tasks: [{ id: 'T1', title: '引号"与\\', due: 0, done: false, createdAt: 1 }] });
    // JSON.stringify leaves out a field that is undefined, so the stored text must leave it out
    // too. The quote and backslash in the title check that escaping happens exactly once.
    (state as unknown as Record<string, unknown>).follows = undefined;
    persist();
    expect(localStorage.getItem(KEY_STATE)).toBe(JSON.stringify(state));
  });
});

describe('the two stores', () => {
  // The city names the copy a document came from, so one field is enough to see which store won.
  const doc = (city: string) => JSON.stringify({ onboarded: true, profile: { city } });

  /** A fresh start of the app: the module loads from localStorage, then start-up asks for the newest copy. */
  async function boot(local: { text?: string; at?: number; mark?: number }, row?: DocRecord) {
    // Compared with undefined because an empty text is a case of its own: a copy that was emptied,
    // as opposed to no copy at all.
    if (local.text !== undefined) localStorage.setItem(KEY_STATE, local.text);
    if (local.at !== undefined) localStorage.setItem(KEY_STATE_AT, String(local.at));
    if (local.mark !== undefined) localStorage.setItem(KEY_STORE_AT, String(local.mark));
    idb.on = true;
    if (row) idb.rows.set(KEY_STATE, row);
    // The rows must be in place before this, since the import reads localStorage at once. The
    // events module is imported after the same reset; an instance from before it would not hear
    // what this state module emits.
    vi.resetModules();
    const m = await import('./state');
    const ev = await import('./events');
    // The promise travels inside an object. Returned bare, the async function would wait for it,
    // and tests could no longer act while the read is held.
    return { m, ev, read: m.loadNewest() };
  }
  async function startWith(local: { text?: string; at?: number; mark?: number }, row?: DocRecord) {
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
    // A missing stamp counts as older than any sound one, so even a record at 1 wins over it. On
    // equal stamps the localStorage copy stays. A higher stamp does not help a text that cannot be
    // parsed.
    const m = await startWith(local, row);
    expect(m.state.profile.city).toBe(city);
  });

  it.each([
    ['no mark (a copy written before marks)', undefined, 1, '库'],
    ['a mark past the localStorage copy (a commit the hide never copied)', 200, 1, '库'],
    ['a mark at the localStorage copy', 100, 0, '本地'],
  ])('waits for IndexedDB only while the localStorage copy may be behind: %s', async (_, mark, reads, city) => {
    // The mark is the stamp of the last commit queued for IndexedDB. With the copy at 100, a mark
    // of 200 speaks of a newer commit and forces a read, while a mark of 100 lets the start go
    // ahead without one, although the row at 200 is newer. That row is left to the later read.
    const m = await startWith({ text: doc('本地'), at: 100, mark }, { text: doc('库'), at: 200 });
    expect(idb.reads).toBe(reads);
    expect(m.state.profile.city).toBe(city);
  });

  describe('a stored copy that does not read', () => {
    const good = JSON.stringify({ onboarded: true, profile: { city: '库' }, tasks: [{ id: 'T1', title: '交报告', createdAt: 1 }] });

    // [what became of the newer localStorage copy, its text, whether its stamp is marked as the newest]
    it.each([
      ['cut short', good.slice(0, 40), true],
      ['a NUL in front', '\u0000' + good, true],
      ['emptied', '', true],
      ['not a record', '[1,2,3]', false],
      ['cut short, written before marks', good.slice(0, 40), false],
    ])('%s: the older IndexedDB copy that reads is taken, said once, and the broken one kept aside', async (_, text, marked) => {
      vi.setSystemTime(10_000);
      // A mark equal to the copy's stamp normally means IndexedDB is not read at start. A text
      // that does not read must override that, or the document at 200 would not be found in time.
      const m = await startWith({ text, at: 300, mark: marked ? 300 : undefined }, { text: good, at: 200 });
      expect(m.state.profile.city).toBe('库');
      // The stamp of the copy taken is handed out once and then cleared, so the message cannot
      // appear twice.
      expect([m.takeRestored(), m.takeRestored()]).toEqual([200, undefined]);
      expect(localStorage.getItem(KEY_STATE_BROKEN)).toBe(text === '' ? null : text);
      // The next commit and hide write the restored document over the broken copy, never over the good one.
      m.state.profile.name = '小李';
      // The commit goes to IndexedDB and the flush copies it to localStorage, so both stores end
      // up with a text that reads. Its stamp must pass 300, the broken copy's, to be recognised as
      // the newer one.
      m.persist();
      m.flushSave();
      for (const t of [idb.rows.get(KEY_STATE)!.text, localStorage.getItem(KEY_STATE)!]) expect(JSON.parse(t)).toMatchObject({ profile: { city: '库', name: '小李' }, tasks: [{ id: 'T1' }] });
      expect(Number(localStorage.getItem(KEY_STATE_AT))).toBeGreaterThan(300);
    });

    it('a newer IndexedDB copy that does not read is kept aside, the localStorage copy taken and said, and commits go over it', async () => {
      vi.setSystemTime(10_000);
      // The mark of 200 makes the start wait for IndexedDB, where the newer text turns out to be
      // cut. The copy at 100 is used instead, and its own stamp is the one reported.
      const m = await startWith({ text: doc('本地'), at: 100, mark: 200 }, { text: '{"onboarded":tr', at: 200 });
      expect(m.state.profile.city).toBe('本地');
      expect(m.takeRestored()).toBe(100);
      expect(idb.rows.get(KEY_STATE_BROKEN)).toEqual({ text: '{"onboarded":tr', at: 200 });
      // The broken record was newer than the copy in use. Once set aside it must not hold up this
      // commit the way an unmerged copy would.
      m.persist();
      expect(JSON.parse(idb.rows.get(KEY_STATE)!.text).profile.city).toBe('本地');
    });

    it.each([
      ['no copy in IndexedDB', true],
      ['no IndexedDB', false],
    ])('with %s the defaults are used, nothing is said, and the broken copy outlives the first commit', async (_, withIdb) => {
      idb.rows.clear();
      const { m, read } = await boot({ text: '{"onboarded":true,"tas', at: 300 });
      idb.on = withIdb;
      await read;
      expect(m.state.onboarded).toBe(false);
      expect(m.takeRestored()).toBeUndefined();
      // This commit writes the defaults where the broken text was stored, so the text has to be
      // under its own key by then. Nothing is reported as restored because no older copy was
      // found.
      m.persist();
      m.flushSave();
      expect(JSON.parse(localStorage.getItem(KEY_STATE)!).onboarded).toBe(false);
      expect(localStorage.getItem(KEY_STATE_BROKEN)).toBe('{"onboarded":true,"tas');
    });

    it('kept aside in IndexedDB when localStorage has no room for a second copy', async () => {
      // Bound before the spy is installed; calling localStorage.setItem from inside the spy would
      // call the spy again without end.
      const put = localStorage.setItem.bind(localStorage);
      vi.spyOn(localStorage, 'setItem').mockImplementation((k, v) => {
        // Only the key for the copy set aside is refused, so the commit and its stamp can still be
        // written. The broken text then goes to IndexedDB together with its stamp.
        if (k === KEY_STATE_BROKEN) throw new DOMException('full', 'QuotaExceededError');
        put(k, v);
      });
      const m = await startWith({ text: '\u0000{}', at: 300 }, { text: good, at: 200 });
      expect(idb.rows.get(KEY_STATE_BROKEN)).toEqual({ text: '\u0000{}', at: 300 });
      expect(m.state.profile.city).toBe('库');
    });
  });

  it('reads IndexedDB after the first screen when it did not wait, and merges in a copy no mark spoke of', async () => {
    // An older version committed at 300 without marking it, and was closed before its hide.
    const { m, ev, read } = await boot({ text: doc('本地'), at: 100, mark: 100 }, { text: doc('库'), at: 300 });
    await read;
    expect([m.state.profile.city, idb.reads]).toEqual(['本地', 0]);
    const redraws: boolean[] = [];
    ev.on('docChanged', (wiped) => void redraws.push(wiped));
    // Asked for twice on purpose: the count of reads must stay at 1. The page has no change of its
    // own, so the stored copy is taken as it is and listeners get false, meaning a redraw and not
    // an erase.
    m.readStoredLate();
    m.readStoredLate();
    await merged();
    expect([m.state.profile.city, idb.reads]).toEqual(['库', 1]);
    expect(redraws).toEqual([false]);
  });

  it('a commit made before the late read never writes over an IndexedDB copy this page has not merged, however old its stamp', async () => {
    // Another tab committed at 50 and was ended before it could tell anyone; the hide of a third copied 100 without it.
    const withTask = (id: string) => JSON.stringify({ onboarded: true, tasks: [{ id, title: id, due: 0, done: false, createdAt: 1 }] });
    const { m, read } = await boot({ text: withTask('T1'), at: 100, mark: 100 }, { text: withTask('T9'), at: 50 });
    await read;
    // The row at 50 is older than the copy in use, yet its stamp is not among those this page has
    // taken in, so the write is refused and the row reported. The merge then unites T1 and T9, and
    // a commit 30 ms later stores both. Comparing stamps alone would have lost T9.
    m.persist();
    await merged();
    await vi.advanceTimersByTimeAsync(30);
    expect(JSON.parse(idb.rows.get(KEY_STATE)!.text).tasks.map((t: Task) => t.id).sort()).toEqual(['T1', 'T9']);
  });

  it('marks each commit\'s stamp before queuing it for IndexedDB, and stamps past every other tab\'s mark', async () => {
    vi.setSystemTime(10_000);
    const m = await startWith({ text: doc('本地'), at: 100 });
    m.persist();
    expect(localStorage.getItem(KEY_STORE_AT)).toBe(String(idb.rows.get(KEY_STATE)!.at));
    // Another tab marked a later commit of its own meanwhile: two commits never share a stamp.
    localStorage.setItem(KEY_STORE_AT, '20000');
    m.persist();
    expect([localStorage.getItem(KEY_STORE_AT), idb.rows.get(KEY_STATE)!.at]).toEqual(['20001', 20001]);
  });

  it('takes a newer IndexedDB copy that answers after the wait, and redraws', async () => {
    idb.hang = true;
    const { m, ev, read } = await boot({ text: doc('本地'), at: 100 });
    // Start-up stops waiting here and goes on with the localStorage copy. The read itself is still
    // open and is answered further down.
    await vi.advanceTimersByTimeAsync(NEWEST_WAIT);
    await read;
    expect(m.state.profile.city).toBe('本地');
    const redraws: boolean[] = [];
    ev.on('docChanged', (wiped) => void redraws.push(wiped));
    idb.answer({ text: doc('库'), at: 900 });
    await merged();
    expect(m.state.profile.city).toBe('库');
    expect(redraws).toEqual([false]);
    // Nothing of this page's own was in it: nothing to write back.
    expect(tabs.sent).toEqual([]);
    // The next stamp must pass 900, the one just taken over, even though the page started from a
    // copy stamped 100.
    m.persist();
    expect(idb.rows.get(KEY_STATE)!.at).toBeGreaterThan(900);
  });

  it.each([
    ['after the wait', NEWEST_WAIT],
    ['within the wait', 0],
  ])('never overwrites a newer stored copy read %s: the change made meanwhile is merged into it', async (_, wait) => {
    idb.hang = true;
    const { m, read } = await boot({ text: doc('本地'), at: 100 });
    // The newer copy is in IndexedDB; only its read is slow.
    idb.rows.set(KEY_STATE, { text: JSON.stringify({ onboarded: true, profile: { city: '库' }, tasks: [{ id: 'T1', title: '库里的', createdAt: 5 }] }), at: 900 });
    await vi.advanceTimersByTimeAsync(wait);
    m.state.profile.name = '小李';
    m.save();
    await vi.advanceTimersByTimeAsync(30);
    // The first write was refused and the stored copy merged in; the merge is committed.
    await merged();
    await vi.advanceTimersByTimeAsync(30);
    // By now the row holds the merged document, so the slow read hands the page its own commit.
    // That must not undo the change or add anything twice.
    idb.answer(idb.rows.get(KEY_STATE));
    await read;
    await merged();
    await vi.advanceTimersByTimeAsync(30);
    const row = idb.rows.get(KEY_STATE)!;
    expect(row.at).toBeGreaterThan(900);
    const stored = JSON.parse(row.text);
    // The two profile fields come from different copies: the name was changed on this page, the
    // city only in the stored one. Merging the profile as one piece would lose one of them.
    expect(stored.profile).toMatchObject({ name: '小李', city: '库' });
    expect(stored.tasks.map((t: { id: string }) => t.id)).toEqual(['T1']);
    expect(m.state.profile).toMatchObject({ name: '小李', city: '库' });
  });

  it.each([
    ['read after the first screen', true],
    ['met by a commit made before that read', false],
  ])('a newer IndexedDB copy that does not read, %s, is kept aside and written over', async (_, lateFirst) => {
    vi.setSystemTime(10_000);
    const broken = { text: '{"onboarded":true,"tasks":[{"id":"T1"', at: 200 };
    // The mark says the localStorage copy is the newest: IndexedDB is read only after the first screen.
    const { m, read } = await boot({ text: doc('本地'), at: 100, mark: 100 }, broken);
    await read;
    m.state.profile.city = '杭州';
    // Decides how the page meets the broken record: by reading it itself, or through the refusal
    // of its first write. Both ways must end in the same rows.
    if (lateFirst) m.readStoredLate();
    m.save();
    await vi.advanceTimersByTimeAsync(30);
    await merged();
    await vi.advanceTimersByTimeAsync(30);
    expect(idb.rows.get(KEY_STATE_BROKEN)).toEqual(broken);
    expect(JSON.parse(idb.rows.get(KEY_STATE)!.text).profile.city).toBe('杭州');
    // A second commit shows that the broken record no longer stands in the way: this one lands
    // after a single wait of 30 ms, with no merge in between.
    m.state.profile.city = '苏州';
    m.save();
    await vi.advanceTimersByTimeAsync(30);
    expect(JSON.parse(idb.rows.get(KEY_STATE)!.text).profile.city).toBe('苏州');
  });

  it('commits to IndexedDB only, with stamps that keep rising when the clock is behind', async () => {
    vi.setSystemTime(1_000);
    const m = await startWith({ text: doc('本地'), at: 50_000 });
    m.state.profile.city = '杭州';
    m.save();
    vi.advanceTimersByTime(30);
    m.persist();
    const row = idb.rows.get(KEY_STATE)!;
    // The clock says about 1,000, but the copy in use is stamped 50,000. The save becomes 50,001
    // and the direct commit 50,002; taking the clock's time would make new commits look older than
    // the copy they replace.
    expect(row.at).toBe(50_002);
    expect(JSON.parse(row.text).profile.city).toBe('杭州');
    // While IndexedDB accepts writes, localStorage keeps its old text and stamp until the page is
    // hidden.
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
    // A text the module did not write: if the second flush copied anything, it would be gone.
    localStorage.setItem(KEY_STATE, 'marker');
    m.flushSave(); // nothing committed since: no second copy
    expect(localStorage.getItem(KEY_STATE)).toBe('marker');
  });

  it('brings a localStorage copy that lost to IndexedDB level at the first hide', async () => {
    const m = await startWith({ text: doc('本地'), at: 100 }, { text: doc('库'), at: 200 });
    // Nothing has been committed on this page, so the adopted text is copied unchanged with its
    // own stamp of 200. Without this the next start would again find localStorage behind.
    m.flushSave();
    expect(localStorage.getItem(KEY_STATE)).toBe(doc('库'));
    expect(localStorage.getItem(KEY_STATE_AT)).toBe('200');
  });

  describe('the check\'s mark', () => {
    // A task whose due moment is not one: the check makes it 0.
    const bent = JSON.stringify({ onboarded: true, tasks: [{ id: 'T1', title: '交报告', due: '明天', done: false, createdAt: 1 }] });
    const signedUp = JSON.stringify({ onboarded: true, account: { phone: '13800001234', nickname: '小李', avatar: 'g1', createdAt: 1, verified: true } });

    /** The localStorage copy this build leaves of `text`: checked, committed, copied at the hide and marked. */
    async function markedCopy(text: string) {
      vi.setSystemTime(10_000);
      // The mark equals the stamp, so the start uses this text without reading IndexedDB.
      const m = await startWith({ text, at: 100, mark: 100 });
      await m.loadDocCheck();
      // The order matters: the check must have been applied before the commit, and the commit made
      // before the flush, because the mark is written at the flush and only for a text that comes
      // from a checked document.
      m.checkLoaded();
      m.persist();
      m.flushSave();
      const mark = localStorage.getItem(KEY_STATE_CHECKED);
      expect(mark).not.toBeNull();
      return { text: localStorage.getItem(KEY_STATE)!, at: Number(localStorage.getItem(KEY_STATE_AT)), mark: mark! };
    }
    type Copy = Awaited<ReturnType<typeof markedCopy>>;
    // Changes the text alone. The stamp and the mark stay as they were, so the difference has to
    // be noticed from the text itself.
    const avatarNumber = (text: string) => {
      const d = JSON.parse(text);
      d.account.avatar = 5;
      return JSON.stringify(d);
    };

    // The mark joins three parts with colons: which check ran, the stamp of the copy, and a digest
    // of its text. Each case that needs a new check breaks one of these or leaves it out.
    it.each<[string, boolean, (c: Copy) => { text: string; at: number; mark: string | null }]>([
      ['as this build left it', false, (c) => c],
      ['bent under its mark and stamp (the avatar a number)', true, (c) => ({ ...c, text: avatarNumber(c.text) })],
      ['stamped anew without a new mark', true, (c) => ({ ...c, at: c.at + 1 })],
      ['marked as builds before the digest did', true, (c) => ({ ...c, mark: `dev:${c.at}` })],
      ['marked by another check', true, (c) => ({ ...c, mark: c.mark.replace(/^dev:/, 'a1b2c3d4e5f6:') })],
      ['not marked', true, (c) => ({ ...c, mark: null })],
    ])('a localStorage copy %s is checked again before it is drawn: %s', async (_, needed, change) => {
      const c = change(await markedCopy(signedUp));
      if (c.mark === null) localStorage.removeItem(KEY_STATE_CHECKED);
      else localStorage.setItem(KEY_STATE_CHECKED, c.mark);
      const m = await startWith({ text: c.text, at: c.at, mark: c.at });
      expect(m.needsCheck()).toBe(needed);
      await m.loadDocCheck();
      m.checkLoaded();
      // Holds in all cases, whether the check was needed or not: the avatar that was turned into 5
      // has become text again by now.
      expect(typeof m.state.account?.avatar).toBe('string');
    });

    it('without a stored copy the defaults need no check; a copy taken from IndexedDB then does', async () => {
      idb.rows.clear();
      // Defaults come from the code and not from storage, so there is nothing in them to check.
      // The copy in the next start comes from IndexedDB, and no mark speaks for it.
      expect((await startWith({})).needsCheck()).toBe(false);
      expect((await startWith({}, { text: bent, at: 5 })).needsCheck()).toBe(true);
    });

    it('a newer copy taken from IndexedDB at start is checked, whatever the localStorage copy\'s mark', async () => {
      const c = await markedCopy(doc('本地'));
      // The mark is 100 past the localStorage stamp, so the start waits and takes the row. The
      // check's mark is valid for the localStorage text, but the document in use is now a
      // different one.
      const m = await startWith({ text: c.text, at: c.at, mark: c.at + 100 }, { text: bent, at: c.at + 100 });
      expect(m.needsCheck()).toBe(true);
    });

    it('goes on a copy only once the text and its stamp are written, and only for a checked document', async () => {
      vi.setSystemTime(10_000);
      const m = await startWith({ text: bent, at: 100, mark: 100 });
      // Committed before the check ran: the copy the hide makes is not vouched for.
      m.persist();
      m.flushSave();
      expect(localStorage.getItem(KEY_STATE_CHECKED)).toBeNull();
      await m.loadDocCheck();
      m.checkLoaded();
      // A new commit is needed after the check, since the flush copies the last committed text.
      // The earlier commit was made from the unchecked document.
      m.persist();
      m.flushSave();
      const at = localStorage.getItem(KEY_STATE_AT);
      expect(localStorage.getItem(KEY_STATE_CHECKED)).toMatch(new RegExp(`^dev:${at}:`));
      // Read back as written, it is drawn without a check.
      expect((await startWith({ mark: Number(at) })).needsCheck()).toBe(false);
    });

    it('comes off before an unchecked copy is written: a stamp that then fails to follow vouches for nothing', async () => {
      const c = await markedCopy(doc('本地'));
      // The newer IndexedDB copy is taken before the check is there; the hide copies it over.
      const m = await startWith({ text: c.text, at: c.at, mark: c.at + 100 }, { text: bent, at: c.at + 100 });
      const put = localStorage.setItem.bind(localStorage);
      const stampFails = vi.spyOn(localStorage, 'setItem').mockImplementation((k, v) => {
        // Refuses the stamp alone, which leaves the new text beside the old stamp. A mark still in
        // place would carry that same old stamp, so it has to be removed before the text is
        // written.
        if (k === KEY_STATE_AT) throw new DOMException('full', 'QuotaExceededError');
        put(k, v);
      });
      m.flushSave();
      // Restored before the next start, which has to be able to write stamps again.
      stampFails.mockRestore();
      expect([localStorage.getItem(KEY_STATE), localStorage.getItem(KEY_STATE_AT), localStorage.getItem(KEY_STATE_CHECKED)]).toEqual([bent, String(c.at), null]);
      // The next start draws from that localStorage copy alone.
      idb.rows.clear();
      // No text or stamp is passed, so the start meets exactly what the failed flush left. The
      // mark equals the old stamp, so IndexedDB is not waited for.
      const again = await startWith({ mark: c.at });
      expect(again.needsCheck()).toBe(true);
    });

    it('an unmarked copy from IndexedDB merged after the first screen is read with the check', async () => {
      const c = await markedCopy(doc('本地'));
      const { m, read } = await boot({ text: c.text, at: c.at, mark: c.at }, { text: bent, at: c.at + 200 });
      await read;
      // The page was drawn without the check, so nothing has loaded it so far. The merge has to
      // bring it along: the due moment of the merged task comes out as 0 and not as the stored
      // text.
      expect(m.needsCheck()).toBe(false);
      m.readStoredLate();
      await merged();
      expect(m.state.tasks).toEqual([{ id: 'T1', title: '交报告', due: 0, done: false, createdAt: 1 }]);
    });
  });

  it('fresh start removes the text, its stamp, a copy kept aside and the IndexedDB records', async () => {
    const m = await startWith({ text: doc('本地'), at: 100 }, { text: doc('库'), at: 200 });
    localStorage.setItem(KEY_TOKEN, 'tok');
    localStorage.setItem(KEY_STATE_BROKEN, '{"cut');
    idb.rows.set(KEY_STATE_BROKEN, { text: '{"cut', at: 50 });
    // Gives the page a commit not yet copied to localStorage. Unless freshStart drops it, the
    // flush at the end would write the erased document back.
    m.persist();
    m.freshStart();
    expect([KEY_STATE, KEY_STATE_AT, KEY_STORE_AT, KEY_STATE_CHECKED, KEY_STATE_BROKEN, KEY_TOKEN].map((k) => localStorage.getItem(k))).toEqual([null, null, null, null, null, null]);
    expect([idb.rows.has(KEY_STATE), idb.rows.has(KEY_STATE_BROKEN)]).toEqual([false, false]);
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
    // Started at 7,000 and waited 30 ms. The start's copy had no stamp, so nothing pushes this one
    // past the clock.
    expect(localStorage.getItem(KEY_STATE_AT)).toBe('7030');
    expect(idb.rows.size).toBe(0);
  });
});

describe('stamps', () => {
  const NOW = Date.UTC(2027, 0, 6);
  // The furthest a stamp may lie ahead of the clock and still count, the same limit docPut uses
  // above.
  const YEAR = 366 * 864e5;

  it.each([
    ['2^53', 2 ** 53, 0],
    ['past 2^53', 2 ** 53 + 2, 0],
    ['huge', 1e300, 0],
    ['a fraction', 1234.5, 0],
    ['negative', -5, 0],
    ['more than a year ahead', NOW + YEAR + 1, 0],
    ['not a number', 'abc', 0],
    ['a day ahead', NOW + 864e5, NOW + 864e5],
    ['an ordinary one', NOW - 1000, NOW - 1000],
  ])('a stored localStorage stamp that is %s (%s): the commits after it rise from a sane stamp', async (_, stored, counted) => {
    vi.setSystemTime(NOW);
    localStorage.setItem(KEY_STATE, JSON.stringify({ onboarded: true }));
    localStorage.setItem(KEY_STATE_AT, String(stored));
    vi.resetModules();
    const m = await import('./state');
    await m.loadNewest();
    m.persist();
    const first = Number(localStorage.getItem(KEY_STATE_AT));
    m.persist();
    const second = Number(localStorage.getItem(KEY_STATE_AT));
    // The last column of the table is the stamp that counts, with 0 for one that is ignored. A day
    // ahead is accepted, so the first commit gets that moment plus 1; in the other cases it gets
    // NOW. From 2^53 on, adding 1 can return the same number, so stamps taken from there would
    // stop rising.
    expect(first).toBe(Math.max(NOW, counted + 1));
    expect(second).toBe(first + 1);
    expect(Number.isSafeInteger(second)).toBe(true);
  });

  it.each([
    ['past 2^53', 2 ** 53 + 2, '本地'],
    ['more than a year ahead', NOW + YEAR + 1, '本地'],
    ['sound and newer', NOW - 10, '库'],
  ])('an IndexedDB copy whose stamp is %s: start-up shows %s', async (_, at, city) => {
    vi.setSystemTime(NOW);
    localStorage.setItem(KEY_STATE, JSON.stringify({ onboarded: true, profile: { city: '本地' } }));
    localStorage.setItem(KEY_STATE_AT, String(NOW - 100));
    idb.on = true;
    idb.rows.set(KEY_STATE, { text: JSON.stringify({ onboarded: true, profile: { city: '库' } }), at });
    vi.resetModules();
    const m = await import('./state');
    await m.loadNewest();
    // The localStorage copy is stamped NOW - 100. A row at NOW - 10 beats it, while the two absurd
    // stamps are ignored although they are numerically larger.
    expect(m.state.profile.city).toBe(city);
    // Whatever that copy said, the next commit replaces it with a sane, greater stamp.
    m.persist();
    await vi.advanceTimersByTimeAsync(0);
    expect(idb.rows.get(KEY_STATE)!.at).toBe(NOW);
  });
});

describe('other tabs', () => {
  // Both moments are the same, so a task made here counts as last changed when it was created.
  const T = (id: string, title: string, at: number) => ({ id, title, due: 0, done: false, createdAt: at, updatedAt: at });

  /** This tab, started on a stored document both tabs share. */
  async function tab(doc: Record<string, unknown>) {
    vi.setSystemTime(1_000_000);
    localStorage.setItem(KEY_STATE, JSON.stringify(doc));
    // Stamped 100,000 before the clock, so commits of this tab take their stamps from the clock
    // until news with a later stamp arrives.
    localStorage.setItem(KEY_STATE_AT, '900000');
    idb.on = true;
    vi.resetModules();
    const m = await import('./state');
    const ev = await import('./events');
    await m.loadNewest();
    m.listenToTabs();
    // Lets the merge module load before the test begins, so that news can be merged at once.
    // Listening for redraws starts after this, and seen therefore holds only what the test itself
    // causes.
    await merged();
    const seen: boolean[] = [];
    ev.on('docChanged', (w) => void seen.push(w));
    return { m, seen };
  }

  /** What the other tab commits: the shared document with its own change, stamped as its commit would. */
  function otherCommit(doc: Record<string, unknown>, changes: Record<string, unknown>, at: number): TabNews {
    // The stored text carries its own history under changes: at gives the moment a field or list
    // was changed, gone the moment a record was deleted. The merge decides by these and not by the
    // stamp of the commit alone.
    return { kind: 'commit', at, rec: { text: JSON.stringify({ ...doc, changes }), at } };
  }

  const shared = { onboarded: true, tasks: [T('T1', '旧的', 10)] };

  it('with nothing pending takes the other tab\'s document, redraws and writes nothing', async () => {
    const { m, seen } = await tab(shared);
    tabs.hear(otherCommit({ ...shared, settings: { theme: 'dark' } }, { at: { 'settings.theme': 1_000_100 } }, 1_000_100));
    await merged();
    expect(m.state.settings.theme).toBe('dark');
    expect(m.state.tasks.map((t) => t.title)).toEqual(['旧的']);
    expect(seen).toEqual([false]);
    // Well past the 30 ms a save waits, so a write caused by taking over the document would have
    // shown up. Two tabs answering each other's commits would not come to rest.
    await vi.advanceTimersByTimeAsync(100);
    expect(tabs.sent).toEqual([]);
  });

  it.each([
    ['a theme change there, a task here', { settings: { theme: 'dark' } }, { 'settings.theme': 1_000_100 }, (m: Mod) => m.state.tasks.unshift(T('T2', '这边加的', 1_000_050))],
    ['a task there, a task here', { tasks: [T('T3', '那边加的', 1_000_100), T('T1', '旧的', 10)] }, { tasks: 1_000_100 }, (m: Mod) => m.state.tasks.unshift(T('T2', '这边加的', 1_000_050))],
  ])('with a change pending merges before it commits: %s', async (_, there, stamps, here) => {
    const { m } = await tab(shared);
    here(m);
    m.save();
    tabs.hear(otherCommit({ ...shared, ...there }, { at: stamps }, 1_000_100));
    // The clock stays put during the merge, so the save is still waiting and the commit that
    // follows already contains both changes.
    await merged();
    await vi.advanceTimersByTimeAsync(30);
    const stored = JSON.parse(idb.rows.get(KEY_STATE)!.text);
    const expected = [...(Array.isArray((there as { tasks?: unknown }).tasks) ? ['那边加的'] : []), '这边加的', '旧的'];
    // Both lists are sorted because the order after a merge is not what matters here. T1 exists in
    // both tabs and must appear once.
    expect([...stored.tasks.map((t: { title: string }) => t.title)].sort()).toEqual([...expected].sort());
    if ('settings' in there) expect(stored.settings.theme).toBe('dark');
    // The clock has only reached 1,000,030, so the stamp must come from the other tab's 1,000,100
    // and not from the time.
    expect(tabs.sent.at(-1)!.at).toBeGreaterThan(1_000_100);
  });

  it('a change committed before the merge module was there still counts as the later change', async () => {
    vi.setSystemTime(1_000_000);
    localStorage.setItem(KEY_STATE, JSON.stringify(shared));
    idb.on = true;
    vi.resetModules();
    const m = await import('./state');
    m.state.settings.theme = 'dark';
    m.persist(); // before start-up has loaded the merge: nothing stamped yet
    void m.loadNewest();
    m.listenToTabs();
    await merged();
    // The light theme comes without a moment of its own; only the tasks have one. The dark theme
    // set here has to be recognised as a change once the merge module is there, even though its
    // commit recorded none.
    tabs.hear(otherCommit({ ...shared, settings: { theme: 'light' }, tasks: [T('T3', '那边加的', 1_000_100), ...shared.tasks] }, { at: { tasks: 1_000_100 } }, 1_000_100));
    await merged();
    await vi.advanceTimersByTimeAsync(30);
    const stored = JSON.parse(idb.rows.get(KEY_STATE)!.text);
    expect(stored.settings.theme).toBe('dark');
    expect(stored.tasks.map((t: Task) => t.id)).toEqual(['T3', 'T1']);
  });

  it('keeps a record the other tab never had, and drops one it removed knowingly', async () => {
    const { m } = await tab({ onboarded: true, tasks: [T('T1', '旧的', 10), T('T9', '要删的', 10)] });
    // Committed here, not yet seen there.
    m.state.tasks.unshift(T('T2', '这边加的', 1_000_050));
    m.persist();
    // T2 is missing there without an entry in gone, which means the other tab had not seen it, so
    // it stays. T9 has such an entry, later than its last change at 10, and is dropped.
    tabs.hear(otherCommit({ onboarded: true, tasks: [T('T1', '旧的', 10)] }, { at: { tasks: 1_000_100 }, gone: { tasks: { T9: 1_000_100 } } }, 1_000_100));
    await merged();
    await vi.advanceTimersByTimeAsync(30);
    expect(m.state.tasks.map((t) => t.id)).toEqual(['T2', 'T1']);
    expect(JSON.parse(idb.rows.get(KEY_STATE)!.text).tasks.map((t: Task) => t.id)).toEqual(['T2', 'T1']);
  });

  // What the other tab's hide left in localStorage (its news never came), and what this tab's hide then writes.
  const theirs = JSON.stringify({ ...shared, tasks: [T('T3', '那边加的', 1_000_100), ...shared.tasks], changes: { at: { tasks: 1_000_100 } } });
  it.each([
    ['a copy: merged first, the merge written', theirs, ['T1', 'T2', 'T3'], null],
    ['a copy that does not read: kept aside, this tab\'s own written over it', theirs.slice(0, 50), ['T1', 'T2'], theirs.slice(0, 50)],
  ])('at the hide, another tab\'s later localStorage copy unheard of, %s', async (_, left, ids, aside) => {
    const { m } = await tab(shared);
    m.state.tasks.unshift(T('T2', '这边加的', 1_000_050));
    m.persist();
    localStorage.setItem(KEY_STATE, left);
    localStorage.setItem(KEY_STATE_AT, '1000100');
    // Everything must happen within this call, as a page being hidden may get no further turn; the
    // expectations follow without any wait. The stamp 1,000,100 is not one this tab wrote, which
    // shows that the copy belongs to someone else.
    m.flushSave();
    expect(JSON.parse(localStorage.getItem(KEY_STATE)!).tasks.map((t: Task) => t.id).sort()).toEqual(ids);
    expect(localStorage.getItem(KEY_STATE_BROKEN)).toBe(aside);
  });

  it('a deletion here is remembered in the document, so the other tab drops the record too', async () => {
    const { m } = await tab({ onboarded: true, memories: [{ id: 'M1', q: '问', createdAt: 5 }] });
    // The record is simply taken out of the list and nothing announces it. The commit has to
    // notice its absence and note the id, or another tab would bring the record back as one this
    // tab had not seen.
    m.state.memories.splice(0, 1);
    m.persist();
    const sent = JSON.parse(tabs.sent.at(-1)!.text);
    expect(Object.keys(sent.changes.gone.memories)).toEqual(['M1']);
  });

  it('without IndexedDB, a copy another tab wrote to localStorage since is merged before this tab writes over it', async () => {
    const { m } = await tab(shared);
    // From here on localStorage is the only store, and this tab is not told of the copy written
    // next. It has to notice the foreign stamp when it commits.
    idb.on = false;
    localStorage.setItem(KEY_STATE, JSON.stringify({ ...shared, tasks: [T('T3', '那边加的', 1_000_100), ...shared.tasks], changes: { at: { tasks: 1_000_100 } } }));
    localStorage.setItem(KEY_STATE_AT, '1000100');
    m.state.settings.theme = 'dark';
    m.save();
    await vi.advanceTimersByTimeAsync(30);
    const stored = JSON.parse(localStorage.getItem(KEY_STATE)!);
    expect(stored.tasks.map((t: Task) => t.id)).toEqual(['T3', 'T1']);
    expect(stored.settings.theme).toBe('dark');
    expect(Number(localStorage.getItem(KEY_STATE_AT))).toBeGreaterThan(1_000_100);
  });

  it('an erase in another tab leaves this one with the defaults, told to start over', async () => {
    const { m, seen } = await tab({ ...shared, profile: { city: '杭州' } });
    m.state.profile.name = '改了一半';
    m.save();
    tabs.hear({ kind: 'wiped' });
    // Long enough for the waiting save to fire. It must have been cancelled by the erase, or the
    // half-made change would put the document back into storage.
    await vi.advanceTimersByTimeAsync(100);
    expect(m.state.profile.city).toBe('上海');
    expect(seen).toEqual([true]);
    expect(tabs.sent).toEqual([]);
  });

  it('a fresh start tells the other tabs', async () => {
    const { m } = await tab(shared);
    // This count is not reset between tests, so it is read before the erase.
    const before = tabs.wiped;
    m.freshStart();
    await merged();
    expect(tabs.wiped).toBe(before + 1);
  });

  it('without the text in the news, reads the stored copy once it is there', async () => {
    const { m } = await tab(shared);
    // The news names a stamp but brings no text, and the row is not there yet. The tab has to keep
    // looking: the first 100 ms bring nothing, and the row added afterwards is still picked up.
    tabs.hear({ kind: 'commit', at: 1_000_200, rec: null });
    await vi.advanceTimersByTimeAsync(100);
    expect(m.state.settings.theme).toBe('auto');
    idb.rows.set(KEY_STATE, { text: JSON.stringify({ ...shared, settings: { theme: 'dark' } }), at: 1_000_200 });
    await vi.advanceTimersByTimeAsync(100);
    await merged();
    expect(m.state.settings.theme).toBe('dark');
  });

  type Mod = typeof import('./state');
});

describe('a phone out of space', () => {
  function fullLocalStorage(calls: string[]) {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: (k: string) => {
        calls.push(k);
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    });
  }

  /** A localStorage that refuses every write while `full` is set. */
  function fillableLocalStorage() {
    const rows = new Map<string, string>();
    const store = { full: true, writes: 0 };
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => rows.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Counted before the refusal, so attempts that fail are included. Other keys are left out,
        // as one commit can write several.
        if (k === KEY_STATE) store.writes++;
        if (store.full) throw new DOMException('full', 'QuotaExceededError');
        rows.set(k, v);
      },
      removeItem: (k: string) => void rows.delete(k),
    });
    return { store, text: () => rows.get(KEY_STATE) };
  }

  it('counts the changes no commit could write, tries each again, and says when one goes through', async () => {
    const { store, text } = fillableLocalStorage();
    vi.resetModules();
    const m = await import('./state');
    const ev = await import('./events');
    const told: (number | 'back')[] = [];
    ev.on('storageFull', (n) => void told.push(n));
    ev.on('storageBack', () => void told.push('back'));
    for (const city of ['杭州', '苏州']) {
      m.state.profile.city = city;
      m.save();
      vi.advanceTimersByTime(30);
    }
    // Back in the foreground, still full: tried again, and nothing new to count.
    m.retryCommit();
    // The two changes are reported as 1 and 2. The retry writes once more and repeats 2, since the
    // same changes are still waiting, which makes three attempts.
    expect([told, store.writes]).toEqual([[1, 2, 2], 3]);
    store.full = false;
    m.retryCommit();
    // One successful write covers both changes, because each commit holds the whole document; a
    // single 'back' is reported.
    expect(told).toEqual([1, 2, 2, 'back']);
    expect(JSON.parse(text()!).profile.city).toBe('苏州');
    // Nothing is failing now: a retry writes nothing, and a new failure counts from one.
    m.retryCommit();
    expect(store.writes).toBe(4);
    store.full = true;
    m.saveNow();
    expect(told.at(-1)).toBe(1);
  });

  it('when IndexedDB gives up on a write, the commit goes to localStorage; when that is full too, it is said', async () => {
    vi.resetModules();
    const m = await import('./state');
    const ev = await import('./events');
    const told = vi.fn();
    ev.on('storageFull', told);
    idb.on = true;
    m.state.profile.city = '杭州';
    m.persist();
    idb.on = false;
    // IndexedDB took the commit at first and gives up on it only now, so the module must still be
    // able to write that commit to localStorage. The loss is reported only if this second store
    // refuses too.
    idb.reports.failed?.(0);
    expect(JSON.parse(localStorage.getItem(KEY_STATE)!).profile.city).toBe('杭州');
    expect(told).not.toHaveBeenCalled();
    idb.on = true;
    m.persist();
    idb.on = false;
    const calls: string[] = [];
    fullLocalStorage(calls);
    idb.reports.failed?.(0);
    expect(told.mock.calls).toEqual([[1]]);
  });

  it('asks for persistent storage once an account exists, once', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    vi.stubGlobal('navigator', { ...navigator, storage: { persist } });
    // A new instance has not asked yet, so a request made by an earlier test cannot hide this one.
    vi.resetModules();
    const m = await import('./state');
    m.persist();
    expect(persist).not.toHaveBeenCalled();
    m.state.account = { phone: '13800138000', email: '', nickname: '', avatar: '', createdAt: 1, verified: true };
    m.persist();
    // The second commit with an account must not ask again; the count stays at 1.
    m.persist();
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
