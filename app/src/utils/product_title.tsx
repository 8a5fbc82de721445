import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from './app_colors';

/** "VANTORA" (Roboto heavy italic, red) directly followed by "FIELDWAVE" (Montserrat bold). */
export function ProductTitle({ fontSize = 28, component = 'div' }: { fontSize?: number; component?: ElementType }) {
  return (
    <Typography component={component} sx={{ fontSize, lineHeight: 1.2, whiteSpace: 'nowrap', m: 0 }}>
      <Box component="span" sx={{ fontFamily: 'Roboto, sans-serif', fontWeight: 900, fontStyle: 'italic', color: AppColors.redColor }}>
        VANTORA
      </Box>
      <Box component="span" sx={{ fontFamily: 'Montserrat, sans-serif', fontWeight: 700, color: AppColors.primaryColor }}>
        FIELDWAVE
      </Box>
    </Typography>
  );
}
