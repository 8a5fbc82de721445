import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { BlockingDialogHost } from './ui/blocking_dialog';
import { NavigatorHost } from './ui/navigation';
import { SnackHost } from './ui/snack';
import { appTheme, lightScheme } from './ui/theme';
import { SplashView } from './views/splash/splash_view';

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
        styles={(theme) => ({
          'html, body, #root': { height: '100%', margin: 0 },
          body: { backgroundColor: '#E8E6EF', overscrollBehavior: 'none', ...theme.applyStyles('dark', { backgroundColor: '#15131C' }) },
        })}
      />
      <Box
        {...lightScheme}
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
        <NavigatorHost initial={<SplashView />} />
      </Box>
      <SnackHost />
      <BlockingDialogHost />
    </ThemeProvider>
  );
}
