import { Type } from 'typebox';
import { Checked, Day, DayOrEmpty, Id, Long, Photo, Place, Short } from '../fields.js';
import { definePath } from '../path.js';
import { TaskList, TaskWritten } from '../records.js';

/** A new daily activity or planned visit; it starts pending. */
export const createTask = definePath({
  path: 'create/task',
  summary: 'A new daily activity or planned visit',
  access: 'employee',
  self: 'managerId',
  body: Type.Object({
    details: Long(),
    isAgenda: Id(),
    isAgendaId: Id(),
    exp_start: Short(),
    managerId: Id(),
    type_work: Short(),
    remarks: Long(),
    work_type: Short(),
    planed_dealerId: Id(),
    pen_date: Day(),
    pen_time: Short(),
    pen_location: Short(),
    product_type: Short(),
    product_name: Short(),
    division: Place(),
    district: Place(),
    upazilla: Place(),
  }),
  reply: TaskWritten,
});

/** The photo slots of the task updates, in order. */
export const PHOTO_SLOTS = ['img1', 'img2', 'img3', 'img4', 'img5'] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

/** The keys the activity, IVR and complaint updates share. */
export const updateFields = {
  id: Checked('fw-task-id'),
  status: Checked('fw-update-status'),
  pro_date: DayOrEmpty(),
  pro_time: Short(),
  pro_location: Short(),
  done_date: DayOrEmpty(),
  done_time: Short(),
  done_location: Short(),
  comment: Long(),
  rating: Id(),
  planed_dealerId: Id(),
  visited_dealerId: Id(),
  img1: Photo(),
  img2: Photo(),
  img3: Photo(),
  img4: Photo(),
  img5: Photo(),
  isAgenda: Id(),
};

/** Progress of one of the employee's activities: processing or done, with photos. */
export const updateTask = definePath({
  path: 'update/task',
  summary: "Progress of one of the employee's own activities, with photos",
  access: 'employee',
  self: null,
  errors: [404],
  body: Type.Object(updateFields),
  reply: TaskWritten,
});

/** The employee's activities of one day. */
export const filterTask = definePath({
  path: 'filter/task',
  summary: "The employee's activities of one day",
  access: 'employee',
  self: 'emp_id',
  body: Type.Object({ emp_id: Id(), date: Day() }),
  reply: TaskList,
});

/** A stored photo's file name: the SHA-256 of its bytes and its kind. */
export const PHOTO_NAME_PATTERN = '^[0-9a-f]{64}\\.(jpg|png)$';

/** A photo of a task the employee may read (its own, or its team's); any other answers 404. */
export const photo = definePath({
  path: 'photos/:name',
  method: 'GET',
  summary: "A photo of one of the employee's tasks, or of its team's",
  access: 'employee',
  self: null,
  // A name that does not read answers as a photo that does not exist.
  checkedBy: 'handler',
  body: Type.Object({}),
  params: Type.Object({ name: Type.String({ pattern: PHOTO_NAME_PATTERN }) }),
  reply: Type.Unsafe<Uint8Array>({ type: 'string', contentMediaType: 'image/*' }),
  replyType: 'image/*',
  errors: [404],
});
