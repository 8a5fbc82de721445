import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { debugLog } from '../services/debug_log';
import { promiseOf } from '../utils/promise_of';

// Where the outbox keeps the writes that could not be sent: IndexedDB in the browser, one
// JSON file per write in the app's private data folder on the phone (photos are inside the
// body as their Base64 texts, so an entry needs nothing else). And when to try again:
// the connection coming back, and the app coming back to the front.

/** One write waiting to be sent, as stored. */
export interface OutboxRecord {
  /** The Idempotency-Key it is sent with; also the record's name in the store. */
  readonly id: string;
  /** The key of the form it came from (a later attempt of the same form replaces it). */
  readonly formKey: string;
  /** Order of sending. */
  readonly seq: number;
  readonly path: string;
  readonly body: Record<string, unknown>;
  /** How the bearer token is read when it is sent. */
  readonly token: 'storedOrEmpty' | 'storedText';
  /** The employee ID it was written by; only that employee's entries are sent. */
  readonly owner: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly state: 'waiting' | 'refused';
  /** Why the server refused it. */
  readonly reason?: string;
}

export interface OutboxStore {
  loadAll(): Promise<OutboxRecord[]>;
  put(record: OutboxRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

/** Keeps everything in memory (tests, and a browser without IndexedDB). */
export function memoryOutboxStore(initial: readonly OutboxRecord[] = []): OutboxStore & { readonly data: Map<string, OutboxRecord> } {
  const data = new Map(initial.map((r) => [r.id, r]));
  return {
    data,
    loadAll: () => Promise.resolve([...data.values()]),
    put: (record) =>
      promiseOf(() => {
        data.set(record.id, structuredClone(record));
      }),
    remove: (id) =>
      promiseOf(() => {
        data.delete(id);
      }),
  };
}

const DB_NAME = 'fieldwave-outbox';
const STORE = 'writes';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB: one object store of records by id. */
export function indexedDbOutboxStore(factory: IDBFactory): OutboxStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE, { keyPath: 'id' });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    }));
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(STORE, mode);
    const result = request(work(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    return result;
  };
  return {
    loadAll: () => run('readonly', (s) => s.getAll() as IDBRequest<OutboxRecord[]>),
    put: async (record) => void (await run('readwrite', (s) => s.put(record))),
    remove: async (id) => void (await run('readwrite', (s) => s.delete(id))),
  };
}

const FOLDER = 'outbox';
const safeName = (id: string) => `${id.replace(/[^A-Za-z0-9._-]/g, '_')}.json`;

/** The phone: one JSON file per record in the app's private data folder. */
export function filesystemOutboxStore(): OutboxStore {
  const at = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data });
  return {
    async loadAll() {
      let names: string[];
      try {
        names = (await Filesystem.readdir({ path: FOLDER, directory: Directory.Data })).files.map((f) => f.name);
      } catch {
        return [];
      }
      const out: OutboxRecord[] = [];
      for (const name of names.filter((n) => n.endsWith('.json'))) {
        try {
          const { data } = await Filesystem.readFile({ ...at(name), encoding: Encoding.UTF8 });
          out.push(JSON.parse(typeof data === 'string' ? data : await data.text()) as OutboxRecord);
        } catch (error) {
          debugLog(`Outbox: ${name} unreadable: ${String(error)}`);
        }
      }
      return out;
    },
    async put(record) {
      // Written beside and renamed, so a record is never half there.
      const name = safeName(record.id);
      await Filesystem.writeFile({ ...at(`${name}.tmp`), data: JSON.stringify(record), encoding: Encoding.UTF8, recursive: true });
      await Filesystem.rename({ from: `${FOLDER}/${name}.tmp`, to: `${FOLDER}/${name}`, directory: Directory.Data, toDirectory: Directory.Data });
    },
    async remove(id) {
      try {
        await Filesystem.deleteFile(at(safeName(id)));
      } catch {
        // Already gone.
      }
    },
  };
}

/** The store of this platform. */
export function platformOutboxStore(): OutboxStore {
  if (Capacitor.isNativePlatform()) return filesystemOutboxStore();
  if (typeof indexedDB !== 'undefined') return indexedDbOutboxStore(indexedDB);
  return memoryOutboxStore();
}

/** Calls `retry` when the connection returns and when the app (or the browser tab) comes back to the front. */
export function onRetryMoments(retry: () => void): () => void {
  const online = () => retry();
  const visible = () => {
    if (globalThis.document?.visibilityState === 'visible') retry();
  };
  globalThis.addEventListener?.('online', online);
  globalThis.document?.addEventListener('visibilitychange', visible);
  let removeNative: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('resume', retry).then((handle) => {
      removeNative = () => void handle.remove();
    });
  }
  return () => {
    globalThis.removeEventListener?.('online', online);
    globalThis.document?.removeEventListener('visibilitychange', visible);
    removeNative?.();
  };
}
