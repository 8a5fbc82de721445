import type { KeyValueBackend } from '../platform/kv_store';

// Test double: a key-value container that keeps everything in memory.

export interface MemoryBackend extends KeyValueBackend {
  /** What has been persisted so far. */
  readonly data: Map<string, string>;
}

/** An in-memory container. */
export function memoryBackend(initial?: Record<string, string>): MemoryBackend {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    data,
    loadAll: () => Promise.resolve(Object.fromEntries(data)),
    set: (key, value) => {
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      data.delete(key);
      return Promise.resolve();
    },
  };
}
