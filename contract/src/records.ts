import { Type, type Static } from 'typebox';
import { ReplyId, ReplyNullableText, ReplyText } from './fields.js';

/*
 * The records of the replies. Each `...Record` lists the keys the app reads (its
 * models take their key lists from here); each `...Reply` is what the server
 * sends, the record plus the keys only the server or other screens use. Reply
 * schemas allow-list what leaves the server: a key not named here is dropped.
 */

/** The signed-in employee. */
export const UserRecord = Type.Object({
  id: ReplyId(),
  name: ReplyText(),
  emp_id: ReplyText(),
  zone: ReplyText(),
  rsm: ReplyText(),
  head: ReplyText(),
  territory: ReplyText(),
  status: ReplyText(),
  created_at: ReplyText(),
  updated_at: ReplyText(),
  lat: ReplyNullableText(),
  lan: ReplyNullableText(),
  token: ReplyText(),
});

/** Reply of `login`: the employee, its bearer token and the device key to show at the next sign-in of this ID. */
export const AuthReply = Type.Object({ user: UserRecord, token: Type.String(), device_key: Type.String() });

/** One task: a daily activity, an IVR task or an online complaint, as the app's records read it. */
export const TaskRecord = Type.Object({
  id: ReplyId(),
  created_at: ReplyText(),
  updated_at: ReplyText(),
  status: ReplyText(),
  managerId: ReplyText(),
  details: ReplyNullableText(),
  isAgenda: ReplyNullableText(),
  isAgendaId: ReplyNullableText(),
  comment: ReplyNullableText(),
  rating: ReplyNullableText(),
  img1: ReplyNullableText(),
  img2: ReplyNullableText(),
  img3: ReplyNullableText(),
  img4: ReplyNullableText(),
  exp_start: ReplyNullableText(),
  work_type: ReplyNullableText(),
  task_type: ReplyNullableText(),
  remarks: ReplyNullableText(),
  pro_date: ReplyNullableText(),
  pro_time: ReplyNullableText(),
  pro_location: ReplyNullableText(),
  done_date: ReplyNullableText(),
  done_time: ReplyNullableText(),
  done_location: ReplyNullableText(),
  pen_location: ReplyNullableText(),
  pen_date: ReplyNullableText(),
  pen_time: ReplyNullableText(),
  planed_dealerId: ReplyNullableText(),
  visited_dealerId: ReplyNullableText(),
  cs_mob: ReplyNullableText(),
});

/** Every key of a task the server sends: the record plus the keys of the forms and of the IVR cases. */
export const TaskReply = Type.Object({
  ...TaskRecord.properties,
  img5: ReplyNullableText(),
  type_work: ReplyNullableText(),
  product_type: ReplyNullableText(),
  product_name: ReplyNullableText(),
  division: ReplyNullableText(),
  district: ReplyNullableText(),
  upazilla: ReplyNullableText(),
  cs_name: ReplyNullableText(),
  job_date: ReplyNullableText(),
  job_id: ReplyNullableText(),
  call_date: ReplyNullableText(),
  nextDate: ReplyNullableText(),
  category: ReplyNullableText(),
});

/** Reply of `tasks`, `filter/task`, `getIvrTasks` and `getComplain`. */
export const TaskList = Type.Object({ data: Type.Array(TaskReply) });

/** Reply of the writes that create or change a task. */
export const TaskWritten = Type.Object({ message: Type.String(), data: TaskReply });

/** One monthly agenda entry. */
export const AgendaRecord = Type.Object({
  id: ReplyId(),
  managerId: ReplyText(),
  details: ReplyText(),
  year: ReplyText(),
  month: ReplyText(),
  created_at: ReplyText(),
  updated_at: ReplyText(),
});

/** Reply of `agendas` and `filter/agenda`. */
export const AgendaList = Type.Object({ data: Type.Array(AgendaRecord) });

/** Reply of `create/agenda`. */
export const AgendaWritten = Type.Object({ message: Type.String(), data: AgendaRecord });

/** One dealer point. */
export const DealerRecord = Type.Object({
  id: ReplyId(),
  name: ReplyText(),
  code: ReplyText(),
  area: ReplyText(),
  territory: ReplyText(),
  created_at: ReplyText(),
  updated_at: ReplyText(),
});

/** A dealer as the server sends it: the record and its portfolio code. */
export const DealerReply = Type.Object({ ...DealerRecord.properties, type: ReplyText() });

/** Reply of `dealers` and `alldealers`. */
export const DealerList = Type.Object({ data: Type.Array(DealerReply) });

/** The reporting manager of an employee; null when that employee is gone. */
export const RManagersRecord = Type.Object({ name: ReplyText(), emp_id: ReplyText() });
const ManagerOrNull = Type.Union([RManagersRecord, Type.Null()]);

/** One employee of a manager's team. */
export const EmplistRecord = Type.Object({
  id: ReplyId(),
  emp_id: ReplyText(),
  r_managers: ManagerOrNull,
  zsm: ReplyNullableText(),
  hq: ReplyNullableText(),
  created_at: ReplyText(),
  updated_at: ReplyText(),
  deleted_at: ReplyNullableText(),
});

/** One IVR task of an employee of a manager's team (the app reads these keys of it). */
export const IvrTaskRecord = Type.Object({
  id: ReplyId(),
  status: ReplyText(),
  managerId: ReplyText(),
  details: ReplyNullableText(),
  r_managers: ManagerOrNull,
  created_at: ReplyText(),
  updated_at: ReplyText(),
});

/** An IVR task of the team as the server sends it: every task key and the owner's manager. */
export const IvrTaskReply = Type.Object({ ...TaskReply.properties, r_managers: ManagerOrNull });

/** Reply of `getZsmIvrTasks`. */
export const ZsmReply = Type.Object({ data: Type.Array(IvrTaskReply), emplist: Type.Array(EmplistRecord) });

export type UserWire = Static<typeof UserRecord>;
export type TaskWire = Static<typeof TaskReply>;
export type AgendaWire = Static<typeof AgendaRecord>;
export type DealerWire = Static<typeof DealerReply>;
export type EmplistWire = Static<typeof EmplistRecord>;
export type IvrTaskWire = Static<typeof IvrTaskReply>;

/** The key names of a record, in order. */
export function keysOf<P extends Record<string, unknown>>(record: { properties: P }): (keyof P & string)[] {
  return Object.keys(record.properties);
}

/** The reply of a case handed over by an intake system: its task id. */
export const CaseAdded = Type.Object({ message: Type.String(), id: Type.Integer() });
