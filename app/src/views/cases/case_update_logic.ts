import type { CaseUpdate } from '../../controllers/cases';
import type { TaskUpdate } from '../../controllers/tasks';
import { emptySlots, type PhotoSlots } from '../../forms/shared/photo_slots';
import { sendUpdate, taskUpdateOf, updateFailed, updateRefused, type UpdateDeps, type UpdateOutcome } from '../../forms/shared/record_update';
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
  /** img1..img4 visited photos, img5 the product photo. */
  readonly photos: PhotoSlots<P>;
}

export function emptyCaseUpdateForm<P>(): CaseUpdateForm<P> {
  return { status: null, category: null, nextDate: null, actionTaken: '', photos: emptySlots<P>() };
}

/** The first failed check, in order, or null when the form may be sent. */
export function checkCaseUpdate(form: CaseUpdateForm<unknown>): UpdateOutcome | null {
  if (form.status === null) return updateRefused('Please select a status');
  if (_isFollowUp(form.status) && form.nextDate === null) return updateRefused('Please select the next visit date');
  if (_isSolved(form.status) && form.category === null) return updateRefused('Please select a category');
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
  photos: TaskUpdate['photos'],
): CaseUpdate {
  const followUp = _isFollowUp(form.status);
  return {
    ...taskUpdateOf(task, { status: caseStatusCode(form.status), comment: form.actionTaken, photos }),
    nextDate: followUp && form.nextDate !== null ? formatYmdDots(form.nextDate) : '',
    category: form.category ?? '',
  };
}

/** The submit: the checks in order, then location, photos and the kind's update operation. */
export async function submitCaseUpdate<P>(
  task: Pick<Task, 'id' | 'planed_dealerId'>,
  form: CaseUpdateForm<P>,
  deps: UpdateDeps<P, CaseUpdate>,
): Promise<UpdateOutcome> {
  const failed = checkCaseUpdate(form);
  if (failed !== null) return failed;
  const { status } = form;
  if (status === null) return updateFailed;
  return sendUpdate(form.photos, (photos) => collectCaseUpdate(task, { ...form, status }, photos), deps);
}
