/*
 * Checks BaseController from the outside: what each operation posts, what it returns, and what it
 * leaves in the store and the three lists. A fake API records each call and answers from a map
 * keyed by path, while the store runs on memory backends. The clock and location are module
 * variables that the controller reads through closures, so a test can change them after building
 * it. A test usually builds a controller, sets replies, runs an operation and then compares the
 * recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseController } from './base_controllers';
import { setLocationProvider } from './core';
import type { CaseUpdate } from './cases';
import type { TaskPlace } from './tasks';
import { ApiService, FailureSentinel, type ApiReply, type PostOptions } from '../services/app_services';
import { LocalStore, STORE_KEYS, type StoreKey } from '../services/local_store';
import { memoryBackend } from '../testing/memory_backend';
import { onDebugLog } from '../services/debug_log';

/**
 * The token is recorded as passed: undefined means that the options carried none, while '' is an
 * empty token that was sent. The tests tell the two apart.
 */
interface Call {
  path: string;
  body: Record<string, unknown>;
  token: string | null | undefined;
}
/**
 * A promise lets a test hold an answer back; a function can build the answer from the posted body,
 * or throw to make the request fail.
 */
type Reply = string | Promise<string> | ((body: Record<string, unknown>) => string | Promise<string>);

/**
 * Replaces the sending step alone, so the controller runs its own code up to the request and from
 * the reply onwards.
 */
class FakeApi extends ApiService {
  readonly calls: Call[] = [];
  readonly replies = new Map<string, Reply>();

  constructor() {
    super({ baseUrl: 'http://backend.test/api/' });
  }

  /**
   * The call is recorded before the reply is worked out, so it is counted even when the reply
   * throws or is still pending. A path with no reply set answers the failure sentinel; ok stays
   * true, so failure is told by the text.
   */
  override async send(body: Record<string, unknown>, path: string, options: PostOptions = {}): Promise<ApiReply> {
    this.calls.push({ path, body, token: options.token });
    const r = this.replies.get(path) ?? FailureSentinel;
    return { ok: true, text: await (typeof r === 'function' ? r(body) : r) };
  }

  callsTo(path: string): Call[] {
    return this.calls.filter((c) => c.path === path);
  }
}

const T = '2025-03-07T10:00:00Z';
const j = (v: unknown) => JSON.stringify(v);
/**
 * Task records carry both dates because a task without updated_at does not parse, as the
 * unparsable-reply cases below rely on. Agendas and dealers parse without them.
 */
const taskReply = (...ids: number[]) => j({ data: ids.map((id) => ({ id, created_at: T, updated_at: T })) });
const agendaReply = (...ids: number[]) => j({ data: ids.map((id) => ({ id })) });
const dealerReply = (...ids: number[]) => j({ data: ids.map((id) => ({ id, name: `D${id}` })) });
/**
 * A zero timer runs after the promise callbacks already queued, which lets loads that an operation
 * started without awaiting finish before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Zone and head are left out. The operations tested here read only the employee, territory and
 * token.
 */
const signedIn: Partial<Record<StoreKey, string>> = {
  name: 'Rahim',
  userid: '12',
  empid: 'E1',
  territory: 'Dhaka',
  rsm: 'zsm',
  token: 'tok',
};

/**
 * Shared by all the tests: beforeEach renews the API, clock and location, and makeController sets
 * the store. Spies on the store must therefore be placed after makeController.
 */
let api: FakeApi;
let store: LocalStore;
let now: Date;
let location: string;

/**
 * Sorts the given keys as the store holds them: the token into the secure backend, all others into
 * the plain one. Passing {} gives a device on which nobody has signed in.
 */
async function makeController(stored: Partial<Record<StoreKey, string>> = signedIn) {
  const plain: Record<string, string> = {};
  const secure: Record<string, string> = {};
  for (const [k, v] of Object.entries(stored)) (k === 'token' ? secure : plain)[k] = v;
  store = await LocalStore.open({ plain: memoryBackend(plain), secure: memoryBackend(secure) });
  return new BaseController({ store, api, now: () => now, location: () => location });
}

/** A controller whose three lists hold one record each. */
async function filledController() {
  // The loads go through the controller's own operations, so the lists hold parsed records. The
  // call log is then emptied, so that a test sees only the requests it makes itself.
  const c = await makeController();
  api.replies.set('tasks', taskReply(1));
  api.replies.set('agendas', agendaReply(2));
  api.replies.set('dealers', dealerReply(3));
  await Promise.all([c.getTask(), c.getAgenda(), c.getDealers()]);
  api.calls.length = 0;
  return c;
}

/**
 * The dealer count includes the leading "Select" entry: one loaded dealer counts as 2, and 0 means
 * that even "Select" is gone.
 */
const sizes = (c: BaseController) => ({ tasks: c.taskList.length, agendas: c.agendaList.length, dealers: c.dealerList.length });

beforeEach(() => {
  api = new FakeApi();
  // Months count from 0, so this is 7 March 2025, 13:05 local time. Building the date from local
  // parts keeps the expected texts the same in any time zone.
  now = new Date(2025, 2, 7, 13, 5);
  location = '23.7808875, 90.4125181';
});

describe('getLoginIn', () => {
  // The two tokens differ so that the test can show which one is stored: the user's, not the
  // top-level one. The null zone must be stored as empty text.
  const loginReply = j({
    user: { id: 12, name: 'Rahim', emp_id: 'E1', zone: null, territory: 'Dhaka', head: 'Agri', rsm: 'zsm', token: 'user-token' },
    token: 'top-token',
  });

  it('posts the typed values without a token and writes the eight keys in order', async () => {
    const c = await makeController({});
    const write = vi.spyOn(store, 'write');
    api.replies.set('login', loginReply);
    await expect(c.getLoginIn(' E1', 'p w')).resolves.toBe('Successfully LoggedIn');
    // The leading space in the ID must survive. toEqual ignores undefined properties, so the
    // undefined device_key in the body does not count as a difference.
    expect(api.calls).toEqual([{ path: 'login', body: { emp_id: ' E1', password: 'p w' }, token: undefined }]);
    expect(write.mock.calls).toEqual([
      ['name', 'Rahim'],
      ['userid', '12'],
      ['empid', 'E1'],
      ['zone', ''],
      ['territory', 'Dhaka'],
      ['head', 'Agri'],
      ['rsm', 'zsm'],
      ['token', 'user-token'],
    ]);
    expect(c.getIsLoggedIn()).toBe(true);
  });

  it('stores a missing userid as the text null and a missing token as the empty text', async () => {
    const c = await makeController({});
    // The top-level token is there only so that the reply parses; it must not fill in for the
    // user's missing one.
    api.replies.set('login', j({ user: { name: 'A' }, token: 'top' }));
    await c.getLoginIn('E1', 'x');
    expect(STORE_KEYS.map((k) => store.read(k))).toEqual(['A', 'null', '', '', '', '', '', '']);
  });

  it('keeps the device key of each ID in the secure store, past a sign-out, and shows it at that ID\'s next sign-in', async () => {
    // The store is opened by hand here, to keep hold of both backends and look into them
    // afterwards.
    const plain = memoryBackend();
    const secure = memoryBackend();
    store = await LocalStore.open({ plain, secure });
    const c = new BaseController({ store, api, now: () => now, location: () => location });
    api.replies.set('login', (body) => j({ user: { id: 1, emp_id: body.emp_id }, token: 't', device_key: `key of ${String(body.emp_id)}` }));
    await c.getLoginIn('E1', 'x');
    await c.getLoginIn('E2', 'x');
    c.logoutUser();
    await c.getLoginIn('E1', 'x');
    // An ID that is also a property name of every plain object: a lookup that did not check for
    // own keys would find the prototype and send it as the device key.
    await c.getLoginIn('__proto__', 'x');
    // The first sign-in of each ID has no key to show. Only the third, E1 again after the
    // sign-out, sends the one it was given.
    expect(api.callsTo('login').map((call) => call.body.device_key)).toEqual([undefined, undefined, 'key of E1', undefined]);
    // Waits for the store's pending writes, since the next lines read the backend itself and not
    // the store.
    await store.whenIdle();
    // The computed key makes __proto__ an ordinary property of the expected object; written
    // plainly, it would set the prototype instead.
    expect(JSON.parse(secure.data.get('devicekeys') ?? '{}')).toEqual({ E2: 'key of E2', E1: 'key of E1', ['__proto__']: 'key of __proto__' });
    expect(plain.data.has('devicekeys')).toBe(false);
  });

  // The third reply is valid JSON but lacks the top-level token, so it fails while being parsed.
  // Parsing comes before the first write, which is why the old record must remain whole.
  it.each([
    ['a failure', FailureSentinel, 'Failed to Logged In'],
    ['a reply that is not JSON', '<html>oops</html>', 'Internal Server Error'],
    ['a reply without the top-level token', j({ user: { id: 1 } }), 'Internal Server Error'],
  ])('%s writes no key', async (_, reply, result) => {
    const c = await makeController({ name: 'Old', userid: '9' });
    const write = vi.spyOn(store, 'write');
    api.replies.set('login', reply);
    await expect(c.getLoginIn('E1', 'x')).resolves.toBe(result);
    expect(write).not.toHaveBeenCalled();
    expect([store.read('name'), store.read('userid')]).toEqual(['Old', '9']);
  });
});

describe('updateLocation', () => {
  // The kk hours run from 1 to 24, so a quarter past midnight is 24:15 AM and not 00:15, while
  // 13:05 stays as it is and still gets PM.
  it.each([
    [new Date(2025, 2, 7, 0, 15), '2025-03-07', '24:15 AM'],
    [new Date(2025, 11, 31, 13, 5), '2025-12-31', '13:05 PM'],
  ])('sends the date, the kk:mm a time, the location and the employee (%s)', async (at, date, time) => {
    const c = await makeController();
    now = at;
    api.replies.set('updated/location', 'ok');
    await expect(c.updateLocation('23.78,90.41')).resolves.toBe('Success');
    // Only the first call is compared, because a successful update also starts an agenda load. The
    // location is the text passed in, not the one from the provider.
    expect(api.calls[0]).toEqual({
      path: 'updated/location',
      body: { date, time, location: '23.78,90.41', managerId: 'E1' },
      token: 'tok',
    });
  });

  it('starts an agenda load without waiting for it', async () => {
    const c = await makeController();
    // The promise below runs its executor at once, so the real resolver replaces this empty
    // function before the test calls it.
    let answer: (text: string) => void = () => undefined;
    api.replies.set('updated/location', 'ok');
    api.replies.set('agendas', new Promise<string>((resolve) => (answer = resolve)));
    // The agenda reply is still held back here. If the update waited for that load, this line
    // would never finish.
    await expect(c.updateLocation('x')).resolves.toBe('Success');
    expect(api.calls.map((call) => call.path)).toEqual(['updated/location', 'agendas']);
    answer(agendaReply(5, 6));
    await flush();
    expect(c.getAgendaList().map((a) => a.id)).toEqual([5, 6]);
  });

  it('without a stored record sends an empty token and the text null as employee', async () => {
    const c = await makeController({});
    await expect(c.updateLocation('x')).resolves.toBe('Failed to Logged In');
    // One call means that a failed update starts no agenda load. Its missing token is sent as '',
    // whereas the list loads send the text null.
    expect(api.calls).toHaveLength(1);
    expect(api.calls[0]?.token).toBe('');
    expect(api.calls[0]?.body.managerId).toBe('null');
  });

  it('an exception gives "Internal Server Error"', async () => {
    await makeController();
    // NaN makes an invalid date, which brings about the error. The first controller is built only
    // because makeController also opens the store.
    const c = new BaseController({ store, api, now: () => new Date(Number.NaN) });
    await expect(c.updateLocation('x')).resolves.toBe('Internal Server Error');
  });
});

describe('the three list loads', () => {
  it.each([
    ['getTask', 'tasks', { emp_id: 'E1' }],
    ['getAgenda', 'agendas', { emp_id: 'E1' }],
    ['getDealers', 'dealers', { emp_id: 'E1', territory: 'Dhaka' }],
  ] as const)('%s posts to %s with the stored token', async (op, path, body) => {
    const c = await makeController();
    await c[op]();
    expect(api.calls).toEqual([{ path, body, token: 'tok' }]);
  });

  it('send the text null for a missing employee, territory and token', async () => {
    const c = await makeController({});
    await c.getDealers();
    expect(api.calls[0]).toEqual({ path: 'dealers', body: { emp_id: 'null', territory: 'null' }, token: 'null' });
  });

  // A failure reply resolves to undefined and is told by the emptied list. For dealers the count
  // drops from 2 to 0, so "Select" goes as well.
  it.each([
    ['getTask', 'tasks', { tasks: 0, agendas: 1, dealers: 2 }],
    ['getAgenda', 'agendas', { tasks: 1, agendas: 0, dealers: 2 }],
    ['getDealers', 'dealers', { tasks: 1, agendas: 1, dealers: 0 }],
  ] as const)('%s: a failure empties its own list only', async (op, path, expected) => {
    const c = await filledController();
    api.replies.set(path, FailureSentinel);
    await expect(c[op]()).resolves.toBeUndefined();
    expect(sizes(c)).toEqual(expected);
  });

  // The rows break the reply at different depths: no JSON at all, a task without updated_at, a
  // numeric date, and text where the list should be. Unlike a failure reply, these return an error
  // text and empty nothing.
  it.each([
    ['getTask', 'tasks', 'not json'],
    ['getTask', 'tasks', j({ data: [{ id: 9, created_at: T }] })],
    ['getAgenda', 'agendas', j({ data: [{ id: 9, created_at: 5 }] })],
    ['getDealers', 'dealers', j({ data: 'none' })],
  ] as const)('%s: an unparsable reply leaves every list as it was', async (op, path, reply) => {
    const c = await filledController();
    const before = c.taskList.value;
    api.replies.set(path, reply);
    await expect(c[op]()).resolves.toBe('Internal Server Error');
    expect(sizes(c)).toEqual({ tasks: 1, agendas: 1, dealers: 2 });
    // toBe compares the array itself, so replacing the list with an equal copy would fail too.
    expect(c.taskList.value).toBe(before);
  });

  it('replaces a list in one step with the reply in order', async () => {
    const c = await filledController();
    const seen: unknown[][] = [];
    // Each notification adds one entry, so a single entry shows that no empty or half-filled list
    // was ever announced.
    c.taskList.subscribe(() => seen.push(c.taskList.value.map((t) => t.id)));
    api.replies.set('tasks', taskReply(4, 5, 6));
    await c.getTask();
    expect(seen).toEqual([[4, 5, 6]]);
  });

  it.each([
    ['an empty reply', dealerReply(), [0]],
    ['two dealers', dealerReply(8, 9), [0, 8, 9]],
  ])('the dealer list is led by "Select" (%s)', async (_, reply, ids) => {
    const c = await makeController();
    api.replies.set('dealers', reply);
    await c.getDealers();
    const list = c.getMyDealersList();
    expect(list.map((d) => d.id)).toEqual(ids);
    expect(list[0]).toEqual({ id: 0, name: 'Select', code: '', area: '', territory: '', created_at: undefined, updated_at: undefined });
  });
});

describe('list getters', () => {
  it('getTaskList and getAgendaList are copies; getMyDealersList is the live list and redraws nothing', async () => {
    const c = await filledController();
    const redraws = vi.fn();
    c.dealerList.subscribe(redraws);
    c.getTaskList().pop();
    c.getAgendaList().pop();
    // This removes the last dealer from the live array, taking the count from 2 to 1. Changing the
    // array in place bypasses the list's subscribers, hence no redraw; the two copies above leave
    // their lists at 1.
    c.getMyDealersList().pop();
    expect(sizes(c)).toEqual({ tasks: 1, agendas: 1, dealers: 1 });
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('sign-in state', () => {
  it('logoutUser clears userid only', async () => {
    const c = await makeController();
    c.logoutUser();
    expect(c.getIsLoggedIn()).toBe(false);
    // Being signed in depends on userid alone, so the employee and token stay readable after a
    // sign-out.
    expect([store.read('empid'), store.read('token')]).toEqual(['E1', 'tok']);
  });
});

describe('getAllDealers', () => {
  it('posts the employee and type with the stored token, logs the reply and changes no list', async () => {
    const lines: string[] = [];
    const stop = onDebugLog((l) => lines.push(l));
    const c = await filledController();
    api.replies.set('alldealers', dealerReply(4, 5));
    const model = await c.getAllDealers('2');
    // The listener is removed before the assertions, so a failing one cannot leave it attached for
    // later tests.
    stop();
    expect(model?.data.map((d) => d.id)).toEqual([4, 5]);
    expect(api.calls).toEqual([{ path: 'alldealers', body: { emp_id: 'E1', type: '2' }, token: 'tok' }]);
    // The short fixtures break the contract's records; those notes are beside the point here.
    expect(lines.filter((l) => !l.includes('breaks the contract'))).toEqual([dealerReply(4, 5)]);
    // The dealers stay at "Select" and dealer 3: the reply goes to the caller alone, and the
    // returned model has no "Select" in front.
    expect(sizes(c)).toEqual({ tasks: 1, agendas: 1, dealers: 2 });
  });

  it.each([
    ['a failure', FailureSentinel],
    ['not JSON', 'nope'],
    ['a broken list', j({ data: [1] })],
  ])('%s gives nothing', async (_, reply) => {
    const c = await makeController();
    api.replies.set('alldealers', reply);
    await expect(c.getAllDealers('1')).resolves.toBeUndefined();
  });
});

/**
 * Held as an array because toEqual on objects ignores key order, which is checked separately
 * through Object.keys. The spellings are the ones posted, so they must match letter for letter.
 */
const ADD_KEYS = [
  'details',
  'isAgenda',
  'isAgendaId',
  'exp_start',
  'managerId',
  'type_work',
  'remarks',
  'work_type',
  'planed_dealerId',
  'pen_date',
  'pen_time',
  'pen_location',
  'product_type',
  'product_name',
  'division',
  'district',
  'upazilla',
];

describe('addTask', () => {
  // An empty planDate asks for today's date. The territory is posted as exp_start, and a place
  // that is left out is simply undefined.
  const add = (c: BaseController, planDate = '', place?: TaskPlace) =>
    c.addTask({
      workType: 'Dealer Visit',
      details: 'details',
      territory: 'Bogura',
      isAgenda: '0',
      isAgendaId: '0',
      planDate,
      planedDealerId: '17',
      productName: 'Tractor',
      productType: 'Agri Machineries',
      remarks: 'note',
      typeWork: 'Point A',
      place,
    });

  it('posts the seventeen keys in order with the stored token', async () => {
    const c = await makeController();
    now = new Date(2025, 2, 7, 0, 10);
    api.replies.set('create/task', '{"ok":true}');
    // The place covers three cases at once: a given division is sent, a null district stays null,
    // and the absent upazilla becomes empty text.
    await expect(add(c, '', { division: 'Rajshahi', district: null })).resolves.toBe('Success');
    // Looked up by path, since the log also holds the task reload that follows a write.
    const call = api.callsTo('create/task')[0]!;
    expect(Object.keys(call.body)).toEqual(ADD_KEYS);
    expect(call.token).toBe('tok');
    expect(call.body).toEqual({
      details: 'details',
      isAgenda: '0',
      isAgendaId: '0',
      exp_start: 'Bogura',
      managerId: 'E1',
      type_work: 'Point A',
      remarks: 'note',
      work_type: 'Dealer Visit',
      planed_dealerId: '17',
      pen_date: '2025-03-07',
      pen_time: '24:10 AM',
      pen_location: '23.7808875, 90.4125181',
      product_type: 'Agri Machineries',
      product_name: 'Tractor',
      division: 'Rajshahi',
      district: null,
      upazilla: '',
    });
  });

  it('keeps a planned date; no stored token sends the empty text', async () => {
    const c = await makeController({ empid: 'E1' });
    // No reply is set, so this write fails; only what was posted matters here.
    await add(c, '2025-04-01');
    const call = api.callsTo('create/task')[0]!;
    expect([call.body.pen_date, call.token]).toEqual(['2025-04-01', '']);
  });

  it('reads the location from the provider set at start-up by default', async () => {
    await makeController();
    const c = new BaseController({ store, api });
    // Set after the controller was built, so the test also shows that the provider is looked up
    // when the task is sent.
    setLocationProvider(() => '1.5, 2.0');
    await add(c);
    // The provider is shared by the whole module. It is reset before the assertion, so a failure
    // there does not carry the location into later tests.
    setLocationProvider(() => '');
    expect(api.callsTo('create/task')[0]?.body.pen_location).toBe('1.5, 2.0');
  });
});

/**
 * The task update's eighteen keys in posting order; the case updates below reuse them and add two.
 */
const UPDATE_KEYS = [
  'id',
  'status',
  'pro_date',
  'pro_time',
  'pro_location',
  'done_date',
  'done_time',
  'done_location',
  'comment',
  'rating',
  'planed_dealerId',
  'visited_dealerId',
  'img1',
  'img2',
  'img3',
  'img4',
  'img5',
  'isAgenda',
];

describe('updateTask', () => {
  // Status 1 fills the pro_ date and time, status 2 the done_ pair, and the other pair is sent
  // empty. The location goes into both. Photos keep their slots: with 1 and 3 filled, img2 is sent
  // empty rather than closed up.
  it.each([
    [
      'PROCESSING, no photos',
      '1',
      ['', '', '', '', ''] as const,
      { pro_date: '2025-03-07', pro_time: '24:10 AM', done_date: '', done_time: '' },
    ],
    [
      'DONE with photos in slots 1 and 3',
      '2',
      ['QUJD', '', 'REVG', '', ''] as const,
      { pro_date: '', pro_time: '', done_date: '2025-03-07', done_time: '24:10 AM' },
    ],
  ])('%s', async (_, status, imgs, dates) => {
    const c = await makeController();
    now = new Date(2025, 2, 7, 0, 10);
    api.replies.set('update/task', 'updated');
    const [img1, img2, img3, img4, img5] = imgs;
    await expect(
      c.updateTask({ comment: 'met owner', id: '41', photos: imgs, planedDealerId: '17', status, visitedDealerId: '17' }),
    ).resolves.toBe('Success');
    const call = api.callsTo('update/task')[0]!;
    expect(Object.keys(call.body)).toEqual(UPDATE_KEYS);
    expect(call.token).toBe('tok');
    expect(call.body).toEqual({
      id: '41',
      status,
      ...dates,
      pro_location: '23.7808875, 90.4125181',
      done_location: '23.7808875, 90.4125181',
      comment: 'met owner',
      rating: '',
      planed_dealerId: '17',
      visited_dealerId: '17',
      img1,
      img2,
      img3,
      img4,
      img5,
      isAgenda: '2',
    });
  });
});

describe('task writes: results and reload', () => {
  // The smallest inputs that each write accepts, wrapped so that one table can run both. Their
  // values do not matter; the tests look at results and calls.
  const ops = {
    addTask: (c: BaseController) =>
      c.addTask({
        workType: 'Paperwork',
        details: 'd',
        territory: '',
        isAgenda: '0',
        isAgendaId: '0',
        planDate: '',
        planedDealerId: '0',
        productName: '',
        productType: 'Foton',
        remarks: '',
        typeWork: '',
      }),
    updateTask: (c: BaseController) =>
      c.updateTask({ comment: '', id: '1', photos: ['', '', '', '', ''], planedDealerId: '0', status: '2', visitedDealerId: '0' }),
  };
  const paths = { addTask: 'create/task', updateTask: 'update/task' };

  // Only the failure sentinel counts as a failure: any other text is a success, even an empty one.
  it.each([
    ['addTask', FailureSentinel, 'Failed to Logged In'],
    ['addTask', 'anything at all', 'Success'],
    ['updateTask', FailureSentinel, 'Failed to Logged In'],
    ['updateTask', '', 'Success'],
  ] as const)('%s: reply %j gives %s and reloads the tasks either way', async (op, reply, result) => {
    const c = await makeController();
    api.replies.set(paths[op], reply);
    api.replies.set('tasks', taskReply(77));
    await expect(ops[op](c)).resolves.toBe(result);
    // The reload is not awaited by the write, so its reply needs this pause to reach the list.
    await flush();
    expect(api.calls.map((call) => call.path)).toEqual([paths[op], 'tasks']);
    expect(c.getTaskList().map((t) => t.id)).toEqual([77]);
  });

  it.each(['addTask', 'updateTask'] as const)('%s: an exception gives "Internal Server Error" and posts nothing', async (op) => {
    await makeController();
    const c = new BaseController({
      store,
      api,
      location: () => {
        // The location is read while the body is being built, so the error comes before anything
        // is sent, and the call log stays empty.
        throw new Error('no position');
      },
    });
    await expect(ops[op](c)).resolves.toBe('Internal Server Error');
    expect(api.calls).toHaveLength(0);
  });
});

describe('IVR cases and complaints', () => {
  // Eighteen task keys plus nextDate and category make the twenty that a case update posts.
  const CASE_KEYS = [...UPDATE_KEYS, 'nextDate', 'category'];
  const lists = [
    ['fetchIvrTask', 'getIvrTasks'],
    ['fetchComplain', 'getComplain'],
  ] as const;

  it.each(lists)('%s posts the employee and the range texts to %s and returns the records', async (op, path) => {
    const c = await makeController();
    api.replies.set(path, taskReply(5, 6));
    const model = await c[op]('16.11.25', '16.12.25');
    expect(model?.data.map((t) => t.id)).toEqual([5, 6]);
    // The range texts go out exactly as given, with no change of date format.
    expect(api.calls).toEqual([{ path, body: { emp_id: 'E1', f_date: '16.11.25', t_date: '16.12.25' }, token: 'tok' }]);
  });

  it.each([
    ['a failure reply', FailureSentinel],
    ['a reply that does not decode', '{"data": 3}'],
    ['a reply that is not JSON', '<html>'],
  ])('a list gives nothing for %s and changes no list', async (_, reply) => {
    const c = await filledController();
    const before = sizes(c);
    api.replies.set('getIvrTasks', reply);
    api.replies.set('getComplain', reply);
    await expect(c.fetchIvrTask('01.01.25', '31.01.25')).resolves.toBeUndefined();
    await expect(c.fetchComplain('01.01.25', '31.01.25')).resolves.toBeUndefined();
    expect(sizes(c)).toEqual(before);
  });

  const update: CaseUpdate = {
    id: '41',
    status: '1',
    comment: 'Replaced the seal',
    planedDealerId: '17',
    visitedDealerId: '17',
    photos: ['QUJD', '', '', '', 'REVG'],
    nextDate: '2026.03.05',
    category: 'Feedback',
  };
  const writes = [
    ['updateIvrTask', 'update/ivrtask'],
    ['updateComplain', 'update/complain'],
  ] as const;

  // Shows two differences from a task update: the rating is sent as '-' instead of empty text, and
  // no list is loaded afterwards.
  it.each(writes)('%s posts the twenty keys in order to %s only, with no reload', async (op, path) => {
    const c = await makeController();
    now = new Date(2025, 2, 7, 0, 10);
    api.replies.set(path, 'ok');
    await expect(c[op](update)).resolves.toBe('Success');
    // Gives a reload, if one were started, time to appear in the log before the calls are
    // compared.
    await flush();
    expect(api.calls.map((call) => call.path)).toEqual([path]);
    const call = api.calls[0]!;
    expect(Object.keys(call.body)).toEqual(CASE_KEYS);
    expect(call.token).toBe('tok');
    expect(call.body).toEqual({
      id: '41', status: '1', pro_date: '2025-03-07', pro_time: '24:10 AM', pro_location: location, done_date: '',
      done_time: '', done_location: location, comment: 'Replaced the seal', rating: '-', planed_dealerId: '17',
      visited_dealerId: '17', img1: 'QUJD', img2: '', img3: '', img4: '', img5: 'REVG', isAgenda: '2',
      nextDate: '2026.03.05', category: 'Feedback',
    });
  });

  it('puts a solved case on the done date and time, and sends the empty token when none is stored', async () => {
    // Takes the token out of a copy of the record, leaving the shared signedIn object as it was
    // for the other tests.
    const { token: _, ...noToken } = signedIn;
    const c = await makeController(noToken);
    api.replies.set('update/complain', '{}');
    await c.updateComplain({ ...update, status: '2', nextDate: '' });
    const call = api.calls[0]!;
    expect(call.token).toBe('');
    // toMatchObject checks just the keys named here. The time is 13:05 because this test keeps the
    // clock set in beforeEach.
    expect(call.body).toMatchObject({ status: '2', pro_date: '', pro_time: '', done_date: '2025-03-07', done_time: '13:05 PM', nextDate: '' });
  });

  it.each(writes)('%s maps a failure reply and an error to their results', async (op, path) => {
    const c = await makeController();
    api.replies.set(path, FailureSentinel);
    await expect(c[op](update)).resolves.toBe('Failed to Logged In');
    // A throwing reply makes the request itself reject, which gives a different result from a
    // request that was answered with the sentinel.
    api.replies.set(path, () => {
      throw new Error('offline');
    });
    await expect(c[op](update)).resolves.toBe('Internal Server Error');
  });
});
