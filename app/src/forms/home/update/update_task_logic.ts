import type { TaskUpdate } from '../../../controllers/tasks';
import type { Task } from '../../../models/task_model';
import type { JsonValue } from '../../../platform/app_restore';
import type { PhotoSlots } from '../../shared/photo_slots';
import { sendUpdate, taskUpdateOf, updateRefused, type UpdateDeps, type UpdateOutcome } from '../../shared/record_update';

// What the task update screen sends, kept free of React so it can be tested.

export const statusChoices = ['PROCESSING', 'DONE'] as const;
export type UpdateStatus = (typeof statusChoices)[number];

export function isDone(status: UpdateStatus | null): boolean {
  return status === 'DONE';
}

/** "2" for DONE, "1" for everything else. */
export function statusCode(status: UpdateStatus): string {
  return isDone(status) ? '2' : '1';
}

/** The form's fields as kept while the camera is open. */
export interface UpdateFields {
  readonly status: UpdateStatus | null;
  readonly achievement: string;
}

export function snapshotFields(fields: UpdateFields): JsonValue {
  return { status: fields.status, achievement: fields.achievement };
}

/** Fields kept by `snapshotFields`, or null when the stored value is not such fields. */
export function restoredFields(value: JsonValue): UpdateFields | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { status, achievement } = value;
  if (typeof achievement !== 'string') return null;
  if (status === null) return { status: null, achievement };
  const choice = statusChoices.find((c) => c === status);
  return choice === undefined ? null : { status: choice, achievement };
}

export const noStatus: UpdateOutcome = updateRefused('Please select a status');

/**
 * The submit of the update screen, after the status check: location, photos, post.
 * A photo that cannot be read any more sends nothing and reports a failure.
 */
export async function submitUpdate<P>(
  task: Pick<Task, 'id' | 'planed_dealerId'>,
  status: UpdateStatus | null,
  achievement: string,
  photos: PhotoSlots<P>,
  deps: UpdateDeps<P, TaskUpdate>,
): Promise<UpdateOutcome> {
  if (status === null) return noStatus;
  return sendUpdate(photos, (texts) => taskUpdateOf(task, { status: statusCode(status), comment: achievement, photos: texts }), deps);
}
