/*
 * Follows a pending capture from `savedForm` through `resumeTarget` and `resumeCapture` to the
 * claim by the form's screen, using a real `NavStack`. The form waits in one module-level place
 * between hand-over and claim, which the cases share, so it is emptied after each of them. Most
 * cases start from `restored`, a valid record, and override the part under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RestoredCapture, RestoreOutcome } from '../../platform/app_restore';
import type { PhotoFile } from '../../platform/camera';
import { NavStack } from '../../ui/nav_stack';
import { claimRestored, handOver, resumeCapture, resumeTarget, savedForm, type RestoredForm } from './capture_restore';

interface Screens {
  splash: Record<string, never>;
  dashboard: Record<string, never>;
  home: { index: number };
  /**
   * Carries a Date so that the rebuilt stack can be checked for giving back a Date and not a text.
   */
  updateTask: { task: { id: number; created_at: Date } };
}
const ids = new Set(['splash', 'dashboard', 'home', 'updateTask']);
/**
 * The guard decides which saved screens can be rebuilt; an id outside the set, such as 'gone',
 * makes the restore fail.
 */
const newStack = () => new NavStack<Screens>((id): id is keyof Screens => ids.has(id));

const file = (path: string): PhotoFile => ({ webPath: path, previewUrl: path });
const OLD = 'https://localhost/_capacitor_file_/cache/old.jpg';
const NEW = 'https://localhost/_capacitor_file_/cache/new.jpg';

/**
 * The form's screen has to be the last one pushed, as a form is handed over only to the top of the
 * rebuilt stack.
 */
function formStack() {
  const stack = newStack();
  stack.push('splash');
  stack.push('dashboard');
  stack.push('home', { index: 0 });
  stack.push('updateTask', { task: { id: 57, created_at: new Date(2025, 2, 7) } });
  return stack;
}

/**
 * Photo and error follow from the outcome, so the record stays consistent; overrides come last and
 * win. Slot '2' already holds the old picture, which makes a replaced slot visible.
 */
function restored(overrides: Partial<RestoredCapture> = {}, outcome: RestoreOutcome = 'photo'): RestoredCapture {
  return {
    stack: formStack().save(),
    screen: 'updateTask',
    slot: '2',
    form: savedForm({ status: 'DONE', achievement: 'Met the dealer' }, [file(OLD), null, file(OLD), null, null]),
    outcome,
    photo: outcome === 'photo' ? file(NEW) : null,
    error: outcome === 'failed' ? 'camera broke' : null,
    ...overrides,
  };
}

// A null key matches by screen id alone, and each claim empties the place, so the loop ends once
// nothing is left for 'updateTask'.
afterEach(() => {
  // Nothing handed over may leak into the next case.
  while (claimRestored('updateTask', null)) {
    /* drain */
  }
});

describe('savedForm', () => {
  // Three slots go in and five come out: missing slots are filled up with null, and a blob picture
  // without a `webPath` also becomes null.
  it('keeps the fields and each slot as its picture file, a web-only picture as empty', () => {
    const webOnly: PhotoFile = { blob: new Blob(['x']), previewUrl: 'blob:1' };
    expect(savedForm({ a: 1 }, [file(OLD), null, webOnly])).toEqual({ fields: { a: 1 }, photos: [OLD, null, null, null, null] });
  });
});

describe('resumeTarget', () => {
  // Only 'photo' puts the new picture into slot 2. After a cancel, a failure or a loss the old
  // picture stays there, so an unsuccessful retake costs nothing.
  it.each<[RestoreOutcome, string | null]>([
    ['photo', NEW],
    ['cancelled', OLD],
    ['failed', OLD],
    ['lost', OLD],
  ])('%s: the slot holds %s, the other slots and fields as saved', (outcome, inSlot) => {
    const target = resumeTarget(restored({}, outcome));
    expect(target?.screen).toBe('updateTask');
    expect(target?.form.fields).toEqual({ status: 'DONE', achievement: 'Met the dealer' });
    expect(target?.form.outcome).toBe(outcome);
    expect(target?.form.photos.map((p) => p?.webPath ?? null)).toEqual([OLD, null, inSlot, null, null]);
  });

  // Each row breaks one part of a valid record. Slots run from 0 to 4, so '5' is just outside; an
  // empty path is refused although null, meaning an empty slot, is accepted.
  it.each<[string, Partial<RestoredCapture>]>([
    ['a slot out of range', { slot: '5' }],
    ['a slot that is no number', { slot: 'product' }],
    ['a form without fields', { form: { photos: [null, null, null, null, null] } }],
    ['too few photos', { form: { fields: {}, photos: [null, null] } }],
    ['a photo that is no path', { form: { fields: {}, photos: [null, 3, null, null, null] } }],
    ['an empty photo path', { form: { fields: {}, photos: ['', null, null, null, null] } }],
    ['a stack that is no text', { stack: [{ id: 'dashboard' }] }],
  ])('refuses %s', (_name, overrides) => {
    expect(resumeTarget(restored(overrides))).toBeNull();
  });
});

describe('resumeCapture', () => {
  const log = () => undefined;
  const depsFor = (stack: NavStack<Screens>) => ({
    restoreStack: (text: string) => stack.restore(text),
    // Looked up when called, so it sees the top of the stack after the rebuild and not the splash.
    topEntry: () => stack.entries.at(-1),
    log,
  });

  it('rebuilds the stack and hands the form to the rebuilt top screen only, once', () => {
    const stack = newStack();
    stack.push('splash');
    expect(resumeCapture(restored(), depsFor(stack))).toBe(true);
    expect(stack.entries.map((e) => e.id)).toEqual(['splash', 'dashboard', 'home', 'updateTask']);
    const top = stack.entries.at(-1);
    expect(top?.params).toEqual({ task: { id: 57, created_at: new Date(2025, 2, 7) } });
    // The fallback only satisfies the type; the assertions above already need a top entry.
    const key = top?.key ?? -1;

    // A claim with the wrong screen or the wrong key returns null and leaves the form in place for
    // the right one.
    expect(claimRestored('home', key)).toBeNull();
    expect(claimRestored('updateTask', key + 1)).toBeNull();
    const form: RestoredForm | null = claimRestored('updateTask', key);
    expect(form?.photos[2]?.webPath).toBe(NEW);
    // The successful claim removed the form, so a second one finds nothing.
    expect(claimRestored('updateTask', key)).toBeNull();
  });

  // The first row is stopped by `resumeTarget`. The other two pass it, because their stack is a
  // text, and are refused by the stack's own restore, which must leave the splash untouched.
  it.each<[string, Partial<RestoredCapture>]>([
    ['an unreadable record', { slot: 'x' }],
    ['a stack naming an unknown screen', { stack: JSON.stringify({ version: 1, screens: [{ id: 'gone', params: {} }] }) }],
    ['a stack that is not a saved stack', { stack: 'not json' }],
  ])('leaves the stack alone and hands nothing over for %s', (_name, overrides) => {
    const stack = newStack();
    stack.push('splash');
    expect(resumeCapture(restored(overrides), depsFor(stack))).toBe(false);
    expect(stack.entries.map((e) => e.id)).toEqual(['splash']);
    // With a null key this would find a form under whatever entry key, so null proves that none
    // was handed over.
    expect(claimRestored('updateTask', null)).toBeNull();
  });

  // The result is still true because the stack has been rebuilt; only the form is dropped, as
  // 'dashboard' is on top and the record names 'updateTask'.
  it('keeps the rebuilt stack but hands nothing over when the form is not on top', () => {
    const stack = newStack();
    const other = newStack();
    other.push('dashboard');
    expect(resumeCapture(restored({ stack: other.save() }), depsFor(stack))).toBe(true);
    expect(stack.entries.map((e) => e.id)).toEqual(['dashboard']);
    expect(claimRestored('updateTask', null)).toBeNull();
  });
});

describe('handOver', () => {
  // There is room for one form only, so the second call discards the first, and key 1 no longer
  // finds anything.
  it('a later hand-over replaces an unclaimed one', () => {
    const form = (achievement: string): RestoredForm => ({ fields: { achievement }, photos: [], outcome: 'lost' });
    handOver('updateTask', 1, form('first'));
    handOver('updateTask', 2, form('second'));
    expect(claimRestored('updateTask', 1)).toBeNull();
    expect(claimRestored('updateTask', 2)?.fields).toEqual({ achievement: 'second' });
  });
});
