/*
 * Lists cases of one kind at a time and is the place from which they are opened, added and
 * imported. The filter inputs are plain state, gathered into one filters object that the server
 * grid receives. The drawer and both dialogs report a success through the same function, which
 * shows the message and makes the grid load again. The selected tab sets the kind for the list as
 * well as for what is added or imported.
 */
import { useMemo, useState } from 'react';
import { CONSOLE } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { GridColDef } from '@mui/x-data-grid';
import { useConsoleSession } from '../../shell';
import { DayRangeFields, dayRangeFilter } from '../../ui/DayRangeFields';
import { ServerGrid } from '../../ui/ServerGrid';
import { AddCaseDialog } from './AddCaseDialog';
import { AssigneePicker, type Assignee } from './AssigneePicker';
import { CaseDrawer, StatusChip } from './CaseDrawer';
import { caseNumber, KIND_LABELS, officerText, STATUSES, type CaseKind } from './case_text';
import { ImportDialog } from '../../ui/ImportDialog';

/**
 * Shown in the import dialog as the expected header. The kind is not a column; it is sent as a
 * parameter, so one file holds cases of a single kind.
 */
const CSV_HEADER = 'emp_id,cs_name,cs_mob,details,job_id,job_date,call_date';

/** The list's columns; at tablet width without the phone and category, which the case shows when opened. */
const COLUMNS: GridColDef[] = [
  { field: 'id', headerName: 'Case', width: 85, valueFormatter: (value: number) => caseNumber(value) },
  { field: 'status', headerName: 'Status', width: 122, renderCell: (p) => <StatusChip code={String(p.value)} /> },
  { field: 'call_date', headerName: 'Call date', width: 100 },
  { field: 'officer', headerName: 'Officer', width: 165, valueGetter: (_v, row) => officerText(row as never) },
  { field: 'cs_name', headerName: 'Customer', width: 120 },
  { field: 'cs_mob', headerName: 'Phone', width: 115, sortable: false },
  { field: 'details', headerName: 'Details', flex: 1, minWidth: 160, sortable: false },
  { field: 'category', headerName: 'Category', width: 95, sortable: false },
];
/**
 * The fixed widths add up to 802 pixels, plus at least 160 for the details. Dropping these two
 * saves 115 + 95 = 210, which brings the minimum from 962 down to 752.
 */
const NARROW_HIDDEN = new Set(['cs_mob', 'category']);
/**
 * Built once beside COLUMNS rather than during rendering, so the grid gets the same array each
 * time.
 */
const NARROW_COLUMNS = COLUMNS.filter((c) => !NARROW_HIDDEN.has(c.field));

/** IVR cases and complaints of every officer: filter, open, add, import, reassign. */
export default function CasesScreen() {
  // Its canWrite decides whether the Add and Import buttons appear and is passed on to the drawer
  // for reassigning.
  const session = useConsoleSession();
  const narrow = useMediaQuery('(max-width: 1100px)');
  // Changing the tab leaves the other filters as they are, so the same officer, days and search
  // text apply to the other kind.
  const [kind, setKind] = useState<CaseKind>('ivr');
  // The empty string stands for the "All" choice and becomes undefined in the filters.
  const [status, setStatus] = useState('');
  const [officer, setOfficer] = useState<Assignee | null>(null);
  // A manager chosen here narrows the list separately from the officer filter; both can be set at
  // once.
  const [team, setTeam] = useState<Assignee | null>(null);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [q, setQ] = useState('');
  // Number of the case in the drawer; null keeps the drawer closed.
  const [open, setOpen] = useState<number | null>(null);
  const [adding, setAdding] = useState(false);
  const [importing, setImporting] = useState(false);
  // The snackbar is open while this is not null, and it clears itself after 4 seconds.
  const [notice, setNotice] = useState<string | null>(null);
  const [reload, setReload] = useState(0);

  // Memoised so that the object changes only with its inputs; opening a case or a dialog renders
  // the screen again without handing the grid a new filters object. An unset filter becomes
  // undefined rather than an empty string. A search of " 98 " is sent as "98", and one of spaces
  // alone counts as unset. A new filter has to be added to the dependency list too, or its changes
  // would not reach the grid.
  const filters = useMemo(
    () => ({
      kind,
      status: status === '' ? undefined : (status as '0' | '1' | '2'),
      officer: officer?.emp_id,
      team: team?.emp_id,
      ...dayRangeFilter(from, to),
      q: q.trim() === '' ? undefined : q.trim(),
    }),
    [kind, status, officer, team, from, to, q],
  );
  // The common end of a reassignment, an added case and an import, called only after the server
  // accepted the change.
  const changed = (message: string) => {
    setNotice(message);
    // The filters are the same after a save, so this counter, passed as reloadKey, is what tells
    // the grid that its rows are out of date.
    setReload((n) => n + 1);
  };

  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Tabs value={kind} onChange={(_e, value: CaseKind) => setKind(value)} aria-label="Kind of case" sx={{ flex: 1, minWidth: 260 }}>
          <Tab value="ivr" label={KIND_LABELS.ivr.tab} />
          <Tab value="complaint" label={KIND_LABELS.complaint.tab} />
        </Tabs>
        {session.canWrite && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => setAdding(true)}>
              Add {kind === 'ivr' ? 'IVR case' : 'complaint'}
            </Button>
            <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => setImporting(true)}>
              Import CSV
            </Button>
          </Box>
        )}
      </Box>
      <Box component="search" aria-label="Filters" sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <TextField select size="small" label="Status" value={status} onChange={(e) => setStatus(e.target.value)} sx={{ width: 120 }}>
          <MenuItem value="">All</MenuItem>
          {Object.entries(STATUSES).map(([code, s]) => (
            <MenuItem key={code} value={code}>
              {s.label}
            </MenuItem>
          ))}
        </TextField>
        <AssigneePicker label="Officer" role="officer" value={officer} onChange={setOfficer} width={180} />
        <AssigneePicker label="Team of" role="manager" value={team} onChange={setTeam} width={180} />
        <DayRangeFields fromLabel="Called from" toLabel="Called to" from={from} to={to} onFrom={setFrom} onTo={setTo} />
        <TextField size="small" label="Customer, phone, job or text" value={q} onChange={(e) => setQ(e.target.value)} sx={{ flex: 1, minWidth: 230, maxWidth: 320 }} />
      </Box>
      <ServerGrid
        entry={CONSOLE.cases.list}
        label={KIND_LABELS[kind].tab}
        columns={narrow ? NARROW_COLUMNS : COLUMNS}
        filters={filters}
        reloadKey={reload}
        onRowClick={(row) => setOpen((row as { id: number }).id)}
        initialSort={{ field: 'call_date', sort: 'desc' }}
        wrapText
      />
      <CaseDrawer id={open} canWrite={session.canWrite} onClose={() => setOpen(null)} onChanged={changed} />
      <AddCaseDialog
        open={adding}
        kind={kind}
        onClose={() => setAdding(false)}
        onDone={(message) => {
          // Closing is done here because the dialog never closes itself on success. A refused case
          // does not reach this point, so its form stays open for correction.
          setAdding(false);
          changed(message);
        }}
      />
      <ImportDialog
        open={importing}
        title={`Import ${kind === 'ivr' ? 'IVR cases' : 'complaints'}`}
        header={CSV_HEADER}
        entry={CONSOLE.cases.importFile}
        params={{ kind }}
        onClose={() => setImporting(false)}
        onDone={(message) => {
          // Reached only when the upload succeeded; after a refusal the dialog stays open with its
          // list of bad lines.
          setImporting(false);
          changed(message);
        }}
      />
      <Snackbar open={notice !== null} autoHideDuration={4000} onClose={() => setNotice(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <Alert severity="success" variant="filled" onClose={() => setNotice(null)}>
          {notice}
        </Alert>
      </Snackbar>
    </Box>
  );
}
