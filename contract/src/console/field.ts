import { Type } from 'typebox';
import { Day, Id } from '../fields.js';
import { consoleExport, consoleList, consoleRead } from './entry.js';

/*
 * Field work: the activities of one officer (`emp_id`) or of everyone below a manager (`team`)
 * over the days `from` to `to` (yyyy-MM-dd, both included; `to` defaults to `from`, `from` to
 * today, at most 366 days). An activity counts on each day it was planned for, started or finished.
 * One of `emp_id` and `team` is required (400 otherwise); an ID that names nobody is a 404.
 */
const scope = {
  /** One officer's employee ID. */
  emp_id: Type.Optional(Id()),
  /** A manager's employee ID: everyone below it at any depth, the manager not included. */
  team: Type.Optional(Id()),
};
const days = { from: Type.Optional(Day()), to: Type.Optional(Day()) };

const Text = Type.String();
const MaybeText = Type.Union([Type.String(), Type.Null()]);

/** One activity: its officer, status ("0" pending, "1" processing, "2" done), days, times, positions and photos. */
export const VisitRow = Type.Object({
  id: Type.Integer(),
  emp_id: Text,
  name: Text,
  status: Text,
  /** The visit category ("Dealer Visit", "Paperwork", …). */
  work_type: MaybeText,
  /** The dealer point's name. */
  dealer: MaybeText,
  /** Portfolio and brand. */
  product_type: MaybeText,
  product_name: MaybeText,
  /** The purpose, and the comment given when it was planned. */
  details: MaybeText,
  remarks: MaybeText,
  /** What the officer achieved, and the rating, written at the update. */
  comment: MaybeText,
  rating: MaybeText,
  /** Planned on the visit calendar. */
  planned_visit: Type.Boolean(),
  pen_date: MaybeText,
  pen_time: MaybeText,
  /** Positions as "latitude, longitude". */
  pen_location: MaybeText,
  pro_date: MaybeText,
  pro_time: MaybeText,
  pro_location: MaybeText,
  done_date: MaybeText,
  done_time: MaybeText,
  done_location: MaybeText,
  /** File names of the stored photos, in slot order: read them with `photo`. */
  photos: Type.Array(Text),
});

const visits = consoleList({
  path: 'console/field/visits',
  summary: 'Activities of an officer or a team over a range of days',
  columns: ['pen_date', 'emp_id', 'status', 'pro_date', 'done_date', 'id'],
  filters: {
    ...scope,
    ...days,
    status: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])),
  },
  row: VisitRow,
  errors: [404],
});

/** One officer's activities planned for the range against those done. */
export const PlanRow = Type.Object({
  emp_id: Text,
  name: Text,
  /** Activities planned for a day of the range, and of those the ones done, in progress and not started. */
  planned: Type.Integer(),
  done: Type.Integer(),
  processing: Type.Integer(),
  pending: Type.Integer(),
  /** Activities finished on a day of the range, whatever day they were planned for. */
  done_in_range: Type.Integer(),
});

const plan = consoleList({
  path: 'console/field/plan',
  summary: 'Planned against done per officer of an officer or a team over a range of days',
  columns: ['emp_id', 'name', 'planned', 'done', 'processing', 'pending', 'done_in_range'],
  filters: { ...scope, ...days },
  row: PlanRow,
  errors: [404],
});

export const AgendaRow = Type.Object({
  id: Type.Integer(),
  emp_id: Text,
  name: Text,
  year: Text,
  month: Text,
  details: Text,
  created_at: Text,
});

const agenda = consoleList({
  path: 'console/field/agenda',
  summary: "The month's agendas of an officer or a team",
  columns: ['created_at', 'emp_id', 'name'],
  filters: {
    ...scope,
    /** yyyy-MM; this month unless given. */
    month: Type.Optional(Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' })),
  },
  row: AgendaRow,
  errors: [404],
});

const exportCsv = consoleExport({
  path: 'console/field/export',
  summary: 'Activities of an officer or a team over a range of days as CSV, by officer then task',
  query: Type.Object({ ...scope, ...days }),
  errors: [404],
});

/** The bytes of a stored photo (`size=thumb`: a JPEG of at most 320 pixels a side), named by the task that holds it. */
const photo = consoleRead({
  path: 'console/field/photos/:id/:name',
  summary: "A photo of an activity, or its thumbnail (image/jpeg or image/png)",
  action: 'console',
  params: Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,9}$' }), name: Type.String({ maxLength: 100 }) }),
  query: Type.Object({ size: Type.Optional(Type.Union([Type.Literal('thumb'), Type.Literal('full')])) }),
  reply: Type.Unsafe<Uint8Array>({ type: 'string', contentMediaType: 'image/*' }),
  replyType: 'image/*',
  errors: [404],
});

/** The server's today (APP_TIME_ZONE) and the tile server of the visit map (MAP_TILE_URL; null when none is set: no map then). */
const settings = consoleRead({
  path: 'console/field/settings',
  summary: "The server's today and the tile server of the visit map",
  action: 'console',
  reply: Type.Object({ today: Text, tileUrl: MaybeText, attribution: Text }),
});

/** Field work: visits, planned against done, the month's agendas, the CSV export, the photos and the settings of the screen. */
export const field = { visits, plan, agenda, export: exportCsv, photo, settings } as const;
