import { Type } from 'typebox';
import { Checked, Id, RangeDay, Short } from '../fields.js';
import { definePath } from '../path.js';
import { TaskList, TaskWritten, ZsmReply } from '../records.js';
import { updateFields } from './tasks.js';

/** A date range of the case lists: from `f_date` to `t_date`, both dd.MM.yy. */
const rangeFields = { emp_id: Id(), f_date: RangeDay(), t_date: RangeDay() };

/** The keys of an IVR or complaint update: those of a task update, the next visit and the category. */
const caseUpdateFields = {
  ...updateFields,
  nextDate: Checked('fw-dotted-day-or-empty'),
  category: Short(),
};

/** The employee's IVR tasks in a date range. */
export const getIvrTasks = definePath({
  path: 'getIvrTasks',
  summary: "The employee's IVR tasks in a call-date range",
  access: 'employee',
  self: 'emp_id',
  body: Type.Object(rangeFields),
  reply: TaskList,
});

/** Follow-up of an IVR task: solved, or to be solved at the next visit. */
export const updateIvrTask = definePath({
  path: 'update/ivrtask',
  summary: "Follow-up of one of the employee's own IVR tasks",
  access: 'employee',
  self: null,
  errors: [404],
  body: Type.Object(caseUpdateFields),
  reply: TaskWritten,
});

/** The employee's online complaints in a date range. */
export const getComplain = definePath({
  path: 'getComplain',
  summary: "The employee's online complaints in a call-date range",
  access: 'employee',
  self: 'emp_id',
  body: Type.Object(rangeFields),
  reply: TaskList,
});

/** Follow-up of an online complaint; the same keys as an IVR update. */
export const updateComplain = definePath({
  path: 'update/complain',
  summary: "Follow-up of one of the employee's own online complaints",
  access: 'employee',
  self: null,
  errors: [404],
  body: Type.Object(caseUpdateFields),
  reply: TaskWritten,
});

/** A manager's team: its employees and their IVR tasks in a date range; `type` "1" or "0". */
export const getZsmIvrTasks = definePath({
  path: 'getZsmIvrTasks',
  summary: "A manager's team and its IVR tasks in a call-date range",
  access: 'employee',
  self: 'emp_id',
  body: Type.Object({ ...rangeFields, type: Checked('fw-team-type') }),
  reply: ZsmReply,
});
