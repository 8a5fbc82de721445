/*
 * Renders a searchable audit table whose rows open a before-and-after dialog. The screen component
 * holds the filter inputs and the opened row as state, and hands one combined filter object to
 * ServerGrid along with the list entry of the contract. Text filters pass through a debounce on
 * the way, while the two dates go in directly. Clicking a row stores it in state, which mounts the
 * dialog, and closing the dialog sets that state back to null. The summary in the grid and the
 * table in the dialog both come from the before and after values of the same row.
 */
import { useMemo, useState } from 'react';
import { CONSOLE, type AuditRow } from '@fieldwave/contract';
import type { Static } from 'typebox';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { GridColDef } from '@mui/x-data-grid';
import { ServerGrid } from '../../ui/ServerGrid';
import { useDebounced } from '../../ui/useDebounced';
import { changeSummary, fieldChanges } from './audit_logic';

/**
 * Derived from the contract's schema, so a field renamed there fails type checking here.
 */
type Row = Static<typeof AuditRow>;

/**
 * No time zone is passed, so the time is shown in the browser's own zone: 2024-03-05T18:30:00Z
 * reads as 6 March, 00:30 at UTC+6.
 */
const when = (iso: string) => new Date(iso).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'medium' });

/** The log's columns, narrower at tablet width. */
function auditColumns(narrow: boolean): GridColDef<Row>[] {
  // The fixed widths add up to 630 px when narrow and 770 px otherwise. Changes takes the space
  // left over, but at least 140 px, and its value is computed from the row's before and after.
  return [
    { field: 'at', headerName: 'When', width: narrow ? 165 : 200, valueFormatter: (value: string) => when(value) },
    { field: 'emp_id', headerName: 'Who', width: narrow ? 95 : 110 },
    { field: 'action', headerName: 'What', width: narrow ? 175 : 200 },
    { field: 'entity', headerName: 'Record', width: narrow ? 95 : 120 },
    { field: 'entity_id', headerName: 'Record ID', width: narrow ? 100 : 140 },
    { field: 'changes', headerName: 'Changes', flex: 1, minWidth: 140, valueGetter: (_value, row) => changeSummary(row.before, row.after) },
  ];
}

/** One write's record before and after, field by field, the changed fields marked. */
function AuditDetail({ row, onClose }: { row: Row; onClose: () => void }) {
  // An empty list gets a sentence in place of the table, so no bare header row is drawn.
  const changes = fieldChanges(row.before, row.after);
  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth aria-labelledby="audit-detail-title">
      <DialogTitle id="audit-detail-title">
        {row.action} · {row.entity} {row.entity_id}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {when(row.at)} by {row.emp_id}
        </Typography>
        {changes.length === 0 ? (
          <Typography>No record was kept with this entry.</Typography>
        ) : (
          <Table size="small" aria-label="Fields before and after">
            <TableHead>
              <TableRow>
                <TableCell>Field</TableCell>
                <TableCell>Before</TableCell>
                <TableCell>After</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {changes.map((c) => (
                <TableRow key={c.field} sx={c.changed ? { bgcolor: '#fff4d6' } : undefined} aria-label={c.changed ? `${c.field}, changed` : c.field}>
                  <TableCell sx={{ fontWeight: c.changed ? 600 : 400 }}>{c.field}</TableCell>
                  <TableCell sx={{ wordBreak: 'break-word' }}>{c.before}</TableCell>
                  <TableCell sx={{ wordBreak: 'break-word' }}>{c.after}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The audit log, read-only: every console write, newest first, filtered by who, record and days. */
export default function AuditScreen() {
  const narrow = useMediaQuery('(max-width: 1100px)');
  // Each keystroke in a filter renders the screen again; the memo keeps the same column array
  // until the width crosses the 1100 px limit.
  const columns = useMemo(() => auditColumns(narrow), [narrow]);
  const [who, setWho] = useState('');
  const [entity, setEntity] = useState('');
  const [entityId, setEntityId] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Holds the whole row, not its ID, so the dialog needs no request of its own; null means closed.
  const [open, setOpen] = useState<Row | null>(null);
  // Trimmed first, so a pasted " 10001 " filters as 10001.
  const typed = useDebounced({ emp_id: who.trim(), entity: entity.trim(), entity_id: entityId.trim() });
  const filters = useMemo(() => ({ ...typed, from, to }), [typed, from, to]);
  // Date inputs give yyyy-mm-dd or an empty string, so comparing text also compares days:
  // "2024-03-10" > "2024-03-09" is a bad range. The same day at both ends is valid, and an empty
  // end leaves that side open.
  const badRange = from !== '' && to !== '' && from > to;

  // While the range is bad, To is blanked in the filters and its field shows the error, so the
  // grid goes on with From alone. Preventing the form's submit keeps Enter in a field from
  // reloading the page.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>
      <Box component="form" role="search" aria-label="Filter the audit log" sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }} onSubmit={(e) => e.preventDefault()}>
        <TextField size="small" sx={{ width: 180 }} label="Who (employee ID)" value={who} onChange={(e) => setWho(e.target.value)} />
        <TextField size="small" sx={{ width: 180 }} label="Record" placeholder="employee, dealer, …" value={entity} onChange={(e) => setEntity(e.target.value)} />
        <TextField size="small" sx={{ width: 180 }} label="Record ID" value={entityId} onChange={(e) => setEntityId(e.target.value)} />
        <TextField size="small" sx={{ width: 170 }} label="From" type="date" value={from} onChange={(e) => setFrom(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
        <TextField
          size="small"
          sx={{ width: 170 }}
          label="To"
          type="date"
          value={to}
          onChange={(e) => setTo(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          error={badRange}
          helperText={badRange ? 'Before "From"' : undefined}
        />
      </Box>
      <ServerGrid
        entry={CONSOLE.audit.list}
        label="Audit log"
        columns={columns}
        wrapText
        filters={badRange ? { ...filters, to: '' } : filters}
        onRowClick={(row) => setOpen(row)}
      />
      {open && <AuditDetail row={open} onClose={() => setOpen(null)} />}
    </Box>
  );
}
