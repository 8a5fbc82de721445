import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './assets/fonts/faces.css';
import { debugLog } from './services/debug_log';
import { LocalStore } from './services/local_store';
import { registerServiceWorker, startVersion } from './platform/service_worker';
import { MyApp } from './my_app';
import { screens } from './screens/registry';
import { startScreens } from './ui/navigation';
import { defaultStartupDeps, runStartup } from './startup';
import { captureDeepLink, followDeepLink, windowLocation } from './ui/deep_link';
import { firstScreenShown } from './ui/first_screen';
import { preloadScreenFailed } from './ui/load_boundary';
import { Nav } from './ui/navigation';

function render(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const root = createRoot(container);
  // Drawn as a transition: React renders in short slices, so a slow phone's main thread
  // is never held for the whole first screen (index.html's first frame shows meanwhile).
  startTransition(() => {
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  });
}

// A start at #/home/<page> opens that page after the dashboard; a new such address in a running
// app starts it over from the splash screen, so it passes the same location gate and sign-in.
captureDeepLink(windowLocation());
window.addEventListener('hashchange', () => {
  followDeepLink(windowLocation(), () => Nav.replaceAll('splash'));
});

// The first screen's chunk loads while start-up runs; the root is drawn once it is in, so
// index.html's first frame stays up until the splash screen replaces it (no loading spinner
// and no second entrance in between).
startScreens(screens);
const splashLoaded = screens.splash.preload().catch(() => undefined);
// A new version of the web app that waits is taken now, before anything is drawn.
const switching = startVersion();
registerServiceWorker(firstScreenShown());
// The look of a screen that could not load is fetched once the start is over (ui/load_boundary).
void firstScreenShown().then(preloadScreenFailed);

/**
 * The screen the splash screen opens after its pause: its code is fetched from here, as soon as
 * the store is open, a few hundred milliseconds before the splash screen (which asks again) is drawn.
 */
function prefetchNext(): void {
  void Nav.preload(LocalStore.instance.read('userid') !== undefined ? 'dashboard' : 'login').catch(() => {
    // Loaded again when the screen opens.
  });
}

const renderWhenReady = () => {
  prefetchNext();
  void Promise.all([splashLoaded, switching]).then(([, reloading]) => {
    if (!reloading) render();
  });
};

runStartup(defaultStartupDeps(renderWhenReady)).catch((error: unknown) => {
  // Start-up stopped: the root is not shown.
  debugLog(`Start-up stopped: ${error instanceof Error ? error.message : String(error)}`);
  console.error(error);
});
