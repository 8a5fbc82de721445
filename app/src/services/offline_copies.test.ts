/*
 * Exercises the bounded keeping of list replies at two levels: directly over an in-memory copy
 * store, and through controllers whose backend is switched between replies and failures. The
 * direct tests step the clock by hand, so the age of each copy is known. The controller tests
 * first read a list successfully so that its reply is kept, then make the same path fail and read
 * again. Between the two they call `settled`, which lets background work finish before the copy is
 * relied on.
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '@fieldwave/contract';
import { BaseController } from '../controllers/base_controllers';
import { ApiService, type ApiFailure, type ApiReply } from './app_services';
import { LocalStore } from './local_store';
import { memoryBackend } from '../testing/memory_backend';
import { copyKey, memoryCopyStore, OfflineCopies } from './offline_copies';

/**
 * The clock moves 1,000 ms each time it is asked, so the first copy is stamped 2000 and the next
 * 3000. No two copies share a time, which leaves no ties when the oldest is picked.
 */
function copiesWith(limits: { maxCopies: number; maxChars: number }) {
  const store = memoryCopyStore();
  let clock = 1000;
  const copies = new OfflineCopies(store, limits, () => (clock += 1000));
  return { store, copies };
}

describe('offline copies', () => {
  // In the count row the third copy makes 3 against a bound of 2, so `k0` goes. In the characters
  // row 4 + 4 = 8 fits in 10, the third makes 12, and dropping `k0` brings it back to 8. In the
  // last row 11 characters exceed the whole bound, so `save` returns before it evicts anything and
  // both earlier copies stay.
  it.each([
    { name: 'count', limits: { maxCopies: 2, maxChars: 100 }, texts: ['aa', 'bb', 'cc'], kept: ['k1', 'k2'] },
    { name: 'characters', limits: { maxCopies: 10, maxChars: 10 }, texts: ['aaaa', 'bbbb', 'cccc'], kept: ['k1', 'k2'] },
    { name: 'a reply larger than the bound itself', limits: { maxCopies: 10, maxChars: 10 }, texts: ['aa', 'bb', 'x'.repeat(11)], kept: ['k0', 'k1'] },
  ])('stay within their bound of $name, the oldest going first', async ({ limits, texts, kept }) => {
    const { store, copies } = copiesWith(limits);
    for (const [i, text] of texts.entries()) await copies.save('E1', `k${i}`, text);
    expect([...store.data.keys()].sort()).toEqual(kept);
  });

  it('a new reply of the same request replaces the old one, and one too large drops it', async () => {
    const { store, copies } = copiesWith({ maxCopies: 10, maxChars: 10 });
    await copies.save('E1', 'k', 'old');
    await copies.save('E1', 'k', 'new');
    expect((await copies.read('E1', 'k'))?.text).toBe('new');
    // `save` drops the old copy of the key before it checks the length. The oversized reply
    // therefore leaves nothing under the key, instead of leaving the outdated 'new' to be shown
    // later.
    await copies.save('E1', 'k', 'x'.repeat(11));
    expect(await copies.read('E1', 'k')).toBeUndefined();
    expect(store.data.size).toBe(0);
  });

  it("are the employee's own: another employee reads nothing, and keeping one for it drops the first one's", async () => {
    const { store, copies } = copiesWith({ maxCopies: 10, maxChars: 100 });
    await copies.save('E1', 'tasks', 'of E1');
    // The read compares owners and finds nothing, but deletes nothing either. E1's copy goes at
    // the next save for E2, although that save uses another key.
    expect(await copies.read('E2', 'tasks')).toBeUndefined();
    await copies.save('E2', 'agendas', 'of E2');
    expect(await copies.read('E1', 'tasks')).toBeUndefined();
    expect([...store.data.values()].map((c) => c.owner)).toEqual(['E2']);
    await copies.clear();
    expect(store.data.size).toBe(0);
  });

  it('are found again by a new run on the same store', async () => {
    const store = memoryCopyStore();
    // The index lives in the instance. The second `OfflineCopies` has to build its own from
    // `store.list()`, as happens after a reload.
    await new OfflineCopies(store).save('E1', 'k', 'kept');
    expect((await new OfflineCopies(store).read('E1', 'k'))?.text).toBe('kept');
  });
});

/** A backend whose replies per path are set by the test: a text (200) or a failure. */
class SwitchableApi extends ApiService {
  readonly replies = new Map<string, string | ApiFailure>();
  constructor() {
    super({ baseUrl: 'http://backend.test/api/' });
  }
  override send(_body: Record<string, unknown>, path: string): Promise<ApiReply> {
    // A path without an entry behaves like a dead link, so a test can cut the link for one list by
    // deleting its reply.
    const r = this.replies.get(path) ?? { kind: 'network' };
    return Promise.resolve(typeof r === 'string' ? { ok: true, text: r } : { ok: false, failure: r });
  }
}

async function controllerOf(empid: string, copies: OfflineCopies, api: SwitchableApi) {
  // Each backend gets only the keys that `LocalStore.open` accepts from it: a token placed in the
  // plain one would be ignored. Opening also replaces `LocalStore.instance` with this store.
  const store = await LocalStore.open({ plain: memoryBackend({ empid, userid: '1' }), secure: memoryBackend({ token: 'tok' }) });
  return new BaseController({ store, api, copies, outbox: null, location: () => '' });
}

const T = '2026-12-07T10:00:00Z';
const tasks = (...ids: number[]) => JSON.stringify({ data: ids.map((id) => ({ id, details: `task ${id}`, created_at: T, updated_at: T })) });
const ids = (controller: BaseController) => controller.getTaskList().map((t) => t.id);
/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for chains over
 * in-memory stores to run to their end.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a list read with no network', () => {
  it('shows the copy of its last reply with the time it was read; a reply from the server clears the mark', async () => {
    const api = new SwitchableApi();
    const copies = new OfflineCopies(memoryCopyStore(), undefined, () => 5000);
    const controller = await controllerOf('E1', copies, api);
    api.replies.set(PATHS.tasks.path, tasks(1, 2));
    await controller.getTask();
    await settled();
    expect(controller.offlineAsOf('tasks').get()).toBeNull();

    // Both failures mean that no answer came, and both must lead to the copy. The clock is fixed
    // at 5000, so the mark can be compared exactly.
    for (const failure of [{ kind: 'network' }, { kind: 'timeout' }] as const) {
      // A new run (a reload) with the link down.
      const offline = await controllerOf('E1', copies, api);
      api.replies.set(PATHS.tasks.path, failure);
      await offline.getTask();
      expect(ids(offline)).toEqual([1, 2]);
      expect(offline.offlineAsOf('tasks').get()).toBe(5000);
      api.replies.set(PATHS.tasks.path, tasks(3));
      await offline.getTask();
      expect(ids(offline)).toEqual([3]);
      expect(offline.offlineAsOf('tasks').get()).toBeNull();
      // Puts the copy of tasks 1 and 2 back for the next turn, which would otherwise find the copy
      // of task 3.
      api.replies.set(PATHS.tasks.path, tasks(1, 2));
      await offline.getTask();
      await settled();
    }
  });

  it('a server error keeps its own behaviour: no copy is shown', async () => {
    const api = new SwitchableApi();
    const copies = new OfflineCopies(memoryCopyStore());
    const controller = await controllerOf('E1', copies, api);
    api.replies.set(PATHS.getIvrTasks.path, tasks(7));
    expect((await controller.fetchIvrTask('01.12.26', '21.12.26'))?.data).toHaveLength(1);
    await settled();
    // A 500 is an answer from a reachable server, so the copy kept a moment ago must stay out of
    // sight and no mark may appear.
    api.replies.set(PATHS.getIvrTasks.path, { kind: 'http', status: 500, body: 'boom', retryAfter: null });
    expect(await controller.fetchIvrTask('01.12.26', '21.12.26')).toBeUndefined();
    expect(controller.offlineAsOf('ivrTasks').get()).toBeNull();
  });

  it('finds only the copy of the same request (the range, the portfolio) and of the same employee', async () => {
    const api = new SwitchableApi();
    const copies = new OfflineCopies(memoryCopyStore());
    const first = await controllerOf('E1', copies, api);
    api.replies.set(PATHS.alldealers.path, JSON.stringify({ data: [{ id: 9, name: 'Banani Motors' }] }));
    await first.getAllDealers('3');
    await settled();
    // From here on the path fails with no network, so a list can only come from a copy.
    api.replies.delete(PATHS.alldealers.path);
    expect((await first.getAllDealers('3'))?.data.map((d) => d.name)).toEqual(['Banani Motors']);
    expect(first.offlineAsOf('portfolioDealers').get()).not.toBeNull();
    expect(await first.getAllDealers('4')).toBeUndefined();

    const other = await controllerOf('E2', copies, api);
    expect(await other.getAllDealers('3')).toBeUndefined();
    expect(other.offlineAsOf('portfolioDealers').get()).toBeNull();
  });

  it('signing out drops the copies', async () => {
    const api = new SwitchableApi();
    const store = memoryCopyStore();
    const controller = await controllerOf('E1', new OfflineCopies(store), api);
    api.replies.set(PATHS.agendas.path, JSON.stringify({ data: [{ id: 1 }] }));
    await controller.getAgenda();
    await settled();
    // Proves that a copy exists before the sign-out; without it the empty store at the end would
    // show nothing. The key matches only if the body serialises to exactly this one field.
    expect(store.data.has(copyKey(PATHS.agendas.path, { emp_id: 'E1' }))).toBe(true);
    controller.logoutUser();
    await settled();
    expect(store.data.size).toBe(0);
  });
});
