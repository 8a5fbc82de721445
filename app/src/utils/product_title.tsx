import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from './app_colors';

/**
 * The title's faces: the capitals (and the space) of Roboto Black Italic and Montserrat Bold,
 * declared in index.html, so the splash and sign-in screens do not wait for the whole faces.
 * Only text in capitals is set in them.
 */
export const TITLE_ROBOTO = "'Fieldwave Title Roboto', sans-serif";
export const TITLE_MONTSERRAT = "'Fieldwave Title Montserrat', sans-serif";

/** "VANTORA" (Roboto heavy italic, red) directly followed by "FIELDWAVE" (Montserrat bold). */
export function ProductTitle({ fontSize = 28, component = 'div' }: { fontSize?: number; component?: ElementType }) {
  return (
    <Typography component={component} sx={{ fontSize, lineHeight: 1.2, whiteSpace: 'nowrap', m: 0 }}>
      <Box component="span" sx={{ fontFamily: TITLE_ROBOTO, fontWeight: 900, fontStyle: 'italic', color: AppColors.redColor }}>
        VANTORA
      </Box>
      <Box component="span" sx={{ fontFamily: TITLE_MONTSERRAT, fontWeight: 700, color: AppColors.primaryColor }}>
        FIELDWAVE
      </Box>
    </Typography>
  );
}
