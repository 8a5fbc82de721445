/*
 * Checks that LocalStore answers reads from memory at once while its writes reach two backends in
 * the background, the token going to the secure one and other keys to the plain one. A test
 * therefore waits for `whenIdle` before it looks at what a backend holds. Backends that stall or
 * fail on purpose stand in where write order and error handling are tested.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStore } from './local_store';
import type { KeyValueBackend } from '../platform/kv_store';
import { memoryBackend } from '../testing/memory_backend';
import { onDebugLog } from './debug_log';

/** A backend whose writes finish only when the test releases them, in any order it likes. */
function gatedBackend() {
  const data = new Map<string, string>();
  const gates: { key: string; value: string; release: () => void }[] = [];
  const backend: KeyValueBackend = {
    loadAll: async () => Object.fromEntries(data),
    set: (key, value) =>
      new Promise<void>((resolve) => {
        // Each call to `set` is noted when it starts, but `data` changes only on release, so a
        // test can tell a started write from a finished one.
        gates.push({
          key,
          value,
          release: () => {
            data.set(key, value);
            resolve();
          },
        });
      }),
    remove: async (key) => {
      data.delete(key);
    },
  };
  return { backend, data, gates };
}

/**
 * Waits for a zero timer, which runs after the pending promise callbacks. `whenIdle` would not do
 * while a gate is shut, since it waits for the held write as well.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let stopLog: (() => void) | undefined;
afterEach(() => stopLog?.());

describe('LocalStore', () => {
  it('loads every key once at open; the token only from the secure backend', async () => {
    // The token stands in both backends with different values, so the value read shows which one
    // it came from.
    const plain = memoryBackend({ name: 'Rahim', userid: '12', token: 'plain-copy', other: 'x' });
    const secure = memoryBackend({ token: 'secret', name: 'not-here' });
    const store = await LocalStore.open({ plain, secure });
    expect([store.read('name'), store.read('userid'), store.read('token'), store.read('zone')]).toEqual([
      'Rahim',
      '12',
      'secret',
      undefined,
    ]);
    expect(LocalStore.instance).toBe(store);
  });

  it('shows a write at once and persists the token apart from the other keys', async () => {
    const plain = memoryBackend();
    const secure = memoryBackend();
    const store = await LocalStore.open({ plain, secure });
    store.write('empid', 'E1');
    store.write('token', 'abc');
    // Read before `whenIdle`, so these values cannot depend on the backends having finished.
    expect([store.read('empid'), store.read('token')]).toEqual(['E1', 'abc']);
    await store.whenIdle();
    expect(Object.fromEntries(plain.data)).toEqual({ empid: 'E1' });
    expect(Object.fromEntries(secure.data)).toEqual({ token: 'abc' });
    store.remove('empid');
    expect(store.read('empid')).toBeUndefined();
    await store.whenIdle();
    expect(plain.data.has('empid')).toBe(false);
  });

  it('applies writes of one key in order even when an earlier one is slow', async () => {
    const { backend, data, gates } = gatedBackend();
    const store = await LocalStore.open({ plain: backend, secure: memoryBackend() });
    store.write('userid', '1');
    store.write('userid', '2');
    await flush();
    // The second write waits for the first: only one is in flight.
    expect(gates.map((g) => g.value)).toEqual(['1']);
    gates[0]?.release();
    await flush();
    // Releasing the first write lets the second start. Had both run together, a late '1' could
    // have overwritten '2'.
    expect(gates.map((g) => g.value)).toEqual(['1', '2']);
    gates[1]?.release();
    await store.whenIdle();
    expect(data.get('userid')).toBe('2');
  });

  it('survives a failed background write: not reported to the caller, logged without the value', async () => {
    const lines: string[] = [];
    stopLog = onDebugLog((l) => lines.push(l));
    const failing: KeyValueBackend = {
      loadAll: async () => ({}),
      // Reading works and writing fails, so the store opens normally and the error arises in the
      // background.
      set: async () => Promise.reject(new Error('disk full')),
      remove: async () => Promise.reject(new Error('disk full')),
    };
    const store = await LocalStore.open({ plain: memoryBackend(), secure: failing });
    expect(() => store.write('token', 'secret-token')).not.toThrow();
    await store.whenIdle();
    // The failed write is not rolled back: memory keeps the new value.
    expect(store.read('token')).toBe('secret-token');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('disk full');
    expect(lines[0]).not.toContain('secret-token');
  });

  it.each(['plain', 'secure'] as const)('rejects the open when the %s backend cannot be read', async (which) => {
    const broken: KeyValueBackend = { ...memoryBackend(), loadAll: () => Promise.reject(new Error('locked')) };
    // The computed key comes last, so the broken backend replaces the working one of the same
    // name.
    const backends = { plain: memoryBackend(), secure: memoryBackend(), [which]: broken };
    await expect(LocalStore.open(backends)).rejects.toThrow('locked');
  });
});
