// The change stamps every commit records in the document: when each part last changed, which
// records left which list and when the event log was cleared. Two copies of the document that
// changed apart (two open tabs, a stored copy read late) are merged by them (core/docMerge).

import { stampOf } from './platform/store';
import { isRecord } from './util';


export const CHANGES_KEY = 'changes';
/** How long, and how many per list, removals are remembered. */
export const GONE_KEEP_MS = 60 * 864e5;
export const GONE_MAX = 400;

export type Dict<T> = Record<string, T>;
export const dict = <T>(): Dict<T> => Object.create(null) as Dict<T>;

/**
 * When the document's parts last changed: `at` by top-level field (or `profile.city` for a field
 * of a nested record), `gone` the removals by list and id, `cleared` when the event log was emptied.
 */
export interface Changes {
  at: Dict<number>;
  gone: Dict<Dict<number>>;
  cleared: number;
}

export function emptyChanges(): Changes {
  return { at: dict(), gone: dict(), cleared: 0 };
}

export const safeKey = (k: string) => k !== '__proto__';

function stamps(v: unknown, now: number): Dict<number> {
  const out = dict<number>();
  if (!isRecord(v)) return out;
  for (const [k, s] of Object.entries(v)) {
    const n = stampOf(s, now);
    if (n && safeKey(k)) out[k] = n;
  }
  return out;
}

/** The change stamps a stored document carries, read leniently: anything malformed counts as never stamped. */
export function readChanges(v: unknown, now: number): Changes {
  const c = emptyChanges();
  if (!isRecord(v)) return c;
  c.at = stamps(v.at, now);
  if (isRecord(v.gone)) for (const [k, g] of Object.entries(v.gone)) if (safeKey(k)) c.gone[k] = stamps(g, now);
  c.cleared = stampOf(v.cleared, now);
  return c;
}

/** A list whose entries are all records with distinct, non-empty text ids. */
export function idList(v: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(v)) return null;
  const seen = new Set<string>();
  for (const r of v) {
    if (!isRecord(r) || typeof r.id !== 'string' || r.id === '' || seen.has(r.id)) return null;
    seen.add(r.id);
  }
  return v as Record<string, unknown>[];
}

export const json = (v: unknown): string | undefined => JSON.stringify(v);


// ---- what a commit changed ----------------------------------------------------------

/** What the last commit (or merge) held, field by field, to tell what the next commit changed. */
export interface Baseline {
  texts: Map<string, string>;
  sub: Map<string, Map<string, string | undefined>>;
  ids: Map<string, Set<string>>;
}

function subTexts(v: unknown): Map<string, string | undefined> {
  const m = new Map<string, string | undefined>();
  if (isRecord(v)) for (const [k, x] of Object.entries(v)) m.set(k, json(x));
  return m;
}

export function idsOf(v: unknown): Set<string> | null {
  const l = idList(v);
  return l ? new Set(l.map((r) => r.id as string)) : null;
}

/** The baseline of a whole document; `nested` names the records stamped field by field. */
export function baselineOf(doc: Record<string, unknown>, nested: readonly string[]): Baseline {
  const b: Baseline = { texts: new Map(), sub: new Map(), ids: new Map() };
  for (const [k, v] of Object.entries(doc)) {
    if (k === CHANGES_KEY) continue;
    const t = json(v);
    if (t === undefined) continue;
    b.texts.set(k, t);
    if (nested.includes(k)) b.sub.set(k, subTexts(v));
    const ids = idsOf(v);
    if (ids) b.ids.set(k, ids);
  }
  return b;
}

export function prune(g: Dict<number>, now: number): Dict<number> {
  const entries = Object.entries(g).filter(([, at]) => at > now - GONE_KEEP_MS);
  if (entries.length === Object.keys(g).length && entries.length <= GONE_MAX) return g;
  entries.sort((a, b) => b[1] - a[1]);
  const out = dict<number>();
  for (const [id, at] of entries.slice(0, GONE_MAX)) out[id] = at;
  return out;
}

/**
 * Stamps what changed since the baseline with `at`: every field whose text differs, the ids that
 * left a list, a clearing of the event log. `texts` are the fields' JSON texts as the commit
 * writes them. The baseline becomes the committed document.
 */
export function recordChanges(doc: Record<string, unknown>, texts: ReadonlyMap<string, string>, base: Baseline, c: Changes, at: number, nested: readonly string[]): void {
  for (const [k, text] of texts) {
    const before = base.texts.get(k);
    if (before === text) continue;
    const v = doc[k];
    if (nested.includes(k)) {
      const old = base.sub.get(k) ?? new Map<string, string | undefined>();
      const now = subTexts(v);
      for (const sk of new Set([...old.keys(), ...now.keys()])) if (old.get(sk) !== now.get(sk)) c.at[`${k}.${sk}`] = at;
      base.sub.set(k, now);
    } else c.at[k] = at;
    if (k === 'events' && Array.isArray(v) && v.length === 0 && before !== undefined && before !== '[]') c.cleared = at;
    const ids = idsOf(v);
    const had = base.ids.get(k);
    if (ids) {
      let g = c.gone[k] ?? dict<number>();
      if (had) for (const id of had) if (!ids.has(id)) g[id] = at;
      for (const id of Object.keys(g)) if (ids.has(id)) delete g[id];
      g = prune(g, at);
      if (Object.keys(g).length) c.gone[k] = g;
      else delete c.gone[k];
      base.ids.set(k, ids);
    } else base.ids.delete(k);
    base.texts.set(k, text);
  }
  for (const k of [...base.texts.keys()]) {
    if (texts.has(k)) continue;
    c.at[k] = at;
    base.texts.delete(k);
    base.sub.delete(k);
    base.ids.delete(k);
  }
}
