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

export interface DealersTable {
  id: Generated<number>;
  name: string;
  code: string;
  area: string;
  territory: string;
  /** Portfolio code: "1" agri, "2" Yamaha, "3" Foton, "4" water pump, "5" construction, "8" renewable. */
  type: string;
  created_at: string;
  updated_at: string;
}

export type TaskKind = 'activity' | 'ivr' | 'complaint';

/** Text columns of a task, named as the app's JSON keys. */
export const TASK_TEXT_COLUMNS = [
  'status',
  'managerId',
  'details',
  'isAgenda',
  'isAgendaId',
  'comment',
  'rating',
  'img1',
  'img2',
  'img3',
  'img4',
  'img5',
  'exp_start',
  'work_type',
  'task_type',
  'type_work',
  'remarks',
  'product_type',
  'product_name',
  'division',
  'district',
  'upazilla',
  'pro_date',
  'pro_time',
  'pro_location',
  'done_date',
  'done_time',
  'done_location',
  'pen_date',
  'pen_time',
  'pen_location',
  'planed_dealerId',
  'visited_dealerId',
  'cs_name',
  'cs_mob',
  'job_date',
  'job_id',
  'call_date',
  'nextDate',
  'category',
] as const;

export type TaskTextColumn = (typeof TASK_TEXT_COLUMNS)[number];

export type TasksTable = {
  id: Generated<number>;
  kind: TaskKind;
  created_at: string;
  updated_at: string;
} & { [K in TaskTextColumn]: K extends 'status' | 'managerId' ? string : string | null };

export interface AgendasTable {
  id: Generated<number>;
  managerId: string;
  details: string;
  year: string;
  month: string;
  created_at: string;
  updated_at: string;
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

export interface DB {
  employees: EmployeesTable;
  sessions: SessionsTable;
  dealers: DealersTable;
  tasks: TasksTable;
  agendas: AgendasTable;
  location_posts: LocationPostsTable;
  login_limits: LoginLimitsTable;
}

export type Employee = Selectable<EmployeesTable>;
export type NewEmployee = Insertable<EmployeesTable>;
export type Dealer = Selectable<DealersTable>;
export type Task = Selectable<TasksTable>;
export type NewTask = Insertable<TasksTable>;
export type TaskUpdate = Updateable<TasksTable>;
export type Agenda = Selectable<AgendasTable>;
