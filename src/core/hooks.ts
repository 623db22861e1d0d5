// Named extension points. Core runs them; features add to them when their module loads,
// so core never imports a feature.

export interface Hook<A extends unknown[]> {
  add(fn: (...args: A) => void): void;
  run(...args: A): void;
}

/** Runs every listener; one that throws is reported and the rest still run. */
export function createHook<A extends unknown[] = []>(name: string): Hook<A> {
  const fns: ((...args: A) => void)[] = [];
  return {
    add: (fn) => void fns.push(fn),
    run: (...args) => {
      for (const fn of fns) {
        try {
          fn(...args);
        } catch (err) {
          console.error(`[${name}]`, err);
        }
      }
    },
  };
}

/** A slot that one feature fills (the onboarding screen, the task opener, …). */
export interface Slot<F> {
  set(fn: F): void;
  get(): F | undefined;
}

export function createSlot<F>(): Slot<F> {
  let cur: F | undefined;
  return { set: (fn) => void (cur = fn), get: () => cur };
}
