import { Type } from 'typebox';
import { Checked, Id, Short } from '../fields.js';
import { consoleList } from './entry.js';

/** One console write: who, when, what, and the record before and after (JSON text, null when none). */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  emp_id: Type.String(),
  action: Type.String(),
  entity: Type.String(),
  entity_id: Type.String(),
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
});

const list = consoleList({
  path: 'console/audit',
  summary: 'The audit log of console writes, newest first',
  columns: ['at', 'emp_id', 'entity', 'action'],
  filters: {
    /** The employee ID of who wrote. */
    emp_id: Type.Optional(Id()),
    entity: Type.Optional(Short()),
    entity_id: Type.Optional(Short()),
    /** First and last day (in APP_TIME_ZONE), yyyy-MM-dd. */
    from: Type.Optional(Checked('fw-day')),
    to: Type.Optional(Checked('fw-day')),
  },
  row: AuditRow,
});

/** The audit log, read-only: no path changes or removes a row. */
export const audit = { list } as const;
