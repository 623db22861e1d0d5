// Lists derived from the state document — the open tasks in their quadrants, the Schedule
// tab's blocks — are made once per change of the document, not once per drawing. A value is
// kept until the document moves on (`docVersion`), or until the moment it stops being true
// whatever the document does (the next midnight, say).

import { docVersion, state } from './state';

/** A derived value, and the moment from which it has to be made again even if nothing changed. */
export interface Derived<T> {
  value: T;
  until: number;
}

/**
 * `make` once per document change. `deps` (compared one by one, by identity) also count as a
 * change: a list swapped for another without a save is not the one the value came from.
 */
export function perDocument<T>(make: (now: number) => Derived<T>, deps: () => readonly unknown[] = () => []): (now?: number) => T {
  let kept: { version: number; doc: object; deps: readonly unknown[]; at: number; until: number; value: T } | null = null;
  return (now = Date.now()) => {
    const d = deps();
    const k = kept;
    if (k && k.version === docVersion() && k.doc === state && now >= k.at && now < k.until && d.length === k.deps.length && d.every((x, i) => x === k.deps[i])) return k.value;
    const made = make(now);
    kept = { version: docVersion(), doc: state, deps: d, at: now, until: made.until, value: made.value };
    return made.value;
  };
}
