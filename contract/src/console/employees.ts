import { Type } from 'typebox';
import { Id, MAX, Short, Text } from '../fields.js';
import { ROLES } from '../roles.js';
import { consoleList, consoleRead, consoleWrite } from './entry.js';

/** What an employee ID may hold. */
export const EMP_ID_PATTERN = '^[A-Za-z0-9._-]{1,64}$';

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);
const RoleCode = () => Type.Union(Object.keys(ROLES).map((code) => Type.Literal(code)) as unknown as [ReturnType<typeof Type.Literal<string>>]);
const EmpId = () => Type.String({ pattern: EMP_ID_PATTERN, maxLength: MAX.id });

/** An employee as the console shows it (never its password or position). */
export const ConsoleEmployee = Type.Object({
  emp_id: Type.String(),
  name: Type.String(),
  zone: Type.String(),
  territory: Type.String(),
  head: Type.String(),
  rsm: Type.String(),
  manager_emp_id: Nullable(Type.String()),
  created_at: Type.String(),
  /** When it was removed; null while present. */
  removed_at: Nullable(Type.String()),
});

/** A row of the list: the employee, its manager's name and how many present employees report to it. */
export const ConsoleEmployeeRow = Type.Object({
  ...ConsoleEmployee.properties,
  manager_name: Nullable(Type.String()),
  reports: Type.Integer(),
});

const params = Type.Object({ emp_id: Id() });

const list = consoleList({
  path: 'console/employees',
  summary: 'A page of employees: searched by ID, name, zone, territory or head; by role, manager and state',
  columns: ['emp_id', 'name', 'zone', 'territory', 'head', 'rsm', 'manager_emp_id', 'created_at', 'removed_at'],
  filters: {
    /** Words each found in the ID, name, zone, territory or head. */
    q: Type.Optional(Short()),
    rsm: Type.Optional(Id()),
    /** The manager's employee ID: its direct reports. */
    manager: Type.Optional(Id()),
    /** Present employees (the default), removed ones, or all. */
    state: Type.Optional(Type.Union([Type.Literal('present'), Type.Literal('removed'), Type.Literal('all')])),
  },
  row: ConsoleEmployeeRow,
});

const tree = consoleRead({
  path: 'console/employees/tree',
  summary: 'Every present employee with its manager: the team tree',
  action: 'console',
  reply: Type.Object({
    rows: Type.Array(Type.Object({ emp_id: Type.String(), name: Type.String(), rsm: Type.String(), manager_emp_id: Nullable(Type.String()) })),
  }),
});

const texts = {
  name: Text(MAX.short, 'fw-not-blank'),
  zone: Short(),
  territory: Short(),
  head: Short(),
  rsm: RoleCode(),
};

const add = consoleWrite({
  path: 'console/employees/add',
  summary: 'Adds an employee; without a password one is generated and answered once',
  status: 201,
  errors: [409, 422],
  body: Type.Object({
    emp_id: EmpId(),
    ...texts,
    manager_emp_id: Nullable(Id()),
    /** The first password; left out or empty, the server makes one. */
    password: Type.Optional(Text(MAX.password)),
  }),
  reply: Type.Object({
    message: Type.String(),
    employee: ConsoleEmployee,
    /** The generated password, shown this once; null when the admin set it. */
    password: Nullable(Type.String()),
  }),
});

const edit = consoleWrite({
  path: 'console/employees/:emp_id/edit',
  summary: "Changes an employee's name, zone, territory, head and role",
  params,
  errors: [404, 409],
  body: Type.Object(texts),
  reply: Type.Object({
    message: Type.String(),
    employee: ConsoleEmployee,
    /** Present employees still reporting to it when its new role has no team. */
    reports: Type.Array(Type.String()),
  }),
});

const move = consoleWrite({
  path: 'console/employees/:emp_id/move',
  summary: 'Moves an employee under another manager (null: under nobody); a cycle is refused with its chain',
  params,
  errors: [404, 409, 422],
  body: Type.Object({ manager_emp_id: Nullable(Id()) }),
  reply: Type.Object({ message: Type.String(), employee: ConsoleEmployee }),
});

const remove = consoleWrite({
  path: 'console/employees/:emp_id/remove',
  summary: 'Removes an employee: its sign-ins end and it cannot sign in again; its tasks and cases stay',
  params,
  errors: [404, 409],
  body: Type.Object({}),
  reply: Type.Object({
    message: Type.String(),
    employee: ConsoleEmployee,
    /** Present employees still reporting to it. */
    reports: Type.Array(Type.String()),
  }),
});

const resetPassword = consoleWrite({
  path: 'console/employees/:emp_id/password',
  summary: "Sets an employee's password (generated when left out) and signs it out everywhere",
  params,
  errors: [404, 409],
  body: Type.Object({ password: Type.Optional(Text(MAX.password)) }),
  reply: Type.Object({ message: Type.String(), password: Nullable(Type.String()) }),
});

/** Employees: the list, the team tree, add, edit, move, remove and a new password. */
export const employees = { list, tree, add, edit, move, remove, resetPassword } as const;
