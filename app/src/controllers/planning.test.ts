/*
 * Drives the agenda post and the two history filters through a controller whose API records each
 * post and answers by path. The agenda tests check the body, the token and the list reload that
 * follows an accepted post. The filter tests check that records go back to the caller while the
 * controller's own lists stay empty. Where a reload matters, the tests flush before counting
 * posts, because it may still be running when the write resolves.
 */
import { describe, expect, it } from 'vitest';
import { FailureSentinel } from '../services/app_services';
import { LocalStore } from '../services/local_store';
import { memoryBackend } from '../testing/memory_backend';
import { RecordingApi, recordingController } from '../testing/recording_api';
import { BaseController } from './base_controllers';

/**
 * A zero timeout runs after the pending promise callbacks, so work that needs no timer of its own
 * has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const j = (v: unknown) => JSON.stringify(v);
const T = '2025-03-07T10:00:00Z';

describe('addAgenda', () => {
  // The dates are built from local parts with zero-based months, so 2 means March and gives "03".
  // The two year-end cases would fail in some time zones if the body used UTC. setFullYear returns
  // milliseconds, hence the outer Date; year 987 must be padded to "0987".
  it.each([
    ['a day in March', new Date(2025, 2, 7, 15, 30), '2025', '03'],
    ['just after midnight on 1 January', new Date(2026, 0, 1, 0, 0, 5), '2026', '01'],
    ['the last second of December', new Date(2025, 11, 31, 23, 59, 59), '2025', '12'],
    ['a four-digit year before 1000', new Date(new Date(0).setFullYear(987, 9, 1)), '0987', '10'],
  ])('on %s posts the details as typed with the local year and month, in key order', async (_case, now, year, month) => {
    const { controller, api } = await recordingController({ now });
    api.replies['create/agenda'] = j({ message: 'ok' });
    await expect(controller.addAgenda({ details: '  two\nlines  ' })).resolves.toBe('Success');
    const [post] = api.postsTo('create/agenda');
    expect(post?.token).toBe('tok-1');
    // Comparing entries checks the key order too, which comparing objects would ignore. The
    // details keep their outer spaces and line break, as addAgenda does not trim.
    expect(Object.entries(post?.body ?? {})).toEqual([
      ['details', '  two\nlines  '],
      ['year', year],
      ['month', month],
      ['managerId', '10001'],
    ]);
  });

  it('reloads the agenda list after an accepted post only', async () => {
    const { controller, api } = await recordingController();
    // The agendas reply is ready from the start, while create/agenda has none yet. The missing
    // reload is therefore due to the failed post alone.
    api.replies['agendas'] = j({ data: [{ id: 4, details: 'x', month: '03', created_at: T }] });
    await expect(controller.addAgenda({ details: 'plan' })).resolves.toBe('Failed to Logged In');
    await flush();
    expect(api.postsTo('agendas')).toHaveLength(0);

    api.replies['create/agenda'] = j({ message: 'ok' });
    await expect(controller.addAgenda({ details: 'plan' })).resolves.toBe('Success');
    await flush();
    expect(api.postsTo('agendas')).toHaveLength(1);
    // The record with id 4 can only have come from the reload, so this shows that the reply
    // reached the controller's list.
    expect(controller.getAgendaList().map((a) => a.id)).toEqual([4]);
  });

  it('sends the empty token when none is stored', async () => {
    // The store is built by hand because this case needs an employee ID without a token. No reply
    // is set, since only the recorded post matters.
    const store = await LocalStore.open({ plain: memoryBackend({ empid: '10001' }), secure: memoryBackend({}) });
    const api = new RecordingApi();
    const controller = new BaseController({ store, api });
    await controller.addAgenda({ details: 'plan' });
    expect(api.postsTo('create/agenda')[0]?.token).toBe('');
  });
});

describe('the history filters', () => {
  it('filterTask posts the employee and the day with the stored token and returns the tasks, changing no list', async () => {
    const { controller, api } = await recordingController();
    // The second task has no status and must still come through the parser.
    api.replies['filter/task'] = j({ data: [{ id: 1, status: 2, created_at: T, updated_at: T }, { id: 2, created_at: T, updated_at: T }] });
    const tasks = await controller.filterTask({ day: '2025-03-07' });
    expect(tasks.map((t) => t.id)).toEqual([1, 2]);
    // Comparing the whole list of posts also proves that the filter triggers no reload.
    expect(api.posts).toEqual([{ path: 'filter/task', body: { emp_id: '10001', date: '2025-03-07' }, token: 'tok-1' }]);
    expect(controller.taskList.length).toBe(0);
  });

  it('filterAgenda posts only the month number and returns the agendas, changing no list', async () => {
    const { controller, api } = await recordingController();
    api.replies['filter/agenda'] = j({ data: [{ id: 9, details: 'a', month: '12', created_at: T }] });
    const agendas = await controller.filterAgenda({ month: '12' });
    expect(agendas.map((a) => a.id)).toEqual([9]);
    // The month travels under the key "date" as a bare number, with no year beside it.
    expect(api.posts).toEqual([{ path: 'filter/agenda', body: { emp_id: '10001', date: '12' }, token: 'tok-1' }]);
    expect(controller.agendaList.length).toBe(0);
  });

  // The third case is valid JSON that lacks the data list. All three resolve to an empty list
  // instead of rejecting, so a caller cannot tell a failure from a period without records.
  it.each([
    ['the failure reply', FailureSentinel],
    ['a reply that is not JSON', '<html>'],
    ['a reply without data', j({ message: 'x' })],
  ])('both give an empty list for %s', async (_case, reply) => {
    const { controller, api } = await recordingController();
    api.replies['filter/task'] = reply;
    api.replies['filter/agenda'] = reply;
    await expect(controller.filterTask({ day: '2025-03-07' })).resolves.toEqual([]);
    await expect(controller.filterAgenda({ month: '03' })).resolves.toEqual([]);
  });
});
