/*
 * The wire contract between the app and the server: every path's body keys in
 * order, with their checks, and the records of the replies.
 */
import { agendas, alldealers, dealers, login, tasks, updatedLocation } from './paths/core.js';
import { createAgenda, filterAgenda } from './paths/agendas.js';
import { getComplain, getIvrTasks, getZsmIvrTasks, updateComplain, updateIvrTask } from './paths/cases.js';
import { inspection, addLead } from './paths/reports.js';
import { createTask, filterTask, updateTask } from './paths/tasks.js';

export * from './fields.js';
export * from './headers.js';
export * from './path.js';
export * from './records.js';
export { PHOTO_SLOTS, type PhotoSlot } from './paths/tasks.js';

/** Every path, by name. */
export const PATHS = {
  login,
  updatedLocation,
  agendas,
  tasks,
  dealers,
  alldealers,
  createTask,
  updateTask,
  createAgenda,
  filterTask,
  filterAgenda,
  getIvrTasks,
  updateIvrTask,
  getComplain,
  updateComplain,
  getZsmIvrTasks,
  inspection,
  addLead,
} as const;

export type PathName = keyof typeof PATHS;
