/*
 * Drives `fetchZsmIvrTask` through a real `BaseController` whose store is in memory and whose API
 * records posts and answers from a table of replies. A test picks the stored role, sets the reply
 * text for `getZsmIvrTasks` before the call, then checks the posted body and token or the parsed
 * model. The cases cover the role's effect on `type`, a usable reply and replies that must give
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { BaseController } from './base_controllers';
import { FailureSentinel } from '../services/app_services';
import { onDebugLog } from '../services/debug_log';
import { LocalStore } from '../services/local_store';
import { memoryBackend } from '../testing/memory_backend';
import { RecordingApi } from '../testing/recording_api';

const T = '2025-03-07T10:00:00Z';

/**
 * With `rsm` undefined the key stays out of the store altogether, which covers a phone where no
 * role was stored.
 */
async function teamController(rsm: string | undefined) {
  const plain: Record<string, string> = { empid: '20001' };
  if (rsm !== undefined) plain.rsm = rsm;
  const store = await LocalStore.open({ plain: memoryBackend(plain), secure: memoryBackend({ token: 'tok-1' }) });
  const api = new RecordingApi();
  return { controller: new BaseController({ store, api }), api };
}

describe('fetchZsmIvrTask', () => {
  // The role is matched with its case: "hq" posts "1", while "HQ" posts "0" like any role without
  // the wider team.
  it.each([
    ['hq', '1'],
    ['zsm', '0'],
    ['HQ', '0'],
    ['so', '0'],
    [undefined, '0'],
  ])('with the stored role %s posts the four keys in order with type %s', async (rsm, type) => {
    const { controller, api } = await teamController(rsm);
    api.replies.getZsmIvrTasks = JSON.stringify({ data: [], emplist: [] });
    await controller.fetchZsmIvrTask('16.11.25', '16.12.25');
    const [post] = api.postsTo('getZsmIvrTasks');
    // Comparing entries instead of the object makes the key order count, which `toEqual` on two
    // objects would ignore.
    expect(Object.entries(post!.body)).toEqual([
      ['emp_id', '20001'],
      ['f_date', '16.11.25'],
      ['t_date', '16.12.25'],
      ['type', type],
    ]);
    expect(post!.token).toBe('tok-1');
  });

  it('returns the reply\'s members and tasks, logging the ID and the reply', async () => {
    const { controller, api } = await teamController('zsm');
    const reply = JSON.stringify({
      data: [{ id: 3, status: '1', managerId: '10001', details: 'x', created_at: T, updated_at: T }],
      emplist: [{ emp_id: '10001', r_managers: null, created_at: T, updated_at: T }],
    });
    api.replies.getZsmIvrTasks = reply;
    const lines: string[] = [];
    const stop = onDebugLog((l) => lines.push(l));
    const model = await controller.fetchZsmIvrTask('01.03.25', '07.03.25');
    stop();
    // The task in the reply has no `r_managers`, so the model puts in the "Deleted User"
    // placeholder with ID "-1".
    expect(model?.data.map((t) => [t.id, t.managerId, t.r_managers])).toEqual([[3, '10001', { name: 'Deleted User', emp_id: '-1' }]]);
    expect(model?.emplist.map((e) => e.emp_id)).toEqual(['10001']);
    // Just the first two log lines are pinned: the ID logged before the request, then the raw
    // reply.
    expect(lines.slice(0, 2)).toEqual(['ID:20001', reply]);
  });

  it.each([
    ['a failure reply', FailureSentinel],
    ['a reply without emplist', JSON.stringify({ data: [] })],
    ['a member without created_at', JSON.stringify({ data: [], emplist: [{ emp_id: '1', updated_at: T }] })],
    ['r_managers that is not an object', JSON.stringify({ data: [], emplist: [{ emp_id: '1', r_managers: 'x', created_at: T, updated_at: T }] })],
  ])('gives nothing for %s', async (_name, reply) => {
    const { controller, api } = await teamController('hq');
    api.replies.getZsmIvrTasks = reply;
    // A bad reply must resolve to undefined, not reject, so callers need no catch for it.
    await expect(controller.fetchZsmIvrTask('01.03.25', '07.03.25')).resolves.toBeUndefined();
  });
});
