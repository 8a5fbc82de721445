import { Type } from 'typebox';
import { Checked, Id, Long } from '../fields.js';
import { definePath } from '../path.js';
import { AgendaList, AgendaWritten } from '../records.js';

/** The employee's agenda for the current month. */
export const createAgenda = definePath({
  path: 'create/agenda',
  summary: "The employee's agenda for the current month",
  access: 'employee',
  self: 'managerId',
  body: Type.Object({ details: Long(), year: Checked('fw-year'), month: Checked('fw-month'), managerId: Id() }),
  reply: AgendaWritten,
});

/** The employee's agendas of one month; `date` is the two-digit month number. */
export const filterAgenda = definePath({
  path: 'filter/agenda',
  summary: "The employee's agendas of one month",
  access: 'employee',
  self: 'emp_id',
  body: Type.Object({ emp_id: Id(), date: Checked('fw-month') }),
  reply: AgendaList,
});
