// The large store on the phone: IndexedDB keeps a text and the moment it was written under
// a key. Writes are handed to a worker, which costs the page only a copy of the text; IndexedDB
// in the page would serialise and wrap it on the page's own thread. Without a worker the page
// writes itself. Every call is guarded: without IndexedDB, or once it has failed, the store
// reports itself unavailable, reads find nothing and writes are dropped.

export interface DocRecord {
  text: string;
  at: number;
}

interface Engine {
  put(key: string, text: string, at: number): void;
  del(key: string): void;
  get(key: string): Promise<DocRecord | undefined>;
}

/**
 * The store itself, over one connection. It runs in the worker as well, from its source
 * text, so it refers to nothing outside itself.
 */
function engine(f: IDBFactory, failed: () => void): Engine {
  const STORE = 'kv';
  let db: IDBDatabase | null = null;
  let opening: Promise<IDBDatabase | null> | null = null;
  let broken = false;
  const fail = () => {
    broken = true;
    failed();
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
  const write = (run: (s: IDBObjectStore) => void): void => {
    const go = (d: IDBDatabase | null) => {
      if (!d) return;
      try {
        const tx = d.transaction(STORE, 'readwrite');
        tx.onerror = (e) => e.preventDefault();
        // Quota or a lost connection: later commits go to localStorage.
        tx.onabort = () => {
          if (tx.error) fail();
        };
        run(tx.objectStore(STORE));
        tx.commit?.();
      } catch {
        fail();
      }
    };
    // Once open, the write goes at once; before that, writes queue in call order.
    if (db) go(db);
    else void connect().then(go);
  };
  return {
    put: (key, text, at) => write((s) => s.put({ text, at }, key)),
    del: (key) => write((s) => s.delete(key)),
    get: async (key) => {
      const d = await connect();
      if (!d) return undefined;
      return new Promise((resolve) => {
        try {
          const req = d.transaction(STORE, 'readonly').objectStore(STORE).get(key);
          req.onsuccess = () => {
            const v = req.result as { text?: unknown; at?: unknown } | null | undefined;
            const text = typeof v === 'object' && v !== null ? v.text : undefined;
            const at = typeof v === 'object' && v !== null ? v.at : undefined;
            resolve(typeof text === 'string' && typeof at === 'number' && Number.isFinite(at) ? { text, at } : undefined);
          };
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

type Message = { op: 'put'; key: string; text: string; at: number } | { op: 'del'; key: string };

const WORKER_SOURCE = `const e = (${engine.toString()})(indexedDB, () => postMessage('failed'));
onmessage = (m) => { const d = m.data; if (d.op === 'put') e.put(d.key, d.text, d.at); else if (d.op === 'del') e.del(d.key); };`;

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

const markBroken = () => {
  broken = true;
};

function inPage(): Engine | null {
  const f = factory();
  if (!f) return null;
  local ??= engine(f, markBroken);
  return local;
}

function startWorker(): Worker | null {
  try {
    if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
    const w = new Worker(URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' })));
    w.onmessage = (m: MessageEvent) => {
      if (m.data === 'failed') markBroken();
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
  if (msg.op === 'put') e?.put(msg.key, msg.text, msg.at);
  else e?.del(msg.key);
}

/** Whether writes go to IndexedDB (false without one, or after it failed to open or write). */
export function docStoreAvailable(): boolean {
  return !broken && factory() !== null;
}

/** Stores the text and its stamp under the key; fire and forget. */
export function docPut(key: string, text: string, at: number): void {
  send({ op: 'put', key, text, at });
}

export function docDelete(key: string): void {
  send({ op: 'del', key });
}

/**
 * The record under the key; undefined when there is none, it is malformed or the store fails.
 * Read in the page, before any write is queued: start-up reads once, then only writes.
 * The worker is started alongside, so that the first commit finds it ready.
 */
export function docGet(key: string): Promise<DocRecord | undefined> {
  if (worker === undefined && docStoreAvailable()) worker = startWorker();
  return inPage()?.get(key) ?? Promise.resolve(undefined);
}
