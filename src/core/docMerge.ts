// Keeping one document whole when two copies of it changed apart (two open tabs, or a stored
// copy that turned up after the page had started): the record-by-record merge of two copies by
// the change stamps their commits recorded (core/docChanges). Loaded right after start-up,
// outside the start bundle, together with the news of the other tabs it serves.
//
// - Lists of records with ids merge by id: a record on both sides is taken from the side that
//   changed it later (`updatedAt`, else `createdAt`; then the side whose list changed later).
//   A record on one side only is kept, unless the other side removed it knowingly (it holds a
//   removal stamp for that id no older than the record).
// - The event log is the union of both, less what a clearing dropped, newest kept.
// - The four nested records (profile, settings …) merge field by field, every other field as a
//   whole: the later change wins; fields nobody stamped go to the incoming copy.
// Ties fall to the greater JSON text, so both tabs reach the same document whichever merges.

import { baselineOf, CHANGES_KEY, dict, emptyChanges, idList, idsOf, json, prune, readChanges, safeKey, type Baseline, type Changes, type Dict } from './docChanges';
import { docGet, docStoreAvailable, type DocRecord } from './platform/docstore';
import { KEY_STATE, KEY_STATE_AT, kvGet, storedStamp } from './platform/store';
import { listenTabs, tellCommit } from './platform/tabs';
import { isRecord } from './util';

export { baselineOf, readChanges, recordChanges } from './docChanges';
export { tellCommit, tellWiped } from './platform/tabs';

// ---- the news of the other tabs -------------------------------------------------------

/** What the page lends the news of the other tabs. */
export interface TabsPort {
  /** Merges a copy: another tab's commit as it came (`stored` false), or as read from a store. */
  take(rec: DocRecord, stored: boolean): void;
  /** Another tab erased everything. */
  wiped(): void;
  /** The last copy committed here or taken whole: what a tab that has just opened is sent. */
  last(): DocRecord | null;
  /** The stamp the page last wrote to localStorage itself. */
  ownLocal(): number;
}

/** From now on another tab's commit is merged in, an erase there starts this page over, and a tab that opens is sent the last commit. */
export function hearTabs(port: TabsPort): void {
  listenTabs((n) => {
    if (n.kind === 'wiped') return port.wiped();
    if (n.kind === 'joined') {
      const rec = port.last();
      if (rec) tellCommit(rec);
      return;
    }
    if (n.rec) return port.take(n.rec, false);
    pullStored(port, n.at, 0);
  });
}

/** Reads the stored copy another tab said it wrote (when the news could not carry it); its store may take a moment to have it. */
function pullStored(port: TabsPort, at: number, tries: number): void {
  if (!docStoreAvailable()) {
    const text = kvGet(KEY_STATE);
    const stamp = storedStamp(KEY_STATE_AT);
    if (text && stamp !== port.ownLocal()) port.take({ text, at: stamp }, true);
    return;
  }
  docGet(KEY_STATE).then((rec) => {
    if (rec && rec.at >= at) port.take(rec, true);
    else if (tries < 20) setTimeout(() => pullStored(port, at, tries + 1), 100);
  }, () => undefined);
}

/** The moment a record last changed: `updatedAt`, else `createdAt`, else 0. */
function versionOf(r: Record<string, unknown>): number {
  for (const k of ['updatedAt', 'createdAt']) {
    const v = r[k];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  }
  return 0;
}

/**
 * Which of two differing values wins: the later stamp, a value over an absent one, then the
 * incoming one when it is known to be the newer copy, else the greater text.
 */
function localWins(l: unknown, r: unknown, lt: number, rt: number, remoteNewer: boolean): boolean {
  if (lt !== rt) return lt > rt;
  if (r === undefined) return true;
  if (l === undefined || remoteNewer) return false;
  return (json(l) ?? '') > (json(r) ?? '');
}

// ---- the merge ------------------------------------------------------------------------

export interface Copy {
  doc: Record<string, unknown>;
  changes: Changes;
  /** Removals known apart from the stamps (the task deletions waiting for the server), by list and id. */
  removed?: Dict<Dict<number>>;
}

export interface MergeOptions {
  nested: readonly string[];
  eventCap: number;
  /**
   * The incoming copy is a stored one newer than the local copy was loaded from: it wins what
   * the stamps leave open. Between tabs ties go to the greater text instead, so that both agree.
   */
  remoteNewer?: boolean;
}

export interface Merged {
  doc: Record<string, unknown>;
  changes: Changes;
  /** Whether the merged document holds anything the incoming copy lacks (so it must be committed). */
  ours: boolean;
  /** Whether it holds anything the local copy lacked (so the page must be redrawn). */
  theirs: boolean;
}

function goneOf(c: Copy, k: string): Dict<number> {
  const a = c.changes.gone[k];
  const b = c.removed?.[k];
  if (!b) return a ?? dict();
  const out = dict<number>();
  for (const src of [a, b]) for (const [id, at] of Object.entries(src ?? {})) out[id] = Math.max(out[id] ?? 0, at);
  return out;
}

function mergeList(l: Record<string, unknown>[], r: Record<string, unknown>[], lg: Dict<number>, rg: Dict<number>, lt: number, rt: number, remoteNewer: boolean) {
  const byId = (list: Record<string, unknown>[]) => new Map(list.map((x) => [x.id as string, x]));
  const lm = byId(l);
  const rm = byId(r);
  const out: Record<string, unknown>[] = [];
  let ours = false;
  let theirs = false;
  for (const rec of r) {
    const id = rec.id as string;
    const mine = lm.get(id);
    if (mine) {
      if (json(mine) === json(rec)) out.push(mine);
      else {
        const vl = versionOf(mine);
        const vr = versionOf(rec);
        const keepMine = vl !== vr ? vl > vr : localWins(mine, rec, lt, rt, remoteNewer);
        out.push(keepMine ? mine : rec);
        ours ||= keepMine;
        theirs ||= !keepMine;
      }
    } else if ((lg[id] ?? -1) >= versionOf(rec)) ours = true;
    else {
      out.push(rec);
      theirs = true;
    }
  }
  const kept = new Set(out.map((x) => x.id as string));
  l.forEach((rec, i) => {
    const id = rec.id as string;
    if (rm.has(id)) return;
    if ((rg[id] ?? -1) >= versionOf(rec)) {
      theirs = true;
      return;
    }
    ours = true;
    // Before the record that follows it on its own side, so new tasks stay at the front.
    let at = out.length;
    for (let j = i + 1; j < l.length; j++) {
      const next = l[j]!.id as string;
      if (!kept.has(next)) continue;
      at = out.findIndex((x) => x.id === next);
      break;
    }
    out.splice(at, 0, rec);
    kept.add(id);
  });
  return { list: out, ours, theirs };
}

function mergeEvents(l: unknown[], r: unknown[], cleared: number, cap: number) {
  const ts = (e: unknown) => (isRecord(e) && typeof e.ts === 'number' && Number.isFinite(e.ts) ? e.ts : 0);
  const byKey = new Map<string, unknown>();
  for (const e of [...l, ...r]) {
    const k = json(e) ?? '';
    if (!byKey.has(k) && ts(e) > cleared) byKey.set(k, e);
  }
  const list = [...byKey.entries()].sort((a, b) => ts(a[1]) - ts(b[1]) || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([, e]) => e);
  const out = list.length > cap ? list.slice(list.length - cap) : list;
  const text = json(out);
  return { list: out, ours: text !== json(r), theirs: text !== json(l) };
}

function mergeNested(l: Record<string, unknown>, r: Record<string, unknown>, k: string, lc: Changes, rc: Changes, remoteNewer: boolean) {
  const out: Record<string, unknown> = {};
  let ours = false;
  let theirs = false;
  for (const sk of new Set([...Object.keys(r), ...Object.keys(l)])) {
    if (!safeKey(sk)) continue;
    const lv = l[sk];
    const rv = r[sk];
    const same = json(lv) === json(rv);
    const keepMine = !same && localWins(lv, rv, lc.at[`${k}.${sk}`] ?? 0, rc.at[`${k}.${sk}`] ?? 0, remoteNewer);
    ours ||= keepMine;
    theirs ||= !same && !keepMine;
    const v = same || keepMine ? lv : rv;
    if (v !== undefined) out[sk] = v;
  }
  return { value: out, ours, theirs };
}

function maxInto(into: Dict<number>, from: Dict<number>): void {
  for (const [k, v] of Object.entries(from)) into[k] = Math.max(into[k] ?? 0, v);
}

/**
 * Merges this tab's copy (`local`) with an incoming one (`remote`). Values equal on both sides
 * keep the local object, so that what the page holds stays the same object where nothing changed.
 */
export function mergeDocs(local: Copy, remote: Copy, opts: MergeOptions, now: number): Merged {
  const L = local.doc;
  const R = remote.doc;
  const lc = local.changes;
  const rc = remote.changes;
  const doc: Record<string, unknown> = {};
  const changes = emptyChanges();
  maxInto(changes.at, lc.at);
  maxInto(changes.at, rc.at);
  changes.cleared = Math.max(lc.cleared, rc.cleared);
  let ours = false;
  let theirs = false;
  const newer = opts.remoteNewer === true;
  for (const k of new Set([...Object.keys(R), ...Object.keys(L)])) {
    if (k === CHANGES_KEY || !safeKey(k)) continue;
    const lv = L[k];
    const rv = R[k];
    const lt = lc.at[k] ?? 0;
    const rt = rc.at[k] ?? 0;
    let v: unknown;
    if (json(lv) === json(rv)) v = lv;
    else if (k === 'events' && Array.isArray(lv) && Array.isArray(rv)) {
      const m = mergeEvents(lv, rv, changes.cleared, opts.eventCap);
      v = m.list;
      ours ||= m.ours;
      theirs ||= m.theirs;
    } else if (opts.nested.includes(k) && isRecord(lv) && isRecord(rv)) {
      const m = mergeNested(lv, rv, k, lc, rc, newer);
      v = m.value;
      ours ||= m.ours;
      theirs ||= m.theirs;
    } else {
      const ll = idList(lv);
      const rl = idList(rv);
      if (ll && rl) {
        const lg = goneOf(local, k);
        const rg = goneOf(remote, k);
        const m = mergeList(ll, rl, lg, rg, lt, rt, newer);
        v = m.list;
        ours ||= m.ours;
        theirs ||= m.theirs;
      } else {
        const keepMine = localWins(lv, rv, lt, rt, newer);
        v = keepMine ? lv : rv;
        ours ||= keepMine;
        theirs ||= !keepMine;
      }
    }
    if (v !== undefined) doc[k] = v;
  }
  for (const k of new Set([...Object.keys(lc.gone), ...Object.keys(rc.gone)])) {
    const g = dict<number>();
    maxInto(g, lc.gone[k] ?? {});
    maxInto(g, rc.gone[k] ?? {});
    const present = idsOf(doc[k]);
    if (present) for (const id of present) delete g[id];
    const p = prune(g, now);
    if (Object.keys(p).length) changes.gone[k] = p;
  }
  doc[CHANGES_KEY] = changes;
  return { doc, changes, ours, theirs };
}

/** A document as the merge sees it; the tasks whose deletion waits for the server count as removed knowingly. */
function copyOf(doc: Record<string, unknown>, now: number): Copy {
  const waiting = dict<number>();
  const pending = doc.pendingDeletes;
  for (const d of Array.isArray(pending) ? (pending as { id: string; at: number }[]) : []) waiting[d.id] = d.at;
  return { doc, changes: readChanges(doc.changes, now), removed: { tasks: waiting } };
}

/**
 * Merges `other` into the page's document `target` in place (`mergeDocs`): a field the merge
 * leaves out goes. Gives what each side brought and the baseline of the merged document.
 */
export function mergeInto(target: Record<string, unknown>, other: Record<string, unknown>, opts: MergeOptions, now: number): { ours: boolean; theirs: boolean; base: Baseline } {
  const m = mergeDocs(copyOf(target, now), copyOf(other, now), opts, now);
  for (const k of Object.keys(target)) if (!(k in m.doc)) delete target[k];
  Object.assign(target, m.doc);
  return { ours: m.ours, theirs: m.theirs, base: baselineOf(target, opts.nested) };
}
