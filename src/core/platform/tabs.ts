// Telling the app's other open tabs (or windows) of this one's commits. A broadcast channel
// carries the committed text itself, and only while another tab is known to be open: tabs greet
// each other when they start and say goodbye when they go. Where there is no channel, a tiny
// key in localStorage is touched instead, whose `storage` event tells the other tabs to read
// the stored copy themselves.

import type { DocRecord } from './docstore';
import { kvSet } from './store';

/**
 * What a tab hears: another tab's commit (with its text when the channel carried it), an erase,
 * or a tab that has just opened (and may have read the store before the last commit landed).
 */
export type TabNews = { kind: 'commit'; at: number; rec: DocRecord | null } | { kind: 'wiped' } | { kind: 'joined' };

type Message = { kind: 'commit'; at: number; text: string } | { kind: 'wiped' } | { kind: 'hello' } | { kind: 'here' } | { kind: 'bye' };

const CHANNEL = 'duzizod.doc';
/** Touched at every commit (or erase) when the channel cannot carry it. */
export const KEY_PING = 'duzizod.v1.ping';

const self = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
/** The other tabs known to be open, by their ids. */
const others = new Set<string>();
let channel: BroadcastChannel | null | undefined;
let hear: ((n: TabNews) => void) | null = null;

function send(m: Message): boolean {
  try {
    if (!channel) return false;
    channel.postMessage({ ...m, from: self });
    return true;
  } catch {
    return false;
  }
}

function received(v: unknown): void {
  if (typeof v !== 'object' || v === null) return;
  const m = v as { kind?: unknown; text?: unknown; at?: unknown; from?: unknown };
  if (typeof m.from !== 'string' || m.from === self) return;
  if (m.kind === 'bye') return void others.delete(m.from);
  others.add(m.from);
  if (m.kind === 'hello') {
    send({ kind: 'here' });
    hear?.({ kind: 'joined' });
  } else if (m.kind === 'wiped') hear?.({ kind: 'wiped' });
  else if (m.kind === 'commit' && typeof m.at === 'number' && Number.isFinite(m.at)) {
    hear?.({ kind: 'commit', at: m.at, rec: typeof m.text === 'string' ? { text: m.text, at: m.at } : null });
  }
}

/** The ping's text: "wiped", or the commit's stamp, each with a nonce so that the same text still fires. */
function readPing(v: string | null): TabNews | null {
  if (!v) return null;
  if (v.startsWith('wiped')) return { kind: 'wiped' };
  const at = Number(v.split(':')[0]);
  return Number.isFinite(at) && at > 0 ? { kind: 'commit', at, rec: null } : null;
}

function open(): BroadcastChannel | null {
  try {
    if (typeof BroadcastChannel !== 'function') return null;
    const c = new BroadcastChannel(CHANNEL);
    c.onmessage = (e: MessageEvent) => received(e.data);
    return c;
  } catch {
    return null;
  }
}

/** Starts listening and greets the tabs already open; `fn` gets every other tab's news (never this tab's own). */
export function listenTabs(fn: (n: TabNews) => void): void {
  hear = fn;
  if (channel !== undefined) return;
  channel = open();
  send({ kind: 'hello' });
  try {
    // The ping is also the way out for a text the channel refused.
    window.addEventListener('storage', (e: StorageEvent) => {
      if (e.key !== KEY_PING) return;
      const n = readPing(e.newValue);
      if (n) hear?.(n);
    });
    window.addEventListener('pagehide', () => send({ kind: 'bye' }));
    // Back from the browser's page cache: the others may have forgotten this tab.
    window.addEventListener('pageshow', (e: PageTransitionEvent) => {
      if (e.persisted) send({ kind: 'hello' });
    });
  } catch {
    /* no other tab will be heard */
  }
}

let nonce = 0;
const ping = (what: string) => kvSet(KEY_PING, `${what}:${++nonce}`);

/** Tells the other tabs of a commit; with a channel and no other tab open, there is no one to tell. */
export function tellCommit(rec: DocRecord): void {
  if (channel && others.size === 0) return;
  if (!send({ kind: 'commit', at: rec.at, text: rec.text })) ping(String(rec.at));
}

export function tellWiped(): void {
  if (!send({ kind: 'wiped' })) ping('wiped');
}
