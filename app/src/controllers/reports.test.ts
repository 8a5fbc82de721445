/*
 * Checks the inspection post through the controller: its keys, their order, the untouched values,
 * the token and the result string for each outcome. Most cases use the recording controller with
 * its stored sign-in; the case without a token builds its own store and an API that captures what
 * send receives. The last block checks the two getters that hand out the stored token and employee
 * ID.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../services/local_store';
import { ApiService, type ApiReply, type PostOptions } from '../services/app_services';
import { memoryBackend } from '../testing/memory_backend';
import { recordingController } from '../testing/recording_api';
import { BaseController } from './base_controllers';
import type { InspectionReport } from './reports';

/**
 * The double space, the line break and the spaces around the model must all arrive unchanged,
 * since nothing is trimmed on the way.
 */
const report: InspectionReport = {
  details: 'Cracked  housing\nline 2',
  photo: 'iVBORw0KGgo=',
  model: ' X-200 ',
  productName: 'Reaper',
  productType: 'Agri Machineries',
};

describe('addInspection', () => {
  it('posts the six keys in order to "inspection" with the stored token', async () => {
    const { controller, api } = await recordingController();
    api.replies = { inspection: '{"message":"Inspection added"}' };
    await expect(controller.addInspection(report)).resolves.toBe('Success');
    const [post] = api.postsTo('inspection');
    expect(post?.token).toBe('tok-1');
    // The key "userid" carries the stored employee ID, 10001, and the photo text goes out as img1.
    expect(post?.body).toEqual({
      product_type: 'Agri Machineries',
      product_name: 'Reaper',
      product_model: ' X-200 ',
      details: 'Cracked  housing\nline 2',
      userid: '10001',
      img1: 'iVBORw0KGgo=',
    });
    // toEqual ignores key order on objects, so the order needs a check of its own.
    expect(Object.keys(post?.body ?? {})).toEqual(['product_type', 'product_name', 'product_model', 'details', 'userid', 'img1']);
  });

  it('sends empty texts for what was left out, and the empty token when none is stored', async () => {
    // Only the employee ID is stored here; the recording controller would bring a token with it.
    const store = await LocalStore.open({ plain: memoryBackend({ empid: '10001' }), secure: memoryBackend({}) });
    const posts: { body: Record<string, unknown>; token: string | null | undefined }[] = [];
    // Overriding send captures the body and token just before any request would be made, so the
    // base URL is never contacted.
    const api = new (class extends ApiService {
      override async send(body: Record<string, unknown>, _path: string, options: PostOptions = {}): Promise<ApiReply> {
        posts.push({ body, token: options.token });
        return { ok: true, text: '{}' };
      }
    })({ baseUrl: 'http://test/api/' });
    const controller = new BaseController({ store, api });
    await controller.addInspection({ details: '', photo: '', model: '', productName: '', productType: 'Yamaha' });
    // Blank fields keep their keys with empty texts, and the missing token is passed as an empty
    // string rather than null or undefined.
    expect(posts).toEqual([
      { body: { product_type: 'Yamaha', product_name: '', product_model: '', details: '', userid: '10001', img1: '' }, token: '' },
    ]);
  });

  // A refusal and a thrown error take different paths to different strings. Neither rejects, so
  // callers must compare the result text to notice a failure.
  it.each([
    [
      'a refused reply',
      (): Promise<ApiReply> => Promise.resolve({ ok: false, failure: { kind: 'http', status: 400, body: null, retryAfter: null } }),
      'Failed to Logged In',
    ],
    ['a thrown error', (): Promise<ApiReply> => Promise.reject(new Error('boom')), 'Internal Server Error'],
  ])('answers %s with its result string', async (_name, reply, expected) => {
    const { controller, api } = await recordingController();
    // Replacing send on the instance works after the controller is built, because the method is
    // looked up at the time of the call.
    api.send = reply;
    await expect(controller.addInspection(report)).resolves.toBe(expected);
  });
});

describe('the stored sign-in the lead form reads', () => {
  it('gives the token and the employee ID', async () => {
    const { controller } = await recordingController();
    // Both values come from the store that recordingController fills, the same ones the posts
    // above carry.
    expect([controller.storedToken(), controller.storedEmpId()]).toEqual(['tok-1', '10001']);
  });
});
