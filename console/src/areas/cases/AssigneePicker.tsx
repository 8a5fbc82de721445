/*
 * Searches employees on the server as the user types and offers the matches in an autocomplete.
 * The typed text, the options and the loading flag live here, while the chosen employee belongs to
 * the parent through value and onChange. A change of text or role starts a delayed request whose
 * rows become the options, shown without further text matching in the browser.
 */
import { useEffect, useState } from 'react';
import { CONSOLE, roleOf, type ConsoleReplyOf } from '@fieldwave/contract';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { api } from '../../api';

export type Assignee = ConsoleReplyOf<typeof CONSOLE.cases.assignees>['rows'][number];

/** An employee picked by ID or name: one who takes cases, or (`manager`) a manager of a team. */
export function AssigneePicker(props: {
  label: string;
  role: 'officer' | 'manager';
  value: Assignee | null;
  onChange: (value: Assignee | null) => void;
  size?: 'small' | 'medium';
  autoFocus?: boolean;
  /** Left out of the choices (the officer a case already has). */
  exclude?: string;
  width?: number | string;
  required?: boolean;
}) {
  const [text, setText] = useState('');
  const [options, setOptions] = useState<Assignee[]>([]);
  const [loading, setLoading] = useState(false);

  // Also runs on mount with empty text, so a first set of options is requested before anything is
  // typed.
  useEffect(() => {
    // Each run has its own flag. If the reply for "an" arrives after the text became "ann", its
    // flag is already false and the older rows are dropped.
    let live = true;
    setLoading(true);
    // Waits 200 ms after the last change, so keys typed faster than that lead to one request.
    const timer = setTimeout(() => {
      api
        .get(CONSOLE.cases.assignees, { query: { q: text.trim(), role: props.role } })
        .then((reply) => {
          if (live) setOptions(reply.rows);
        })
        .catch(() => {
          // A failed search leaves an empty list rather than the options of the previous text.
          if (live) setOptions([]);
        })
        .finally(() => {
          if (live) setLoading(false);
        });
    }, 200);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [text, props.role]);

  return (
    <Autocomplete
      size={props.size ?? 'small'}
      sx={{ width: props.width ?? 240 }}
      options={props.exclude ? options.filter((o) => o.emp_id !== props.exclude) : options}
      loading={loading}
      value={props.value}
      onChange={(_e, value) => props.onChange(value)}
      onInputChange={(_e, value) => setText(value)}
      filterOptions={(x) => x}
      isOptionEqualToValue={(a, b) => a.emp_id === b.emp_id}
      getOptionLabel={(o) => `${o.name} (${o.emp_id})`}
      renderOption={(optionProps, o) => (
        <li {...optionProps} key={o.emp_id}>
          {o.name} ({o.emp_id}) · {roleOf(o.rsm).name}
          {o.territory ? ` · ${o.territory}` : ''}
        </li>
      )}
      renderInput={(params) => <TextField {...params} label={props.label} autoFocus={props.autoFocus} required={props.required} />}
    />
  );
}
