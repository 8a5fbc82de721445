import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { firstScreenShown } from './ui/first_screen';
import { preloadScreenFailed } from './ui/load_boundary';

// What draws the app: React, the toolkit and the application root. The start (main.tsx) loads
// it beside its own code and has opened the splash screen by the time it is drawn.

/** Draws the app over index.html's first frame. */
export function render(): void {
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
  // The look of a screen that could not load is fetched once the start is over (ui/load_boundary).
  void firstScreenShown().then(preloadScreenFailed);
}
