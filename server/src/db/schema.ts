import type { AgendaWire, DealerWire, TaskWire } from '@fieldwave/contract';
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface EmployeesTable {
  id: Generated<number>;
  emp_id: string;
  name: string;
  zone: string;
  territory: string;
  head: string;
  /** Role code: a row of the contract's role table; an unknown code is a field officer's. */
  rsm: string;
  status: string;
  manager_emp_id: string | null;
  password_hash: string;
  lat: string | null;
  lan: string | null;
  created_at: string;
  updated_at: string;
  /** When the employee was removed: it can no longer sign in; its records stay. */
  removed_at: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  employee_id: number;
  created_at: string;
  expires_at: string;
}

/** A console session: its cookie's token stored as a hash, its CSRF token, when it was last used. */
export interface ConsoleSessionsTable {
  id: Generated<number>;
  token_hash: string;
  employee_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
  /** The absolute end, however busy the session. */
  expires_at: string;
}

/** One console write; never changed or removed (the database refuses it). */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  emp_id: string;
  action: string;
  entity: string;
  entity_id: string;
  before: string | null;
  after: string | null;
}

/** A dealer point: the columns are the keys of its reply. */
export type DealersTable = { id: Generated<number> } & Omit<DealerWire, 'id'>;

export type TaskKind = 'activity' | 'ivr' | 'complaint';

/**
 * Daily activities, IVR tasks and complaints in one table; its columns are the
 * keys of a task reply, plus `kind`, which never leaves the server.
 */
export type TasksTable = { id: Generated<number>; kind: TaskKind } & Omit<TaskWire, 'id'>;

export type AgendasTable = { id: Generated<number> } & Omit<AgendaWire, 'id'>;

export interface DeviceKeysTable {
  /** SHA-256 of the key the device holds. */
  key_hash: string;
  employee_id: number;
  created_at: string;
  last_used_at: string;
}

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

/** Product inspection reports; `img1` is a photo reference or the empty text. */
export interface InspectionsTable {
  id: Generated<number>;
  emp_id: string;
  product_type: string;
  product_name: string;
  product_model: string;
  details: string;
  img1: string;
  created_at: string;
}

/** Distributor leads; one per `phone_key` and `brand_name`. */
export interface LeadsTable {
  id: Generated<number>;
  emp_id: string;
  customer_type: string;
  brand_name: string;
  territory: string;
  district: string;
  upazilla: string;
  name: string;
  phone: string;
  /** The phone's digits as compared for duplicates. */
  phone_key: string;
  stage: number;
  remarks: string;
  type: string;
  poject_value: string;
  project_size: string;
  start_date: string;
  project_status: string;
  inquiry_status: string;
  product_type: string;
  description: string;
  created_at: string;
}

/** A version per task owner, bumped by the database whenever one of its task rows changes. */
export interface TaskVersionsTable {
  emp_id: string;
  /** A bigint: text from PostgreSQL. */
  version: ColumnType<number | string, number, number>;
}

/** A version per employee, bumped by the database whenever its row or one of its sessions changes or goes. */
export interface AccessVersionsTable {
  employee_id: number;
  /** A bigint: text from PostgreSQL. */
  version: ColumnType<number | string, number, number>;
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
  /** The attempt that holds a pending key; a retry after the lease takes it over with its own. */
  attempt: string | null;
  /** Until when a pending key belongs to its attempt. */
  lease_until: ColumnType<number | string | null, number | null, number | null>;
}

/** A phone's push token; it belongs to the employee who registered it last. */
export interface PushDevicesTable {
  token: string;
  employee_id: number;
  /** 'android' or 'ios'. */
  platform: string;
  app_version: string;
  created_at: string;
  updated_at: string;
}

/** A push message waiting for its send: one per device of the employee it is for. */
export interface PushOutboxTable {
  id: Generated<number>;
  token: string;
  employee_id: number;
  /** 'ivr' or 'complaint'. */
  kind: string;
  title: string;
  body: string;
  /** The app's page the message opens: 'ivr' or 'complaints'. */
  page: string;
  created_at: Millis;
  attempts: ColumnType<number, number | undefined, number>;
  /** When the next attempt may start. */
  due_at: Millis;
  /** The sender that holds the message, until `claimed_until`. */
  claim: string | null;
  claimed_until: ColumnType<number | string | null, number | null, number | null>;
}

export interface DB {
  employees: EmployeesTable;
  sessions: SessionsTable;
  dealers: DealersTable;
  tasks: TasksTable;
  agendas: AgendasTable;
  location_posts: LocationPostsTable;
  login_limits: LoginLimitsTable;
  inspections: InspectionsTable;
  leads: LeadsTable;
  task_versions: TaskVersionsTable;
  access_versions: AccessVersionsTable;
  idempotency_keys: IdempotencyKeysTable;
  device_keys: DeviceKeysTable;
  push_devices: PushDevicesTable;
  push_outbox: PushOutboxTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
}

export type Employee = Selectable<EmployeesTable>;
export type Dealer = Selectable<DealersTable>;
export type Task = Selectable<TasksTable>;
export type NewTask = Insertable<TasksTable>;
export type TaskUpdate = Updateable<TasksTable>;
export type Agenda = Selectable<AgendasTable>;
