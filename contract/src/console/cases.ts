import { Type } from 'typebox';
import { Checked, Id, Long, ReplyNullableText, Short, Text } from '../fields.js';
import { PHOTO_NAME_PATTERN } from '../paths/tasks.js';
import { TaskReply } from '../records.js';
import { AuditRow } from './audit.js';
import { consoleList, consoleRead, consoleUpload, consoleWrite } from './entry.js';

// IVR cases and complaints of every officer: the list, one case, adding, importing and reassigning.

const Kind = Type.Union([Type.Literal('ivr'), Type.Literal('complaint')]);
const Status = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]);
const CaseId = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });

/** One case of the list, with its officer's name (null when there is no such employee). */
export const CaseRow = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  officer: Type.String(),
  officer_name: ReplyNullableText(),
  /** When the officer was removed, or null. */
  officer_removed_at: ReplyNullableText(),
  cs_name: ReplyNullableText(),
  cs_mob: ReplyNullableText(),
  details: ReplyNullableText(),
  job_id: ReplyNullableText(),
  call_date: ReplyNullableText(),
  category: ReplyNullableText(),
  nextDate: ReplyNullableText(),
  updated_at: Type.String(),
});

const list = consoleList({
  path: 'console/cases',
  summary: "Every officer's IVR cases or complaints, by status, officer, team and call date",
  columns: ['call_date', 'id', 'status', 'officer', 'cs_name', 'updated_at'],
  filters: {
    kind: Kind,
    /** "0" pending, "1" processing, "2" solved. */
    status: Type.Optional(Status),
    /** The officer the cases are assigned to. */
    officer: Type.Optional(Id()),
    /** A manager: the cases of its team, as far as its role reaches. */
    team: Type.Optional(Id()),
    /** First and last call day, yyyy-MM-dd. */
    from: Type.Optional(Checked('fw-day')),
    to: Type.Optional(Checked('fw-day')),
    /** Text in the customer's name or phone, the job ID or the details. */
    q: Type.Optional(Short()),
  },
  row: CaseRow,
});

/** One step of a case's follow-up as its officer recorded it. */
export const CaseStep = Type.Object({
  status: Status,
  date: ReplyNullableText(),
  time: ReplyNullableText(),
  location: ReplyNullableText(),
});

/** A case in full: every key, its officer, its steps, its photos and the console's changes to it. */
export const CaseDetail = Type.Object({
  case: Type.Object({ ...TaskReply.properties, kind: Kind }),
  officer: Type.Union([Type.Object({ emp_id: Type.String(), name: Type.String(), removed_at: ReplyNullableText() }), Type.Null()]),
  steps: Type.Array(CaseStep),
  /** Photo slot (img1 to img5) and file name; `photo` serves each. */
  photos: Type.Array(Type.Object({ slot: Type.String(), name: Type.String() })),
  /** The audit rows of the case, oldest first. */
  history: Type.Array(AuditRow),
});

const detail = consoleRead({
  path: 'console/cases/:id',
  summary: 'One case with its follow-up, category, next visit date, photos and changes',
  action: 'console',
  params: Type.Object({ id: CaseId }),
  errors: [404],
  reply: CaseDetail,
});

const photo = consoleRead({
  path: 'console/cases/:id/photos/:name',
  summary: 'A photo of a case (image/jpeg or image/png)',
  action: 'console',
  params: Type.Object({ id: CaseId, name: Type.String({ pattern: PHOTO_NAME_PATTERN }) }),
  errors: [404],
  reply: Type.Unsafe<Uint8Array>({ type: 'string', contentMediaType: 'image/*' }),
  replyType: 'image/*',
});

/** An employee a case may be assigned to (or, with `role` manager, a team to filter by). */
export const Assignee = Type.Object({ emp_id: Type.String(), name: Type.String(), rsm: Type.String(), territory: Type.String() });

const assignees = consoleRead({
  path: 'console/cases/assignees',
  summary: 'Employees who can take cases (or managers, for the team filter) whose ID or name holds the text; 20 at most',
  action: 'console',
  query: Type.Object({ q: Type.Optional(Short()), role: Type.Optional(Type.Union([Type.Literal('officer'), Type.Literal('manager')])) }),
  reply: Type.Object({ rows: Type.Array(Assignee) }),
});

/** The fields of a new case, as the CSV import takes them; the server's case rules check them and name every fault. */
export const NewCaseBody = Type.Object({
  kind: Kind,
  emp_id: Text(255),
  cs_name: Type.Optional(Text(255)),
  cs_mob: Text(255),
  details: Long(),
  job_id: Type.Optional(Text(255)),
  /** yyyy-MM-dd or empty. */
  job_date: Type.Optional(Text(64)),
  /** yyyy-MM-dd; today when empty. */
  call_date: Type.Optional(Text(64)),
});

export const CaseWritten = Type.Object({ message: Type.String(), id: Type.Integer() });

const add = consoleWrite({
  path: 'console/cases',
  summary: 'Adds one pending case for an officer (refused for a removed one)',
  status: 201,
  errors: [422],
  body: NewCaseBody,
  reply: CaseWritten,
});

const importFile = consoleUpload({
  path: 'console/cases/import/:kind',
  summary: 'Adds every case of a CSV file (emp_id,cs_name,cs_mob,details,job_id,job_date,call_date), or none when a line is bad',
  params: Type.Object({ kind: Kind }),
  reply: Type.Object({ message: Type.String(), count: Type.Integer() }),
});

const reassign = consoleWrite({
  path: 'console/cases/:id/reassign',
  summary: 'Moves an open case to another officer (refused for a removed one)',
  params: Type.Object({ id: CaseId }),
  errors: [404, 409, 422],
  body: Type.Object({ emp_id: Id() }),
  reply: CaseWritten,
});

/** IVR cases and complaints. */
export const cases = { list, detail, photo, assignees, add, importFile, reassign } as const;
