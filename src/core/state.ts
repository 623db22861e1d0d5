// The state document: one record for everything the app remembers, loaded once,
// changed in place by the feature that owns each field and committed with `save`.

import type { Anniversary, EventRec, EventType, MemoryCard } from '../habits/types';
import type { Itinerary, PendingDelete, Task } from '../schedule/types';
import type { Baseline, Changes } from './docChanges';
import { emit } from './events';
import { docDelete, docGet, docPut, docStoreAvailable, onDocReports, type DocRecord } from './platform/docstore';
import { askPersistentStorage, KEY_STATE, KEY_STATE_AT, KEY_STATE_BROKEN, KEY_STATE_CHECKED, KEY_STORE_AT, KEY_TOKEN, kvGet, kvRemove, kvSet, stampOf, storedStamp } from './platform/store';
import { isRecord } from './util';

/** Records of parts that land later keep whatever fields their owners write. */
export type Loose = Record<string, unknown>;

export interface Profile {
  name: string;
  city: string;
  home: string;
  work: string;
  age: number;
  job: string;
}

export type ThemeSetting = 'auto' | 'light' | 'dark';

export interface Settings {
  theme: ThemeSetting;
  localOnly: boolean;
  notifications: boolean;
  quiet: [number, number];
  selected: string[];
  largeText: boolean;
  largeAsked: boolean;
  sound: string;
}

export interface Referral {
  code: string;
  count: number;
  list: Loose[];
  invitedBy: string;
  coinCountThisMonth?: number;
}

export interface Wallet {
  coin: number;
  ledger: Loose[];
}

export interface Account {
  phone: string;
  email: string;
  nickname: string;
  avatar: string;
  createdAt: number;
  verified: boolean;
}

export interface State {
  onboarded: boolean;
  profile: Profile;
  memories: MemoryCard[];
  anniversaries: Anniversary[];
  events: EventRec[];
  pins: string[];
  dismiss: Record<string, number>;
  itineraries: Itinerary[];
  settings: Settings;
  account: Account | null;
  referral: Referral;
  wallet: Wallet;
  groups: Loose[];
  shares: Loose[];
  reviews: Record<string, Loose[]>;
  tasks: Task[];
  /** Deletions of tasks not yet confirmed by the server (task sync). */
  pendingDeletes: PendingDelete[];
  createdAt: number;
  /**
   * When each part last changed, so that two copies changed apart can be merged (core/docChanges);
   * absent until the first commit records it. Read leniently where it is used.
   */
  changes?: Changes;
  follows?: string[];
  dismissedShares?: string[];
}

export const EVENT_CAP = 800;
export const COMMIT_DELAY = 30;

const defaultProfile = (): Profile => ({ name: '你', city: '上海', home: '家', work: '公司', age: 0, job: '' });
const defaultSettings = (): Settings => ({
  theme: 'auto',
  localOnly: true,
  notifications: true,
  quiet: [22, 8],
  selected: ['commute', 'lunch'],
  largeText: false,
  largeAsked: false,
  sound: 'chime',
});
const defaultReferral = (): Referral => ({ code: '', count: 0, list: [], invitedBy: '' });
const defaultWallet = (): Wallet => ({ coin: 0, ledger: [] });

export function defaults(): State {
  return {
    onboarded: false,
    profile: defaultProfile(),
    memories: [],
    anniversaries: [],
    events: [],
    pins: [],
    dismiss: {},
    itineraries: [],
    settings: defaultSettings(),
    account: null,
    referral: defaultReferral(),
    wallet: defaultWallet(),
    groups: [],
    shares: [],
    reviews: {},
    tasks: [],
    pendingDeletes: [],
    createdAt: Date.now(),
  };
}

const RECORD_LISTS = ['memories', 'anniversaries', 'events', 'itineraries', 'groups', 'shares', 'tasks', 'pendingDeletes'] as const;
const ID_LISTS = ['pins', 'follows', 'dismissedShares'] as const;
const NESTED = { profile: defaultProfile, settings: defaultSettings, referral: defaultReferral, wallet: defaultWallet };

/** A fresh default record with the stored one's fields over it; a value of the wrong kind keeps the default. */
function mergeRecord<T extends object>(base: T, stored: unknown): T {
  if (!isRecord(stored)) return base;
  const out = base as Record<string, unknown>;
  for (const [k, v] of Object.entries(stored)) {
    if (k === '__proto__') continue;
    const d = out[k];
    if (d !== undefined && d !== null && typeof d !== typeof v) continue;
    if (Array.isArray(d) !== Array.isArray(v)) continue;
    out[k] = v;
  }
  return base;
}

/**
 * The field-by-field check of a stored document (wire/doc): loaded beside the IndexedDB read at
 * start-up, outside the start bundle, and applied before the first screen is drawn.
 */
type DocCheck = typeof import('../../wire/doc');
let docCheck: DocCheck | undefined;
let checking: Promise<void> | undefined;

/** Loads the check once; a failed load is tried again the next time. Never rejects. */
export function loadDocCheck(): Promise<void> {
  checking ??= import('../../wire/doc').then(
    (m) => {
      docCheck = m;
    },
    () => {
      checking = undefined;
    },
  );
  return checking;
}

/**
 * The document as read from storage, a tab or a file: every field of its kind, records that
 * cannot be told apart dropped. Until the check is loaded (the first moments of start-up) the
 * pieces of the wrong shape fall back, and the document is checked again before it is drawn.
 */
export function mergeStored(stored: unknown): State {
  return docCheck ? docCheck.checkStoredDoc(stored) : mergeShape(stored);
}

/**
 * A document from outside (a backup file), checked as `mergeStored` does, and the fields the
 * schema does not name dropped. Load the check first (`loadDocCheck`).
 */
export function checkFile(raw: unknown): State {
  return docCheck ? docCheck.checkStoredDoc(raw, 'drop') : mergeShape(raw);
}

/** The document loaded before the check was there, checked now (start-up, before the first screen); once. */
export function checkLoaded(): void {
  if (!docCheck || !unchecked) return;
  state = docCheck.checkStoredDoc(state);
  unchecked = false;
}

/** Whether the document was read from a copy no check has passed yet: start-up loads the check and runs it before drawing. */
export function needsCheck(): boolean {
  return unchecked;
}

/**
 * What names this build's field check (a hash of its rules, set at build time): a copy it vouched
 * for is not checked again by the same check. Builds without one (tests) vouch as "dev".
 */
declare const __DZ_DOC_CHECK__: string | undefined;
const CHECK_ID = typeof __DZ_DOC_CHECK__ === 'string' ? __DZ_DOC_CHECK__ : 'dev';

/**
 * A digest of a stored text, so that a mark vouches for that text alone: a copy changed under
 * its mark (by hand, by another program) is checked again. Two 32-bit lanes over every code
 * unit; the 31-multiplier hash of util would let simple swaps ("Aa" and "BB") through.
 */
function textDigest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x5bd1e995 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  a = Math.imul(a ^ (a >>> 15), 0x85ebca6b);
  b = Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
  return (a >>> 0).toString(36) + '.' + (b >>> 0).toString(36);
}

/** The mark a checked copy committed at `at` with `text` carries. */
const checkMark = (text: string, at: number): string => `${CHECK_ID}:${at}:${textDigest(text)}`;

/** Whether the mark `mark` vouches for the localStorage copy `text` committed at `at`. */
function vouchesFor(mark: string | null, at: number, text: string | null): boolean {
  if (at <= 0 || mark === null || text === null) return false;
  // The digest only when the rest matches: most starts find no mark, or one of another stamp.
  const head = `${CHECK_ID}:${at}:`;
  return mark.startsWith(head) && mark === checkMark(text, at);
}

/** The records of a list: the list itself when every entry is one (as nearly always), else a copy without the others. */
function recordsOf(list: unknown[]): unknown[] {
  for (let i = 0; i < list.length; i++) if (!isRecord(list[i])) return list.filter(isRecord);
  return list;
}

/** Stored document merged over the defaults. Pieces of the wrong shape fall back to their defaults. */
function mergeShape(stored: unknown): State {
  const doc = defaults();
  if (!isRecord(stored)) return doc;
  const out = doc as unknown as Record<string, unknown>;
  // A "__proto__" key would swap the document's prototype instead of adding a field.
  for (const [k, v] of Object.entries(stored)) if (k !== '__proto__') out[k] = v;
  for (const [k, make] of Object.entries(NESTED)) out[k] = mergeRecord(make(), stored[k]);
  for (const k of RECORD_LISTS) {
    const v = out[k];
    out[k] = Array.isArray(v) ? recordsOf(v) : [];
  }
  for (const k of ID_LISTS) {
    const v = out[k];
    if (v === undefined) continue;
    out[k] = Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
  }
  // A deletion without its id or moment cannot be sent.
  doc.pendingDeletes = doc.pendingDeletes.filter((d) => typeof d.id === 'string' && d.id !== '' && typeof d.at === 'number' && Number.isFinite(d.at));
  if (!isRecord(out.dismiss)) out.dismiss = {};
  if (!isRecord(out.reviews)) out.reviews = {};
  if (out.account !== null && !isRecord(out.account)) out.account = null;
  if (typeof out.onboarded !== 'boolean') out.onboarded = Boolean(out.onboarded);
  const s = doc.settings;
  const q = s.quiet as unknown;
  if (!Array.isArray(q) || q.length !== 2 || !q.every((h) => Number.isInteger(h) && h >= 0 && h <= 23)) s.quiet = [22, 8];
  s.selected = s.selected.filter((x) => typeof x === 'string');
  return doc;
}

/** A stored text as a document: undefined when there is none or it does not read (cut short, empty, not JSON, not a record). */
function readText(text: string | null | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const doc: unknown = JSON.parse(text);
    return isRecord(doc) ? doc : undefined;
  } catch {
    return undefined;
  }
}

/** The document a stored text holds, or the defaults when there is none or it cannot be read. */
function fromText(text: string | null): State {
  const doc = readText(text);
  return doc ? mergeStored(doc) : defaults();
}

export function load(): State {
  return fromText(kvGet(KEY_STATE));
}

/**
 * A stored copy whose text does not read is kept under a key of its own — in its own store, or
 * in IndexedDB when localStorage has no room for a second copy — before any commit can write
 * over it. One such copy is kept: a later one replaces it.
 */
function keepAside(text: string, at: number, from: 'local' | 'idb'): void {
  if (!text) return;
  if (from === 'local' && kvSet(KEY_STATE_BROKEN, text)) return;
  if (docStoreAvailable()) docPut(KEY_STATE_BROKEN, text, at, null);
}

const startText = kvGet(KEY_STATE);
const startDoc = readText(startText);
/** The stamp the localStorage copy carries, whether its text reads or not: later commits are stamped past it. */
const localAt = localStamp();
export let state: State = startDoc ? mergeStored(startDoc) : defaults();
/**
 * The stamp of the copy the document was read from. A localStorage text that does not read
 * counts as no copy at all, so that an older copy that reads (IndexedDB's) is taken over it.
 */
const loadedStamp = startDoc ? localAt : 0;
if (startText && !startDoc) keepAside(startText, localAt, 'local');
/**
 * Whether `state` was read from a store before the field check was there (`checkLoaded`). A copy
 * this build wrote from a checked document, and marked so, is as it was when it passed; without
 * a copy, the document is the defaults.
 */
let unchecked = startDoc !== undefined && !docCheck && !vouchesFor(kvGet(KEY_STATE_CHECKED), loadedStamp, startText);
/** When the copy the document was restored from was made (0: not known), when the newer one did not read; told once. */
let restoredAt: number | undefined;
/** The commits made from a document every part of which has passed the check (or was made here): their copy may be marked so. */
const vouched = new WeakSet<DocRecord>();

const NESTED_KEYS = Object.keys(NESTED);
const MERGE = { nested: NESTED_KEYS, eventCap: EVENT_CAP };
const docOf = (s: State) => s as unknown as Record<string, unknown>;
const CHANGES_KEY = 'changes';

/**
 * What the last commit (or merge) held, to tell what the next commit changed. Made when first
 * needed from the text the document was loaded from, so that start-up does not pay for it.
 */
let base: Baseline | null = null;
let baseText = startDoc && startText ? startText : JSON.stringify(state);
/** Whether `state.changes` has been read leniently since the document was loaded or replaced. */
let changesRead = false;

/** Starts the change record over from `doc`, as loaded. */
function rebase(doc: State | string): void {
  base = null;
  baseText = typeof doc === 'string' ? doc : JSON.stringify(doc);
  changesRead = false;
}

/** The stamp of the localStorage copy (0: none, written before stamps, or not a stamp to trust). */
function localStamp(): number {
  return storedStamp(KEY_STATE_AT);
}

/**
 * Whether the localStorage copy read at start is as new as any copy a tab asked IndexedDB to
 * hold: the first screen is then drawn from it without waiting for IndexedDB, which is read
 * after that frame all the same (a copy written without the mark, by an older version, is merged
 * in then).
 */
const localNewest = (() => {
  const marked = storedStamp(KEY_STORE_AT);
  return marked > 0 && loadedStamp > 0 && marked <= loadedStamp;
})();

/** Marks the stamp of a copy about to be queued for IndexedDB; a mark that cannot be written is removed. */
function markStored(at: number): void {
  if (storedStamp(KEY_STORE_AT) >= at) return;
  if (!kvSet(KEY_STORE_AT, String(at))) kvRemove(KEY_STORE_AT);
}
/** The newest stamp known to any store or tab; every write gets a greater one, even if the clock went back. */
let lastStamp = localAt;
/** The newest stored copy the document holds (read from a store): a copy past it is the newer one where stamps tie. */
let known = loadedStamp;
/**
 * The stamps of the copies this page merged, took or wrote, newest last: a stored copy may be
 * written over only when it is one of them. A greater stamp does not say a copy holds a smaller
 * one's changes: two tabs commit apart, and each stamps by its own clock.
 */
const seen: number[] = [];
const SEEN_KEEP = 32;
/** Whether a stored copy's stamp is one this page has not merged: its copy may hold changes this one lacks, whatever the stamps' order. */
const unseen = (at: number): boolean => at > 0 && !seen.includes(at);
function saw(at: number): void {
  if (at <= 0 || seen.includes(at)) return;
  seen.push(at);
  if (seen.length > SEEN_KEEP) seen.shift();
}
saw(loadedStamp);
/** The stamp this page last wrote to localStorage (its own copy, not news from another tab; a copy that did not read is dealt with too). */
let ownLocal = localAt;
/** Written to IndexedDB but not yet copied to localStorage (the copy is made when the page is hidden). */
let unsynced: DocRecord | null = null;
/** The last copy committed here or taken whole from another tab: what a tab that opens since is sent. */
let lastRec: DocRecord | null = null;
let writes = 0;
/** Counts replacements of the whole document: a copy read for the one before is not this one's. */
let generation = 0;
/** While no commit can be written anywhere (the phone is out of space), how many changes wait (at least 1); else 0. */
let unsaved = 0;
let persistAsked = false;

/** How long start-up waits for IndexedDB before it goes on with the localStorage copy. */
export const NEWEST_WAIT = 1500;

/**
 * Takes the IndexedDB copy when it is newer than the localStorage one the document was loaded
 * from. Never rejects; gives up waiting after NEWEST_WAIT. A newer copy that arrives later, or
 * after the document was changed meanwhile, is merged into it rather than dropped. When the
 * localStorage copy is known to be the newest, resolves at once and reads IndexedDB after the
 * first screen is up (`readStoredLate`).
 */
export function loadNewest(): Promise<void> {
  askPersistence();
  if (!docStoreAvailable()) return Promise.resolve();
  if (localNewest && !earlyRead) {
    const gen = generation;
    lateRead = () => {
      if (gen !== generation) return;
      // Read with the field check: a copy found there has not passed it.
      Promise.all([docGet(KEY_STATE), loadDocCheck()]).then(
        ([rec]) => {
          if (rec && gen === generation && unseen(stampOf(rec.at, Date.now()))) takeCopy(rec, true);
        },
        () => undefined,
      );
    };
    return Promise.resolve();
  }
  const read = earlyRead ?? docGet(KEY_STATE);
  earlyRead = undefined;
  const gen = generation;
  return new Promise<void>((resolve) => {
    let late = false;
    const wait = setTimeout(() => {
      late = true;
      resolve();
    }, NEWEST_WAIT);
    const take = (rec: DocRecord | undefined) => {
      clearTimeout(wait);
      const at = rec ? stampOf(rec.at, Date.now()) : 0;
      if (rec && gen === generation && at > loadedStamp) {
        if (!late && writes === 0 && timer === undefined) adopt(rec, at);
        else takeCopy(rec, true);
      } else if (rec && gen === generation && unseen(at)) takeCopy(rec, true);
      resolve();
    };
    read.then(take, () => take(undefined));
  });
}

/**
 * When the newest stored copy did not read and an older one was taken at start: the moment
 * that one was committed (0 when it carries none). Given once; undefined otherwise.
 */
export function takeRestored(): number | undefined {
  const at = restoredAt;
  restoredAt = undefined;
  return at;
}

/** From now on the commits of the app's other tabs are merged in as they come (start-up asks once the first screen is drawn). */
export function listenToTabs(): void {
  void loadMerger().then((m) => m?.hearTabs({ take: takeCopy, wiped: startOver, last: () => lastRec, ownLocal: () => ownLocal }));
}

let lateRead: (() => void) | undefined;

/**
 * The IndexedDB read start-up did not wait for (`loadNewest` found the localStorage copy the
 * newest), once the first screen is up: a newer copy there is merged in and the page redrawn.
 */
export function readStoredLate(): void {
  const read = lateRead;
  lateRead = undefined;
  read?.();
}

/** The IndexedDB copy asked for before the features load (`readEarly`), for `loadNewest` to take. */
let earlyRead: Promise<DocRecord | undefined> | undefined;

/**
 * Asks at once for what start-up will wait on — the field check, and the IndexedDB copy unless the
 * localStorage copy is known to be the newest — so that fetching them overlaps the loading of the
 * features (`core/early.ts`, main's first import).
 */
export function readEarly(): void {
  const waitsForStore = docStoreAvailable() && !localNewest;
  // A newer copy in IndexedDB is checked when it is taken.
  if (unchecked || waitsForStore) void loadDocCheck();
  if (waitsForStore) earlyRead ??= docGet(KEY_STATE);
}

/**
 * The document becomes the stored copy `rec`, as if it had been loaded from it. A copy that
 * does not read is kept aside instead and the document stays as loaded; commits may then
 * replace that copy. Either way, a copy passed over for not reading is said once.
 */
function adopt(rec: DocRecord, at: number): void {
  const doc = readText(rec.text);
  if (!doc) {
    keepAside(rec.text, at, 'idb');
    known = Math.max(known, at);
    lastStamp = Math.max(lastStamp, at);
    // Kept aside: the next commit writes over it.
    saw(at);
    if (startDoc) restoredAt ??= loadedStamp;
    return;
  }
  state = mergeStored(doc);
  if (startText !== null && !startDoc) restoredAt ??= at;
  unchecked = !docCheck;
  rebase(rec.text);
  known = Math.max(known, at);
  // The localStorage copy may hold what this one lacks (written by a tab that never heard of this
  // commit): it is merged in once the first screen is up, and never written over unmerged.
  seen.splice(0, seen.length, at);
  ownLocal = 0;
  const gen = generation;
  if (startText && loadedStamp > 0) {
    lateRead = () => {
      if (gen === generation) takeCopy({ text: startText, at: loadedStamp }, true);
    };
  }
  lastStamp = Math.max(lastStamp, at);
  // The localStorage copy is behind: bring it level at the next hide.
  unsynced = lastRec = { text: rec.text, at };
}

/** The merge and the news of the other tabs: loaded right after start, outside the start bundle. */
type Merger = typeof import('./docMerge');
let merger: Merger | undefined;
let merging: Promise<Merger | undefined> | undefined;
let copies: Promise<void> = Promise.resolve();

/** Loads the merge once; a failed load is tried again the next time it is needed. */
function loadMerger(): Promise<Merger | undefined> {
  merging ??= import('./docMerge').then(
    (m) => (merger = m),
    () => (merging = undefined),
  );
  return merging;
}

/**
 * Merges another copy of the document into this one: another tab's commit, or a stored copy
 * newer than the one this page knew (`stored`). Copies wait for the merge to load in order.
 */
function takeCopy(rec: DocRecord, stored: boolean): void {
  const gen = generation;
  if (merger) return mergeCopy(merger, rec, stored);
  // Another copy is read with the field check, which start-up may not have needed.
  copies = copies
    .then(loadDocCheck)
    .then(loadMerger)
    .then((m) => {
      if (m && gen === generation) mergeCopy(m, rec, stored);
    })
    .catch((err: unknown) => console.error('[merge]', err));
}

/**
 * A change still waiting for its commit is stamped first and committed with the merge; so is
 * anything this copy holds that the other lacks. The page is told to redraw when the other copy
 * brought anything.
 */
function mergeCopy(mod: Merger, rec: DocRecord, stored: boolean): void {
  const now = Date.now();
  const at = stampOf(rec.at, now);
  const read = readText(rec.text);
  const newer = stored && at > known;
  lastStamp = Math.max(lastStamp, at);
  saw(at);
  if (stored) known = Math.max(known, at);
  if (!read) {
    // A stored copy that cannot be read would refuse every commit: it is kept apart and written over.
    if (stored) {
      keepAside(rec.text, at, docStoreAvailable() ? 'idb' : 'local');
      save();
    }
    return;
  }
  const other = mergeStored(read);
  // Read without the check (it could not be loaded): what is merged in has not passed it.
  if (!docCheck) unchecked = true;
  const pending = timer !== undefined;
  if (pending) clearTimeout(timer);
  timer = undefined;
  // What changed here since the last record (a change waiting for its commit, or one committed
  // before the merge module was there) is stamped first, so that it counts as the later change.
  stampChanges(tasksJson());
  const m = mod.mergeInto(docOf(state), docOf(other), { ...MERGE, remoteNewer: newer }, now);
  version++;
  base = m.base;
  changesRead = true;
  if (m.ours || pending) save();
  else {
    // The other copy is the whole of it: its tab syncs the tasks, and it is the one to keep.
    lastTasksHash = tasksJson();
    unsynced = lastRec = { text: rec.text, at };
  }
  if (m.theirs) emit('docChanged', false);
}

/** Another tab erased everything: this one starts over from the defaults. */
function startOver(): void {
  generation++;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  unsynced = lastRec = null;
  state = defaults();
  unchecked = false;
  rebase(state);
  emit('docChanged', true);
}

onDocReports({
  unseen: (rec) => takeCopy(rec, true),
  // IndexedDB is given up: the last commit goes to localStorage now, and later ones with it.
  failed: () => {
    if (!unsynced) return;
    if (writeLocal(unsynced)) {
      unsynced = null;
      written();
    } else notWritten(true);
  },
});

let version = 0;
/** Moves on every change of the document (a save asked for, a whole write, a merge, a replacement): what is derived from it is made again then. */
export const docVersion = (): number => version;

/** Replaces the whole document (fresh start, account deletion). Nothing is written until the next commit. */
export function replaceState(doc: State): void {
  version++;
  generation++;
  state = doc;
  unchecked = false;
  rebase(doc);
}

let lastTasksHash = '';
let timer: ReturnType<typeof setTimeout> | undefined;

/** Task sync records the text of the list it merged so that its own write queues no new sync. */
export function setTasksHash(text: string): void {
  lastTasksHash = text;
}

/** The JSON text of each top-level field but the change stamps; the task list's is given (already made for change detection). */
function fieldTexts(tasksText: string): Map<string, string> {
  const doc = docOf(state);
  const out = new Map<string, string>();
  for (const k of Object.keys(doc)) {
    if (k === CHANGES_KEY) continue;
    const v = k === 'tasks' ? tasksText : JSON.stringify(doc[k]);
    if (v !== undefined) out.set(k, v);
  }
  return out;
}

/** The document as JSON from its fields' texts, so that the largest list is serialised once per commit. */
function documentText(texts: ReadonlyMap<string, string>): string {
  const doc = docOf(state);
  let out = '{';
  for (const k of Object.keys(doc)) {
    const v = k === CHANGES_KEY ? JSON.stringify(doc[k]) : texts.get(k);
    if (v === undefined) continue;
    out += (out.length > 1 ? ',' : '') + JSON.stringify(k) + ':' + v;
  }
  return out + '}';
}

function tasksJson(): string {
  return JSON.stringify(state.tasks ?? []);
}

/**
 * Takes the next stamp and records under it what changed since the last commit. Until the
 * merge module is there (right after start) nothing is recorded: the commit after it records
 * those changes too, against the document as it was loaded.
 */
function stampChanges(tasksText: string): { texts: Map<string, string>; at: number } {
  // Past the stamps the other tabs marked too, so that no two tabs' commits share one.
  lastStamp = Math.max(Date.now(), lastStamp + 1, storedStamp(KEY_STORE_AT) + 1, localStamp() + 1);
  const texts = fieldTexts(tasksText);
  const m = merger;
  if (m) {
    if (!changesRead) state.changes = m.readChanges(state.changes, Date.now());
    changesRead = true;
    base ??= m.baselineOf(docOf(fromText(baseText)), NESTED_KEYS);
    m.recordChanges(docOf(state), texts, base, state.changes!, lastStamp, NESTED_KEYS);
  }
  return { texts, at: lastStamp };
}

/**
 * The text first, then its stamp: a stamp never vouches for a text that was not written. The
 * check's mark comes off before and goes on last, and only on a commit of a checked document.
 */
function writeLocal(rec: DocRecord): boolean {
  kvRemove(KEY_STATE_CHECKED);
  if (!kvSet(KEY_STATE, rec.text)) return false;
  kvSet(KEY_STATE_AT, String(rec.at));
  ownLocal = rec.at;
  if (vouched.has(rec) && kvGet(KEY_STATE_AT) === String(rec.at)) kvSet(KEY_STATE_CHECKED, checkMark(rec.text, rec.at));
  return true;
}

/** A commit could be written nowhere: the document stays in memory, and the next change (or `retryCommit`) tries again. */
function notWritten(change: boolean): void {
  unsaved = change ? unsaved + 1 : Math.max(unsaved, 1);
  emit('storageFull', unsaved);
}

/** A commit went through: what waited is saved. */
function written(): void {
  if (!unsaved) return;
  unsaved = 0;
  emit('storageBack');
}

/** Once an account exists, the browser is asked (once) to keep the app's storage under pressure. */
function askPersistence(): void {
  if (persistAsked || !state.account) return;
  persistAsked = true;
  askPersistentStorage();
}

/** Without IndexedDB, localStorage is the store: a copy another tab wrote there since is merged first. */
function pullLocal(): void {
  const at = localStamp();
  if (at === ownLocal || !unseen(at)) return;
  const text = kvGet(KEY_STATE);
  if (text) takeCopy({ text, at }, true);
  else saw(at);
}

/** Commits the document as it stands (`change`: with a change the user or a sync made, not a retry); gives the task list's text. */
function writeDocument(change = true): string {
  const idb = docStoreAvailable();
  if (!idb) {
    const waiting = timer !== undefined;
    pullLocal();
    // A merge asks for a commit: this write is it, unless a change was waiting for its own already.
    if (!waiting && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  }
  writes++;
  const tasksText = tasksJson();
  const { texts, at } = stampChanges(tasksText);
  const rec = { text: documentText(texts), at };
  saw(at);
  if (!unchecked) vouched.add(rec);
  lastRec = rec;
  if (idb) {
    markStored(at);
    // What this commit may write over: the copies merged into it (a copy, as later merges do not count).
    docPut(KEY_STATE, rec.text, at, seen.slice());
    unsynced = rec;
  } else if (writeLocal(rec)) {
    unsynced = null;
    known = at;
    written();
  } else {
    unsynced = rec;
    notWritten(change);
  }
  // Before the other tabs are listened to, none has greeted this one: there is no one to tell.
  merger?.tellCommit(rec);
  askPersistence();
  return tasksText;
}

/** Writes the whole document at once (task sync's merge), as a commit does. */
export function persist(): void {
  version++;
  try {
    writeDocument();
  } catch {
    /* a document that cannot be written is kept in memory */
  }
}

function commit(): void {
  timer = undefined;
  let text = '';
  try {
    text = writeDocument();
  } catch {
    /* kept in memory; the next commit tries again */
  }
  const changed = text !== lastTasksHash;
  if (changed) lastTasksHash = text;
  emit('saved', changed);
}

/** The commit every change ends with: writes 30 ms after the last call. */
export function save(): void {
  version++;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(commit, COMMIT_DELAY);
}

/**
 * The commit of a save the user pressed (添加, 保存, 完成, 删除): written at once rather than after
 * the debounce, so that a page that dies right after keeps it. Typing and drags keep `save`.
 */
export function saveNow(): void {
  version++;
  if (timer !== undefined) clearTimeout(timer);
  commit();
}

/**
 * While commits can be written nowhere, writes the document again (back in the foreground, where
 * space may have been made meanwhile); a commit that goes through clears the warning.
 */
export function retryCommit(): void {
  if (!unsaved || timer !== undefined) return;
  try {
    writeDocument(false);
  } catch {
    /* still kept in memory */
  }
}

/** Runs a pending commit now instead of at its timer. */
export function commitPending(): void {
  if (timer === undefined) return;
  clearTimeout(timer);
  commit();
}

/**
 * A copy another tab left in localStorage that this page has not merged (its commit's news may
 * not have arrived before that tab went) is merged before this page writes its own over it. One
 * that does not read is kept aside instead; gives true then, as this page's copy goes over it
 * whatever the stamps say.
 */
function mergeUnseenLocal(): boolean {
  const at = localStamp();
  if (!merger || at === ownLocal || !unseen(at)) return false;
  const text = kvGet(KEY_STATE);
  if (!text) return false;
  if (readText(text)) {
    mergeCopy(merger, { text, at }, true);
    return false;
  }
  keepAside(text, at, 'local');
  saw(at);
  return true;
}

/**
 * The page is being hidden or closed: a pending commit is written at once, and the last
 * committed text is copied to localStorage, synchronously, because the browser may abort
 * IndexedDB's transactions on unload. A copy another tab left there is merged first (and the
 * merge committed), so that the copy written holds both; a newer one this page has merged is left alone.
 */
export function flushSave(): void {
  const overBroken = mergeUnseenLocal();
  commitPending();
  const rec = unsynced ?? (overBroken ? lastRec : null);
  if (!rec) return;
  // One try per committed change: a copy that does not fit would fail again at every hide.
  unsynced = null;
  if ((overBroken || rec.at > localStamp()) && writeLocal(rec)) written();
}

export function hasPendingSave(): boolean {
  return timer !== undefined;
}

export function logEvent(scene: string, t: EventType, meta?: Record<string, unknown> | null): void {
  state.events.push({ scene, t, ts: Date.now(), meta: meta ?? null });
  if (state.events.length > EVENT_CAP) state.events.splice(0, state.events.length - EVENT_CAP);
  save();
}

/** Removes every stored copy of the document (fresh start, account deletion), here and in the other tabs; the document in memory stays. */
export function wipeStoredDocument(): void {
  kvRemove(KEY_STATE);
  kvRemove(KEY_STATE_AT);
  kvRemove(KEY_STORE_AT);
  kvRemove(KEY_STATE_CHECKED);
  kvRemove(KEY_STATE_BROKEN);
  docDelete(KEY_STATE);
  docDelete(KEY_STATE_BROKEN);
  unsynced = lastRec = null;
  known = 0;
  void loadMerger().then((m) => m?.tellWiped());
}

/** Fresh start: wipes the stored document and token; the privacy consent stays. */
export function freshStart(): void {
  wipeStoredDocument();
  kvRemove(KEY_TOKEN);
  emit('wiped');
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  replaceState(defaults());
}
