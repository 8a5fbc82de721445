/*
 * Covers the update form from its checks to the posted body, and the fields that are saved and
 * restored around a camera visit. The submit helper joins submitCaseUpdate to a recording
 * controller, so the body assertions also cover what the controller adds, such as dates, times and
 * fixed values. The clock and location are passed in, which keeps those stamps predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { updated, updateFailed } from '../../forms/shared/record_update';
import { recordingController } from '../../testing/recording_api';
import type { CaseUpdate } from '../../controllers/cases';
import {
  checkCaseUpdate,
  emptyCaseUpdateForm,
  nextDateBounds,
  nextDateLabel,
  restoredCaseFields,
  snapshotCaseFields,
  submitCaseUpdate,
  type CaseUpdateForm,
} from './case_update_logic';

/**
 * The order counts here: toEqual on the array from Object.keys compares positions, whereas toEqual
 * on the body itself ignores key order.
 */
const KEYS = [
  'id', 'status', 'pro_date', 'pro_time', 'pro_location', 'done_date', 'done_time', 'done_location', 'comment',
  'rating', 'planed_dealerId', 'visited_dealerId', 'img1', 'img2', 'img3', 'img4', 'img5', 'isAgenda', 'nextDate',
  'category',
];

const task = { id: 41, planed_dealerId: 301 };
const LOCATION = '23.7808875, 90.4125181';

/**
 * A test names just the fields it cares about; the others stay null, empty text or empty photo
 * slots.
 */
function form(patch: Partial<CaseUpdateForm<string>>): CaseUpdateForm<string> {
  return { ...emptyCaseUpdateForm<string>(), ...patch };
}

/** Runs the submit as the screen will, through the controller's operation, which posts the body. */
async function submit(f: CaseUpdateForm<string>, now = new Date(2026, 0, 20, 13, 5), result = 'Success') {
  const { controller, api } = await recordingController({ now, location: LOCATION });
  const deps = {
    currentLocation: vi.fn(async () => LOCATION),
    readPhoto: vi.fn(async (p: string) => `b64(${p})`),
    update: vi.fn(async (args: CaseUpdate) => {
      // The controller's own answer is discarded and the given result returned instead, so a test
      // can pick a failure while the request is still recorded.
      await controller.updateIvrTask(args);
      return result;
    }),
    onBusy: vi.fn(),
  };
  const outcome = await submitCaseUpdate(task, f, deps);
  // When a check refuses the form nothing is posted and body is undefined in spite of the cast, so
  // such a test should look at outcome and deps.
  return { outcome, deps, body: api.postsTo('update/ivrtask')[0]?.body as Record<string, unknown> };
}

describe('checkCaseUpdate', () => {
  // The refused rows fill in the fields that are not at fault, so each message can be traced to
  // one gap. The last two rows show that a follow-up needs no category and a solved case no date.
  it.each<[string, Partial<CaseUpdateForm<string>>, string | null]>([
    ['no status', { category: 'Product', nextDate: new Date() }, 'Please select a status'],
    ['follow-up without a date', { status: 'Will be Solved at Next', category: 'Product' }, 'Please select the next visit date'],
    ['solved without a category', { status: 'SOLVED', nextDate: new Date() }, 'Please select a category'],
    ['follow-up with a date and no category', { status: 'Will be Solved at Next', nextDate: new Date() }, null],
    ['solved with a category and no date', { status: 'SOLVED', category: 'Service' }, null],
  ])('%s', (_name, patch, message) => {
    const snack = checkCaseUpdate(form(patch));
    expect(snack === null ? null : [snack.title, snack.message]).toEqual(message === null ? null : ['Task Update Failed', message]);
  });
});

describe('submitCaseUpdate', () => {
  it('sends a follow-up with its next date as "yyyy.MM.dd" and the processing time', async () => {
    // Date months count from zero, so month 2 is March and the text becomes "2026.03.05". The
    // default clock of 13:05 gives "13:05 PM", a 24-hour time with a suffix. The one dealer id
    // fills both dealer fields, and the location is sent as both pro_location and done_location
    // although the done date is empty.
    const { outcome, body } = await submit(
      form({ status: 'Will be Solved at Next', nextDate: new Date(2026, 2, 5), actionTaken: 'Spoke to him' }),
    );
    expect(outcome).toEqual(updated);
    expect(Object.keys(body)).toEqual(KEYS);
    expect(body).toEqual({
      id: '41', status: '1', pro_date: '2026-01-20', pro_time: '13:05 PM', pro_location: LOCATION, done_date: '',
      done_time: '', done_location: LOCATION, comment: 'Spoke to him', rating: '-', planed_dealerId: '301',
      visited_dealerId: '301', img1: '', img2: '', img3: '', img4: '', img5: '', isAgenda: '2', nextDate: '2026.03.05',
      category: '',
    });
  });

  it('sends a solved case with its category, no photos and no next date, at ten past midnight', async () => {
    // The form carries a next date on purpose, to show that it is dropped for SOLVED. Hour 0 is
    // written as 24, so 00:10 becomes "24:10 AM" while the date stays 20 January.
    const { body } = await submit(form({ status: 'SOLVED', category: 'Warranty', nextDate: new Date(2026, 2, 5) }), new Date(2026, 0, 20, 0, 10));
    expect(Object.keys(body)).toEqual(KEYS);
    expect(body).toMatchObject({
      status: '2', pro_date: '', pro_time: '', done_date: '2026-01-20', done_time: '24:10 AM', category: 'Warranty',
      nextDate: '', img1: '', img5: '', rating: '-', isAgenda: '2',
    });
  });

  it('still sends the category and photos of the solved section after switching to a follow-up', async () => {
    // Slots map to keys by position: index 0 becomes img1 and index 4 becomes img5. A null slot is
    // sent as empty text, so the keys stay the same whatever was photographed.
    const { body } = await submit(
      form({ status: 'Will be Solved at Next', category: 'Feedback', nextDate: new Date(2026, 11, 31), photos: ['v1', null, null, null, 'prod'] }),
    );
    expect(Object.keys(body)).toEqual(KEYS);
    expect(body).toMatchObject({ status: '1', category: 'Feedback', img1: 'b64(v1)', img2: '', img5: 'b64(prod)', nextDate: '2026.12.31' });
  });

  it('stops at the first failed check without asking for the location', async () => {
    // Only the category is absent, and neither onBusy nor the location is reached, so the screen
    // would not show its overlay for this refusal.
    const { outcome, deps } = await submit(form({ status: 'SOLVED' }));
    expect(outcome.message).toBe('Please select a category');
    expect(deps.onBusy).not.toHaveBeenCalled();
    expect(deps.currentLocation).not.toHaveBeenCalled();
    expect(deps.update).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure result', 'Failed to Logged In'],
    ['an error result', 'Internal Server Error'],
  ])('reports %s as "Please try again"', async (_name, result) => {
    // The undefined picks the default clock, which leaves room to pass the result as third
    // argument.
    const { outcome } = await submit(form({ status: 'SOLVED', category: 'Product' }), undefined, result);
    expect(outcome).toEqual(updateFailed);
  });

  it('sends nothing and ends as a failure when a photo can no longer be read', async () => {
    // Built by hand because readPhoto has to reject. Photos are read before the operation is
    // called, so one unreadable photo prevents the whole update.
    const deps = {
      currentLocation: async () => LOCATION,
      readPhoto: async () => {
        throw new Error('gone');
      },
      update: vi.fn(async () => 'Success'),
    };
    const outcome = await submitCaseUpdate(task, form({ status: 'SOLVED', category: 'Product', photos: ['x', null, null, null, null] }), deps);
    expect(outcome).toEqual(updateFailed);
    expect(deps.update).not.toHaveBeenCalled();
  });
});

describe('follow-up date', () => {
  it('labels the button "Select Date" until a date is chosen, then "dd.MM.yy"', () => {
    expect([nextDateLabel(null), nextDateLabel(new Date(2026, 2, 5))]).toEqual(['Select Date', '05.03.26']);
  });

  it('offers today up to 1 January five years ahead', () => {
    // The time of 17:00 is cut to midnight, so today itself can still be picked. The upper limit
    // is the year plus five, 2026 + 5 = 2031, at 1 January whatever the current month.
    expect(nextDateBounds(new Date(2026, 11, 20, 17))).toEqual({ first: new Date(2026, 11, 20), last: new Date(2031, 0, 1) });
  });
});

describe('the fields kept while the camera is open', () => {
  // With this clock the picker's range runs from 7 March 2025 to 1 January 2030; the refused days
  // further down lie around these limits.
  const now = new Date(2025, 2, 7, 15, 30);
  const saved = { status: 'Will be Solved at Next', category: null, nextDate: '2025-03-09', actionTaken: 'Called' };

  it('come back as they were saved', () => {
    const fields = { status: 'SOLVED' as const, category: 'Warranty', nextDate: new Date(2025, 2, 9), actionTaken: 'Replaced' };
    expect(restoredCaseFields(snapshotCaseFields(fields), now)).toEqual(fields);
    expect(restoredCaseFields(saved, now)).toEqual({ ...saved, nextDate: new Date(2025, 2, 9) });
    // A null status or date means not chosen yet and is restored as such, unlike an unknown text,
    // which refuses the record.
    expect(restoredCaseFields({ ...saved, status: null, nextDate: null }, now)).toEqual({ ...saved, status: null, nextDate: null });
  });

  it.each<[string, unknown]>([
    ['an unknown status', { ...saved, status: 'CLOSED' }],
    ['an unknown category', { ...saved, category: 'Price' }],
    ['a comment that is not text', { ...saved, actionTaken: 3 }],
    ['a date that is not text', { ...saved, nextDate: 20250309 }],
    ['no record', ['SOLVED']],
  ])('are refused with %s', (_name, value) => {
    // The cast lets values of the wrong type through the compiler. One bad field discards the
    // whole record; the array row matters because typeof also reports an array as an object.
    expect(restoredCaseFields(value as never, now)).toBeNull();
  });

  // The first two days miss the range by one day on either side. 30 February rolls over to 2
  // March, so formatting it back no longer matches the text, and the last one fails the pattern.
  // The other fields are kept in all four cases.
  it.each(['2025-03-06', '2030-01-02', '2025-02-30', '9.3.2025'])('leave out a next visit %s the picker does not offer', (day) => {
    expect(restoredCaseFields({ ...saved, nextDate: day }, now)).toEqual({ ...saved, nextDate: null });
  });
});
