import { TaskReply } from '@fieldwave/contract';
import type { CompiledQuery, Kysely } from 'kysely';
import { readRawRows } from '../db/index.js';
import type { DB } from '../db/schema.js';
import { TASK_COLUMNS, taskListQuery } from './tasks.js';

// The task list read on a cache miss: the query compiled once, the rows read raw and the
// reply written straight from their values.

/** A value's JSON as the reply schema writes it, or undefined for one the schema writer must take. */
type Encoder = (value: unknown) => string | undefined;

const asInteger: Encoder = (v) => (Number.isInteger(v) ? String(v) : undefined);
const asText: Encoder = (v) => (typeof v === 'string' ? JSON.stringify(v) : undefined);
const asNullableText: Encoder = (v) => (typeof v === 'string' ? JSON.stringify(v) : v === null ? 'null' : undefined);

function encoderOf(schema: unknown): Encoder {
  const type = (schema as { type?: unknown }).type;
  if (type === 'integer') return asInteger;
  if (type === 'string') return asText;
  if (Array.isArray(type) && type.length === 2 && type.includes('string') && type.includes('null')) return asNullableText;
  throw new Error(`No task list writer for a field of type ${JSON.stringify(type)}`);
}

const PROPERTIES = TaskReply.properties as Record<string, unknown>;
const ENCODERS = TASK_COLUMNS.map((column) => encoderOf(PROPERTIES[column]));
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

/** The task list query compiled once; each read fills in its employee and day. */
export class TaskListReader {
  private readonly query: CompiledQuery;
  /** Per parameter: the employee (0), the day (1), or its fixed value. */
  private readonly slots: (0 | 1 | { value: unknown })[];

  constructor(private readonly db: Kysely<DB>) {
    const EMPLOYEE = '\u0000employee';
    const DAY = '\u0000day';
    this.query = taskListQuery(db, EMPLOYEE, DAY).compile();
    this.slots = this.query.parameters.map((p) => (p === EMPLOYEE ? 0 : p === DAY ? 1 : { value: p }));
  }

  /** The list's rows, values in `TASK_COLUMNS` order. */
  rows(empId: string, today: string): Promise<unknown[][]> {
    const parameters = this.slots.map((slot) => (slot === 0 ? empId : slot === 1 ? today : slot.value));
    return readRawRows(this.db, { ...this.query, parameters });
  }
}
