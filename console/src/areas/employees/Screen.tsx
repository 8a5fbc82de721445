/*
 * Shows a paged grid of employees with a search box and two filters, and opens one dialog at a
 * time to add someone or change a row. Typed text is trimmed and debounced before it joins the
 * grid's filters, while the two selects act at once. A single `open` value says which dialog is
 * mounted and for which row. A dialog that finishes calls `done`, which closes it, shows its
 * message and changes the key that makes the grid reload. Viewport width, the shown state and the
 * session's write right decide the columns.
 */
import { useMemo, useState } from 'react';
import { CONSOLE, type ConsoleReplyOf } from '@fieldwave/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/PersonAdd';
import EditIcon from '@mui/icons-material/Edit';
import MoveIcon from '@mui/icons-material/AccountTree';
import KeyIcon from '@mui/icons-material/Key';
import RemoveIcon from '@mui/icons-material/PersonRemove';
import { GridActionsCellItem, type GridColDef } from '@mui/x-data-grid';
import { useConsoleSession } from '../../shell';
import { ServerGrid } from '../../ui/ServerGrid';
import { useDebounced } from '../../ui/useDebounced';
import { AddEmployeeDialog, EditEmployeeDialog, PasswordDialog, RemoveEmployeeDialog } from './EmployeeDialogs';
import { MoveDialog } from './MoveDialog';
import { dayOf } from '../../ui/format';
import { personText, ROLE_CHOICES, roleName, roleText } from './employee_text';

export type EmployeeRow = ConsoleReplyOf<typeof CONSOLE.employees.list>['rows'][number];

/**
 * The kind and its row travel together, so a dialog that works on a row cannot be opened without
 * one. Null means that no dialog is open.
 */
type Open = { kind: 'add' } | { kind: 'edit' | 'move' | 'password' | 'remove'; row: EmployeeRow } | null;

/** Employees: search and page them; add, edit, move under a manager, reset a password, remove. */
export default function EmployeesScreen() {
  const { canWrite, emp_id: self } = useConsoleSession();
  const [q, setQ] = useState('');
  const [rsm, setRsm] = useState('');
  const [state, setState] = useState<'present' | 'removed' | 'all'>('present');
  const [open, setOpen] = useState<Open>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Only the change matters, not the number: each finished dialog adds one, so the `reloadKey`
  // differs from the one before.
  const [reload, setReload] = useState(0);
  // Trimming comes before the debounce, so a space typed at either end gives the same search text
  // as before.
  const search = useDebounced(q.trim());
  // The two queries leave a band between them: at 1200px both are false, which gives Territory and
  // Reports but no Head.
  const narrow = useMediaQuery('(max-width: 1100px)');
  const wide = useMediaQuery('(min-width: 1400px)');

  // The updater form counts from the current value even if a dialog calls a `done` from an earlier
  // render. Closing through `onClose` skips this, so a cancelled dialog causes no reload and no
  // message.
  const done = (message: string) => {
    setOpen(null);
    setNotice(message);
    setReload((n) => n + 1);
  };

  // Lists every changing value the definitions read, `self` included because the Remove action
  // captures it. One left out would keep old columns or old actions on screen.
  const columns = useMemo<GridColDef<EmployeeRow>[]>(() => {
    const base: GridColDef<EmployeeRow>[] = [
      { field: 'emp_id', headerName: 'ID', width: 90 },
      { field: 'name', headerName: 'Name', flex: 1, minWidth: 140 },
      { field: 'rsm', headerName: 'Role', width: narrow ? 110 : 160, valueFormatter: (value: string) => roleName(value) },
    ];
    // Push order is display order from left to right, so moving a block moves its column.
    if (!narrow) {
      base.push(
        {
          field: 'territory',
          headerName: 'Territory',
          width: 150,
          // The zone is added only when it differs: territory `North` with zone `N1` reads `North
          // · N1`, with zone `North` just `North`.
          valueGetter: (_value, row) => (row.zone && row.zone !== row.territory ? `${row.territory} · ${row.zone}` : row.territory),
        },
      );
      if (wide) base.push({ field: 'head', headerName: 'Head', width: 130 });
    }
    base.push({
      field: 'manager_emp_id',
      headerName: 'Manager',
      flex: 1,
      minWidth: 150,
      // A null manager leaves the cell blank; a manager whose name is missing still shows by ID
      // through `personText`.
      valueGetter: (_value, row) => (row.manager_emp_id === null ? '' : personText(row.manager_name, row.manager_emp_id)),
    });
    if (!narrow) base.push({ field: 'reports', headerName: 'Reports', width: 80, type: 'number', sortable: false });
    // Follows `state`, which is why `state` is among the dependencies: the removal day matters
    // only when removed rows are let in.
    if (state !== 'present') base.push({ field: 'removed_at', headerName: 'Removed', width: 110, valueFormatter: (value: string | null) => dayOf(value) });
    if (canWrite) {
      base.push({
        field: 'actions',
        type: 'actions',
        headerName: 'Actions',
        width: 172,
        // A removed employee gets no actions at all. On the signed-in user's own row Remove is
        // disabled, while the other three stay.
        getActions: ({ row }) =>
          row.removed_at !== null
            ? []
            : [
                <GridActionsCellItem key="edit" icon={<EditIcon />} label={`Edit ${row.emp_id}`} onClick={() => setOpen({ kind: 'edit', row })} />,
                <GridActionsCellItem key="move" icon={<MoveIcon />} label={`Move ${row.emp_id}`} onClick={() => setOpen({ kind: 'move', row })} />,
                <GridActionsCellItem key="password" icon={<KeyIcon />} label={`New password for ${row.emp_id}`} onClick={() => setOpen({ kind: 'password', row })} />,
                <GridActionsCellItem
                  key="remove"
                  icon={<RemoveIcon />}
                  label={`Remove ${row.emp_id}`}
                  disabled={row.emp_id === self}
                  onClick={() => setOpen({ kind: 'remove', row })}
                />,
              ],
      });
    }
    return base;
  }, [canWrite, narrow, self, state, wide]);

  // An unset search or role goes to the grid as undefined, whereas `state` always has a value.
  // Each dialog is mounted only while its kind is open, so it starts with fresh state every time.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField
          size="small"
          type="search"
          label="Search"
          placeholder="ID, name, zone, territory or head"
          value={q}
          onChange={(e) => setQ(e.target.value)}
          sx={{ width: { xs: 260, lg: 320 } }}
        />
        <TextField
          select
          size="small"
          label="Role"
          value={rsm}
          onChange={(e) => setRsm(e.target.value)}
          sx={{ width: 230 }}
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
        >
          <MenuItem value="">Every role</MenuItem>
          {ROLE_CHOICES.map((r) => (
            <MenuItem key={r.code} value={r.code}>
              {roleText(r.code)}
            </MenuItem>
          ))}
        </TextField>
        <TextField select size="small" label="Shown" value={state} onChange={(e) => setState(e.target.value as typeof state)} sx={{ width: 200 }}>
          <MenuItem value="present">Present</MenuItem>
          <MenuItem value="removed">Removed</MenuItem>
          <MenuItem value="all">Present and removed</MenuItem>
        </TextField>
        {canWrite && (
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => setOpen({ kind: 'add' })} sx={{ ml: 'auto' }}>
            Add employee
          </Button>
        )}
      </Box>
      <ServerGrid
        entry={CONSOLE.employees.list}
        label="Employees"
        columns={columns as GridColDef[]}
        getRowId={(row) => (row as EmployeeRow).emp_id}
        initialSort={{ field: 'emp_id', sort: 'asc' }}
        filters={{ q: search === '' ? undefined : search, rsm: rsm === '' ? undefined : rsm, state }}
        reloadKey={reload}
        wrapText
      />
      {open?.kind === 'add' && <AddEmployeeDialog onClose={() => setOpen(null)} onDone={done} />}
      {open?.kind === 'edit' && <EditEmployeeDialog row={open.row} onClose={() => setOpen(null)} onDone={done} />}
      {open?.kind === 'move' && <MoveDialog row={open.row} onClose={() => setOpen(null)} onDone={done} />}
      {open?.kind === 'password' && <PasswordDialog row={open.row} onClose={() => setOpen(null)} onDone={done} />}
      {open?.kind === 'remove' && <RemoveEmployeeDialog row={open.row} onClose={() => setOpen(null)} onDone={done} />}
      <Snackbar open={notice !== null} autoHideDuration={6000} onClose={() => setNotice(null)} message={notice} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} />
    </Box>
  );
}
