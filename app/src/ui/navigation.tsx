import { startTransition, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { bindSystemBack, exitOnLastBack } from '../platform/back_button';
import type { ScreenId, ScreenParams } from '../screens/registry';
import type { NoParams } from '../screens/screen';
import { parseDeepLink } from './deep_link';
import { screenDrawn } from './first_screen';
import { LoadBoundary, ScreenFailed } from './load_boundary';
import { Nav, navStack, screenTable } from './nav';
import type { NavEntry } from './nav_stack';
import { ScreenEntryContext } from './screen_entry';

// Draws the screen stack of ./nav: only the top screen is shown, the ones below stay mounted
// and keep their state.

export { isScreenId, Nav, navStack, startScreens } from './nav';

/**
 * Blocks the user's back while `active` (blocking prompts, loading overlay). With `onBack`,
 * a back runs it instead (a dialog that a back closes).
 */
export function useNavBlock(active: boolean, onBack?: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const handles = onBack !== undefined;
  useEffect(() => (active ? navStack.block(handles ? () => latest.current?.() : undefined) : undefined), [active, handles]);
}

/** The screens that take no params. */
type ScreenWithoutParams = { [K in ScreenId]: NoParams extends ScreenParams[K] ? K : never }[ScreenId];

function handleSystemBack(): void {
  if (navStack.systemBack() === 'last') exitOnLastBack();
}

function ScreenFallback() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#FFFFFF' }}>
      <CircularProgress size={28} aria-label="Loading" />
    </Box>
  );
}

function Screen({ entry }: { entry: NavEntry<ScreenParams> }) {
  // The registry pairs each id with its params' type; the entry carries both.
  const Component = screenTable()[entry.id].component as ComponentType<object>;
  return <Component {...entry.params} />;
}

/** Tells `screenDrawn` once the top screen's own content (not its loading fallback) is committed. */
function DrawnMark({ id }: { id: string }) {
  useEffect(() => screenDrawn(id), [id]);
  return null;
}

/** Renders the stack; `initial` becomes the first screen when the stack is empty. */
export function NavigatorHost({ initial }: { initial: ScreenWithoutParams }) {
  useState(() => {
    if (navStack.depth === 0) navStack.replaceAll(initial);
    return null;
  });
  // A change of screen renders as a transition: React draws the new screen in slices that
  // leave the phone's main thread free for taps and the back key in between.
  const [entries, setEntries] = useState(() => navStack.entries);
  useEffect(() => {
    const sync = () => startTransition(() => setEntries(navStack.entries));
    sync();
    return navStack.subscribe(sync);
  }, []);

  // A link typed into the running app changes the address too; the link's own handler takes it.
  useEffect(() => bindSystemBack(handleSystemBack, () => parseDeepLink(window.location.hash) !== null), []);

  return (
    <>
      {entries.map((entry, i) => {
        const top = i === entries.length - 1;
        return (
          <Box
            key={entry.key}
            data-screen-layer={top ? 'top' : 'below'}
            data-screen-id={entry.id}
            // The top screen is the page's one main landmark; the ones below are out of reach.
            role={top ? 'main' : undefined}
            inert={!top}
            aria-hidden={top ? undefined : true}
            sx={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: top ? 'visible' : 'hidden' }}
          >
            <ScreenEntryContext.Provider value={entry}>
              <LoadBoundary
                fallback={(error, retry) => <ScreenFailed error={error} retry={retry} onBack={i > 0 ? () => Nav.back() : undefined} />}
              >
                <Suspense fallback={<ScreenFallback />}>
                  <Screen entry={entry} />
                  {top && <DrawnMark id={entry.id} />}
                </Suspense>
              </LoadBoundary>
            </ScreenEntryContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
