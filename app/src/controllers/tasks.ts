import { PATHS, type PHOTO_SLOTS } from '@fieldwave/contract';
import { taskModelFromJson } from '../models/task_model';
import { formatKkmmA, formatYmd } from '../utils/dates';
import type { ControllerCore, WriteOptions } from './core';

// Tasks: today's list, a new task, and moving a task to processing or done.

export function loadTasks(core: ControllerCore) {
  return core.loadList(core.taskList, {
    entry: PATHS.tasks,
    token: 'storedText',
    body: () => ({ emp_id: core.storedText('empid') }),
    parse: (reply) => taskModelFromJson(reply).data,
    offline: true,
  });
}

/** Where an agri task takes place; a missing part is sent as the empty text. */
export interface TaskPlace {
  division?: string | null;
  district?: string | null;
  upazilla?: string | null;
}

/** What `addTask` sends, with the body key each value goes to. */
export interface NewTask {
  /** `work_type`: the visit category. */
  readonly workType: string;
  /** `details` */
  readonly details: string;
  /** `exp_start`: the territory or work location. */
  readonly territory: string;
  /** `isAgenda` */
  readonly isAgenda: string;
  /** `isAgendaId` */
  readonly isAgendaId: string;
  /** `pen_date`: the planned day; the empty text means today. */
  readonly planDate: string;
  /** `planed_dealerId` */
  readonly planedDealerId: string;
  /** `product_name` */
  readonly productName: string;
  /** `product_type` */
  readonly productType: string;
  /** `remarks` */
  readonly remarks: string;
  /** `type_work` */
  readonly typeWork: string;
  /** `division`, `district`, `upazilla` */
  readonly place?: TaskPlace;
}

/** One text per photo slot (`img1` to `img5`), in order: Base64, or the empty text for an empty slot. */
export type PhotoTexts = TextPerSlot<typeof PHOTO_SLOTS>;
type TextPerSlot<S extends readonly string[]> = { readonly [I in keyof S]: string };

/** What an update of a task sends; an IVR case or complaint update adds two fields (`CaseUpdate`). */
export interface TaskUpdate {
  readonly id: string;
  /** "1" processing (or follow-up), "2" done (or solved). */
  readonly status: string;
  readonly comment: string;
  readonly planedDealerId: string;
  readonly visitedDealerId: string;
  readonly photos: PhotoTexts;
}

/**
 * The progress keys of an update: today and now go to `pro_*` for status "1" and to `done_*`
 * for any other status; both locations are the current one.
 */
export function progressStamp(core: ControllerCore, status: string) {
  const now = core.now();
  const date = formatYmd(now);
  const time = formatKkmmA(now);
  const processing = status === '1';
  const location = core.location();
  return {
    pro_date: processing ? date : '',
    pro_time: processing ? time : '',
    pro_location: location,
    done_date: processing ? '' : date,
    done_time: processing ? '' : time,
    done_location: location,
  };
}

/** The common keys of every update body, in the backend's order. */
export function updateBody(core: ControllerCore, update: TaskUpdate, rating: string) {
  const [img1, img2, img3, img4, img5] = update.photos;
  const { pro_date, pro_time, pro_location, done_date, done_time, done_location } = progressStamp(core, update.status);
  return {
    id: update.id,
    status: update.status,
    pro_date,
    pro_time,
    pro_location,
    done_date,
    done_time,
    done_location,
    comment: update.comment,
    rating,
    planed_dealerId: update.planedDealerId,
    visited_dealerId: update.visitedDealerId,
    img1,
    img2,
    img3,
    img4,
    img5,
    isAgenda: '2',
  };
}

/** Posts a new task and reloads the task list whatever the reply. */
export function addTask(core: ControllerCore, task: NewTask, write: WriteOptions = {}) {
  return core.write({
    idempotencyKey: write.idempotencyKey,
    content: task,
    entry: PATHS.createTask,
    token: 'storedOrEmpty',
    body: () => {
      const now = core.now();
      const place = task.place ?? {};
      return {
        details: task.details,
        isAgenda: task.isAgenda,
        isAgendaId: task.isAgendaId,
        exp_start: task.territory,
        managerId: core.storedText('empid'),
        type_work: task.typeWork,
        remarks: task.remarks,
        work_type: task.workType,
        planed_dealerId: task.planedDealerId,
        pen_date: task.planDate === '' ? formatYmd(now) : task.planDate,
        pen_time: formatKkmmA(now),
        pen_location: core.location(),
        product_type: task.productType,
        product_name: task.productName,
        division: place.division === undefined ? '' : place.division,
        district: place.district === undefined ? '' : place.district,
        upazilla: place.upazilla === undefined ? '' : place.upazilla,
      };
    },
    reload: { load: () => loadTasks(core), after: 'anyReply' },
  });
}

/** Posts a task update (rating empty) and reloads the task list whatever the reply. */
export function updateTask(core: ControllerCore, update: TaskUpdate, write: WriteOptions = {}) {
  return core.write({
    idempotencyKey: write.idempotencyKey,
    content: update,
    entry: PATHS.updateTask,
    token: 'storedOrEmpty',
    body: () => updateBody(core, update, ''),
    reload: { load: () => loadTasks(core), after: 'anyReply' },
  });
}
