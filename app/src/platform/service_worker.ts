import { Capacitor } from '@capacitor/core';
import { debugLog } from '../services/debug_log';

// The web build's service worker (made by the build: sw.js), which keeps every file of the app so
// that it opens and reloads with no network. It is registered once the page has loaded and the
// first screen after the splash is up, so its downloads do not compete with those of the start. A new version waits: it is taken at the next
// start, before any screen is drawn, so it never replaces the app under an open form or a write
// being sent. The Android build serves its files from the phone and has none.

/** Set while the start-up reload into a new version runs, so a failed switch cannot loop. */
const SWITCHING_KEY = 'fieldwave.sw.switching';
/** How long the start waits for a new version to take over before it draws the app anyway. */
const SWITCH_WAIT_MS = 3000;

export interface VersionDeps {
  readonly container: Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'controller'>;
  readonly session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly reload: () => void;
  readonly waitMs?: number;
}

/**
 * At start: when a new version waits, lets it take over and reloads into it. Resolves true while
 * that reload is under way (draw nothing), false when the app should start as it is.
 */
export async function takeWaitingVersion({ container, session, reload, waitMs = SWITCH_WAIT_MS }: VersionDeps): Promise<boolean> {
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !container.controller || session.getItem(SWITCHING_KEY) !== null) {
    session.removeItem(SWITCHING_KEY);
    return false;
  }
  session.setItem(SWITCHING_KEY, '1');
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), waitMs);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        reload();
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

function supported(): boolean {
  return !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && import.meta.env.PROD;
}

/** Resolves true when the start reloads into a new version instead. */
export function startVersion(): Promise<boolean> {
  if (!supported()) return Promise.resolve(false);
  return takeWaitingVersion({
    container: navigator.serviceWorker,
    session: window.sessionStorage,
    reload: () => window.location.reload(),
  }).catch((error: unknown) => {
    debugLog(`Service worker version check failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  });
}

/** How long after the first screen the worker is registered: its downloads then leave that screen's alone. */
const REGISTER_AFTER_MS = 2000;

/** Registers the service worker once the page has loaded and `firstScreen` (the screen after the splash) is up. */
export function registerServiceWorker(firstScreen: Promise<void>): void {
  if (!supported()) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' }).catch((error: unknown) => {
      debugLog(`Service worker not registered: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, firstScreen]).then(() => setTimeout(register, REGISTER_AFTER_MS));
}
