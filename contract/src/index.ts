/*
 * The wire contract between the app and the server: every path with its access
 * rule, body keys in order with their checks, replies and errors; the records of
 * the replies; the role table.
 */
import { agendas, alldealers, dealers, login, openapi, tasks, updatedLocation } from './paths/core.js';
import { createAgenda, filterAgenda } from './paths/agendas.js';
import { getComplain, getIvrTasks, getZsmIvrTasks, updateComplain, updateIvrTask } from './paths/cases.js';
import { intakeComplaint, intakeIvr } from './paths/intake.js';
import { pushRegister, pushUnregister } from './paths/push.js';
import { inspection, addLead } from './paths/reports.js';
import { createTask, filterTask, photo, updateTask } from './paths/tasks.js';
import * as CONSOLE from './console/index.js';
import type { AnyConsoleEntry } from './console/entry.js';

export * from './fields.js';
export * from './headers.js';
export * from './openapi.js';
export * from './path.js';
export * from './records.js';
export { PHOTO_NAME_PATTERN, PHOTO_SLOTS, type PhotoSlot } from './paths/tasks.js';
export { BRAND_NAMES, CUSTOMER_TYPES } from './paths/reports.js';
export { PUSH_PLATFORMS } from './paths/push.js';
export * from './roles.js';
export * from './console/entry.js';
export { ConsoleSession } from './console/session.js';
export { AuditRow } from './console/audit.js';
export { DEALER_CSV_HEADER } from './console/dealers.js';
export { EMP_ID_PATTERN } from './console/employees.js';

/** The head-office console's entries, by area: `CONSOLE.<area>.<entry>`. */
export { CONSOLE };

/** Every console entry, area by area. */
export const consoleEntries = (): AnyConsoleEntry[] =>
  Object.values(CONSOLE).flatMap((area) => Object.values(area) as AnyConsoleEntry[]);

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
  photo,
  intakeIvr,
  intakeComplaint,
  pushRegister,
  pushUnregister,
  openapi,
} as const;

export type PathName = keyof typeof PATHS;
