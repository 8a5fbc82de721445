import type { ReactElement } from 'react';

// The screen stack behind `Nav`: plain state, no React, so it can be tested alone.

export interface NavEntry {
  /** Unique per opened screen: a screen opened again is a new screen. */
  readonly key: number;
  readonly element: ReactElement;
}

export type SystemBackResult = 'popped' | 'blocked' | 'last';

export class NavStack {
  private stack: readonly NavEntry[] = [];
  private nextKey = 1;
  /** Each blocker with what a back does while it is the latest one (nothing when undefined). */
  private blockers = new Map<symbol, (() => void) | undefined>();
  private readonly listeners = new Set<() => void>();

  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** True while a blocking prompt or the loading overlay is shown. */
  get blocked(): boolean {
    return this.blockers.size > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  push(element: ReactElement): void {
    this.set([...this.stack, this.entry(element)]);
  }

  /** Replaces the top screen (pushes when there is none). */
  replace(element: ReactElement): void {
    this.set([...this.stack.slice(0, -1), this.entry(element)]);
  }

  /** Removes every screen; `element` becomes the only one. */
  replaceAll(element: ReactElement): void {
    this.set([this.entry(element)]);
  }

  /** Closes the top screen; the last screen is never closed. Answers whether one was closed. */
  back(): boolean {
    if (this.stack.length <= 1) return false;
    this.set(this.stack.slice(0, -1));
    return true;
  }

  /** The user's back (Android key, browser back): while blocked it pops nothing and goes to the latest blocker. */
  systemBack(): SystemBackResult {
    if (this.blocked) {
      [...this.blockers.values()].at(-1)?.();
      return 'blocked';
    }
    return this.back() ? 'popped' : 'last';
  }

  /**
   * Blocks the user's back until the returned release is called (calling it twice is harmless).
   * `onBack` runs for a back while this is the latest blocker (a dialog that a back closes).
   */
  block(onBack?: () => void): () => void {
    const token = Symbol('blocker');
    this.blockers.set(token, onBack);
    return () => {
      this.blockers.delete(token);
    };
  }

  private entry(element: ReactElement): NavEntry {
    return { key: this.nextKey++, element };
  }

  private set(next: readonly NavEntry[]): void {
    this.stack = next;
    for (const listener of [...this.listeners]) listener();
  }
}
