import { createTheme } from '@mui/material/styles';
import { deepOrange } from '@mui/material/colors';
import { AppColors } from '../utils/app_colors';

// The toolkit theme: primary 0xFF26005F, the deep-orange swatch as secondary,
// light or dark as the system says. Screens are light by design: each screen
// layer forces the light scheme (see `lightScheme`), so only pop-ups follow the system.

const palette = {
  primary: { main: AppColors.themePrimary },
  secondary: { main: deepOrange[500] },
};

export const appTheme = createTheme({
  cssVariables: { colorSchemeSelector: 'data-mui-color-scheme' },
  colorSchemes: {
    light: { palette },
    dark: { palette: { ...palette, primary: { main: '#B9A6E8' } } },
  },
  typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
  },
});

/** Attributes that force the light scheme on a subtree. */
export const lightScheme = { 'data-mui-color-scheme': 'light' } as const;
