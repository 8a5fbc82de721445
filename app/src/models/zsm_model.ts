import {
  field,
  fieldOrEmpty,
  isJsonObject,
  parseReplyObject,
  ReplyFormatError,
  requiredDateTime,
  requiredList,
  type Json,
  type JsonObject,
} from './json';

export { textOf, showText, asText, type Json } from './json';

/** The reporting manager of an employee. */
export interface RManagers {
  readonly name: Json;
  readonly emp_id: Json;
}

/** One employee of the manager's team. */
export interface Emplist {
  readonly emp_id: Json | undefined;
  readonly r_managers: RManagers;
}

/** One IVR task of an employee of the manager's team. */
export interface IVRTASK {
  readonly id: Json | undefined;
  readonly status: Json | undefined;
  readonly managerId: Json | undefined;
  readonly details: Json | undefined;
  readonly r_managers: RManagers;
}

export interface ZsmModel {
  readonly data: IVRTASK[];
  readonly emplist: Emplist[];
}

/** Stands in for a manager record that is missing. */
export function deletedManager(): RManagers {
  return { name: 'Deleted User', emp_id: '-1' };
}

export function rManagersFromJson(obj: JsonObject): RManagers {
  return { name: fieldOrEmpty(obj, 'name'), emp_id: fieldOrEmpty(obj, 'emp_id') };
}

function managerOf(obj: JsonObject): RManagers {
  const v = field(obj, 'r_managers');
  if (v === undefined || v === null) return deletedManager();
  if (!isJsonObject(v)) throw new ReplyFormatError('"r_managers" must be an object');
  return rManagersFromJson(v);
}

function checkTimestamps(obj: JsonObject): void {
  requiredDateTime(obj, 'created_at');
  requiredDateTime(obj, 'updated_at');
}

export function emplistFromJson(obj: JsonObject): Emplist {
  checkTimestamps(obj);
  return { emp_id: field(obj, 'emp_id'), r_managers: managerOf(obj) };
}

export function ivrTaskFromJson(obj: JsonObject): IVRTASK {
  checkTimestamps(obj);
  return {
    id: field(obj, 'id'),
    status: field(obj, 'status'),
    managerId: field(obj, 'managerId'),
    details: field(obj, 'details'),
    r_managers: managerOf(obj),
  };
}

/** Parses a manager's team reply; throws when it breaks a rule. */
export function zsmModelFromJson(text: string): ZsmModel {
  const obj = parseReplyObject(text);
  return {
    data: requiredList(obj, 'data', ivrTaskFromJson),
    emplist: requiredList(obj, 'emplist', emplistFromJson),
  };
}
