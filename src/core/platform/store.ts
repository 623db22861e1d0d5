// Persistent text store on the phone. Every call is guarded: a refusing store behaves
// like an empty one for reads and drops writes silently.

export const KEY_STATE = 'duzizod.v1';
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
