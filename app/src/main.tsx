import './assets/fonts/faces.css';
import { debugLog } from './services/debug_log';
import { registerServiceWorker, startVersion } from './platform/service_worker';
import { screens } from './screens/registry';
import { Nav, navStack, startScreens } from './ui/nav';
import { defaultStartupDeps, runStartup } from './startup';
import { captureDeepLink, followDeepLink, windowLocation } from './ui/deep_link';
import { firstScreenShown } from './ui/first_screen';
import { startSplash } from './views/splash/splash_run';

// The start holds no React, no toolkit and no screen: index.html has drawn the splash screen's
// first frame, and the splash screen's start (the location gate, then the pause) runs from it
// while the code that draws the app (./app_root, fetched beside this) and the next screen's
// code are still coming over a slow link.

// A start at #/home/<page> opens that page after the dashboard; a new such address in a running
// app starts it over from the splash screen, so it passes the same location gate and sign-in.
captureDeepLink(windowLocation());
window.addEventListener('hashchange', () => {
  followDeepLink(windowLocation(), () => Nav.replaceAll('splash'));
});

startScreens(screens);
const appRoot = import('./app_root');
// The root is drawn once the splash screen's chunk is in too, so index.html's first frame stays
// up until the splash screen replaces it (no loading spinner and no second entrance in between).
const splashLoaded = screens.splash.preload().catch(() => undefined);
// A new version of the web app that waits is taken now, before anything is drawn.
const switching = startVersion();
registerServiceWorker(firstScreenShown());

/** Opens the splash screen (index.html shows its first frame), runs its start and draws the app. */
function showSplash(): void {
  void switching.then((reloading) => {
    if (reloading) return;
    if (navStack.depth === 0) navStack.replaceAll('splash');
    const first = navStack.entries.at(-1);
    if (first?.id === 'splash') startSplash(first.key, appRoot);
    void Promise.all([appRoot, splashLoaded]).then(
      ([{ render }]) => render(),
      (error: unknown) => debugLog(`App not drawn: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
}

runStartup(defaultStartupDeps(showSplash)).catch((error: unknown) => {
  // Start-up stopped: the root is not shown.
  debugLog(`Start-up stopped: ${error instanceof Error ? error.message : String(error)}`);
  console.error(error);
});
