// The large store on the phone: IndexedDB keeps a text and the moment it was written under
// a key. Writes are handed to a worker, which costs the page only a copy of the text; IndexedDB
// in the page would serialise and wrap it on the page's own thread. Without a worker the page
// writes itself. Every call is guarded: without IndexedDB, or once it has failed, the store
// reports itself unavailable, reads find nothing and writes are dropped.
//
// A write never replaces a stored copy its writer has not seen (another tab's, or one the page
// had not read yet): it names the stamps of the copies it has merged or written, and a stored
// copy of any other stamp is handed back to the page to merge instead. Stamps alone cannot say
// that: two tabs' commits made apart are ordered by their clocks, not by what each holds.

export interface DocRecord {
  text: string;
  at: number;
}

interface Engine {
  /**
   * Writes unless the stored copy carries a stamp not in `seen` and is not this engine's own last
   * write; with `seen` null, writes whatever is there (a copy put aside).
   */
  put(key: string, text: string, at: number, seen: readonly number[] | null): void;
  del(key: string): void;
  get(key: string): Promise<DocRecord | undefined>;
}

/** What the engine tells its page: a write that failed (the store is given up), a stored copy a write did not replace. */
interface Reports {
  failed(at: number): void;
  unseen(rec: DocRecord): void;
}

/**
 * The store itself, over one connection. It runs in the worker as well, from its source
 * text, so it refers to nothing outside itself.
 */
function engine(f: IDBFactory, report: Reports): Engine {
  const STORE = 'kv';
  // A stamp that is not a safe whole number, or lies more than a year ahead, vouches for nothing.
  const stampOf = (v: unknown): number =>
    typeof v === 'number' && Number.isSafeInteger(v) && v > 0 && v <= Date.now() + 366 * 864e5 ? v : 0;
  /** The stamp of the last copy this engine wrote under each key. */
  const mine = new Map<string, number>();
  let db: IDBDatabase | null = null;
  let opening: Promise<IDBDatabase | null> | null = null;
  let broken = false;
  const fail = (at = 0) => {
    broken = true;
    report.failed(at);
  };
  const open = (): Promise<IDBDatabase | null> =>
    new Promise((resolve) => {
      try {
        const req = f.open('duzizod', 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => {
          const d = req.result;
          if (d.objectStoreNames.contains(STORE)) return resolve(d);
          d.close();
          resolve(null);
        };
        req.onerror = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
  const connect = (): Promise<IDBDatabase | null> => {
    if (db) return Promise.resolve(db);
    if (broken) return Promise.resolve(null);
    opening ??= open().then((d) => {
      opening = null;
      if (!d) {
        fail();
        return null;
      }
      // Another tab deleting the database asks us to let go; the next call opens it again.
      d.onversionchange = () => {
        d.close();
        if (db === d) db = null;
      };
      d.onclose = () => {
        if (db === d) db = null;
      };
      db = d;
      return d;
    });
    return opening;
  };
  const write = (at: number, run: (s: IDBObjectStore, tx: IDBTransaction) => void): void => {
    const go = (d: IDBDatabase | null) => {
      if (!d) return report.failed(at);
      try {
        const tx = d.transaction(STORE, 'readwrite');
        tx.onerror = (e) => e.preventDefault();
        // Quota or a lost connection: later commits go to localStorage.
        tx.onabort = () => {
          if (tx.error) fail(at);
        };
        run(tx.objectStore(STORE), tx);
      } catch {
        fail(at);
      }
    };
    // Once open, the write goes at once; before that, writes queue in call order.
    if (db) go(db);
    else void connect().then(go);
  };
  const readRecord = (v: unknown): DocRecord | undefined => {
    const r = typeof v === 'object' && v !== null ? (v as { text?: unknown; at?: unknown }) : {};
    return typeof r.text === 'string' && typeof r.at === 'number' && Number.isFinite(r.at) ? { text: r.text, at: r.at } : undefined;
  };
  return {
    put: (key, text, at, seen) =>
      write(at, (s, tx) => {
        const cur = s.get(key);
        cur.onsuccess = () => {
          const rec = readRecord(cur.result);
          const stamp = rec ? stampOf(rec.at) : 0;
          if (rec && seen && stamp > 0 && !seen.includes(stamp) && stamp !== mine.get(key)) {
            report.unseen(rec);
            return;
          }
          try {
            s.put({ text, at }, key);
            mine.set(key, at);
            tx.commit?.();
          } catch {
            fail(at);
          }
        };
      }),
    del: (key) =>
      write(0, (s, tx) => {
        s.delete(key);
        mine.delete(key);
        tx.commit?.();
      }),
    get: async (key) => {
      const d = await connect();
      if (!d) return undefined;
      return new Promise((resolve) => {
        try {
          const req = d.transaction(STORE, 'readonly').objectStore(STORE).get(key);
          req.onsuccess = () => resolve(readRecord(req.result));
          req.onerror = (e) => {
            e.preventDefault();
            resolve(undefined);
          };
        } catch {
          resolve(undefined);
        }
      });
    },
  };
}

type Message = { op: 'put'; key: string; text: string; at: number; seen: readonly number[] | null } | { op: 'del'; key: string };

const WORKER_SOURCE = `const e = (${engine.toString()})(indexedDB, { failed: (at) => postMessage({ op: 'failed', at }), unseen: (rec) => postMessage({ op: 'unseen', rec }) });
onmessage = (m) => { const d = m.data; if (d.op === 'put') e.put(d.key, d.text, d.at, d.seen); else if (d.op === 'del') e.del(d.key); };`;

let broken = false;
let local: Engine | null = null;
/** undefined: not tried yet; null: none to be had (the page writes itself). */
let worker: Worker | null | undefined;

function factory(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

let listener: Partial<Reports> = {};

/** Where the store's reports go: a failed write (by its stamp), a stored copy a write did not replace. */
export function onDocReports(r: Partial<Reports>): void {
  listener = r;
}

const reports: Reports = {
  failed: (at) => {
    broken = true;
    listener.failed?.(at);
  },
  unseen: (rec) => listener.unseen?.(rec),
};

function inPage(): Engine | null {
  const f = factory();
  if (!f) return null;
  local ??= engine(f, reports);
  return local;
}

function startWorker(): Worker | null {
  try {
    if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
    const w = new Worker(URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' })));
    w.onmessage = (m: MessageEvent) => {
      const d = m.data as { op?: unknown; at?: unknown; rec?: { text?: unknown; at?: unknown } } | null;
      if (d?.op === 'failed') reports.failed(typeof d.at === 'number' ? d.at : 0);
      else if (d?.op === 'unseen' && typeof d.rec?.text === 'string' && typeof d.rec.at === 'number') reports.unseen({ text: d.rec.text, at: d.rec.at });
    };
    // A worker that cannot run: the page writes from now on.
    w.onerror = (e) => {
      e.preventDefault();
      worker = null;
    };
    return w;
  } catch {
    return null;
  }
}

function send(msg: Message): void {
  if (!docStoreAvailable()) return;
  if (worker === undefined) worker = startWorker();
  try {
    if (worker) return worker.postMessage(msg);
  } catch {
    worker = null;
  }
  const e = inPage();
  if (msg.op === 'put') e?.put(msg.key, msg.text, msg.at, msg.seen);
  else e?.del(msg.key);
}

/** Whether writes go to IndexedDB (false without one, or after it failed to open or write). */
export function docStoreAvailable(): boolean {
  return !broken && factory() !== null;
}

/**
 * Stores the text and its stamp under the key, unless the stored copy carries a stamp the page
 * has not seen (`seen`: the copies it merged or wrote) and is not the page's own: that copy is
 * reported instead. With `seen` null the text is stored whatever is there. Fire and forget; a
 * failure is reported too.
 */
export function docPut(key: string, text: string, at: number, seen: readonly number[] | null): void {
  send({ op: 'put', key, text, at, seen });
}

export function docDelete(key: string): void {
  send({ op: 'del', key });
}

/**
 * The record under the key; undefined when there is none, it is malformed or the store fails.
 * Read in the page, before any write is queued: start-up reads once, then only writes.
 */
export function docGet(key: string): Promise<DocRecord | undefined> {
  return inPage()?.get(key) ?? Promise.resolve(undefined);
}

/** Starts the writing worker ahead of the first commit (once the first screen is up). */
export function warmDocStore(): void {
  if (worker === undefined && docStoreAvailable()) worker = startWorker();
}
