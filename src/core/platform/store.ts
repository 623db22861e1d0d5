// Persistent text store on the phone. Every call is guarded: a refusing store behaves
// like an empty one for reads and drops writes silently.

export const KEY_STATE = 'duzizod.v1';
/** When the copy under KEY_STATE was committed (ms); absent for copies written before it existed. */
export const KEY_STATE_AT = 'duzizod.v1.at';
/**
 * The newest stamp any tab has asked IndexedDB to hold under KEY_STATE, set before the write is
 * queued: when it is not past KEY_STATE_AT, the localStorage copy is the newest there is.
 */
export const KEY_STORE_AT = 'duzizod.v1.storeAt';
/**
 * `<check>:<stamp>:<digest>`: the copy under KEY_STATE committed at `<stamp>`, whose text has
 * `<digest>`, was written by a build whose field check is `<check>`, from a document that had
 * passed it — read back unchanged, it needs no check.
 */
export const KEY_STATE_CHECKED = 'duzizod.v1.checked';
/** A stored copy of the document whose text did not read, kept where it was found so that no commit writes over it. */
export const KEY_STATE_BROKEN = 'duzizod.v1.broken';
export const KEY_TOKEN = 'duzizod.token';
export const KEY_PRIVACY = 'duzizod.privacyAgreed';

function ls(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** A stamp further ahead than this counts as none: the clock that made it was wrong. */
export const STAMP_AHEAD_MS = 366 * 864e5;

/** A stored stamp (ms): a safe whole number no more than a year ahead of now; anything else counts as 0. */
export function stampOf(v: unknown, now: number): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 && v <= now + STAMP_AHEAD_MS ? v : 0;
}

/** A stamp kept in localStorage under `key` (0: none, or not one to trust). */
export function storedStamp(key: string): number {
  return stampOf(Number(kvGet(key)), Date.now());
}

export function kvGet(key: string): string | null {
  try {
    return ls()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Like `kvGet`, but tells a store that cannot be read (undefined) from a missing key (null). */
export function kvRead(key: string): string | null | undefined {
  try {
    const s = ls();
    return s ? s.getItem(key) : undefined;
  } catch {
    return undefined;
  }
}

/** Returns whether the write went through. */
export function kvSet(key: string, value: string): boolean {
  try {
    const s = ls();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function kvRemove(key: string): void {
  try {
    ls()?.removeItem(key);
  } catch {
    /* a store that refuses simply keeps its value */
  }
}

/** Asks the browser to keep the app's storage when the phone runs short of space, where it offers to. */
export function askPersistentStorage(): void {
  try {
    const s = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (s && typeof s.persist === 'function') s.persist().catch(() => undefined);
  } catch {
    /* not offered here */
  }
}
