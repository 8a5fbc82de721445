import { TaskReply } from '@fieldwave/contract';
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { DatabaseSetting } from '../config.js';
import { readRawRows } from '../db/index.js';
import type { DB } from '../db/schema.js';
import { compressOnce, ONCE, type ListEncoding } from '../task_cache.js';
import { TaskListThreads } from './task_list_threads.js';
import { TASK_COLUMNS, taskListOf, taskListQuery } from './tasks.js';

// The task list read on a cache miss: the queries compiled once, and the reply made without
// an object per row. On SQLite each row's JSON is written by SQLite itself (json_object),
// so a row reaches JavaScript as one string, not 43 values, and the read runs on threads of
// its own (task_list_threads.ts); elsewhere the rows are read raw and the reply is written
// straight from their values.

type FieldKind = 'integer' | 'text' | 'nullable text';

function kindOf(schema: unknown): FieldKind {
  const type = (schema as { type?: unknown }).type;
  if (type === 'integer') return 'integer';
  if (type === 'string') return 'text';
  if (Array.isArray(type) && type.length === 2 && type.includes('string') && type.includes('null')) return 'nullable text';
  throw new Error(`No task list writer for a field of type ${JSON.stringify(type)}`);
}

const PROPERTIES = TaskReply.properties as Record<string, unknown>;
const KINDS = TASK_COLUMNS.map((column) => kindOf(PROPERTIES[column]));

/** A value's JSON as the reply schema writes it, or undefined for one the schema writer must take. */
type Encoder = (value: unknown) => string | undefined;

const ENCODER_OF: Record<FieldKind, Encoder> = {
  integer: (v) => (Number.isInteger(v) ? String(v) : undefined),
  text: (v) => (typeof v === 'string' ? JSON.stringify(v) : undefined),
  'nullable text': (v) => (typeof v === 'string' ? JSON.stringify(v) : v === null ? 'null' : undefined),
};

const ENCODERS = KINDS.map((kind) => ENCODER_OF[kind]);
/** What goes before each value: the brace or comma and the key. */
const PREFIXES = TASK_COLUMNS.map((column, i) => `${i === 0 ? '{' : ','}${JSON.stringify(column)}:`);

/**
 * The `{"data":[...]}` reply of task rows read raw (values in `TASK_COLUMNS` order), the
 * bytes the reply schema writes, built straight from the values; undefined when a value is
 * not of its field's usual type (the schema writer then decides what it becomes).
 */
export function taskListJson(rows: readonly unknown[][]): string | undefined {
  let out = '{"data":[';
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as unknown[];
    if (r > 0) out += ',';
    for (let i = 0; i < PREFIXES.length; i++) {
      const value = (ENCODERS[i] as Encoder)(row[i]);
      if (value === undefined) return undefined;
      out += (PREFIXES[i] as string) + value;
    }
    out += '}';
  }
  return `${out}]}`;
}

/** Rows read raw as the records the schema writer takes. */
export const taskRecords = (rows: readonly unknown[][]): Record<string, unknown>[] =>
  rows.map((row) => Object.fromEntries(TASK_COLUMNS.map((column, i) => [column, row[i]])));

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}

/** SQLite's rule for a declared type of text affinity, whose numbers are stored as text. */
const hasTextAffinity = (declared: string) => !/INT/i.test(declared) && /CHAR|CLOB|TEXT/i.test(declared);

/**
 * Whether SQLite's JSON of the tasks table's values is what the reply schema writes, by the
 * table's declaration: the integer field the rowid (always an integer), each text field of
 * text affinity (so never a number), not null where the schema takes no null. Blobs are cast
 * to their text, as the schema writer makes them.
 */
export function sqliteJsonFits(columns: readonly ColumnInfo[]): boolean {
  const keys = columns.filter((c) => c.pk > 0);
  return TASK_COLUMNS.every((name, i) => {
    const column = columns.find((c) => c.name === name);
    if (!column) return false;
    switch (KINDS[i] as FieldKind) {
      case 'integer':
        return keys.length === 1 && column.pk === 1 && column.type.toUpperCase() === 'INTEGER';
      case 'text':
        return hasTextAffinity(column.type) && column.notnull === 1;
      case 'nullable text':
        return hasTextAffinity(column.type);
    }
  });
}

const EMPLOYEE = '\u0000employee';
const DAY = '\u0000day';

/** A query compiled once with stand-ins for the employee and the day. */
class Prepared {
  /** Per parameter: the employee (0), the day (1), or its fixed value. */
  private readonly slots: (0 | 1 | { value: unknown })[];

  constructor(readonly query: CompiledQuery) {
    this.slots = query.parameters.map((p) => (p === EMPLOYEE ? 0 : p === DAY ? 1 : { value: p }));
  }

  for(empId: string, today: string): CompiledQuery {
    const parameters = this.slots.map((slot) => (slot === 0 ? empId : slot === 1 ? today : slot.value));
    return { ...this.query, parameters };
  }
}

/** The task list's reply, read by queries compiled once; each read fills in its employee and day. */
export class TaskListReader {
  private readonly raw: Prepared;
  /** SQLite: each row's JSON, with the columns it is ordered by. */
  private readonly json: Prepared | null;
  /** Whether `json` writes what the reply schema writes; read from the table once. */
  private jsonFits: Promise<boolean> | null = null;
  /** SQLite in a file: the threads that run `json`. */
  private readonly threads: TaskListThreads | null;

  /** `threads`: how many read SQLite's lists off the event loop (0: none). */
  constructor(
    private readonly db: Kysely<DB>,
    database: DatabaseSetting,
    threads: number,
  ) {
    this.raw = new Prepared(taskListQuery(db, EMPLOYEE, DAY).compile());
    const row = sql<string>`json_object(${sql.join(
      TASK_COLUMNS.map((column, i) => (KINDS[i] === 'integer' ? sql`${sql.lit(column)}, ${sql.ref(column)}` : sql`${sql.lit(column)}, cast(${sql.ref(column)} as text)`)),
    )})`;
    this.json =
      database.kind === 'sqlite'
        ? new Prepared(taskListOf(EMPLOYEE, DAY, () => db.selectFrom('tasks').select([row.as('row'), 'pen_date', 'id'])).compile())
        : null;
    this.threads =
      this.json && database.kind === 'sqlite' && threads > 0 && database.file !== ':memory:'
        ? new TaskListThreads(database.file, this.json.query.sql, threads, ONCE)
        : null;
  }

  /** The list's rows, values in `TASK_COLUMNS` order. */
  rows(empId: string, today: string): Promise<unknown[][]> {
    return readRawRows(this.db, this.raw.for(empId, today));
  }

  /**
   * The list's reply: the bytes `serialize` (the reply schema's writer) makes of `{ data }`,
   * made from the values or each row's JSON, and by `serialize` only for an unusual value;
   * compressed in `once` at the fastest (for one reply) unless null.
   */
  async reply(
    empId: string,
    today: string,
    serialize: (reply: { data: Record<string, unknown>[] }) => string,
    once: ListEncoding | null = null,
  ): Promise<Buffer> {
    const plain = await this.plainOrOnce(empId, today, serialize, once);
    if (plain.once) return plain.bytes;
    return once ? compressOnce(plain.bytes, once) : plain.bytes;
  }

  /** Stops the reading threads. */
  close(): Promise<void> {
    return this.threads?.close() ?? Promise.resolve();
  }

  /** The reply's bytes: plain, or already in `once` when a thread made them. */
  private async plainOrOnce(
    empId: string,
    today: string,
    serialize: (reply: { data: Record<string, unknown>[] }) => string,
    once: ListEncoding | null,
  ): Promise<{ bytes: Buffer; once: boolean }> {
    if (this.json && (await this.fitsJson())) {
      const query = this.json.for(empId, today);
      if (this.threads) {
        try {
          return { bytes: await this.threads.read(query.parameters, once), once: true };
        } catch {
          // Read here instead; a thread that stopped has left, and the threads start again once none is.
        }
      }
      const rows = await readRawRows(this.db, query);
      let out = '{"data":[';
      for (let r = 0; r < rows.length; r++) out += (r > 0 ? ',' : '') + ((rows[r] as unknown[])[0] as string);
      return { bytes: Buffer.from(`${out}]}`), once: false };
    }
    const rows = await this.rows(empId, today);
    return { bytes: Buffer.from(taskListJson(rows) ?? serialize({ data: taskRecords(rows) })), once: false };
  }

  private fitsJson(): Promise<boolean> {
    this.jsonFits ??= sql<ColumnInfo>`select name, type, "notnull", pk from pragma_table_info('tasks')`
      .execute(this.db)
      .then(({ rows }) => sqliteJsonFits(rows))
      .catch((error: unknown) => {
        this.jsonFits = null;
        throw error;
      });
    return this.jsonFits;
  }
}
