import { SuccessResult } from '../../controllers/results';
import type { TaskUpdate } from '../../controllers/tasks';
import { textOf } from '../../models/json';
import type { Task } from '../../models/task_model';
import { isKept, keptSnack } from './kept';
import { photoTexts, type PhotoSlots } from './photo_slots';

// The submit that the task update and the IVR case and complaint updates share, kept free of
// React: location, the photos read in slot order, the operation, its result as a snack.

export interface UpdateOutcome {
  readonly success: boolean;
  readonly title: string;
  readonly message: string;
}

export const UPDATE_FAILED_TITLE = 'Task Update Failed';
export const updated: UpdateOutcome = { success: true, title: 'Task Updated', message: 'You have updated a task' };
/** The outbox kept the write to send later: the form goes on as after success. */
export const updateKept: UpdateOutcome = { success: true, ...keptSnack };
export const updateFailed: UpdateOutcome = { success: false, title: UPDATE_FAILED_TITLE, message: 'Please try again' };

/** A check that failed before anything was sent. */
export function updateRefused(message: string): UpdateOutcome {
  return { success: false, title: UPDATE_FAILED_TITLE, message };
}

/** The update of `task`: its planned dealer is also the one visited. */
export function taskUpdateOf(
  task: Pick<Task, 'id' | 'planed_dealerId'>,
  fields: { readonly status: string; readonly comment: string; readonly photos: TaskUpdate['photos'] },
): TaskUpdate {
  const dealerId = textOf(task.planed_dealerId);
  return { id: textOf(task.id), planedDealerId: dealerId, visitedDealerId: dealerId, ...fields };
}

export interface UpdateDeps<P, U> {
  /** Passes the location gate and refreshes the current location. */
  currentLocation: () => Promise<unknown>;
  readPhoto: (photo: P) => Promise<string>;
  /** The form's update operation: a result string. */
  update: (update: U) => Promise<string>;
  /** Called once the checks passed (overlay on). */
  onBusy?: () => void;
}

/**
 * Sends the update that `build` makes of the photo texts. A photo that can no longer be read, or
 * any other error, sends nothing further and ends as a failure, so the form leaves the overlay.
 */
export async function sendUpdate<P, U>(photos: PhotoSlots<P>, build: (photos: TaskUpdate['photos']) => U, deps: UpdateDeps<P, U>): Promise<UpdateOutcome> {
  deps.onBusy?.();
  try {
    await deps.currentLocation();
    const result = await deps.update(build(await photoTexts(photos, deps.readPhoto)));
    if (isKept(result)) return updateKept;
    return result === SuccessResult ? updated : updateFailed;
  } catch {
    return updateFailed;
  }
}
