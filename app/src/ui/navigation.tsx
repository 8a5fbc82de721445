import { startTransition, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { bindSystemBack, exitOnLastBack } from '../platform/back_button';
import type { Registry, ScreenId, ScreenParams } from '../screens/registry';
import type { NoParams } from '../screens/screen';
import { parseDeepLink } from './deep_link';
import { LoadBoundary, ScreenFailed } from './load_boundary';
import { NavStack, type NavEntry } from './nav_stack';
import { ScreenEntryContext } from './screen_entry';

// Screen navigation: a stack of screens named by id (../screens/registry); only the top
// one is shown, the ones below stay mounted and keep their state. Start-up hands the stack
// the registry (`startScreens`), so the screens that import this module never import it.

let registry: Registry | undefined;

/** Gives the stack its screens; start-up calls it before the first screen is drawn. */
export function startScreens(screens: Registry): void {
  registry = screens;
}

function screenTable(): Registry {
  if (registry === undefined) throw new Error('The screens were not given to the stack at start-up');
  return registry;
}

/** Whether `id` names a screen of the registry (its own keys only, not inherited names). */
export function isScreenId(id: string): id is ScreenId {
  return registry !== undefined && Object.hasOwn(registry, id);
}

export const navStack = new NavStack<ScreenParams>(isScreenId);

export const Nav = {
  /** `Nav.push('updateTask', { task })`; a screen without params: `Nav.push('newTask')`. */
  push: navStack.push.bind(navStack),
  /** Replaces the top screen: `Nav.replace('home', { index: HomePage.MyActivity })`. */
  replace: navStack.replace.bind(navStack),
  /** Makes the named screen the only one: `Nav.replaceAll('splash')`. */
  replaceAll: navStack.replaceAll.bind(navStack),
  back(): void {
    navStack.back();
  },
  /** The stack as text, to put back with `restore` (e.g. after the system ended the web view). */
  save(): string {
    return navStack.save();
  },
  restore(saved: string): boolean {
    return navStack.restore(saved);
  },
  /** Starts loading a screen's chunk before it is first shown. */
  preload(id: ScreenId): Promise<unknown> {
    return screenTable()[id].preload();
  },
};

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
                </Suspense>
              </LoadBoundary>
            </ScreenEntryContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
