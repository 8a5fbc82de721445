import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import type { ErrorStatus } from '../path.js';
import type { Action } from '../roles.js';

/** Below the API base: every console path starts so. */
export const CONSOLE_PREFIX = 'console/';
/** The cookie that holds a console session. */
export const CONSOLE_COOKIE = 'fw_console';
/** The header every console POST carries the session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';
/** Most rows one list page holds. */
export const MAX_PAGE_SIZE = 200;

/**
 * What a console path does: `list` (GET, a page of rows), `read` (GET, one record),
 * `write` (POST, JSON), `upload` (POST, the CSV file as the raw body), `export`
 * (GET, CSV streamed as an attachment).
 */
export type ConsoleKind = 'list' | 'read' | 'write' | 'upload' | 'export';

/** A console path: reached with the console's session cookie by the roles that may do `action`. */
export interface ConsoleEntry<P extends string = string, Q extends TObject = TObject, B extends TObject = TObject, R extends TSchema = TSchema> {
  /** Below the API base (`console/...`); `:name` is a path parameter. */
  readonly path: P;
  readonly method: 'GET' | 'POST';
  readonly kind: ConsoleKind;
  /** The action of the role table a caller's role must allow (403 otherwise). */
  readonly action: Extract<Action, 'console' | 'consoleWrite'> | null;
  /** The query string of a GET (lists: page, pageSize, sort, dir and the filters). */
  readonly query: Q;
  /** The path parameters, or null. */
  readonly params: TObject | null;
  /** The JSON body of a `write`; empty otherwise. */
  readonly body: B;
  readonly reply: R;
  readonly status: 200 | 201;
  /** Media type of the reply of success: JSON, a CSV file, or a stored picture (JPEG or PNG). */
  readonly replyType: 'application/json' | 'text/csv' | 'image/*';
  readonly errors: readonly ErrorStatus[];
  readonly summary: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyConsoleEntry = ConsoleEntry<string, TObject<any>, TObject<any>, TSchema>;
export type ConsoleQueryOf<E extends AnyConsoleEntry> = Static<E['query']>;
export type ConsoleBodyOf<E extends AnyConsoleEntry> = Static<E['body']>;
export type ConsoleReplyOf<E extends AnyConsoleEntry> = Static<E['reply']>;
export type ConsoleParamsOf<E extends AnyConsoleEntry> = E['params'] extends TObject ? Static<E['params']> : Record<string, never>;

const NONE = Type.Object({});
/** No query, or no body. */
type None = typeof NONE;

function errorsOf(kind: ConsoleKind, signedIn: boolean, own: readonly ErrorStatus[] = []): ErrorStatus[] {
  const errors = new Set<ErrorStatus>([400, ...own]);
  if (signedIn) errors.add(401).add(403);
  if (kind === 'write' || kind === 'upload') errors.add(403).add(413).add(415);
  return [...errors].sort((a, b) => a - b);
}

interface Common<P extends string> {
  path: P;
  summary: string;
  params?: TObject;
  errors?: readonly ErrorStatus[];
}

/** A GET of one record (or a few) by its parameters and query; `replyType` `image/*` for a picture's bytes. */
export function consoleRead<P extends string, Q extends TObject, R extends TSchema>(
  entry: Common<P> & { action: 'console' | 'consoleWrite' | null; query?: Q; reply: R; replyType?: 'application/json' | 'image/*' },
): ConsoleEntry<P, Q, None, R> {
  return {
    ...entry,
    method: 'GET',
    kind: 'read',
    query: entry.query ?? (NONE as unknown as Q),
    params: entry.params ?? null,
    body: NONE,
    status: 200,
    replyType: entry.replyType ?? 'application/json',
    errors: errorsOf('read', entry.action !== null, entry.errors),
  };
}

/** The query of a list page: `page` (from 0), `pageSize` (up to 200), `sort` (one of `columns`), `dir`, then the filters. */
export function listQuery<C extends string, F extends TProperties>(columns: readonly [C, ...C[]], filters: F) {
  return Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
    sort: Type.Optional(Type.Union(columns.map((c) => Type.Literal(c)) as unknown as [ReturnType<typeof Type.Literal<C>>])),
    dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    ...filters,
  });
}

/** A list page's reply: its rows and how many rows the filters match in all. */
export const listReply = <R extends TObject>(row: R) => Type.Object({ rows: Type.Array(row), total: Type.Integer() });

/**
 * A GET list page: `columns` the row keys it sorts by (the first is the default),
 * `filters` the query keys beyond paging (each optional), `row` one row.
 */
export function consoleList<P extends string, C extends string, F extends TProperties, R extends TObject>(
  entry: Common<P> & { columns: readonly [C, ...C[]]; filters: F; row: R; action?: 'console' | 'consoleWrite' },
) {
  const { columns, filters, row, action = 'console', ...rest } = entry;
  const query = listQuery(columns, filters);
  const reply = listReply(row);
  return {
    ...rest,
    method: 'GET',
    kind: 'list',
    action,
    columns,
    query,
    params: entry.params ?? null,
    body: NONE,
    reply,
    status: 200,
    replyType: 'application/json',
    errors: errorsOf('list', true, entry.errors),
  } as const satisfies ConsoleEntry<P, typeof query, None, typeof reply> & { columns: readonly C[] };
}

/** A POST with a JSON body; writes need `consoleWrite` unless said otherwise. */
export function consoleWrite<P extends string, B extends TObject, R extends TSchema>(
  entry: Common<P> & { body: B; reply: R; action?: 'console' | 'consoleWrite' | null; status?: 200 | 201 },
): ConsoleEntry<P, None, B, R> {
  const action = entry.action === undefined ? 'consoleWrite' : entry.action;
  return {
    ...entry,
    method: 'POST',
    kind: 'write',
    action,
    query: NONE,
    params: entry.params ?? null,
    status: entry.status ?? 200,
    replyType: 'application/json',
    errors: errorsOf('write', action !== null, entry.errors),
  };
}

/** The reply of a refused CSV file: every bad line, nothing imported. */
export const CsvRefusal = Type.Object({
  message: Type.String(),
  lines: Type.Array(Type.Object({ line: Type.Integer(), message: Type.String() })),
});

/** A POST of a CSV file as the raw body (`Content-Type: text/csv`); a bad file is a 400 with `CsvRefusal`. */
export function consoleUpload<P extends string, R extends TSchema>(entry: Common<P> & { reply: R }): ConsoleEntry<P, None, None, R> {
  return {
    ...entry,
    method: 'POST',
    kind: 'upload',
    action: 'consoleWrite',
    query: NONE,
    params: entry.params ?? null,
    body: NONE,
    status: 200,
    replyType: 'application/json',
    errors: errorsOf('upload', true, entry.errors),
  };
}

/** A GET of a CSV file, streamed as an attachment. */
export function consoleExport<P extends string, Q extends TObject>(
  entry: Common<P> & { query: Q },
): ConsoleEntry<P, Q, None, TSchema> {
  return {
    ...entry,
    method: 'GET',
    kind: 'export',
    action: 'console',
    params: entry.params ?? null,
    body: NONE,
    reply: Type.String(),
    status: 200,
    replyType: 'text/csv',
    errors: errorsOf('export', true, entry.errors),
  };
}
