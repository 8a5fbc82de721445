import TextField from '@mui/material/TextField';

/** The set ends of a day range as list filters: none while the first day is after the last. */
export function dayRangeFilter(from: string, to: string): { from?: string; to?: string } {
  if (from !== '' && to !== '' && from > to) return {};
  return { from: from === '' ? undefined : from, to: to === '' ? undefined : to };
}

/** Two day fields of a list's filters, both marked while the first day is after the last. */
export function DayRangeFields(props: { fromLabel: string; toLabel: string; from: string; to: string; onFrom: (day: string) => void; onTo: (day: string) => void; width?: number }) {
  const bad = props.from !== '' && props.to !== '' && props.from > props.to;
  const field = { size: 'small', type: 'date', slotProps: { inputLabel: { shrink: true } }, sx: { width: props.width ?? 145 }, error: bad } as const;
  return (
    <>
      <TextField {...field} label={props.fromLabel} value={props.from} onChange={(e) => props.onFrom(e.target.value)} />
      <TextField {...field} label={props.toLabel} value={props.to} onChange={(e) => props.onTo(e.target.value)} helperText={bad ? 'Before the first day' : undefined} />
    </>
  );
}
