import { debugLog } from './debug_log';

// The last reply of each list read on this phone, kept so that the list can be shown when the
// network is unreachable. Copies belong to one employee: keeping a copy for an employee drops
// every other employee's, and a read only finds the asking employee's own. The copies are
// bounded in count and in size; the oldest go first.

/** What the bound counts of one copy, without its text. */
export interface CopyMeta {
  /** The list and the request that read it (path and body). */
  readonly key: string;
  /** The employee ID it was read for. */
  readonly owner: string;
  /** When it was read, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** Length of the text. */
  readonly size: number;
}

export interface StoredCopy extends CopyMeta {
  /** The reply as the server sent it. */
  readonly text: string;
}

export interface CopyStore {
  /** Every copy's meta data (the texts stay in the store). */
  list(): Promise<CopyMeta[]>;
  get(key: string): Promise<StoredCopy | undefined>;
  put(copy: StoredCopy): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface CopyLimits {
  /** Copies kept at most. */
  readonly maxCopies: number;
  /** Characters of all texts together at most; a longer reply is not kept. */
  readonly maxChars: number;
}

export const DEFAULT_COPY_LIMITS: CopyLimits = { maxCopies: 48, maxChars: 4_000_000 };

/** A kept reply and when it was read. */
export interface OfflineCopy {
  readonly text: string;
  readonly savedAt: number;
}

/** The key of a request: its path and its body, which names the employee and the range. */
export function copyKey(path: string, body: Record<string, unknown>): string {
  return `${path} ${JSON.stringify(body)}`;
}

export class OfflineCopies {
  private index: Promise<Map<string, CopyMeta>> | undefined;
  /** Changes one after the other, so the index and the store never disagree. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: CopyStore,
    private readonly limits: CopyLimits = DEFAULT_COPY_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  private loadIndex(): Promise<Map<string, CopyMeta>> {
    return (this.index ??= this.store.list().then(
      (metas) => new Map(metas.map((m) => [m.key, m])),
      (error: unknown) => {
        debugLog(`Offline copies unreadable: ${String(error)}`);
        return new Map<string, CopyMeta>();
      },
    ));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Keeps `text` as the latest reply of `key` for `owner`; never rejects. */
  save(owner: string, key: string, text: string): Promise<void> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      const drop = async (meta: CopyMeta) => {
        index.delete(meta.key);
        await this.store.remove(meta.key);
      };
      for (const meta of [...index.values()]) if (meta.owner !== owner) await drop(meta);
      const old = index.get(key);
      if (old) await drop(old);
      if (text.length > this.limits.maxChars) return;
      const copy: StoredCopy = { key, owner, savedAt: this.now(), size: text.length, text };
      const oldestFirst = [...index.values()].sort((a, b) => a.savedAt - b.savedAt);
      let chars = oldestFirst.reduce((sum, m) => sum + m.size, 0) + copy.size;
      let count = oldestFirst.length + 1;
      for (const meta of oldestFirst) {
        if (count <= this.limits.maxCopies && chars <= this.limits.maxChars) break;
        await drop(meta);
        count -= 1;
        chars -= meta.size;
      }
      await this.store.put(copy);
      index.set(key, { key, owner, savedAt: copy.savedAt, size: copy.size });
    }).catch((error: unknown) => {
      debugLog(`Offline copy not kept: ${String(error)}`);
    });
  }

  /** The latest reply of `key` read for `owner`, if one is kept; never rejects. */
  read(owner: string, key: string): Promise<OfflineCopy | undefined> {
    return this.serial(async () => {
      const meta = (await this.loadIndex()).get(key);
      if (!meta || meta.owner !== owner) return undefined;
      const copy = await this.store.get(key);
      return copy && copy.owner === owner ? { text: copy.text, savedAt: copy.savedAt } : undefined;
    }).catch((error: unknown) => {
      debugLog(`Offline copy unreadable: ${String(error)}`);
      return undefined;
    });
  }

  /** Drops every copy (sign-out). */
  clear(): Promise<void> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      for (const key of [...index.keys()]) {
        index.delete(key);
        await this.store.remove(key);
      }
    }).catch((error: unknown) => {
      debugLog(`Offline copies not cleared: ${String(error)}`);
    });
  }
}

/** Keeps everything in memory (tests, and a browser without IndexedDB). */
export function memoryCopyStore(): CopyStore & { readonly data: Map<string, StoredCopy> } {
  const data = new Map<string, StoredCopy>();
  return {
    data,
    list: () => Promise.resolve([...data.values()].map(({ key, owner, savedAt, size }) => ({ key, owner, savedAt, size }))),
    get: (key) => Promise.resolve(data.get(key)),
    put: (copy) => {
      data.set(copy.key, copy);
      return Promise.resolve();
    },
    remove: (key) => {
      data.delete(key);
      return Promise.resolve();
    },
  };
}
