/*
 * Lists dealers in a grid with a search box and a type filter, and lets users with `canWrite` add,
 * edit or import them. One dialog serves both adding and editing: it checks the form, posts it and
 * hands the reply's message up. That dialog and the CSV import end in the same `done` callback,
 * which closes them, shows the message and bumps the counter given to the grid as its reload key.
 */
import { useMemo, useState, type FormEvent } from 'react';
import { CONSOLE, DEALER_CSV_HEADER, type ConsoleReplyOf } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/AddBusiness';
import EditIcon from '@mui/icons-material/Edit';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { GridActionsCellItem, type GridColDef } from '@mui/x-data-grid';
import { api, ApiError } from '../../api';
import { useConsoleSession } from '../../shell';
import { ImportDialog } from '../../ui/ImportDialog';
import { ServerGrid } from '../../ui/ServerGrid';
import { useDebounced } from '../../ui/useDebounced';
import { dayOf } from '../../ui/format';
import { PORTFOLIOS, portfolioText } from './dealer_text';

/**
 * Derived from the contract's list reply, so a change to the reply's row shape shows up here as a
 * type error.
 */
type DealerRow = ConsoleReplyOf<typeof CONSOLE.dealers.list>['rows'][number];
type Fields = { name: string; code: string; area: string; territory: string; type: string };

/** Adds a dealer, or edits one: the rules of the import file. */
function DealerDialog(props: { dealer: DealerRow | null; onClose: () => void; onDone: (message: string) => void }) {
  const d = props.dealer;
  // The dealer's values are read only when the dialog mounts. The screen renders the dialog only
  // while `editing` is set, so each opening starts from the chosen row and nothing typed before a
  // cancel survives. The `??` fallbacks keep the inputs controlled from the first render when
  // there is no dealer.
  const [fields, setFields] = useState<Fields>({ name: d?.name ?? '', code: d?.code ?? '', area: d?.area ?? '', territory: d?.territory ?? '', type: d?.type ?? '' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const body = { name: fields.name.trim(), code: fields.code.trim(), area: fields.area.trim(), territory: fields.territory.trim(), type: fields.type };
    // The check runs on the trimmed values, so text made only of spaces counts as missing even
    // though the browser's `required` accepts it. `area` is left out because it is optional. With
    // only spaces in the code and the territory, the message reads "Fill in the code, territory".
    const missing = (['name', 'code', 'territory', 'type'] as const).filter((k) => body[k] === '');
    if (missing.length > 0) return setError(`Fill in the ${missing.join(', ')}`);
    setBusy(true);
    setError(null);
    // Both calls take the same body; an edit differs only in naming the dealer by `id` in the
    // params.
    const call = d ? api.post(CONSOLE.dealers.edit, body, { params: { id: d.id } }) : api.post(CONSOLE.dealers.add, body);
    call
      .then((reply) => props.onDone(reply.message))
      .catch((e: unknown) => {
        // `busy` is cleared only here, so after a refusal the form can be corrected and sent again
        // with its values kept. After a success the parent removes the dialog, and the button
        // stays disabled until then.
        setError(e instanceof ApiError ? e.message : 'The dealer was not saved');
        setBusy(false);
      });
  };

  // A plain function that returns an element, not a component. A component defined inside the
  // render would be a new type each time, so React would remount the input and it would lose focus
  // at every keystroke.
  const field = (key: keyof Fields, label: string, required = true) => (
    <TextField
      label={label}
      required={required}
      autoFocus={key === 'name'}
      value={fields[key]}
      onChange={(e) => setFields({ ...fields, [key]: e.target.value })}
      slotProps={{ htmlInput: { maxLength: 255 } }}
    />
  );

  // The dialog's paper is rendered as the form element, so the fields and the action buttons lie
  // inside one form and pressing Enter in a field submits it as well.
  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="sm" slotProps={{ paper: { component: 'form', onSubmit: submit } as object }}>
      <DialogTitle>{d ? `Edit ${d.name}` : 'Add a dealer'}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        {field('name', 'Name')}
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2 }}>
          {field('code', 'Code')}
          <TextField select required label="Type" value={fields.type} onChange={(e) => setFields({ ...fields, type: e.target.value })}>
            {PORTFOLIOS.map((p) => (
              <MenuItem key={p.code} value={p.code}>
                {portfolioText(p.code)}
              </MenuItem>
            ))}
          </TextField>
          {field('area', 'Area', false)}
          {field('territory', 'Territory')}
        </Box>
        {d && <Alert severity="info">Phones pick up the change with their next dealer list.</Alert>}
        {error && <Alert severity="error">{error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={busy}>
          {d ? 'Save' : 'Add'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Dealers: search and page them; add, edit, import a CSV file. */
export default function DealersScreen() {
  const { canWrite } = useConsoleSession();
  const [q, setQ] = useState('');
  const [type, setType] = useState('');
  // One state covers three cases: null shows no dialog, 'new' opens it blank, and a row opens it
  // for that dealer.
  const [editing, setEditing] = useState<DealerRow | 'new' | null>(null);
  const [importing, setImporting] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // A counter and not a flag, so that every finished change gives the grid a key it has not had
  // before.
  const [reload, setReload] = useState(0);
  // The text is trimmed before it is debounced, so typing a trailing space leaves the search value
  // as it was. The box stays bound to `q`, and the filters take this value.
  const search = useDebounced(q.trim());
  const narrow = useMediaQuery('(max-width: 1100px)');

  // Closes both dialogs whichever one reported, so the form and the import can share it. The
  // functional update counts from the latest value even if the callback comes from an older
  // render.
  const done = (message: string) => {
    setEditing(null);
    setImporting(false);
    setNotice(message);
    setReload((n) => n + 1);
  };

  // Memoised so the grid gets the same column array while the user types in the search box.
  // `setEditing` is not among the dependencies because React keeps state setters stable.
  const columns = useMemo<GridColDef<DealerRow>[]>(() => {
    const base: GridColDef<DealerRow>[] = [
      { field: 'name', headerName: 'Name', flex: 1.2, minWidth: 170 },
      { field: 'code', headerName: 'Code', width: 110 },
      { field: 'type', headerName: 'Type', width: narrow ? 70 : 200, valueFormatter: (value: string) => (narrow ? value : portfolioText(value)) },
      { field: 'area', headerName: 'Area', flex: 1, minWidth: 130 },
      { field: 'territory', headerName: 'Territory', width: 140 },
    ];
    // Up to 1100px wide, this column is dropped and the type column shrinks from 200 to 70 pixels,
    // showing "2" in place of "2 · Yamaha motorcycles".
    if (!narrow) base.push({ field: 'updated_at', headerName: 'Changed', width: 105, valueFormatter: (value: string) => dayOf(value) });
    // Pushed last, so the edit button stays at the end of the row in both layouts.
    if (canWrite) {
      base.push({
        field: 'actions',
        type: 'actions',
        headerName: 'Edit',
        width: 70,
        // The dialog is filled from the row the grid already holds; nothing is fetched again
        // before editing.
        getActions: ({ row }) => [<GridActionsCellItem key="edit" icon={<EditIcon />} label={`Edit ${row.name}`} onClick={() => setEditing(row)} />],
      });
    }
    return base;
  }, [canWrite, narrow]);

  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField size="small" type="search" label="Search" placeholder="Name, code, area or territory" value={q} onChange={(e) => setQ(e.target.value)} sx={{ width: { xs: 260, lg: 320 } }} />
        <TextField
          select
          size="small"
          label="Type"
          value={type}
          onChange={(e) => setType(e.target.value)}
          sx={{ width: 250 }}
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
        >
          <MenuItem value="">Every type</MenuItem>
          {PORTFOLIOS.map((p) => (
            <MenuItem key={p.code} value={p.code}>
              {portfolioText(p.code)}
            </MenuItem>
          ))}
        </TextField>
        {canWrite && (
          <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
            <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => setImporting(true)}>
              Import CSV
            </Button>
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => setEditing('new')}>
              Add dealer
            </Button>
          </Box>
        )}
      </Box>
      <ServerGrid
        entry={CONSOLE.dealers.list}
        label="Dealers"
        columns={columns as GridColDef[]}
        initialSort={{ field: 'name', sort: 'asc' }}
        filters={{ q: search === '' ? undefined : search, type: type === '' ? undefined : (type) }}
        reloadKey={reload}
        wrapText
      />
      {editing !== null && <DealerDialog dealer={editing === 'new' ? null : editing} onClose={() => setEditing(null)} onDone={done} />}
      <ImportDialog
        open={importing}
        title="Import dealers"
        header={DEALER_CSV_HEADER}
        entry={CONSOLE.dealers.importCsv}
        onClose={() => setImporting(false)}
        onDone={done}
      />
      <Snackbar open={notice !== null} autoHideDuration={6000} onClose={() => setNotice(null)} message={notice} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} />
    </Box>
  );
}
