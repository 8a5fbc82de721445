import { textOf } from '../../../models/json';
import type { BaseController } from '../../../controllers/base_controllers';
import { SuccessResult } from '../../../controllers/results';
import type { Task } from '../../../models/task_model';
import type { JsonValue } from '../../../platform/app_restore';
import { isKept, keptSnack } from '../../shared/kept';
import { photoTexts, type PhotoSlots } from '../../shared/photo_slots';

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

export interface SubmitOutcome {
  readonly success: boolean;
  readonly title: string;
  readonly message: string;
}

export const noStatus: SubmitOutcome = { success: false, title: 'Task Update Failed', message: 'Please select a status' };
export const updated: SubmitOutcome = { success: true, title: 'Task Updated', message: 'You have updated a task' };
export const updateKept: SubmitOutcome = { success: true, ...keptSnack };
export const updateFailed: SubmitOutcome = { success: false, title: 'Task Update Failed', message: 'Please try again' };

/** The controller's `updateTask` operation. */
export type UpdateTaskCall = BaseController['updateTask'];

export interface SubmitDeps<P> {
  /** Passes the location gate and refreshes the current location. */
  currentLocation: () => Promise<unknown>;
  readPhoto: (photo: P) => Promise<string>;
  updateTask: UpdateTaskCall;
  /** Called once the submit is under way (overlay on). */
  onBusy?: () => void;
}

/**
 * The submit of the update screen, after the status check: location, photos, post.
 * A photo that cannot be read any more sends nothing and reports a failure.
 */
export async function submitUpdate<P>(
  task: Pick<Task, 'id' | 'planed_dealerId'>,
  status: UpdateStatus | null,
  achievement: string,
  photos: PhotoSlots<P>,
  deps: SubmitDeps<P>,
): Promise<SubmitOutcome> {
  if (status === null) return noStatus;
  deps.onBusy?.();
  try {
    await deps.currentLocation();
    const dealerId = textOf(task.planed_dealerId);
    const result = await deps.updateTask({
      comment: achievement,
      id: textOf(task.id),
      photos: await photoTexts(photos, deps.readPhoto),
      planedDealerId: dealerId,
      status: statusCode(status),
      visitedDealerId: dealerId,
    });
    if (isKept(result)) return updateKept;
    return result === SuccessResult ? updated : updateFailed;
  } catch {
    return updateFailed;
  }
}
