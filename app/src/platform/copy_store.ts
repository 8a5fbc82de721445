/*
 * Keeps offline copies in two IndexedDB object stores that share one key, or in memory where
 * IndexedDB does not exist. The methods share one connection, opened on first use, and each runs a
 * single transaction. They wait for that transaction to complete before returning, so a resolved
 * write has been committed as a whole.
 */
import { memoryCopyStore, type CopyMeta, type CopyStore, type StoredCopy } from '../services/offline_copies';

// Where the lists' offline copies are kept: IndexedDB, in the browser and in the phone's web view
// alike (a copy is a cache: losing one loses nothing). The meta data sit apart from the texts,
// so the index is read without the texts.

const DB_NAME = 'fieldwave-copies';
const META = 'meta';
const TEXTS = 'texts';

/**
 * Call this before yielding to the event loop: once the transaction's events have fired, handlers
 * set later are not called and the promise would stay pending.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function indexedDbCopyStore(factory: IDBFactory): CopyStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        // With keyPath 'key' each record carries its own key, so a put needs no separate key and
        // replaces the record already there.
        for (const name of [META, TEXTS]) if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name, { keyPath: 'key' });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    }));
  return {
    async list() {
      const tx = (await db()).transaction(META, 'readonly');
      const metas = result(tx.objectStore(META).getAll() as IDBRequest<CopyMeta[]>);
      await done(tx);
      return metas;
    },
    async get(key) {
      const tx = (await db()).transaction([META, TEXTS], 'readonly');
      // Both requests are made before the next await, because a transaction left without pending
      // requests commits itself and refuses new ones.
      const meta = result(tx.objectStore(META).get(key) as IDBRequest<CopyMeta | undefined>);
      const text = result(tx.objectStore(TEXTS).get(key) as IDBRequest<{ key: string; text: string } | undefined>);
      await done(tx);
      const [m, t] = [await meta, await text];
      // A copy counts only when both halves are found; otherwise it reads as absent.
      return m && t ? { ...m, text: t.text } : undefined;
    },
    async put(copy: StoredCopy) {
      const tx = (await db()).transaction([META, TEXTS], 'readwrite');
      const { text, ...meta } = copy;
      tx.objectStore(META).put(meta);
      tx.objectStore(TEXTS).put({ key: copy.key, text });
      await done(tx);
    },
    async remove(key) {
      const tx = (await db()).transaction([META, TEXTS], 'readwrite');
      tx.objectStore(META).delete(key);
      tx.objectStore(TEXTS).delete(key);
      await done(tx);
    },
  };
}

/** The store of this platform. */
export function platformCopyStore(): CopyStore {
  // typeof does not throw on an undeclared global, where naming indexedDB directly would.
  return typeof indexedDB !== 'undefined' ? indexedDbCopyStore(indexedDB) : memoryCopyStore();
}
