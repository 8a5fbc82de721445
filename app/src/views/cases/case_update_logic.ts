import { isKept, keptSnack } from '../../forms/shared/kept';
import { textOf } from '../../models/json';
import type { CaseUpdate } from '../../controllers/cases';
import type { JsonValue } from '../../platform/app_restore';
import type { Task } from '../../models/task_model';
import { formatDdMMyy, formatYmd, formatYmdDots } from '../../utils/dates';

// The update form of IVR cases and complaints, kept free of React: the choices, the checks
// in order and what the submit hands to the operation (`CaseUpdate`, which builds the body).

export const CASE_STATUS_CHOICES = ['Will be Solved at Next', 'SOLVED'] as const;
export type CaseUpdateStatus = (typeof CASE_STATUS_CHOICES)[number];

export const CASE_CATEGORIES = ['Product', 'Warranty', 'Service', 'Technician', 'Spare Parts', 'Feedback'] as const;
export type CaseCategory = (typeof CASE_CATEGORIES)[number];

export const ACTION_TAKEN_HINT = 'Describe the action taken\u2026';
export const VISITED_PHOTO_LABELS = ['Visited photo 1', 'Visited photo 2', 'Visited photo 3', 'Visited photo 4'] as const;
export const PRODUCT_PHOTO_LABEL = 'Product photo';
/** Four visited photos, then the product photo: img1..img5. */
export const CASE_PHOTO_SLOTS = 5;

export const _isSolved = (status: CaseUpdateStatus | null): boolean => status === 'SOLVED';
export const _isFollowUp = (status: CaseUpdateStatus | null): boolean => status === 'Will be Solved at Next';

/** "1" for "Will be Solved at Next", "2" otherwise. */
export function caseStatusCode(status: CaseUpdateStatus): '1' | '2' {
  return _isFollowUp(status) ? '1' : '2';
}

export interface CaseUpdateForm<P> {
  readonly status: CaseUpdateStatus | null;
  readonly category: string | null;
  readonly nextDate: Date | null;
  readonly actionTaken: string;
  /** Five slots: img1..img4 visited photos, img5 the product photo. */
  readonly photos: readonly (P | null)[];
}

export function emptyCaseUpdateForm<P>(): CaseUpdateForm<P> {
  return { status: null, category: null, nextDate: null, actionTaken: '', photos: Array(CASE_PHOTO_SLOTS).fill(null) };
}

export interface Snack {
  readonly title: string;
  readonly message: string;
}

export const UPDATE_FAILED_TITLE = 'Task Update Failed';
export const SNACK_UPDATED: Snack = { title: 'Task Updated', message: 'You have updated a task' };
export const SNACK_FAILED: Snack = { title: UPDATE_FAILED_TITLE, message: 'Please try again' };

/** The first failed check, in order, or null when the form may be sent. */
export function checkCaseUpdate(form: CaseUpdateForm<unknown>): Snack | null {
  if (form.status === null) return { title: UPDATE_FAILED_TITLE, message: 'Please select a status' };
  if (_isFollowUp(form.status) && form.nextDate === null) {
    return { title: UPDATE_FAILED_TITLE, message: 'Please select the next visit date' };
  }
  if (_isSolved(form.status) && form.category === null) {
    return { title: UPDATE_FAILED_TITLE, message: 'Please select a category' };
  }
  return null;
}

/** Label of the follow-up date button. */
export function nextDateLabel(nextDate: Date | null): string {
  return nextDate === null ? 'Select Date' : formatDdMMyy(nextDate);
}

/** Limits of the next-visit date picker: today to 1 January five years ahead. */
export function nextDateBounds(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear(), now.getMonth(), now.getDate()), last: new Date(now.getFullYear() + 5, 0, 1) };
}

/** The form's own fields, as kept while the camera is open. */
export type CaseFields = Omit<CaseUpdateForm<never>, 'photos'>;

/** The fields as JSON: the next visit as "yyyy-MM-dd". */
export function snapshotCaseFields(fields: CaseFields): JsonValue {
  return {
    status: fields.status,
    category: fields.category,
    nextDate: fields.nextDate === null ? null : formatYmd(fields.nextDate),
    actionTaken: fields.actionTaken,
  };
}

function oneOf<T extends string>(choices: readonly T[], value: unknown): T | null | undefined {
  if (value === null) return null;
  return choices.find((c) => c === value);
}

/** A "yyyy-MM-dd" day between `first` and `last`, else null. */
function savedDay(text: string, bounds: { first: Date; last: Date }): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (formatYmd(day) !== text) return null;
  return day < bounds.first || day > bounds.last ? null : day;
}

/**
 * Fields kept by `snapshotCaseFields`, or null when the stored value is not such fields. A next
 * visit that is no longer a day the picker offers (e.g. it became yesterday) is left empty.
 */
export function restoredCaseFields(value: JsonValue, now: Date): (CaseFields & { readonly category: CaseCategory | null }) | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { status, category, nextDate, actionTaken } = value;
  const savedStatus = oneOf(CASE_STATUS_CHOICES, status);
  const savedCategory = oneOf(CASE_CATEGORIES, category);
  if (savedStatus === undefined || savedCategory === undefined || typeof actionTaken !== 'string') return null;
  if (nextDate !== null && typeof nextDate !== 'string') return null;
  return {
    status: savedStatus,
    category: savedCategory,
    nextDate: nextDate === null ? null : savedDay(nextDate, nextDateBounds(now)),
    actionTaken,
  };
}

/** What the submit hands to the operation, the photos already encoded (empty text for an empty slot). */
export function collectCaseUpdate(
  task: Pick<Task, 'id' | 'planed_dealerId'>,
  form: CaseUpdateForm<unknown> & { readonly status: CaseUpdateStatus },
  photoTexts: readonly string[],
): CaseUpdate {
  const dealer = textOf(task.planed_dealerId);
  const followUp = _isFollowUp(form.status);
  return {
    category: form.category ?? '',
    comment: form.actionTaken,
    id: textOf(task.id),
    img1: photoTexts[0] ?? '',
    img2: photoTexts[1] ?? '',
    img3: photoTexts[2] ?? '',
    img4: photoTexts[3] ?? '',
    img5: photoTexts[4] ?? '',
    nextDate: followUp && form.nextDate !== null ? formatYmdDots(form.nextDate) : '',
    planed_dealerId: dealer,
    status: caseStatusCode(form.status),
    visited_dealerId: dealer,
  };
}

export interface CaseSubmitDeps<P> {
  /** Passes the location gate and refreshes the current location. */
  currentLocation(): Promise<unknown>;
  readPhoto(photo: P): Promise<string>;
  /** The kind's update operation: a result string. */
  update(args: CaseUpdate): Promise<string>;
  /** Called once the checks passed (overlay on). */
  onBusy?(): void;
}

export interface CaseSubmitOutcome {
  readonly success: boolean;
  readonly snack: Snack;
}

/**
 * The submit: checks, location, photos, the update. A photo that can no longer be read, or any
 * other error, sends nothing further and ends as a failure, so the form leaves the overlay.
 */
export async function submitCaseUpdate<P>(
  task: Pick<Task, 'id' | 'planed_dealerId'>,
  form: CaseUpdateForm<P>,
  deps: CaseSubmitDeps<P>,
): Promise<CaseSubmitOutcome> {
  const failed = checkCaseUpdate(form);
  if (failed !== null || form.status === null) return { success: false, snack: failed ?? SNACK_FAILED };
  deps.onBusy?.();
  try {
    await deps.currentLocation();
    const texts: string[] = [];
    for (let slot = 0; slot < CASE_PHOTO_SLOTS; slot += 1) {
      const photo = form.photos[slot] ?? null;
      texts.push(photo === null ? '' : await deps.readPhoto(photo));
    }
    const result = await deps.update(collectCaseUpdate(task, { ...form, status: form.status }, texts));
    if (isKept(result)) return { success: true, snack: keptSnack };
    return result === 'Success' ? { success: true, snack: SNACK_UPDATED } : { success: false, snack: SNACK_FAILED };
  } catch {
    return { success: false, snack: SNACK_FAILED };
  }
}
