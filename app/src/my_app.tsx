import { Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/system';
import { LoadBoundary } from './ui/load_boundary';
import { screen, type NoParams, type ScreenDef } from './screens/screen';
import { pendingDialogs } from './ui/blocking_dialog_queue';
import { firstScreenShown } from './ui/first_screen';
import { NavigatorHost } from './ui/navigation';
import { pendingSnacks } from './ui/snack_queue';
import { useStore, type Store } from './ui/store';
import { appTheme } from './ui/theme';

// Snack bars and prompts are drawn by chunks of their own, which load once the start is over
// (the sign-in screen or the dashboard is up) or as soon as one is asked for, whichever comes
// first, so they never hold up the first screens. A host shows whatever its queue already
// holds when it arrives, so nothing asked for earlier is lost.
const snackHost = screen(() => import('./ui/snack'), (m) => m.SnackHost);
const blockingDialogHost = screen(() => import('./ui/blocking_dialog'), (m) => m.BlockingDialogHost);

function LateHost<T>({ host, queue }: { host: ScreenDef<NoParams>; queue: Store<readonly T[]> }) {
  const asked = useStore(queue).length > 0;
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreenShown().then(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!asked && !started) return null;
  const Host = host.component;
  // Without its code (no connection yet) it draws nothing and loads again once the link is back.
  return (
    <LoadBoundary fallback={() => null} retryAfterMs={5000}>
      <Suspense fallback={null}>
        <Host />
      </Suspense>
    </LoadBoundary>
  );
}

export const APP_TITLE = 'Service Fieldwave';

/** Phone-width column, centred on wide (desktop) screens. */
export const PHONE_MAX_WIDTH = 430;

/** The application root: theme, the screen stack starting at the splash screen, snack bars and prompts. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%', margin: 0 },
          html: { colorScheme: 'light' },
          body: { backgroundColor: '#E8E6EF', overscrollBehavior: 'none' },
        }}
      />
      <Box
        id="app-column"
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: `${PHONE_MAX_WIDTH}px`,
          height: '100dvh',
          mx: 'auto',
          overflow: 'hidden',
          bgcolor: '#FFFFFF',
          color: 'rgba(0, 0, 0, 0.87)',
          boxShadow: { sm: '0 0 24px rgba(0, 0, 0, 0.12)' },
        }}
      >
        <NavigatorHost initial="splash" />
      </Box>
      <LateHost host={snackHost} queue={pendingSnacks} />
      <LateHost host={blockingDialogHost} queue={pendingDialogs} />
    </ThemeProvider>
  );
}
