// The state document: one record for everything the app remembers, loaded once,
// changed in place by the feature that owns each field and committed with `save`.

import type { Anniversary, EventRec, EventType, MemoryCard } from '../habits/types';
import type { Itinerary, PendingDelete, Task } from '../schedule/types';
import { emit } from './events';
import { docDelete, docGet, docPut, docStoreAvailable, type DocRecord } from './platform/docstore';
import { KEY_STATE, KEY_STATE_AT, KEY_TOKEN, kvGet, kvRemove, kvSet } from './platform/store';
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
    const d = out[k];
    if (d !== undefined && d !== null && typeof d !== typeof v) continue;
    if (Array.isArray(d) !== Array.isArray(v)) continue;
    out[k] = v;
  }
  return base;
}

/** Stored document merged over the defaults. Pieces of the wrong shape fall back to their defaults. */
export function mergeStored(stored: unknown): State {
  const doc = defaults();
  if (!isRecord(stored)) return doc;
  const out = doc as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(stored)) out[k] = v;
  for (const [k, make] of Object.entries(NESTED)) out[k] = mergeRecord(make(), stored[k]);
  for (const k of RECORD_LISTS) {
    const v = out[k];
    out[k] = Array.isArray(v) ? v.filter(isRecord) : [];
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

export function load(): State {
  const text = kvGet(KEY_STATE);
  if (!text) return defaults();
  try {
    return mergeStored(JSON.parse(text));
  } catch {
    return defaults();
  }
}

export let state: State = load();

/** The stamp of the localStorage copy the document was loaded from (0: none, or written before stamps). */
function localStamp(): number {
  const n = Number(kvGet(KEY_STATE_AT));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const loadedStamp = localStamp();
/** The newest stamp known to either store; every write gets a greater one, even if the clock went back. */
let lastStamp = loadedStamp;
/** Written to IndexedDB but not yet copied to localStorage (the copy is made when the page is hidden). */
let unsynced: DocRecord | null = null;
let writes = 0;

/** How long start-up waits for IndexedDB before it goes on with the localStorage copy. */
export const NEWEST_WAIT = 1500;

/**
 * Takes the IndexedDB copy when it is newer than the localStorage one the document was
 * loaded from. Never rejects; gives up after NEWEST_WAIT, and a copy that arrives later
 * (or after the document was replaced or written meanwhile) only raises the stamp.
 */
export function loadNewest(): Promise<void> {
  if (!docStoreAvailable()) return Promise.resolve();
  const from = state;
  const writesBefore = writes;
  return new Promise<void>((resolve) => {
    let late = false;
    const wait = setTimeout(() => {
      late = true;
      resolve();
    }, NEWEST_WAIT);
    const take = (rec: DocRecord | undefined) => {
      clearTimeout(wait);
      if (!rec) return resolve();
      lastStamp = Math.max(lastStamp, rec.at);
      if (!late && rec.at > loadedStamp && state === from && writes === writesBefore && timer === undefined) {
        try {
          state = mergeStored(JSON.parse(rec.text));
          // The localStorage copy is behind: bring it level at the next hide.
          unsynced = rec;
        } catch {
          /* unreadable text: keep the localStorage copy */
        }
      }
      resolve();
    };
    docGet(KEY_STATE).then(take, () => take(undefined));
  });
}

/** Replaces the whole document (fresh start, account deletion). Nothing is written until the next commit. */
export function replaceState(doc: State): void {
  state = doc;
}

let lastTasksHash = '';
let timer: ReturnType<typeof setTimeout> | undefined;

/** Task sync records the text of the list it merged so that its own write queues no new sync. */
export function setTasksHash(text: string): void {
  lastTasksHash = text;
}

/**
 * The document as JSON, with the task list's text (already made for change detection)
 * put in as it is, so the largest list is serialised once per commit.
 */
function documentText(tasksText: string): string {
  const doc = state as unknown as Record<string, unknown>;
  let out = '{';
  for (const k of Object.keys(doc)) {
    const v = k === 'tasks' ? tasksText : JSON.stringify(doc[k]);
    if (v === undefined) continue;
    out += (out.length > 1 ? ',' : '') + JSON.stringify(k) + ':' + v;
  }
  return out + '}';
}

function tasksJson(): string {
  return JSON.stringify(state.tasks ?? []);
}

/** The text first, then its stamp: a stamp never vouches for a text that was not written. */
function writeLocal(rec: DocRecord): boolean {
  if (!kvSet(KEY_STATE, rec.text)) return false;
  kvSet(KEY_STATE_AT, String(rec.at));
  return true;
}

function writeDocument(text: string): void {
  writes++;
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const rec = { text, at: lastStamp };
  if (docStoreAvailable()) {
    docPut(KEY_STATE, text, rec.at);
    unsynced = rec;
  } else if (writeLocal(rec)) unsynced = null;
}

/** Writes the whole document at once (task sync's merge), as a commit does. */
export function persist(): void {
  try {
    writeDocument(documentText(tasksJson()));
  } catch {
    /* a document that cannot be written is kept in memory */
  }
}

function commit(): void {
  timer = undefined;
  let text = '';
  try {
    text = tasksJson();
    writeDocument(documentText(text));
  } catch {
    /* kept in memory; the next commit tries again */
  }
  const changed = text !== lastTasksHash;
  if (changed) lastTasksHash = text;
  emit('saved', changed);
}

/** The commit every change ends with: writes 30 ms after the last call. */
export function save(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(commit, COMMIT_DELAY);
}

/** Runs a pending commit now instead of at its timer. */
export function commitPending(): void {
  if (timer === undefined) return;
  clearTimeout(timer);
  commit();
}

/**
 * The page is being hidden or closed: a pending commit is written at once, and the last
 * committed text is copied to localStorage, synchronously, because the browser may abort
 * IndexedDB's transactions on unload.
 */
export function flushSave(): void {
  commitPending();
  if (!unsynced) return;
  const rec = unsynced;
  // One try per committed change: a copy that does not fit would fail again at every hide.
  unsynced = null;
  writeLocal(rec);
}

export function hasPendingSave(): boolean {
  return timer !== undefined;
}

export function logEvent(scene: string, t: EventType, meta?: Record<string, unknown> | null): void {
  state.events.push({ scene, t, ts: Date.now(), meta: meta ?? null });
  if (state.events.length > EVENT_CAP) state.events.splice(0, state.events.length - EVENT_CAP);
  save();
}

/** Removes every stored copy of the document (fresh start, account deletion); the document in memory stays. */
export function wipeStoredDocument(): void {
  kvRemove(KEY_STATE);
  kvRemove(KEY_STATE_AT);
  docDelete(KEY_STATE);
  unsynced = null;
}

/** Fresh start: wipes the stored document and token; the privacy consent stays. */
export function freshStart(): void {
  wipeStoredDocument();
  kvRemove(KEY_TOKEN);
  emit('wiped');
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  state = defaults();
}
