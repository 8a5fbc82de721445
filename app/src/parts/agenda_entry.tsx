/*
 * Draws one agenda as a row: the raw record is first turned into display strings, then the
 * labelled lines and details are stacked on the left, with an optional node from the caller beside
 * them. It keeps no state.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Agenda } from '../models/agenda_model';
import { AppColors } from '../utils/app_colors';
import { clampedText } from '../ui/text_clamp';
import { agendaEntry } from './agenda_logic';

// One entry of an agenda list: number, month and the details cut after three lines.

function line(key: string, value: string) {
  // The trailing spaces in the key are the only gap before the value, so white space must stay
  // "pre" or they would collapse.
  return (
    <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: AppColors.blackColor }}>
      <Box component="span" sx={{ fontWeight: 400, whiteSpace: 'pre' }}>
        {key}
      </Box>
      <Box component="span" sx={{ fontWeight: 600 }}>
        {value}
      </Box>
    </Typography>
  );
}

export function AgendaEntry({ agenda, action }: { agenda: Agenda; action?: ReactNode }) {
  // A month outside "01".."12" already reads as January here, and null details as empty text.
  const entry = agendaEntry(agenda);
  return (
    <Box data-testid="agenda-entry" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {line('Agenda-ID:   ', entry.number)}
        {line('For the Month:   ', entry.monthName)}
        <Typography
          data-testid="agenda-details"
          sx={{
            mt: '20px',
            color: AppColors.lgihtGreyColor,
            fontSize: 14,
            ...clampedText(3),
          }}
        >
          {entry.details}
        </Typography>
      </Box>
      {action}
    </Box>
  );
}
