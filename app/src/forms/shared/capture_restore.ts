import { PHOTO_SLOTS } from '@fieldwave/contract';
import type { JsonValue, RestoredCapture, RestoreOutcome } from '../../platform/app_restore';
import type { PhotoFile } from '../../platform/camera';
import { withPhoto, type PhotoSlots } from './photo_slots';

// A form whose capture was cut short by Android ending the app comes back as it was: the
// pending capture (saved by the photo-slot hook right before the camera opens) names the
// screen stack, the form's screen and slot, and holds the form's fields and the web paths of
// its pictures. At start-up the splash rebuilds the stack and hands the form over here; the
// form's photo-slot hook claims it when it mounts.

/** What a form keeps in a pending capture: its own fields and each slot's picture file. */
export type SavedForm = {
  fields: JsonValue;
  /** The web path of each slot's picture, null while empty. */
  photos: (string | null)[];
};

/** A form as it is handed back: its fields and its slots with the new picture in place. */
export interface RestoredForm {
  readonly fields: JsonValue;
  readonly photos: PhotoSlots<PhotoFile>;
  readonly outcome: RestoreOutcome;
}

/** The pending capture's `form` for these fields and slots. A picture without a file (web) is left out. */
export function savedForm(fields: JsonValue, photos: PhotoSlots<PhotoFile>): SavedForm {
  const paths: (string | null)[] = [];
  for (let slot = 0; slot < PHOTO_SLOTS.length; slot += 1) paths.push(photos[slot]?.webPath ?? null);
  return { fields, photos: paths };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseSlot(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const slot = Number(text);
  return slot < PHOTO_SLOTS.length ? slot : null;
}

function parseSavedForm(form: JsonValue): SavedForm | null {
  if (!isRecord(form) || !('fields' in form) || form.fields === undefined) return null;
  const { fields, photos } = form;
  if (!Array.isArray(photos) || photos.length !== PHOTO_SLOTS.length) return null;
  const paths: (string | null)[] = [];
  for (const path of photos) {
    if (path !== null && (typeof path !== 'string' || path === '')) return null;
    paths.push(path);
  }
  return { fields, photos: paths };
}

export interface ResumeTarget {
  readonly screen: string;
  readonly stack: string;
  readonly form: RestoredForm;
}

/**
 * The stack to rebuild and the form to hand back, or null when the record is not one the
 * photo-slot hook saved (then the app starts as usual). A picture that came back goes into
 * its slot; a cancel, a failure or a lost result leave the slots as they were saved.
 */
export function resumeTarget(capture: RestoredCapture): ResumeTarget | null {
  const slot = parseSlot(capture.slot);
  const saved = parseSavedForm(capture.form);
  if (slot === null || saved === null || typeof capture.stack !== 'string') return null;
  let photos: (PhotoFile | null)[] = saved.photos.map((path) => (path === null ? null : { webPath: path, previewUrl: path }));
  if (capture.outcome === 'photo' && capture.photo) photos = withPhoto(photos, slot, capture.photo);
  return { screen: capture.screen, stack: capture.stack, form: { fields: saved.fields, photos, outcome: capture.outcome } };
}

let handedOver: { readonly screen: string; readonly key: number; readonly form: RestoredForm } | null = null;

/** Keeps the form for the opened screen `key` (the rebuilt stack's top) until it claims it. */
export function handOver(screen: string, key: number, form: RestoredForm): void {
  handedOver = { screen, key, form };
}

/**
 * The form handed over for this screen, once. `key` is the claiming screen's stack entry;
 * null (a screen rendered outside a navigator) matches by the screen id alone.
 */
export function claimRestored(screen: string, key: number | null): RestoredForm | null {
  if (handedOver === null || handedOver.screen !== screen || (key !== null && handedOver.key !== key)) return null;
  const { form } = handedOver;
  handedOver = null;
  return form;
}

export interface ResumeDeps {
  /** `Nav.restore`: false when the text is not a stack this app can show. */
  restoreStack(text: string): boolean;
  /** The top screen once the stack is rebuilt. */
  topEntry(): { readonly id: string; readonly key: number } | undefined;
  log(line: string): void;
}

/**
 * Rebuilds the stack of a capture the app was ended in and hands its form over. False when
 * the record cannot be used: nothing has changed and the app starts as usual.
 */
export function resumeCapture(capture: RestoredCapture, deps: ResumeDeps): boolean {
  const target = resumeTarget(capture);
  if (target === null) {
    deps.log('Restored capture unreadable: normal start');
    return false;
  }
  if (!deps.restoreStack(target.stack)) {
    deps.log('Restored capture names an unknown screen stack: normal start');
    return false;
  }
  const top = deps.topEntry();
  if (top?.id === target.screen) handOver(target.screen, top.key, target.form);
  else deps.log(`Restored stack does not end in ${target.screen}: form not handed back`);
  deps.log(`Restored ${target.screen} after the app was ended (${capture.outcome})`);
  return true;
}
