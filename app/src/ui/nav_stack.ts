import { createStore, type Store } from './store';

// The screen stack behind `Nav`: plain state, no React, so it can be tested alone.
// It holds screen ids and their parameters, not drawn screens, so it can be saved and
// restored (the phone may end the web view while the camera is open).

/** Screen id → the parameters that screen takes. */
export type ParamsMap = object;

/** One opened screen. */
export type NavEntry<P extends ParamsMap> = {
  [K in keyof P & string]: {
    /** Unique per opened screen: a screen opened again is a new screen. */
    readonly key: number;
    readonly id: K;
    readonly params: P[K];
  };
}[keyof P & string];

/** What `push`/`replace`/`replaceAll` take: the id, then the params unless the screen takes none. */
export type ScreenArgs<P extends ParamsMap, K extends keyof P> = Record<string, never> extends P[K]
  ? [id: K, params?: P[K]]
  : [id: K, params: P[K]];

export type SystemBackResult = 'popped' | 'blocked' | 'last';

const SAVE_VERSION = 1;
const DATE_TAG = '$date';

interface SavedStack {
  readonly version: number;
  readonly screens: readonly { readonly id: string; readonly params: unknown }[];
}

/** Params travel as JSON; dates are kept as dates. */
function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key];
  return raw instanceof Date ? { [DATE_TAG]: raw.getTime() } : value;
}

function reviver(_key: string, value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const time = (value as Record<string, unknown>)[DATE_TAG];
    if (keys.length === 1 && typeof time === 'number') return new Date(time);
  }
  return value;
}

function isSavedStack(value: unknown): value is SavedStack {
  if (typeof value !== 'object' || value === null) return false;
  const { version, screens } = value as Partial<SavedStack>;
  return (
    version === SAVE_VERSION &&
    Array.isArray(screens) &&
    screens.length > 0 &&
    screens.every((s: unknown) => typeof s === 'object' && s !== null && typeof (s as { id?: unknown }).id === 'string')
  );
}

export class NavStack<P extends ParamsMap> {
  private readonly store: Store<readonly NavEntry<P>[]> = createStore<readonly NavEntry<P>[]>([]);
  private nextKey = 1;
  /** Each blocker with what a back does while it is the latest one (nothing when undefined). */
  private blockers = new Map<symbol, (() => void) | undefined>();

  /** `isKnown` tells which ids a saved stack may name (the registry's). */
  constructor(private readonly isKnown: (id: string) => id is keyof P & string) {}

  get entries(): readonly NavEntry<P>[] {
    return this.store.get();
  }

  get depth(): number {
    return this.entries.length;
  }

  /** True while a blocking prompt or the loading overlay is shown. */
  get blocked(): boolean {
    return this.blockers.size > 0;
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  push<K extends keyof P & string>(...[id, params]: ScreenArgs<P, K>): void {
    this.store.set((stack) => [...stack, this.entry(id, params)]);
  }

  /** Replaces the top screen (pushes when there is none). */
  replace<K extends keyof P & string>(...[id, params]: ScreenArgs<P, K>): void {
    this.store.set((stack) => [...stack.slice(0, -1), this.entry(id, params)]);
  }

  /** Removes every screen; the named one becomes the only one. */
  replaceAll<K extends keyof P & string>(...[id, params]: ScreenArgs<P, K>): void {
    this.store.set([this.entry(id, params)]);
  }

  /** Closes the top screen; the last screen is never closed. Answers whether one was closed. */
  back(): boolean {
    if (this.depth <= 1) return false;
    this.store.set((stack) => stack.slice(0, -1));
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

  /** The stack as text: ids and params, bottom first. Params are JSON values or dates. */
  save(): string {
    const saved: SavedStack = { version: SAVE_VERSION, screens: this.entries.map(({ id, params }) => ({ id, params })) };
    return JSON.stringify(saved, replacer);
  }

  /**
   * Puts back a stack from `save()`, each screen as a newly opened one. Answers false and
   * changes nothing when the text is not a saved stack or names a screen this app lacks.
   */
  restore(text: string): boolean {
    let saved: unknown;
    try {
      saved = JSON.parse(text, reviver);
    } catch {
      return false;
    }
    if (!isSavedStack(saved) || !saved.screens.every((s) => this.isKnown(s.id))) return false;
    this.store.set(saved.screens.map((s) => ({ key: this.nextKey++, id: s.id, params: s.params }) as NavEntry<P>));
    return true;
  }

  private entry(id: keyof P & string, params: unknown): NavEntry<P> {
    return { key: this.nextKey++, id, params: params ?? {} } as NavEntry<P>;
  }
}
