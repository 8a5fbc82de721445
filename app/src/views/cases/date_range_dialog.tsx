import { useState } from 'react';
import { DayPicker, type DateRange as PickerRange } from 'react-day-picker';
import { formatDdMMyy } from '../../utils/dates';
import { initialPickerRange, rangePickerBounds, type DateRange } from './case_list_state';
import { PickerDialog, dayPickerLabels } from './picker_dialog';

// The date-range picker of the case lists: a range calendar in a dialog, limited to its bounds.

export interface DateRangeDialogProps {
  open: boolean;
  initial: DateRange;
  first: Date;
  last: Date;
  onCancel: () => void;
  onConfirm: (range: DateRange) => void;
}

/** The range dialog of a case list: 1 Jan 2020 to today, starting from the range last picked (today when none). */
export function CaseRangeDialog({
  open,
  picked,
  now,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  picked: DateRange | null;
  now: Date;
  onCancel: () => void;
  onConfirm: (range: DateRange) => void;
}) {
  const bounds = rangePickerBounds(now);
  return (
    <DateRangeDialog
      open={open}
      initial={initialPickerRange(picked, now)}
      first={bounds.first}
      last={bounds.last}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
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
    <PickerDialog
      titleId="case-range-title"
      title={from && to ? `${formatDdMMyy(from)} – ${formatDdMMyy(to)}` : 'Select range'}
      canConfirm={from !== undefined && to !== undefined}
      onCancel={onCancel}
      onConfirm={() => from && to && onConfirm({ start: from, end: to })}
    >
      <DayPicker
        mode="range"
        // Years apart are a choice away, not a tap per month.
        captionLayout="dropdown-years"
        selected={range}
        onSelect={setRange}
        defaultMonth={initial.end}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        labels={dayPickerLabels}
        weekStartsOn={0}
      />
    </PickerDialog>
  );
}
