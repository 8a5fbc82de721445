/*
 * Looks up field visits of one officer or of a manager's team over some days and shows them as
 * visits, as planned against done or as a month's agenda. The form fields are drafts: submitting
 * checks them and copies them into `asked`, from which the grids' filters, the map request and the
 * export link are derived. Settings load once and supply the day that the defaults and presets
 * count from, and the tile URL that the map needs. A click on a photo sets `open`, which drives
 * the photo dialog.
 */
import { lazy, Suspense, useEffect, useMemo, useState, type FormEvent } from 'react';
import { CONSOLE, type ConsoleReplyOf } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import DownloadIcon from '@mui/icons-material/Download';
import type { GridColDef, GridRenderCellParams } from '@mui/x-data-grid';
import { api, ApiError } from '../../api';
import { ServerGrid } from '../../ui/ServerGrid';
import { latestPosition, mapSiteUrl, monthEnd, monthStart, parsePosition, shiftDay, STATUS_LABEL } from './field_logic';

type Visit = ConsoleReplyOf<typeof CONSOLE.field.visits>['rows'][number];
type Settings = ConsoleReplyOf<typeof CONSOLE.field.settings>;

/**
 * Fetched when the map is first rendered, so a screen without points never loads the map's code.
 * Until it arrives, the `Suspense` around it holds the space.
 */
const VisitMap = lazy(() => import('./VisitMap'));

/** What the screen asks for: whose work and which days. */
interface Asked {
  /**
   * Picks the filter's key: `officer` sends the ID as `emp_id`, `team` sends it as `team`.
   */
  who: 'officer' | 'team';
  empId: string;
  /**
   * Both ends are year-first day strings, as a date input gives them, and a single day has `from`
   * equal to `to`.
   */
  from: string;
  to: string;
}

/**
 * The grid asks for `thumb`, the dialog for `full`. A photo's name is passed together with its
 * visit's ID.
 */
const photoUrl = (v: Visit, name: string, size: 'thumb' | 'full') => api.downloadUrl(CONSOLE.field.photo, { size }, { id: v.id, name });

/**
 * A step without a day is a dash, and its time and place are dropped. The place appears only if
 * `parsePosition` can read it, since the link needs the position.
 */
function When({ day, time, place }: { day: string | null; time: string | null; place: string | null }) {
  if (!day) return <Typography variant="body2" color="text.secondary">–</Typography>;
  const position = parsePosition(place);
  return (
    <Box sx={{ lineHeight: 1.25, display: 'grid' }}>
      <Typography variant="body2">{day}</Typography>
      <Typography variant="caption">{time}</Typography>
      {position && (
        <Link variant="caption" href={mapSiteUrl(position)} target="_blank" rel="noopener noreferrer" aria-label={`Map of ${place ?? ''}`} noWrap>
          {place}
        </Link>
      )}
    </Box>
  );
}

/**
 * Photo names serve as React keys here and give the position in the dialog through `indexOf`, so
 * they must be unique within a visit.
 */
function Photos({ visit, onOpen }: { visit: Visit; onOpen: (visit: Visit, name: string) => void }) {
  if (visit.photos.length === 0) return <Typography variant="body2" color="text.secondary">None</Typography>;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {visit.photos.map((name, i) => (
        <Box
          key={name}
          component="button"
          type="button"
          onClick={(e) => {
            // Keeps the click from bubbling to the grid, where it would also count as a click on
            // the cell and its row.
            e.stopPropagation();
            onOpen(visit, name);
          }}
          aria-label={`Photo ${i + 1} of task #3202${visit.id}`}
          sx={{ p: 0, border: 0, bgcolor: 'grey.200', borderRadius: 1, overflow: 'hidden', width: 48, height: 48, cursor: 'zoom-in', flex: 'none' }}
        >
          <img src={photoUrl(visit, name, 'thumb')} alt="" loading="lazy" width={48} height={48} style={{ objectFit: 'cover', display: 'block' }} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The visits' columns. At tablet width the started and done steps share one column, one under
 * the other, and the photos go two to a line.
 */
function visitColumns(onOpen: (visit: Visit, name: string) => void, narrow: boolean): GridColDef<Visit>[] {
  // The shared column keeps the field `pro_date`, so its header sorts by the start; the done day
  // has no header of its own at that width.
  const steps: GridColDef<Visit>[] = narrow
    ? [
        {
          field: 'pro_date',
          headerName: 'Started, done',
          width: 122,
          // Without a start day the second `When` is left out, so a visit not yet started shows
          // one dash instead of two.
          renderCell: ({ row }) => (
            <Box sx={{ display: 'grid', gap: 0.75 }}>
              <When day={row.pro_date} time={row.pro_time} place={row.pro_location} />
              {row.pro_date && <When day={row.done_date} time={row.done_time} place={row.done_location} />}
            </Box>
          ),
        },
      ]
    : [
        { field: 'pro_date', headerName: 'Started', width: 122, renderCell: ({ row }) => <When day={row.pro_date} time={row.pro_time} place={row.pro_location} /> },
        { field: 'done_date', headerName: 'Done', width: 122, renderCell: ({ row }) => <When day={row.done_date} time={row.done_time} place={row.done_location} /> },
      ];
  const columns: GridColDef<Visit>[] = [
    {
      field: 'emp_id',
      headerName: 'Officer',
      width: narrow ? 110 : 130,
      // `minWidth: 0` lets the box shrink below the width of its text. Without it a long name
      // would widen the box instead of ending in an ellipsis; the title still gives the name in
      // full.
      renderCell: ({ row }: GridRenderCellParams<Visit>) => (
        <Box sx={{ lineHeight: 1.25, display: 'grid', minWidth: 0, width: '100%' }}>
          <Typography variant="body2" noWrap title={row.name}>
            {row.name}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {row.emp_id}
          </Typography>
        </Box>
      ),
    },
    {
      field: 'id',
      headerName: 'Task',
      width: narrow ? 170 : 190,
      // The third line prefers the comment; `??` falls back to the details only when the comment
      // is null or undefined.
      renderCell: ({ row }: GridRenderCellParams<Visit>) => {
        // A missing part takes its separator with it: with no dealer, the work type stands alone
        // without a trailing dot.
        const what = [row.work_type, row.dealer].filter(Boolean).join(' · ');
        return (
          <Box sx={{ lineHeight: 1.25, display: 'grid', minWidth: 0, width: '100%' }}>
            <Typography variant="body2">#3202{row.id}</Typography>
            <Typography variant="caption" noWrap title={what}>
              {what}
            </Typography>
            <Typography variant="caption" color="text.secondary" noWrap title={row.comment ?? row.details ?? ''}>
              {row.comment ?? row.details}
            </Typography>
          </Box>
        );
      },
    },
    {
      field: 'status',
      headerName: 'Status',
      width: 104,
      // The status is a string code, so the comparisons are with '2', '1' and '0', not numbers. A
      // code without a label is shown as it is, in a filled chip of the default colour.
      renderCell: ({ row }: GridRenderCellParams<Visit>) => (
        <Chip
          size="small"
          label={STATUS_LABEL[row.status] ?? row.status}
          color={row.status === '2' ? 'success' : row.status === '1' ? 'warning' : 'default'}
          variant={row.status === '0' ? 'outlined' : 'filled'}
        />
      ),
    },
    { field: 'pen_date', headerName: 'Planned', width: 122, renderCell: ({ row }) => <When day={row.pen_date} time={row.pen_time} place={row.pen_location} /> },
    ...steps,
    { field: 'photos', headerName: 'Photos', flex: 1, minWidth: narrow ? 104 : 208, renderCell: ({ row }) => <Photos visit={row} onOpen={onOpen} /> },
  ];
  // Cells of several lines centred in the row.
  return columns.map((c) => ({ ...c, display: 'flex' }));
}

/** Per officer, planned against done; at tablet width without the processing and pending counts. */
const PLAN_COLUMNS: GridColDef[] = [
  { field: 'emp_id', headerName: 'Employee ID', width: 125 },
  { field: 'name', headerName: 'Name', flex: 1, minWidth: 160 },
  { field: 'planned', headerName: 'Planned', type: 'number', width: 95 },
  { field: 'done', headerName: 'Done', type: 'number', width: 85 },
  { field: 'processing', headerName: 'Processing', type: 'number', width: 110 },
  { field: 'pending', headerName: 'Pending', type: 'number', width: 95 },
  {
    field: 'rate',
    headerName: 'Done of planned',
    width: 140,
    align: 'right',
    headerAlign: 'right',
    sortable: false,
    // With 8 planned and 5 done, 62.5 rounds to `63 %`. Nothing planned gives a dash, as the
    // division would have no usable result. The value is text, so the column sets by hand the
    // right alignment that a `number` column has by itself.
    valueGetter: (_value, row: { planned: number; done: number }) => (row.planned === 0 ? '–' : `${Math.round((100 * row.done) / row.planned)} %`),
  },
  { field: 'done_in_range', headerName: 'Finished in the days', type: 'number', width: 165 },
];
/**
 * Filtered from the full list, so widths and the rate rule are kept in one place. Both arrays live
 * outside the component, which hands the grid the same reference at every render.
 */
const NARROW_PLAN_COLUMNS = PLAN_COLUMNS.filter((c) => c.field !== 'processing' && c.field !== 'pending');

/**
 * The locale is fixed but no time zone is given, so the written time appears in the zone of the
 * user's browser.
 */
const AGENDA_COLUMNS: GridColDef[] = [
  { field: 'emp_id', headerName: 'Employee ID', width: 130 },
  { field: 'name', headerName: 'Name', width: 180 },
  { field: 'details', headerName: 'Agenda', flex: 1, minWidth: 240 },
  { field: 'created_at', headerName: 'Written', width: 170, valueFormatter: (value: string) => new Date(value).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' }) },
];

/** Field work: an officer's or a team's visits over days, planned against done, the month's agenda, the export. */
export default function FieldScreen() {
  const [settings, setSettings] = useState<Settings | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [who, setWho] = useState<Asked['who']>('officer');
  const [empId, setEmpId] = useState('');
  const [range, setRange] = useState(false);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Null until the first valid submit. A later submit that is refused leaves it alone, so the
  // earlier results stay on screen under the error.
  const [asked, setAsked] = useState<Asked | null>(null);
  const [tab, setTab] = useState<'visits' | 'plan' | 'agenda'>('visits');
  // Holds the whole visit rather than its ID, so the dialog can step through the photos without a
  // request, even after the grid has moved to another page.
  const [open, setOpen] = useState<{ visit: Visit; name: string } | null>(null);
  const [mapRows, setMapRows] = useState<Visit[]>([]);

  // Runs once per mount. If it fails, `settings` stays null: the presets stay disabled and no map
  // is loaded, but days can still be typed and submitted.
  useEffect(() => {
    api
      .get(CONSOLE.field.settings)
      .then((s) => {
        setSettings(s);
        // Counted from the reply's `today`, not from the browser's clock, which may already be on
        // another day.
        const yesterday = shiftDay(s.today, -1);
        // Fills only a blank field, so a day the user chose before the reply arrived is kept.
        setFrom((f) => f || yesterday);
        setTo((t) => t || yesterday);
      })
      .catch((e: unknown) => setError(e instanceof ApiError ? e.message : 'The screen could not be loaded'));
  }, []);

  const filters = asked ? { [asked.who === 'officer' ? 'emp_id' : 'team']: asked.empId, from: asked.from, to: asked.to } : null;
  // `filters` is a new object at every render, so the map's effect depends on this text instead.
  // With the object as dependency, each reply would store rows, render again and send the next
  // request without end. Submitting the same values again gives the same text and no new map
  // request.
  const filterText = JSON.stringify(filters);

  // The map shows the positions of the first 200 visits asked for.
  useEffect(() => {
    // Needs both a tile URL and a submitted question; whichever comes second starts the request.
    if (!settings?.tileUrl || !filters) return;
    let live = true;
    api
      .get(CONSOLE.field.visits, { query: { ...filters, pageSize: 200 } })
      .then((page) => live && setMapRows(page.rows))
      .catch(() => live && setMapRows([]));
    // Runs before the next request and on unmount. The earlier reply then finds `live` false and
    // is dropped, so a slow answer for one officer cannot replace the points of the next. The
    // request itself is not cancelled.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settings?.tileUrl, filterText]);

  const narrow = useMediaQuery('(max-width: 1100px)');
  // `setOpen` keeps its identity, so the width is the only dependency. Without the memo every
  // keystroke in the form would hand the grid new columns.
  const columns = useMemo(() => visitColumns((visit, name) => setOpen({ visit, name }), narrow), [narrow]);
  const points = useMemo(
    () =>
      mapRows.flatMap((v) => {
        // An empty array adds nothing to the result, so a visit without a position drops out:
        // three visits, one of them without, give two points. With no points at all the map is not
        // rendered.
        const at = latestPosition(v);
        return at ? [{ ...at, label: `#3202${v.id} ${v.name}: ${STATUS_LABEL[v.status] ?? v.status}` }] : [];
      }),
    [mapRows],
  );

  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page, losing all the
    // state held here.
    event.preventDefault();
    const id = empId.trim();
    if (id === '') {
      setError(who === 'officer' ? "Enter the officer's employee ID" : "Enter the manager's employee ID");
      return;
    }
    // In Day mode the one day is both ends, whatever `to` still holds from an earlier range.
    const end = range ? to : from;
    // Blank days are refused before the comparison. Comparing as text works because year-month-day
    // strings sort in date order; equal days pass.
    if (!from || !end || end < from) {
      setError('Choose the days: the last one not before the first');
      return;
    }
    // Reached only when both checks have passed. It also clears the message of a failed settings
    // load, as both share this state.
    setError(null);
    setAsked({ who, empId: id, from, to: end });
  };

  // Only fills in the form; Show must still be pressed. The mode follows the days: on the first of
  // a month, This month gives the same day twice and the form goes to Day, while on the tenth it
  // goes to Range.
  const preset = (first: string, last: string) => {
    setFrom(first);
    setTo(last);
    setRange(first !== last);
  };
  // Stays blank until the settings arrive, which disables the three presets, so the day helpers
  // are not called without a day.
  const today = settings?.today ?? '';
  // The first seven characters of a year-month-day string are its year and month. A range past the
  // month's end still asks for the first month alone, and the note at the bottom then appears on
  // the agenda tab.
  const agendaMonth = asked ? asked.from.slice(0, 7) : '';

  // An exclusive toggle group reports null when its selected button is pressed again; the `v &&`
  // guards ignore that, so one choice always stays selected. The heading and the export link use
  // the submitted values, not what has been typed since. Only the chosen tab's grid is mounted,
  // whereas the map's rows are fetched whichever tab is open.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box component="form" onSubmit={submit} sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }} aria-label="Whose work and which days">
        <ToggleButtonGroup size="small" exclusive value={who} onChange={(_e, v: Asked['who'] | null) => v && setWho(v)} aria-label="Officer or team">
          <ToggleButton value="officer">Officer</ToggleButton>
          <ToggleButton value="team">Team</ToggleButton>
        </ToggleButtonGroup>
        <TextField
          size="small"
          label={who === 'officer' ? "Officer's employee ID" : "Manager's employee ID"}
          value={empId}
          onChange={(e) => setEmpId(e.target.value)}
          sx={{ width: 210 }}
        />
        <ToggleButtonGroup size="small" exclusive value={range ? 'range' : 'day'} onChange={(_e, v: string | null) => v && setRange(v === 'range')} aria-label="One day or a range">
          <ToggleButton value="day">Day</ToggleButton>
          <ToggleButton value="range">Range</ToggleButton>
        </ToggleButtonGroup>
        <TextField size="small" type="date" label={range ? 'From' : 'Day'} value={from} onChange={(e) => setFrom(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
        {range && <TextField size="small" type="date" label="To" value={to} onChange={(e) => setTo(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />}
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          <Button size="small" disabled={!today} onClick={() => preset(shiftDay(today, -1), shiftDay(today, -1))}>
            Yesterday
          </Button>
          <Button size="small" disabled={!today} onClick={() => preset(today, today)}>
            Today
          </Button>
          <Button size="small" disabled={!today} onClick={() => preset(monthStart(today), today)}>
            This month
          </Button>
        </Box>
        <Button type="submit" variant="contained">
          Show
        </Button>
      </Box>
      {error && <Alert severity="error">{error}</Alert>}
      {!asked && !error && (
        <Alert severity="info">Enter an officer's employee ID, or a manager's for everyone below the manager, choose the days and press Show.</Alert>
      )}
      {asked && filters && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, borderBottom: 1, borderColor: 'divider', flexWrap: 'wrap' }}>
            <Tabs value={tab} onChange={(_e, v: typeof tab) => setTab(v)} aria-label="Field work views">
              <Tab value="visits" label="Visits" />
              <Tab value="plan" label="Planned against done" />
              <Tab value="agenda" label={`Agenda of ${agendaMonth}`} />
            </Tabs>
            <Typography variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 160 }}>
              {asked.who === 'officer' ? `Officer ${asked.empId}` : `Everyone below ${asked.empId}`}, {asked.from === asked.to ? asked.from : `${asked.from} to ${asked.to}`}
            </Typography>
            <Button variant="outlined" size="small" startIcon={<DownloadIcon />} href={api.downloadUrl(CONSOLE.field.export, filters)} download>
              Export CSV
            </Button>
          </Box>
          {tab === 'visits' && (
            <>
              {settings?.tileUrl && points.length > 0 && (
                <Suspense fallback={<Box sx={{ height: 280 }} />}>
                  <VisitMap tileUrl={settings.tileUrl} attribution={settings.attribution} points={points} />
                </Suspense>
              )}
              <ServerGrid
                entry={CONSOLE.field.visits}
                label="Visits"
                columns={columns}
                filters={filters}
                initialSort={{ field: 'pen_date', sort: 'asc' }}
                autoRowHeight
              />
            </>
          )}
          {tab === 'plan' && (
            <ServerGrid
              entry={CONSOLE.field.plan}
              label="Planned against done"
              columns={narrow ? NARROW_PLAN_COLUMNS : PLAN_COLUMNS}
              filters={filters}
              getRowId={(r) => r.emp_id}
              initialSort={{ field: 'emp_id', sort: 'asc' }}
              wrapText
            />
          )}
          {tab === 'agenda' && (
            <ServerGrid
              entry={CONSOLE.field.agenda}
              label={`Agenda of ${agendaMonth}`}
              columns={AGENDA_COLUMNS}
              filters={{ [asked.who === 'officer' ? 'emp_id' : 'team']: asked.empId, month: agendaMonth }}
              initialSort={{ field: 'created_at', sort: 'asc' }}
              wrapText
            />
          )}
        </>
      )}
      <Dialog open={open !== null} onClose={() => setOpen(null)} maxWidth="lg">
        {open && (
          <>
            <DialogTitle>
              Task #3202{open.visit.id} · {open.visit.name} · photo {open.visit.photos.indexOf(open.name) + 1} of {open.visit.photos.length}
            </DialogTitle>
            <DialogContent>
              <img
                src={photoUrl(open.visit, open.name, 'full')}
                alt={`Photo ${open.visit.photos.indexOf(open.name) + 1} of task #3202${open.visit.id}`}
                style={{ maxWidth: '100%', maxHeight: '70vh', display: 'block', margin: '0 auto' }}
              />
            </DialogContent>
            <DialogActions>
              {open.visit.photos.length > 1 && (
                <Button
                  onClick={() => {
                    const { visit } = open;
                    // The remainder wraps round: of three photos, index 2 is followed by (2 + 1) %
                    // 3 = 0, the first again. The index therefore stays inside the array, which
                    // the type checker cannot tell; hence the cast.
                    const next = visit.photos[(visit.photos.indexOf(open.name) + 1) % visit.photos.length] as string;
                    setOpen({ visit, name: next });
                  }}
                >
                  Next photo
                </Button>
              )}
              <Button href={photoUrl(open.visit, open.name, 'full')} target="_blank" rel="noopener">
                Open full size
              </Button>
              <Button onClick={() => setOpen(null)} variant="contained">
                Close
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      {asked && monthEnd(asked.from) < asked.to && tab === 'agenda' && (
        <Typography variant="caption" color="text.secondary">
          The agenda shown is of the first day's month.
        </Typography>
      )}
    </Box>
  );
}
