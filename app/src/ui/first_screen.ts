// The start is over once a screen other than the splash screen is on top of the stack and
// drawn (the sign-in screen or the dashboard). Code and files that no screen of the start draws
// wait for it, so they leave the link and the processor to what that screen needs. The stack
// may move on before the app is drawn (the splash screen's start runs from index.html's first
// frame), so what counts is the screen the navigator has drawn (`screenDrawn`).

/** Longest wait for the browser to be idle after the screen has been drawn. */
const IDLE_WAIT_MS = 1000;

let shown: Promise<void> | undefined;
let past = false;
const waiting = new Set<() => void>();

/** Calls `then` once the browser is idle, or after IDLE_WAIT_MS. */
function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: IDLE_WAIT_MS });
  else setTimeout(then, IDLE_WAIT_MS / 5);
}

/** The navigator tells which screen it has drawn on top (after the commit). */
export function screenDrawn(id: string): void {
  if (past || id === 'splash') return;
  past = true;
  for (const resolve of waiting) whenIdle(resolve);
  waiting.clear();
}

/** Resolves once a screen other than the splash screen has been drawn on top and the browser is idle. */
export function firstScreenShown(): Promise<void> {
  return (shown ??= new Promise<void>((resolve) => {
    if (past) whenIdle(resolve);
    else waiting.add(resolve);
  }));
}
