import { createTheme } from '@mui/material/styles';

/** The console's look: the app's purple, light, labels as written (no capitals forced). */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#26005F' },
    secondary: { main: '#7B1FA2' },
    background: { default: '#f4f3f8' },
  },
  typography: {
    // Bengali letters from the console's own face (ui/bengali.css), whatever the computer has.
    fontFamily: '"Roboto", "Noto Sans Bengali", "Helvetica", "Arial", sans-serif',
    button: { textTransform: 'none' },
  },
  components: {
    MuiTypography: { styleOverrides: { root: { whiteSpace: 'pre-wrap' } } },
    // The default grey of an unselected toggle is too faint on the console's background.
    MuiToggleButton: { styleOverrides: { root: { color: 'rgba(0, 0, 0, 0.72)' } } },
  },
});
