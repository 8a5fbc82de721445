import { useCallback, useSyncExternalStore } from 'react';

/**
 * A list value whose whole content is replaced in one step. Every replacement
 * yields a new snapshot array and notifies the subscribers, so React screens
 * that read it through `useObservableList` redraw.
 */
export class ObservableList<T> {
  private items: T[];
  private readonly listeners = new Set<() => void>();

  constructor(initial?: T[]) {
    this.items = initial ? [...initial] : [];
  }

  /** Current snapshot; a new array object after each replace. */
  get value(): readonly T[] {
    return this.items;
  }

  /**
   * The backing array itself. Changing it changes the list's content but
   * notifies nobody (the snapshot object stays the same).
   */
  liveArray(): T[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  replace(items: T[]): void {
    this.items = [...items];
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.replace([]);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export function useObservableList<T>(list: ObservableList<T>): readonly T[] {
  const subscribe = useCallback((onChange: () => void) => list.subscribe(onChange), [list]);
  const snapshot = useCallback(() => list.value, [list]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
