/*
 * Shows the leads in a server-paged grid under a row of filter controls. Each control keeps its
 * raw text or choice in state, and one memoised object turns these into the query, leaving out
 * what is unset or not valid. That same object goes to the grid and into the export link, so both
 * follow the controls together. The choices of the brand and territory controls are fetched once,
 * when the screen opens.
 */
import { useEffect, useMemo, useState } from 'react';
import { CONSOLE, type ConsoleReplyOf } from '@fieldwave/contract';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import DownloadIcon from '@mui/icons-material/Download';
import type { GridColDef } from '@mui/x-data-grid';
import { api } from '../../api';
import { DayRangeFields, dayRangeFilter } from '../../ui/DayRangeFields';
import { ServerGrid } from '../../ui/ServerGrid';
import { stageBounds } from './lead_filters';

/**
 * Taken from the contract's entry, so a change of the reply there shows up here as a type error.
 */
type Choices = ConsoleReplyOf<typeof CONSOLE.leads.choices>;

/** The columns; at tablet width without the customer type and district, and the time under the day. */
function leadColumns(narrow: boolean): GridColDef[] {
  // A column that the width rules out becomes false in its place, which keeps the order readable
  // in one list; the filter at the end removes these entries.
  const columns: (GridColDef | false)[] = [
    {
      field: 'created_at',
      headerName: 'Came in',
      width: narrow ? 110 : 150,
      // Changes only the text shown. The row keeps the server's value, and the order comes from
      // the server as well.
      valueFormatter: (value: string) => new Date(value).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' }),
    },
    { field: 'brand_name', headerName: 'Brand', width: 80 },
    !narrow && { field: 'customer_type', headerName: 'Type', width: 90, sortable: false },
    { field: 'name', headerName: 'Lead', flex: 1.2, minWidth: 120 },
    { field: 'phone', headerName: 'Phone', width: 115, sortable: false },
    { field: 'territory', headerName: 'Territory', flex: 1, minWidth: 100 },
    !narrow && { field: 'district', headerName: 'District', flex: 1, minWidth: 80 },
    { field: 'stage', headerName: 'Stage', width: 70, type: 'number', valueFormatter: (value: number) => `${value}%` },
    { field: 'emp_id', headerName: 'Officer', width: 90 },
    { field: 'remarks', headerName: 'Remarks', flex: 1.2, minWidth: 80, sortable: false },
  ];
  // The type guard is what lets the compiler see the result as columns alone, without the false
  // entries.
  return columns.filter((c): c is GridColDef => c !== false);
}

/** The distributor leads, filtered, with the export of what the filters show. */
export default function LeadsScreen() {
  // Empty lists until the reply comes, so both controls can be drawn at once.
  const [choices, setChoices] = useState<Choices>({ brands: [], territories: [] });
  const [brand, setBrand] = useState('');
  // Null is the empty value of Autocomplete, while the select for the brand uses an empty string
  // for "All".
  const [territory, setTerritory] = useState<string | null>(null);
  const [stageMin, setStageMin] = useState('');
  const [stageMax, setStageMax] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Held as typed, since trimming here would swallow the space between two words while the user is
  // still typing; the trimmed form goes into the filters.
  const [q, setQ] = useState('');
  const narrow = useMediaQuery('(max-width: 1100px)');
  // The grid derives its own columns from this array in a memo, so a new array on each render
  // would make it work them out again with every key press.
  const columns = useMemo(() => leadColumns(narrow), [narrow]);

  // A failed load is passed over on purpose: the two lists stay empty and the other filters and
  // the grid work without them.
  useEffect(() => {
    api
      .get(CONSOLE.leads.choices)
      .then(setChoices)
      .catch(() => undefined);
  }, []);

  // With 70 and 60 in the two fields the result is only an error, so both bounds are undefined:
  // the fields turn red and no stage filter is sent until they are put right.
  const stage = stageBounds(stageMin, stageMax);
  // Unset filters are undefined and not empty strings, because the grid turns this object into
  // JSON, which drops undefined keys. The bounds are listed one by one as dependencies since
  // `stage` is a new object on every render. A day range whose first day is after its last adds no
  // keys at all.
  const filters = useMemo(
    () => ({
      brand: brand === '' ? undefined : brand,
      territory: territory ?? undefined,
      stageMin: stage.min,
      stageMax: stage.max,
      ...dayRangeFilter(from, to),
      q: q.trim() === '' ? undefined : q.trim(),
    }),
    [brand, territory, stage.min, stage.max, from, to, q],
  );
  // These limits guide the browser's number field only; a typed 150 still reaches the state, and
  // stageBounds is what turns it down.
  const percent = { htmlInput: { min: 0, max: 100, step: 1 } };

  // The export link is built from the filters alone, so the page and the sort chosen in the grid
  // have no effect on the file.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
          The export holds every field of the leads the filters pass, oldest first.
        </Typography>
        <Button variant="contained" startIcon={<DownloadIcon />} href={api.downloadUrl(CONSOLE.leads.exportFile, filters)} download>
          Export CSV
        </Button>
      </Box>
      <Box component="search" aria-label="Filters" sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <TextField select size="small" label="Brand" value={brand} onChange={(e) => setBrand(e.target.value)} sx={{ width: 110 }}>
          <MenuItem value="">All</MenuItem>
          {choices.brands.map((b) => (
            <MenuItem key={b} value={b}>
              {b}
            </MenuItem>
          ))}
        </TextField>
        <Autocomplete
          size="small"
          sx={{ width: 150 }}
          options={choices.territories}
          value={territory}
          onChange={(_e, value) => setTerritory(value)}
          renderInput={(params) => <TextField {...params} label="Territory" />}
        />
        <TextField size="small" type="number" label="Stage ≥ %" value={stageMin} onChange={(e) => setStageMin(e.target.value)} slotProps={percent} sx={{ width: 110 }} error={stage.error} />
        <TextField
          size="small"
          type="number"
          label="Stage ≤ %"
          value={stageMax}
          onChange={(e) => setStageMax(e.target.value)}
          slotProps={percent}
          sx={{ width: 110 }}
          error={stage.error}
          helperText={stage.error ? '0 to 100, from ≤ to' : undefined}
        />
        <DayRangeFields fromLabel="Came in from" toLabel="Came in to" from={from} to={to} onFrom={setFrom} onTo={setTo} width={150} />
        <TextField size="small" label="Name, phone, place or officer" value={q} onChange={(e) => setQ(e.target.value)} sx={{ flex: 1, minWidth: 240, maxWidth: 320 }} />
      </Box>
      <ServerGrid entry={CONSOLE.leads.list} label="Distributor leads" columns={columns} filters={filters} initialSort={{ field: 'created_at', sort: 'desc' }} wrapText />
    </Box>
  );
}
