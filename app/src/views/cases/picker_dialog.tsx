import type { ReactNode } from 'react';
import { format } from 'date-fns/format';
import type { Modifiers } from 'react-day-picker';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import 'react-day-picker/style.css';

// The frame of the case screens' calendar dialogs: the choice so far as the title, the
// calendar, Cancel and OK.

/**
 * A day's name for screen readers, led by the number it shows ("1 December 2026, Tuesday"), so
 * that a voice command naming the number finds it.
 */
export function dayButtonLabel(date: Date, modifiers: Modifiers): string {
  const label = format(date, 'd MMMM yyyy, EEEE');
  return `${label}${modifiers.today ? ', today' : ''}${modifiers.selected ? ', selected' : ''}`;
}

export const dayPickerLabels = { labelDayButton: dayButtonLabel };

export interface PickerDialogProps {
  readonly titleId: string;
  readonly title: string;
  /** OK is enabled only while there is something to confirm. */
  readonly canConfirm: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly children: ReactNode;
}

export function PickerDialog({ titleId, title, canConfirm, onCancel, onConfirm, children }: PickerDialogProps) {
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} sx={{ '& .MuiDialog-paper': { m: 2 } }}>
      <DialogTitle id={titleId} sx={{ fontSize: 16, pb: 0 }}>
        {title}
      </DialogTitle>
      <DialogContent
        sx={{
          px: 1.5,
          pb: 0,
          '--rdp-accent-color': '#1D0CB7',
          '--rdp-accent-background-color': '#E8E6FA',
          '--rdp-day-width': '38px',
          '--rdp-day-height': '38px',
          '--rdp-day_button-width': '36px',
          '--rdp-day_button-height': '36px',
        }}
      >
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button disabled={!canConfirm} onClick={onConfirm}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
