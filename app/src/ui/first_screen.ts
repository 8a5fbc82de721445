import { navStack } from './navigation';

// The start is over once a screen other than the splash screen is on top (the sign-in
// screen or the dashboard). Code and files that no screen of the start draws wait for it,
// so they leave the link to what that screen needs.

let shown: Promise<void> | undefined;

/** Resolves once a screen other than the splash screen has been on top. */
export function firstScreenShown(): Promise<void> {
  return (shown ??= new Promise<void>((resolve) => {
    const past = () => navStack.entries.length > 0 && navStack.entries.at(-1)?.id !== 'splash';
    if (past()) {
      resolve();
      return;
    }
    const stop = navStack.subscribe(() => {
      if (!past()) return;
      stop();
      resolve();
    });
  }));
}
