import { textOf } from '../../../models/json';
import type { BaseController } from '../../../controllers/base_controllers';
import type { Task } from '../../../models/task_model';

// What the task update screen sends, kept free of React so it can be tested.

export const statusChoices = ['PROCESSING', 'DONE'] as const;
export type UpdateStatus = (typeof statusChoices)[number];

/** The five photo slots in request order: img1..img4 are the visited photos, img5 the product photo. */
export const PHOTO_SLOTS = 5;
export const visitedPhotoLabels = ['Visited photo 1', 'Visited photo 2', 'Visited photo 3', 'Visited photo 4'] as const;
export const productPhotoLabel = 'Product photo';

export function isDone(status: UpdateStatus | null): boolean {
  return status === 'DONE';
}

/** "2" for DONE, "1" for everything else. */
export function statusCode(status: UpdateStatus): string {
  return isDone(status) ? '2' : '1';
}

/** A slot list with `photo` in `slot`, the others unchanged. */
export function withPhoto<P>(slots: readonly (P | null)[], slot: number, photo: P): (P | null)[] {
  return slots.map((p, i) => (i === slot ? photo : p));
}

export interface SubmitOutcome {
  readonly success: boolean;
  readonly title: string;
  readonly message: string;
}

export const noStatus: SubmitOutcome = { success: false, title: 'Task Update Failed', message: 'Please select a status' };
export const updated: SubmitOutcome = { success: true, title: 'Task Updated', message: 'You have updated a task' };
export const updateFailed: SubmitOutcome = { success: false, title: 'Task Update Failed', message: 'Please try again' };

/** The controller's `updateTask` operation. */
export type UpdateTaskCall = BaseController['updateTask'];

export interface SubmitDeps<P> {
  /** Passes the location gate and refreshes the current location. */
  currentLocation(): Promise<unknown>;
  readPhoto(photo: P): Promise<string>;
  updateTask: UpdateTaskCall;
  /** Called once the submit is under way (overlay on). */
  onBusy?(): void;
}

/**
 * The submit of the update screen, after the status check: location, photos, post.
 * A photo that cannot be read any more sends nothing and reports a failure.
 */
export async function submitUpdate<P>(
  task: Pick<Task, 'id' | 'planed_dealerId'>,
  status: UpdateStatus | null,
  achievement: string,
  photos: readonly (P | null)[],
  deps: SubmitDeps<P>,
): Promise<SubmitOutcome> {
  if (status === null) return noStatus;
  deps.onBusy?.();
  try {
    await deps.currentLocation();
    const dealerId = textOf(task.planed_dealerId);
    const texts: string[] = [];
    for (let slot = 0; slot < PHOTO_SLOTS; slot += 1) {
      const photo = photos[slot] ?? null;
      texts.push(photo === null ? '' : await deps.readPhoto(photo));
    }
    const result = await deps.updateTask(
      achievement,
      textOf(task.id),
      texts[0],
      texts[1],
      texts[2],
      texts[3],
      texts[4],
      dealerId,
      statusCode(status),
      dealerId,
    );
    return result === 'Success' ? updated : updateFailed;
  } catch {
    return updateFailed;
  }
}
