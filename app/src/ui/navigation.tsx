import { Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { bindSystemBack, exitOnLastBack } from '../platform/back_button';
import { NavStack } from './nav_stack';

// Screen navigation: a stack of screens; only the top one is shown, the ones
// below stay mounted and keep their state.

export const navStack = new NavStack();

export const Nav = {
  push(element: ReactElement): void {
    navStack.push(element);
  },
  replace(element: ReactElement): void {
    navStack.replace(element);
  },
  replaceAll(element: ReactElement): void {
    navStack.replaceAll(element);
  },
  back(): void {
    navStack.back();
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

/** Renders the stack; `initial` becomes the first screen when the stack is empty. */
export function NavigatorHost({ initial }: { initial: ReactElement }) {
  useState(() => {
    if (navStack.depth === 0) navStack.replaceAll(initial);
    return null;
  });
  const entries = useSyncExternalStore(
    (listener) => navStack.subscribe(listener),
    () => navStack.entries,
  );

  useEffect(() => bindSystemBack(handleSystemBack), []);

  return (
    <>
      {entries.map((entry, i) => {
        const top = i === entries.length - 1;
        return (
          <Box
            key={entry.key}
            data-screen-layer={top ? 'top' : 'below'}
            inert={!top}
            aria-hidden={top ? undefined : true}
            sx={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: top ? 'visible' : 'hidden' }}
          >
            <Suspense fallback={<ScreenFallback />}>{entry.element}</Suspense>
          </Box>
        );
      })}
    </>
  );
}
