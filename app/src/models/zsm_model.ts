/*
 * Turns a manager's team reply into two lists, the IVR tasks and the employees, each item with a
 * manager that is never null. Both item parsers first require readable stamps, then resolve the
 * manager through `managerOf`. One bad element throws and rejects the whole reply, so callers
 * never get a partial team.
 */
import { IvrTaskRecord, keysOf, RManagersRecord, ZsmReply } from '@fieldwave/contract';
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
import { checkReply } from './reply_check';

/** The reporting manager of an employee. */
export type RManagers = { readonly [K in keyof typeof RManagersRecord.properties]: Json };

/** One employee of the manager's team. */
export interface Emplist {
  readonly emp_id: Json | undefined;
  readonly r_managers: RManagers;
}

/** Keys checked but not stored. */
type DateKey = 'created_at' | 'updated_at';
type IvrAnyKey = Exclude<keyof typeof IvrTaskRecord.properties, DateKey | 'r_managers'>;

/** One IVR task of an employee of the manager's team. */
export type IVRTASK = { readonly [K in IvrAnyKey]: Json | undefined } & { readonly r_managers: RManagers };

export interface ZsmModel {
  readonly data: IVRTASK[];
  readonly emplist: Emplist[];
}

const MANAGER_KEYS = keysOf(RManagersRecord);
const IVR_ANY_KEYS = keysOf(IvrTaskRecord).filter(
  (key): key is IvrAnyKey => key !== 'created_at' && key !== 'updated_at' && key !== 'r_managers',
);

/** Stands in for a manager record that is missing. */
export function deletedManager(): RManagers {
  return { name: 'Deleted User', emp_id: '-1' };
}

export function rManagersFromJson(obj: JsonObject): RManagers {
  const values: Record<string, Json> = {};
  for (const key of MANAGER_KEYS) values[key] = fieldOrEmpty(obj, key);
  return values as RManagers;
}

function managerOf(obj: JsonObject): RManagers {
  const v = field(obj, 'r_managers');
  if (v === undefined || v === null) return deletedManager();
  if (!isJsonObject(v)) throw new ReplyFormatError('"r_managers" must be an object');
  return rManagersFromJson(v);
}

/**
 * Called for its throw alone: the parsed dates are discarded, so an item with a missing or
 * unreadable stamp is rejected although neither date reaches the model.
 */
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
  const values: Record<string, Json | undefined> = {};
  for (const key of IVR_ANY_KEYS) values[key] = field(obj, key);
  return { ...(values as Omit<IVRTASK, 'r_managers'>), r_managers: managerOf(obj) };
}

/** Parses a manager's team reply; throws when it breaks a rule. */
export function zsmModelFromJson(text: string): ZsmModel {
  const obj = parseReplyObject(text);
  // Queued before the lists are read, so a reply that `requiredList` then rejects is still checked
  // and its break logged.
  checkReply('team', ZsmReply, obj);
  return {
    data: requiredList(obj, 'data', ivrTaskFromJson),
    emplist: requiredList(obj, 'emplist', emplistFromJson),
  };
}
