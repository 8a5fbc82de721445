import { debugLog } from './debug_log';
import { preferencesBackend, secureTokenBackend, type KeyValueBackend } from '../platform/kv_store';

export type StoreKey = 'name' | 'userid' | 'empid' | 'zone' | 'territory' | 'head' | 'rsm' | 'token' | 'devicekeys';

/** The keys of the sign-in record, in the order a sign-in writes them. */
export const STORE_KEYS: readonly StoreKey[] = ['name', 'userid', 'empid', 'zone', 'territory', 'head', 'rsm', 'token'];

/** Every key kept: the sign-in record and the device keys of the IDs signed in here (kept past a sign-out). */
const KEPT_KEYS: readonly StoreKey[] = [...STORE_KEYS, 'devicekeys'];

const SECURE_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['token', 'devicekeys']);

export interface StoreBackends {
  plain: KeyValueBackend;
  secure: KeyValueBackend;
}

function isStoreKey(key: string): key is StoreKey {
  return (KEPT_KEYS as readonly string[]).includes(key);
}

let opened: LocalStore | undefined;

/**
 * The sign-in record. Everything is loaded once when the store opens; reads
 * are immediate, writes are visible at once and persisted in the background,
 * in order per key. The token and the device keys go to the secure backend, the rest to the plain one.
 */
export class LocalStore {
  private readonly values = new Map<StoreKey, string>();
  private readonly pending = new Map<StoreKey, Promise<void>>();

  private constructor(private readonly backends: StoreBackends) {}

  static async open(backends?: StoreBackends): Promise<LocalStore> {
    const chosen = backends ?? { plain: preferencesBackend(), secure: secureTokenBackend() };
    const [plain, secure] = await Promise.all([chosen.plain.loadAll(), chosen.secure.loadAll()]);
    const store = new LocalStore(chosen);
    for (const [key, value] of Object.entries(plain)) {
      if (isStoreKey(key) && !SECURE_KEYS.has(key)) store.values.set(key, value);
    }
    for (const [key, value] of Object.entries(secure)) {
      if (isStoreKey(key) && SECURE_KEYS.has(key)) store.values.set(key, value);
    }
    opened = store;
    return store;
  }

  static get instance(): LocalStore {
    if (!opened) throw new Error('LocalStore has not been opened');
    return opened;
  }

  read(key: StoreKey): string | undefined {
    return this.values.get(key);
  }

  write(key: StoreKey, value: string): void {
    this.values.set(key, value);
    this.persist(key, 'write', (backend) => backend.set(key, value));
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.persist(key, 'remove', (backend) => backend.remove(key));
  }

  /** Resolves once every background write started so far has finished. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) {
      await Promise.all([...this.pending.values()]);
    }
  }

  private persist(key: StoreKey, what: string, step: (backend: KeyValueBackend) => Promise<void>): void {
    const backend = SECURE_KEYS.has(key) ? this.backends.secure : this.backends.plain;
    const previous = this.pending.get(key) ?? Promise.resolve();
    const next: Promise<void> = previous
      .then(() => step(backend))
      .catch((error: unknown) => {
        debugLog(`LocalStore: ${what} of "${key}" failed: ${String(error)}`);
      })
      .finally(() => {
        if (this.pending.get(key) === next) this.pending.delete(key);
      });
    this.pending.set(key, next);
  }
}
