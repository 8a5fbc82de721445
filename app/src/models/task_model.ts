import { keysOf, TaskList, TaskRecord } from '@fieldwave/contract';
import { field, parseReplyObject, requiredDateTime, requiredList, type Json, type JsonObject } from './json';
import { checkReply } from './reply_check';

type DateKey = 'created_at' | 'updated_at';
type AnyKey = Exclude<keyof typeof TaskRecord.properties, DateKey>;

/** One task: a daily activity, an IVR task or an online complaint. Keys other than the dates are kept as they came. */
export type Task = { readonly [K in AnyKey]: Json | undefined } & { readonly [K in DateKey]: Date };

export interface TaskModel {
  readonly data: Task[];
}

const ANY_KEYS = keysOf(TaskRecord).filter((key): key is AnyKey => key !== 'created_at' && key !== 'updated_at');

export function taskFromJson(obj: JsonObject): Task {
  const values: Record<string, Json | undefined> = {};
  for (const key of ANY_KEYS) values[key] = field(obj, key);
  return {
    ...(values as Omit<Task, DateKey>),
    created_at: requiredDateTime(obj, 'created_at'),
    updated_at: requiredDateTime(obj, 'updated_at'),
  };
}

/** Parses a task list reply; throws when it breaks a rule. */
export function taskModelFromJson(text: string): TaskModel {
  const reply = parseReplyObject(text);
  checkReply('task list', TaskList, reply);
  return { data: requiredList(reply, 'data', taskFromJson) };
}
