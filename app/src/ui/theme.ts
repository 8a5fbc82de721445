import { createTheme } from '@mui/material/styles';
import { deepOrange } from '@mui/material/colors';
import { AppColors } from '../utils/app_colors';

// The toolkit theme: primary 0xFF26005F and the deep-orange swatch as secondary. The
// app is held light whatever the system's setting: the screens are drawn light by
// design, so the toolkit's own parts (menus, dialogs, pickers, app bars) are too; the
// page declares `color-scheme: light` (index.html) so the browser's own controls agree.

const palette = {
  mode: 'light' as const,
  primary: { main: AppColors.themePrimary },
  secondary: { main: deepOrange[500] },
};

// One plain light palette: no colour schemes to switch and no CSS variables to build at
// start-up, which on a slow phone costs more than the rest of the theme. It is given to the
// system's plain ThemeProvider (my_app.tsx): the toolkit's own provider would bring the code of
// CSS-variable themes into the entry. `vars: null` is what that provider sets for such a theme.
export const appTheme = {
  ...createTheme({
    palette,
    typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
    components: {
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  }),
  vars: null,
};
