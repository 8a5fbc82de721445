import type { AgendaWire, DealerWire, TaskWire } from '@fieldwave/contract';
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface EmployeesTable {
  id: Generated<number>;
  emp_id: string;
  name: string;
  zone: string;
  territory: string;
  head: string;
  /** Role code: "hq" and "zsm" are managers, anything else ("so") a field officer. */
  rsm: string;
  status: string;
  manager_emp_id: string | null;
  password_hash: string;
  lat: string | null;
  lan: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  employee_id: number;
  created_at: string;
  expires_at: string;
}

/** A dealer point: the columns are the keys of its reply. */
export type DealersTable = { id: Generated<number> } & Omit<DealerWire, 'id'>;

type TaskKind = 'activity' | 'ivr' | 'complaint';

/**
 * Daily activities, IVR tasks and complaints in one table; its columns are the
 * keys of a task reply, plus `kind`, which never leaves the server.
 */
export type TasksTable = { id: Generated<number>; kind: TaskKind } & Omit<TaskWire, 'id'>;

export type AgendasTable = { id: Generated<number> } & Omit<AgendaWire, 'id'>;

export interface LocationPostsTable {
  id: Generated<number>;
  emp_id: string;
  date: string;
  time: string;
  location: string;
  created_at: string;
}

/** Milliseconds since the epoch; PostgreSQL's bigint arrives as text. */
type Millis = ColumnType<number | string, number, number>;

/** Sign-in attempts counted per key (an ID, an address, or both). */
export interface LoginLimitsTable {
  key: string;
  failures: number;
  pending: number;
  window_ends: Millis;
  pending_until: Millis;
  blocked_until: Millis;
  strikes: number;
  last_failure: Millis;
  version: number;
}

export interface IdempotencyKeysTable {
  emp_id: string;
  idem_key: string;
  /** Method and path of the write, e.g. "POST /api/update/task". */
  route: string;
  /** SHA-256 of the route and the body. */
  fingerprint: string;
  /** 'pending' while the write runs; 'done' once its reply is stored. */
  state: string;
  status_code: number | null;
  reply_body: string | null;
  content_type: string | null;
  created_at: Millis;
}

export interface DB {
  employees: EmployeesTable;
  sessions: SessionsTable;
  dealers: DealersTable;
  tasks: TasksTable;
  agendas: AgendasTable;
  location_posts: LocationPostsTable;
  login_limits: LoginLimitsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type Employee = Selectable<EmployeesTable>;
export type Dealer = Selectable<DealersTable>;
export type Task = Selectable<TasksTable>;
export type NewTask = Insertable<TasksTable>;
export type TaskUpdate = Updateable<TasksTable>;
