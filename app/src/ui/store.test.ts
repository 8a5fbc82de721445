/*
 * Checks that a store keeps the latest value and calls its current subscribers on each `set`,
 * without React.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from './store';

describe('createStore', () => {
  it('replaces or derives the value and tells every subscriber each time', () => {
    const store = createStore<readonly number[]>([]);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = store.subscribe(first);
    store.subscribe(second);
    store.set([1]);
    store.set((xs) => [...xs, 2]);
    expect(store.get()).toEqual([1, 2]);
    stopFirst();
    store.set([]);
    // `first` heard the two sets before it stopped; `second` also heard the one that emptied the
    // list.
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(3);
  });

  it('tells every subscriber even when one unsubscribes while being told', () => {
    const store = createStore(0);
    const seen: string[] = [];
    const stop = store.subscribe(() => {
      seen.push('a');
      stop();
    });
    store.subscribe(() => seen.push('b'));
    store.set(1);
    store.set(2);
    // The first set still reaches `b` after `a` removes itself; the second finds only `b`.
    expect(seen).toEqual(['a', 'b', 'b']);
  });
});
