import { navStack } from './navigation';

// The start is over once a screen other than the splash screen is on top (the sign-in
// screen or the dashboard) and drawn. Code and files that no screen of the start draws wait
// for it, so they leave the link and the processor to what that screen needs.

/** Longest wait for the browser to be idle after the screen has been opened. */
const IDLE_WAIT_MS = 1000;

let shown: Promise<void> | undefined;

/** Calls `then` once the browser is idle (the opened screen drawn), or after IDLE_WAIT_MS. */
function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: IDLE_WAIT_MS });
  else setTimeout(then, IDLE_WAIT_MS / 5);
}

/** Resolves once a screen other than the splash screen has been on top and the browser is idle. */
export function firstScreenShown(): Promise<void> {
  return (shown ??= new Promise<void>((resolve) => {
    const past = () => navStack.entries.length > 0 && navStack.entries.at(-1)?.id !== 'splash';
    if (past()) {
      whenIdle(resolve);
      return;
    }
    const stop = navStack.subscribe(() => {
      if (!past()) return;
      stop();
      whenIdle(resolve);
    });
  }));
}
