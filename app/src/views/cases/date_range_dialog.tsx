import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DayPicker, type DateRange as PickerRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { formatDdMMyy } from '../../utils/dates';
import type { DateRange } from './case_list_state';

// The date-range picker of the case lists: a range calendar in a dialog, limited to its bounds.

export interface DateRangeDialogProps {
  open: boolean;
  initial: DateRange;
  first: Date;
  last: Date;
  onCancel(): void;
  onConfirm(range: DateRange): void;
}

export function DateRangeDialog(props: DateRangeDialogProps) {
  // Mounted afresh on each opening, so it starts from the initial range.
  return props.open ? <RangeDialogBody {...props} /> : null;
}

function RangeDialogBody({ initial, first, last, onCancel, onConfirm }: DateRangeDialogProps) {
  const [range, setRange] = useState<PickerRange | undefined>({ from: initial.start, to: initial.end });
  const from = range?.from;
  const to = range?.to ?? range?.from;
  return (
    <Dialog open onClose={onCancel} aria-labelledby="case-range-title" sx={{ '& .MuiDialog-paper': { m: 2 } }}>
      <DialogTitle id="case-range-title" sx={{ fontSize: 16, pb: 0 }}>
        {from && to ? `${formatDdMMyy(from)} – ${formatDdMMyy(to)}` : 'Select range'}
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
          mode="range"
          selected={range}
          onSelect={setRange}
          defaultMonth={initial.end}
          startMonth={first}
          endMonth={last}
          disabled={[{ before: first }, { after: last }]}
          weekStartsOn={0}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button disabled={!from || !to} onClick={() => from && to && onConfirm({ start: from, end: to })}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
