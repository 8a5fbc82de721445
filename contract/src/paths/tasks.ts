import { Type } from 'typebox';
import { Checked, Day, DayOrEmpty, Id, Long, Photo, Place, Short } from '../fields.js';
import { definePath } from '../path.js';
import { TaskList, TaskWritten } from '../records.js';

/** A new daily activity or planned visit; it starts pending. */
export const createTask = definePath({
  path: 'create/task',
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
  body: Type.Object(updateFields),
  reply: TaskWritten,
});

/** The employee's activities of one day. */
export const filterTask = definePath({
  path: 'filter/task',
  body: Type.Object({ emp_id: Id(), date: Day() }),
  reply: TaskList,
});
