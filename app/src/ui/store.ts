import { useSyncExternalStore } from 'react';

// A value that screens and plain modules share: read it, replace it, be told when it changes.
// Used by the snack queue, the prompt queue and the screen stack.

export interface Store<T> {
  get: () => T;
  /** Replaces the value (or derives it from the current one) and tells every subscriber. */
  set: (next: T | ((current: T) => T)) => void;
  subscribe: (listener: () => void) => () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = typeof next === 'function' ? (next as (current: T) => T)(value) : next;
      // A listener that unsubscribes while being told must not skip the others.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The store's value in a React screen; the screen redraws on every change. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
