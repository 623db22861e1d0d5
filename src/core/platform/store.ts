// Persistent text store on the phone. Every call is guarded: a refusing store behaves
// like an empty one for reads and drops writes silently.

export const KEY_STATE = 'duzizod.v1';
/** When the copy under KEY_STATE was committed (ms); absent for copies written before it existed. */
export const KEY_STATE_AT = 'duzizod.v1.at';
export const KEY_TOKEN = 'duzizod.token';
export const KEY_PRIVACY = 'duzizod.privacyAgreed';

function ls(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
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
