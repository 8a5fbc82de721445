import { PATHS } from '@fieldwave/contract';
import { taskModelFromJson, type TaskModel } from '../models/task_model';
import type { ControllerCore, WriteOptions } from './core';
import { updateBody, type TaskUpdate } from './tasks';

// IVR cases and online complaints: the list of a date range and the follow-up of one case.

/** What an IVR or complaint update sends: a task update ("1" to be solved at the next visit, "2" solved) and two fields. */
export interface CaseUpdate extends TaskUpdate {
  /** The next visit "yyyy.MM.dd", or empty. */
  readonly nextDate: string;
  readonly category: string;
}

type ListEntry = typeof PATHS.getIvrTasks | typeof PATHS.getComplain;
type UpdateEntry = typeof PATHS.updateIvrTask | typeof PATHS.updateComplain;

/** The employee's cases whose call date lies in the range ("dd.MM.yy" texts); undefined on any failure. */
async function fetchCases(core: ControllerCore, entry: ListEntry, f_date: string, t_date: string): Promise<TaskModel | undefined> {
  const fetched = await core.fetchRecords({
    entry,
    token: 'storedText',
    body: () => ({ emp_id: core.storedText('empid'), f_date, t_date }),
    parse: taskModelFromJson,
    logReply: true,
    offline: true,
  });
  return fetched.kind === 'records' ? fetched.records : undefined;
}

export function fetchIvrTask(core: ControllerCore, f_date: string, t_date: string) {
  return fetchCases(core, PATHS.getIvrTasks, f_date, t_date);
}

export function fetchComplain(core: ControllerCore, f_date: string, t_date: string) {
  return fetchCases(core, PATHS.getComplain, f_date, t_date);
}

/** The twenty keys: those of a task update with rating "-", then the next visit and the category. */
function caseBody(core: ControllerCore, update: CaseUpdate) {
  return { ...updateBody(core, update, '-'), nextDate: update.nextDate, category: update.category };
}

function updateCase(core: ControllerCore, entry: UpdateEntry, update: CaseUpdate, write: WriteOptions) {
  return core.write({
    idempotencyKey: write.idempotencyKey,
    content: update,
    entry,
    token: 'storedOrEmpty',
    body: () => caseBody(core, update),
  });
}

export function updateIvrTask(core: ControllerCore, update: CaseUpdate, write: WriteOptions = {}) {
  return updateCase(core, PATHS.updateIvrTask, update, write);
}

export function updateComplain(core: ControllerCore, update: CaseUpdate, write: WriteOptions = {}) {
  return updateCase(core, PATHS.updateComplain, update, write);
}
