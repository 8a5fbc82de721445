import { Suspense, useEffect } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { LoadBoundary } from './ui/load_boundary';
import { screen } from './screens/screen';
import { NavigatorHost } from './ui/navigation';
import { appTheme } from './ui/theme';

// Snack bars and prompts are drawn by chunks of their own, which load beside the first
// screen instead of in front of it. A host shows whatever its queue already holds when it
// arrives, so nothing asked for earlier is lost.
const SnackHost = screen(() => import('./ui/snack'), (m) => m.SnackHost).component;
const BlockingDialogHost = screen(() => import('./ui/blocking_dialog'), (m) => m.BlockingDialogHost).component;

export const APP_TITLE = 'Service Fieldwave';

/** Phone-width column, centred on wide (desktop) screens. */
export const PHONE_MAX_WIDTH = 430;

/** The application root: theme, the screen stack starting at the splash screen, snack bars and prompts. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={appTheme} storageManager={null}>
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
      {/* Without their code (no connection yet) they draw nothing and load again once it is back. */}
      <LoadBoundary fallback={() => null} retryAfterMs={5000}>
        <Suspense fallback={null}>
          <SnackHost />
        </Suspense>
      </LoadBoundary>
      <LoadBoundary fallback={() => null} retryAfterMs={5000}>
        <Suspense fallback={null}>
          <BlockingDialogHost />
        </Suspense>
      </LoadBoundary>
    </ThemeProvider>
  );
}
