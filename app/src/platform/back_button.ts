import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

// The system "back": Android's back button on the phone, the browser's back on the web.

const GUARD_KEY = 'fieldwaveBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * Calls `handler` for every system back. On the web one extra history entry
 * sits above the page; a browser back consumes it and it is put back at once,
 * so the page itself is never left and forward history stays empty. A history step that
 * `passBy` claims (an address typed into the running app) is no back: it is left to its own
 * handler.
 */
export function bindSystemBack(handler: () => void, passBy: () => boolean = () => false): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => handler());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  if (!isGuard(window.history.state)) window.history.pushState({ [GUARD_KEY]: true }, '');
  const onPop = () => {
    if (passBy()) return;
    window.history.pushState({ [GUARD_KEY]: true }, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Back on the last screen: the phone app closes; a web page stays. */
export function exitOnLastBack(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
