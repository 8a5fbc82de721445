/*
 * A data grid over a console list entry: the page, its size and the sort are the server's
 * (the entry's query), the filters the screen's own controls pass in `filters`. A change of
 * the filters goes back to the first page. Columns the entry does not sort by cannot be sorted.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AnyConsoleEntry, ConsoleQueryOf, ConsoleReplyOf } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { DataGrid, type GridColDef, type GridPaginationModel, type GridRenderCellParams, type GridRowIdGetter, type GridSortModel, type GridValidRowModel } from '@mui/x-data-grid';
import { api, ApiError } from '../api';
import { useFillHeight } from './useFillHeight';

/** A list entry: its sortable columns with its query and `{ rows, total }` reply. */
export type ListEntry = AnyConsoleEntry & { kind: 'list'; columns: readonly string[] };

type RowOf<E extends ListEntry> = ConsoleReplyOf<E> extends { rows: (infer R)[] } ? R : never;
type FiltersOf<E extends ListEntry> = Omit<Partial<ConsoleQueryOf<E>>, 'page' | 'pageSize' | 'sort' | 'dir'>;

export interface ServerGridProps<E extends ListEntry> {
  entry: E;
  columns: GridColDef<RowOf<E> & GridValidRowModel>[];
  filters?: FiltersOf<E>;
  params?: Record<string, string | number>;
  getRowId?: GridRowIdGetter<RowOf<E> & GridValidRowModel>;
  /** The first order; the entry's first column, descending, unless given. */
  initialSort?: { field: E['columns'][number]; sort: 'asc' | 'desc' };
  pageSizes?: number[];
  /** Changes this to load the page again (after a write). */
  reloadKey?: unknown;
  onRowClick?: (row: RowOf<E>) => void;
  /** An accessible name of the grid. */
  label: string;
  /** A height of its own; by default the grid reaches down to the bottom of the window (at least 320 px). */
  height?: number | string;
  /** Rows as high as their cells' content (for cells of several lines or pictures); compact otherwise. */
  autoRowHeight?: boolean;
  /**
   * Text longer than its column goes on to a second and third line (the row grows) instead of
   * being cut; past three lines it ends in an ellipsis and the whole text is its tooltip.
   */
  wrapText?: boolean;
}

const MIN_HEIGHT = 320;

/** A text cell that wraps onto at most three lines. */
function wrappedCell(params: GridRenderCellParams): ReactNode {
  const text = params.formattedValue === undefined || params.formattedValue === null ? '' : String(params.formattedValue as string);
  return (
    <Box component="span" title={text} sx={WRAPPED}>
      {text}
    </Box>
  );
}

const WRAPPED = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 3,
  overflow: 'hidden',
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
  lineHeight: 1.35,
} as const;

/** The columns a wrapping grid wraps: text shown as it is, not numbers, actions or cells drawn by the screen. */
const wraps = (c: GridColDef) => c.renderCell === undefined && (c.type === undefined || c.type === 'string');

export function ServerGrid<E extends ListEntry>(props: ServerGridProps<E>) {
  const { entry, filters, params, reloadKey, pageSizes = [25, 50, 100, 200] } = props;
  const [pagination, setPagination] = useState<GridPaginationModel>({ page: 0, pageSize: pageSizes[1] ?? pageSizes[0] ?? 50 });
  const [sortModel, setSortModel] = useState<GridSortModel>([props.initialSort ?? { field: entry.columns[0] ?? '', sort: 'desc' }]);
  const [rows, setRows] = useState<RowOf<E>[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const filterText = JSON.stringify(filters ?? {});
  const paramText = JSON.stringify(params ?? {});

  // New filters: back to the first page.
  const firstFilters = useRef(filterText);
  useEffect(() => {
    if (firstFilters.current === filterText) return;
    firstFilters.current = filterText;
    setPagination((p) => (p.page === 0 ? p : { ...p, page: 0 }));
  }, [filterText]);

  useEffect(() => {
    let live = true;
    setLoading(true);
    const sort = sortModel[0];
    const query = {
      ...(JSON.parse(filterText) as object),
      page: pagination.page,
      pageSize: pagination.pageSize,
      ...(sort ? { sort: sort.field, dir: sort.sort ?? 'asc' } : {}),
    } as unknown as Partial<ConsoleQueryOf<E>>;
    api
      .get(entry, { query, params: JSON.parse(paramText) as Record<string, string> })
      .then((reply) => {
        if (!live) return;
        const page = reply as { rows: RowOf<E>[]; total: number };
        setRows(page.rows);
        setTotal(page.total);
        setError(null);
      })
      .catch((e: unknown) => {
        if (live) setError(e instanceof ApiError ? e.message : 'The list could not be loaded');
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [entry, filterText, paramText, pagination, sortModel, reloadKey]);

  const sortable = useMemo(() => new Set<string>(entry.columns), [entry.columns]);
  const box = useRef<HTMLDivElement>(null);
  // Below the page's bottom padding (the main area's, 24 px on a desktop, 16 px at tablet width).
  const filled = useFillHeight(box, props.height === undefined, MIN_HEIGHT, window.innerWidth >= 900 ? 24 : 16);
  const wrapText = props.wrapText === true;
  const columns = useMemo(
    () =>
      props.columns.map((c) => ({
        ...c,
        sortable: sortable.has(c.field),
        filterable: false,
        ...(wrapText && wraps(c) ? { renderCell: wrappedCell } : {}),
      })),
    [props.columns, sortable, wrapText],
  );
  const rowLook = props.autoRowHeight
    ? { getRowHeight: () => 'auto' as const, sx: { '& .MuiDataGrid-cell': { py: 1, display: 'flex', alignItems: 'center' } } }
    : wrapText
      ? { density: 'compact' as const, getRowHeight: () => 'auto' as const, sx: { '& .MuiDataGrid-cell': { py: 0.75, display: 'flex', alignItems: 'center' } } }
      : { density: 'compact' as const };

  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
      {error && <Alert severity="error">{error}</Alert>}
      <Box ref={box} sx={{ height: props.height ?? filled ?? 'calc(100vh - 260px)', minHeight: MIN_HEIGHT, bgcolor: 'background.paper' }}>
        <DataGrid
          aria-label={props.label}
          rows={rows as (RowOf<E> & GridValidRowModel)[]}
          columns={columns}
          getRowId={props.getRowId}
          rowCount={total}
          loading={loading}
          paginationMode="server"
          sortingMode="server"
          filterMode="server"
          paginationModel={pagination}
          onPaginationModelChange={setPagination}
          pageSizeOptions={pageSizes}
          sortModel={sortModel}
          onSortModelChange={(model) => setSortModel(model.length > 0 ? model : sortModel)}
          disableColumnFilter
          disableRowSelectionOnClick
          onRowClick={props.onRowClick ? (p) => props.onRowClick?.(p.row as RowOf<E>) : undefined}
          {...rowLook}
        />
      </Box>
    </Box>
  );
}
