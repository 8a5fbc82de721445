import { Capacitor } from '@capacitor/core';
import { debugLog } from '../../services/debug_log';
import { LocalStore } from '../../services/local_store';
import { Nav, navStack } from '../../ui/nav';
import type { BaseController } from '../../controllers/base_controllers';
import { LocationGate } from '../../utils/location_gate';
import { loadSignInFaces } from '../auth/login/login_faces';
import { _start } from './splash_start';

// Runs `_start` for one splash screen of the stack, once. It needs neither React nor the
// toolkit: the first start runs it as soon as index.html has drawn the splash screen's first
// frame, so the gate and the pause go on while the code that draws the app is still coming;
// every later splash screen (after sign-out, a new link) runs it when it is drawn.

/** The stack keys of the splash screens whose start has run or runs. */
const started = new Set<number>();

/**
 * Starts the splash screen of stack entry `key`; a second call for the same entry does nothing.
 * The next screen's code (the sign-in screen's comes with the first wave) and the face of typed
 * input are fetched once `first` (the code that draws the app, on the first start) is in: on a
 * slow link they then follow it instead of sharing the link with it.
 */
export function startSplash(key: number, first: Promise<unknown> = Promise.resolve()): void {
  if (started.has(key)) return;
  started.add(key);
  // Who is signed in is read from the store the start opened; the controller's code (and the
  // wire contract under it) is fetched only for what needs it, after the first frame.
  const signedIn = () => LocalStore.instance.read('userid') !== undefined;
  let resumeCapture: (typeof import('../../forms/shared/capture_restore'))['resumeCapture'] | undefined;
  let loaded: Promise<BaseController> | undefined;
  const load = () =>
    (loaded ??= Promise.all([import('../../utils/app_bindings'), import('../../forms/shared/capture_restore')]).then(
      ([{ AppBinding }, restore]) => {
        resumeCapture = restore.resumeCapture;
        return AppBinding.find();
      },
    ));
  _start({
    prefetchNext: () => {
      const next = signedIn() ? 'dashboard' : 'login';
      const prefetch = () =>
        void Nav.preload(next).catch(() => {
          // Loaded again when the screen opens.
        });
      void first.then(prefetch, prefetch);
      if (next === 'login') loadSignInFaces(first);
    },
    ensure: () => LocationGate.ensure(),
    currentLocation: () => LocationGate.currentLocation(),
    updateLocation: (location) => void load().then((controller) => controller.updateLocation(location)),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // The screen exists while its entry is in the stack.
    isShown: () => navStack.entries.some((entry) => entry.key === key),
    isLoggedIn: signedIn,
    openDashboard: () => {
      Nav.push('dashboard');
      // A link's page opens on top; its code comes with the dashboard's, not with the first screen's.
      void import('../dashboard/linked_page').then(
        ({ openLinkedPage }) => openLinkedPage(),
        (error: unknown) => debugLog(`Linked page not opened: ${error instanceof Error ? error.message : String(error)}`),
      );
    },
    openLogin: () => Nav.push('login'),
    takeRestored: async () => {
      // Only a device build is ever ended under the camera (platform/app_restore).
      if (!Capacitor.isNativePlatform()) return null;
      const { appRestore } = await import('../../platform/app_restore');
      const capture = await appRestore.takeRestored();
      if (capture !== null && signedIn()) await load();
      return capture;
    },
    resume: (capture) =>
      resumeCapture?.(capture, { restoreStack: (text) => Nav.restore(text), topEntry: () => navStack.entries.at(-1), log: debugLog }) ?? false,
    log: debugLog,
    isBeneath: () => navStack.entries.at(-1)?.key !== key,
  }).catch((error: unknown) => {
    debugLog(`Splash start stopped: ${error instanceof Error ? error.message : String(error)}`);
  });
}
