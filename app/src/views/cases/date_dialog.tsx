import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { formatDdMMyy } from '../../utils/dates';

// A one-day picker in a dialog, limited to its bounds (the next-visit date).

export interface DateDialogProps {
  open: boolean;
  initial: Date;
  first: Date;
  last: Date;
  onCancel(): void;
  onConfirm(day: Date): void;
}

export function DateDialog(props: DateDialogProps) {
  // Mounted afresh on each opening, so it starts from the initial day.
  return props.open ? <DateDialogBody {...props} /> : null;
}

function DateDialogBody({ initial, first, last, onCancel, onConfirm }: DateDialogProps) {
  const [day, setDay] = useState<Date | undefined>(initial);
  return (
    <Dialog open onClose={onCancel} aria-labelledby="case-date-title" sx={{ '& .MuiDialog-paper': { m: 2 } }}>
      <DialogTitle id="case-date-title" sx={{ fontSize: 16, pb: 0 }}>
        {day ? formatDdMMyy(day) : 'Select date'}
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
        <DayPicker
          mode="single"
          selected={day}
          onSelect={setDay}
          defaultMonth={initial}
          startMonth={first}
          endMonth={last}
          disabled={[{ before: first }, { after: last }]}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button disabled={!day} onClick={() => day && onConfirm(day)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
