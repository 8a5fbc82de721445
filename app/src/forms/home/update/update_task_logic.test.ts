/*
 * Drives `submitUpdate` without React, mostly through a controller whose API records its posts,
 * and checks the body that goes out as well as the outcome that comes back. The `submit` helper
 * supplies a fixed clock, a location and a successful reply. The later cases swap in their own
 * dependencies to force refusals, unreadable photos and location errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { SuccessResult } from '../../../controllers/results';
import { recordingController } from '../../../testing/recording_api';
import { updated, updateFailed, updateKept } from '../../shared/record_update';
import { noStatus, submitUpdate, type UpdateStatus } from './update_task_logic';

const task = { id: 57, planed_dealerId: 301 };
/**
 * Photos can be plain strings here because `submitUpdate` is generic over the photo type; 'p1' is
 * read as 'b64(p1)'.
 */
const readPhoto = async (p: string) => `b64(${p})`;

/**
 * Month numbers start at 0, so the default time is 7 March 2025, 13:05.
 */
async function submit(status: UpdateStatus | null, achievement: string, photos: (string | null)[], now = new Date(2025, 2, 7, 13, 5)) {
  const { controller, api } = await recordingController({ now });
  api.replies['update/task'] = '{"message":"ok"}';
  const currentLocation = vi.fn(async () => '23.7808875, 90.4125181');
  const outcome = await submitUpdate(task, status, achievement, photos, {
    currentLocation,
    readPhoto,
    update: (update) => controller.updateTask(update),
  });
  // `body` is undefined when nothing was posted.
  return { outcome, api, currentLocation, body: api.postsTo('update/task')[0]?.body };
}

describe('submitUpdate through the controller', () => {
  // Only the pair of date and time that fits the status is filled, here the `pro_` one, while the
  // location goes into both fields. The time keeps the 24-hour clock and still adds a suffix:
  // '13:05 PM'.
  it('sends PROCESSING with an empty achievement and no photos', async () => {
    const { outcome, body, api } = await submit('PROCESSING', '', [null, null, null, null, null]);
    expect(outcome).toEqual(updated);
    expect(body).toEqual({
      id: '57',
      status: '1',
      pro_date: '2025-03-07',
      pro_time: '13:05 PM',
      pro_location: '23.7808875, 90.4125181',
      done_date: '',
      done_time: '',
      done_location: '23.7808875, 90.4125181',
      comment: '',
      rating: '',
      planed_dealerId: '301',
      visited_dealerId: '301',
      img1: '',
      img2: '',
      img3: '',
      img4: '',
      img5: '',
      isAgenda: '2',
    });
    // `toEqual` ignores the order of keys, so the order in the posted body is pinned separately.
    expect(Object.keys(body ?? {})).toEqual([
      'id', 'status', 'pro_date', 'pro_time', 'pro_location', 'done_date', 'done_time', 'done_location', 'comment',
      'rating', 'planed_dealerId', 'visited_dealerId', 'img1', 'img2', 'img3', 'img4', 'img5', 'isAgenda',
    ]);
    expect(api.postsTo('update/task')[0]?.token).toBe('tok-1');
  });

  // The hour after midnight is written as 24 and not 00, giving '24:10 AM', while the date stays
  // that of the new day, 7 March.
  it('sends DONE with photos in the first and third slots at ten past midnight', async () => {
    const { body } = await submit('DONE', 'Met the dealer', ['p1', null, 'p3', null, null], new Date(2025, 2, 7, 0, 10));
    expect(body).toMatchObject({
      status: '2',
      pro_date: '',
      pro_time: '',
      done_date: '2025-03-07',
      done_time: '24:10 AM',
      comment: 'Met the dealer',
      img1: 'b64(p1)',
      img2: '',
      img3: 'b64(p3)',
      img4: '',
      img5: '',
    });
  });

  it('still sends a product photo taken before the status went back to PROCESSING', async () => {
    const { body } = await submit('PROCESSING', 'x', [null, null, null, null, 'prod']);
    expect(body).toMatchObject({ status: '1', img5: 'b64(prod)' });
  });

  // The status check comes before everything else, so the filled photo slot makes no difference.
  it('sends nothing and asks no location without a status', async () => {
    const { outcome, api, currentLocation } = await submit(null, 'x', ['p1', null, null, null, null]);
    expect(outcome).toEqual(noStatus);
    expect(api.posts).toEqual([]);
    expect(currentLocation).not.toHaveBeenCalled();
  });

  // The first row sets up no reply for 'update/task', so the post is made and fails. Its
  // `unreadable` is undefined and matches no photo, so reading works there.
  it.each([
    ['the backend refuses', undefined],
    ['a photo cannot be read any more', 'p1'],
  ])('reports a failure when %s', async (_case, unreadable) => {
    const { controller, api } = await recordingController();
    const outcome = await submitUpdate(task, 'DONE', 'x', ['p1', null, null, null, null], {
      currentLocation: async () => '',
      readPhoto: async (p) => {
        if (p === unreadable) throw new Error('gone');
        return p;
      },
      update: (update) => controller.updateTask(update),
    });
    expect(outcome).toEqual(updateFailed);
    // A photo that cannot be read stops the submit before anything is posted.
    expect(api.postsTo('update/task')).toHaveLength(unreadable ? 0 : 1);
  });

  // The controller answers with a text. Success and the locally kept update have outcomes of their
  // own, and the two other texts shown both become the general failure.
  it.each([
    ['Success', updated],
    ['Saved on this phone', updateKept],
    ['Failed to Logged In', updateFailed],
    ['Internal Server Error', updateFailed],
  ] as const)('turns %j into its outcome', async (result, outcome) => {
    expect(await submitUpdate(task, 'DONE', '', [], { currentLocation: async () => '', readPhoto, update: async () => result })).toEqual(outcome);
  });

  // `success` has to be true here because the screen leaves the form only on success.
  it('closes a kept update as a success, with the snack bar that says where it is', () => {
    expect(updateKept).toEqual({ success: true, title: 'Saved on this phone', message: 'It will be sent when the connection is back' });
  });

  // The update would succeed if it were reached, so the failure can only stem from the location
  // step. The error must become an outcome and not a rejected promise.
  it('reports a failure when the location step throws', async () => {
    const outcome = await submitUpdate(task, 'DONE', '', [], {
      currentLocation: async () => {
        throw new Error('location service error');
      },
      readPhoto,
      update: async () => SuccessResult,
    });
    expect(outcome).toEqual(updateFailed);
  });
});
