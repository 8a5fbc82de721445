import { createElement, lazy, type ComponentType } from 'react';

// A screen in a lazy chunk of its own, and how a failed load is tried again. The table of
// every screen is ./registry; nothing here imports a screen.

/** A screen that takes no params. */
export type NoParams = Record<string, never>;

export interface ScreenDef<Params> {
  /** Suspends while the chunk loads; once loaded (or preloaded) it draws at once. */
  readonly component: ComponentType<Params>;
  /** Starts loading the screen's chunk before it is first shown. */
  readonly preload: () => Promise<unknown>;
}

/** A screen's code could not be loaded (no connection, a chunk gone after a new version). */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ScreenLoadError';
  }
}

/** Each screen whose last load failed, with what makes its next render load it again. */
const failedScreens = new Set<() => void>();

/** Lets every screen whose code failed to load try again at its next render ("Try again", the link back). */
export function retryFailedScreens(): void {
  const resets = [...failedScreens];
  failedScreens.clear();
  for (const reset of resets) reset();
}

/**
 * A screen in its own chunk, loaded when first shown (or preloaded). A failed load is not
 * kept: the next preload loads it again, and so does the next render after `retryFailedScreens`.
 */
export function screen<M, Params = NoParams>(load: () => Promise<M>, pick: (module: M) => ComponentType<Params>): ScreenDef<Params> {
  let loading: Promise<{ default: ComponentType<Params> }> | undefined;
  let loaded: ComponentType<Params> | undefined;
  const get = (): Promise<{ default: ComponentType<Params> }> =>
    (loading ??= load().then(
      (module) => {
        loaded = pick(module);
        return { default: loaded };
      },
      (error: unknown) => {
        loading = undefined;
        // React keeps a lazy component's rejection for good: a retry draws a new one.
        failedScreens.add(reset);
        throw new ScreenLoadError(error);
      },
    ));
  let Lazy = lazy(get);
  const reset = () => {
    Lazy = lazy(get);
  };
  // A loaded screen is drawn directly: a lazy one shows its fallback for a frame (and waits
  // for a timer to reveal itself) even when its chunk is already in.
  const component = (props: Params) => createElement((loaded ?? Lazy) as ComponentType<object>, props as object);
  return { component, preload: get };
}

