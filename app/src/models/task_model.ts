import { field, parseReplyObject, requiredDateTime, requiredList, type Json, type JsonObject } from './json';

export { textOf, showText, asText, type Json } from './json';

/** One task: a daily activity, an IVR task or an online complaint. */
export interface Task {
  readonly id: Json | undefined;
  readonly created_at: Date;
  readonly updated_at: Date;
  readonly status: Json | undefined;
  readonly managerId: Json | undefined;
  readonly details: Json | undefined;
  readonly isAgenda: Json | undefined;
  readonly isAgendaId: Json | undefined;
  readonly comment: Json | undefined;
  readonly rating: Json | undefined;
  readonly img1: Json | undefined;
  readonly img2: Json | undefined;
  readonly img3: Json | undefined;
  readonly img4: Json | undefined;
  readonly exp_start: Json | undefined;
  readonly work_type: Json | undefined;
  readonly task_type: Json | undefined;
  readonly remarks: Json | undefined;
  readonly pro_date: Json | undefined;
  readonly pro_time: Json | undefined;
  readonly pro_location: Json | undefined;
  readonly done_date: Json | undefined;
  readonly done_time: Json | undefined;
  readonly done_location: Json | undefined;
  readonly pen_location: Json | undefined;
  readonly pen_date: Json | undefined;
  readonly pen_time: Json | undefined;
  readonly planed_dealerId: Json | undefined;
  readonly visited_dealerId: Json | undefined;
  readonly cs_mob: Json | undefined;
}

export interface TaskModel {
  readonly data: Task[];
}

const ANY_KEYS = [
  'id',
  'status',
  'managerId',
  'details',
  'isAgenda',
  'isAgendaId',
  'comment',
  'rating',
  'img1',
  'img2',
  'img3',
  'img4',
  'exp_start',
  'work_type',
  'task_type',
  'remarks',
  'pro_date',
  'pro_time',
  'pro_location',
  'done_date',
  'done_time',
  'done_location',
  'pen_location',
  'pen_date',
  'pen_time',
  'planed_dealerId',
  'visited_dealerId',
  'cs_mob',
] as const satisfies readonly (keyof Task)[];

export function taskFromJson(obj: JsonObject): Task {
  const values: Record<string, Json | undefined> = {};
  for (const key of ANY_KEYS) values[key] = field(obj, key);
  return {
    ...(values as Omit<Task, 'created_at' | 'updated_at'>),
    created_at: requiredDateTime(obj, 'created_at'),
    updated_at: requiredDateTime(obj, 'updated_at'),
  };
}

/** Parses a task list reply; throws when it breaks a rule. */
export function taskModelFromJson(text: string): TaskModel {
  return { data: requiredList(parseReplyObject(text), 'data', taskFromJson) };
}
