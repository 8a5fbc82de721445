import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { formatDdMMyy } from '../../utils/dates';
import { PickerDialog, dayPickerLabels } from './picker_dialog';

// A one-day picker in a dialog, limited to its bounds (the next-visit date).

export interface DateDialogProps {
  open: boolean;
  initial: Date;
  first: Date;
  last: Date;
  onCancel: () => void;
  onConfirm: (day: Date) => void;
}

export function DateDialog(props: DateDialogProps) {
  // Mounted afresh on each opening, so it starts from the initial day.
  return props.open ? <DateDialogBody {...props} /> : null;
}

function DateDialogBody({ initial, first, last, onCancel, onConfirm }: DateDialogProps) {
  const [day, setDay] = useState<Date | undefined>(initial);
  return (
    <PickerDialog
      titleId="case-date-title"
      title={day ? formatDdMMyy(day) : 'Select date'}
      canConfirm={day !== undefined}
      onCancel={onCancel}
      onConfirm={() => day && onConfirm(day)}
    >
      <DayPicker
        mode="single"
        selected={day}
        onSelect={setDay}
        defaultMonth={initial}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        labels={dayPickerLabels}
      />
    </PickerDialog>
  );
}
