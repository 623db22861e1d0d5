// Screens loaded on first use, so that they stay out of the start bundle. A small loader
// module of the feature answers for the screen until its chunk has arrived.

import { toast } from './shell';

export interface LazyModule<M> {
  /** The module once it has loaded, else undefined (for calls that only matter when it has). */
  now(): M | undefined;
  /** Fetches the module once; a failed fetch is tried again on the next call. */
  load(): Promise<M>;
  /** Runs `fn` with the module: at once when it is there, else once it has loaded; a failed load says so. */
  use(fn: (m: M) => void): void;
}

const underWay = new Set<Promise<unknown>>();

/**
 * Settles once every load under way has ended, and those that what waited for them started
 * (a test's page must outlast the chunks its taps asked for).
 */
export async function loadsSettled(): Promise<void> {
  while (underWay.size) await Promise.allSettled([...underWay]);
}

export function lazyModule<M>(name: string, importer: () => Promise<M>, failed = '没能打开，请检查网络后再试'): LazyModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const load = (): Promise<M> => {
    if (loading) return loading;
    const p = importer().then(
      (m) => (loaded = m),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
    loading = p;
    underWay.add(p);
    const done = () => void underWay.delete(p);
    p.then(done, done);
    return p;
  };
  return {
    now: () => loaded,
    load,
    use: (fn) => {
      if (loaded) {
        fn(loaded);
        return;
      }
      load().then(fn, (err: unknown) => {
        console.error(`[${name}]`, err);
        toast(failed, 2400);
      });
    },
  };
}
