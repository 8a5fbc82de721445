import { describe, expect, it, vi } from 'vitest';
import { ControllerCore } from '../controllers/core';
import { signIn } from '../controllers/auth';
import { postLocation } from '../controllers/location';
import { addTask, updateTask, type TaskUpdate } from '../controllers/tasks';
import { memoryOutboxStore, type OutboxRecord } from '../platform/outbox_store';
import { memoryBackend } from '../testing/memory_backend';
import { ApiService, type ApiFailure, type ApiReply, type PostOptions } from './app_services';
import { LocalStore } from './local_store';
import { Outbox, refusalReason } from './outbox';

interface Sent {
  path: string;
  body: Record<string, unknown>;
  key: string | undefined;
  token: string | null | undefined;
}

const ok = (text = '{"data":[]}'): ApiReply => ({ ok: true, text });
const failed = (failure: ApiFailure): ApiReply => ({ ok: false, failure });
const network = failed({ kind: 'network' });
const http = (status: number, body: string | null = null): ApiReply => failed({ kind: 'http', status, body, retryAfter: null });

/** Answers each post from a script per path (the last answer repeats); reads answer `{"data":[]}`. */
class ScriptedApi extends ApiService {
  readonly sent: Sent[] = [];
  readonly script = new Map<string, ApiReply[]>();
  constructor() {
    super({ baseUrl: 'http://backend.test/api/' });
  }
  answer(path: string, ...replies: ApiReply[]): void {
    this.script.set(path, replies);
  }
  override async send(body: Record<string, unknown>, path: string, options: PostOptions = {}): Promise<ApiReply> {
    this.sent.push({ path, body, key: options.idempotencyKey, token: options.token });
    const replies = this.script.get(path);
    if (!replies) return ok();
    return replies.length > 1 ? (replies.shift() as ApiReply) : (replies[0] as ApiReply);
  }
  writes(): Sent[] {
    return this.sent.filter((s) => s.path !== 'tasks' && s.path !== 'agendas');
  }
}

async function setup(options: { empid?: string; records?: OutboxRecord[] } = {}) {
  const store = await LocalStore.open({
    plain: memoryBackend({ empid: options.empid ?? 'E1', userid: '7' }),
    secure: memoryBackend({ token: 'tok' }),
  });
  const outboxStore = memoryOutboxStore(options.records);
  const api = new ScriptedApi();
  let minute = 0;
  const core: ControllerCore = new ControllerCore({
    store,
    api,
    location: () => '23.78, 90.41',
    // Each body is made a minute after the last one, so a rebuilt body differs in its times.
    now: () => new Date(2025, 2, 7, 10, minute++),
    outbox: (send): Outbox => new Outbox({ store: outboxStore, send, owner: (): string => core.storedText('empid'), onSent: (r) => sentPaths.push(r.path) }),
  });
  const sentPaths: string[] = [];
  const outbox = core.outbox as Outbox;
  await outbox.ready;
  return { core, api, outbox, outboxStore, store, sentPaths };
}

const visit: TaskUpdate = { id: '57', status: '2', comment: 'Sold two', planedDealerId: '3', visitedDealerId: '3', photos: ['AAAA', '', 'BBBB', '', ''] };
const paperwork = {
  workType: 'Paperwork',
  details: 'reports',
  territory: '',
  isAgenda: '0',
  isAgendaId: '0',
  planDate: '',
  planedDealerId: '0',
  productName: '',
  productType: '',
  remarks: '',
  typeWork: '',
};

describe('writes that find no network', () => {
  it.each<[string, ApiReply, boolean]>([
    ['no network', network, true],
    ['a time-out', failed({ kind: 'timeout' }), true],
    ['a 400', http(400, '{"message":"img1 is not a picture"}'), false],
    ['a 500', http(500), false],
    ['a 200', ok('{"data":{"id":57}}'), false],
  ])('%s: the form sees the usual result; kept in the outbox: %s', async (_, reply, kept) => {
    const { core, api, outbox, outboxStore } = await setup();
    api.answer('update/task', reply);
    const result = await updateTask(core, visit, { idempotencyKey: 'form-key-1' });
    expect(result).toBe(reply.ok ? 'Success' : 'Failed to Logged In');
    expect(api.writes()[0]?.key).toBe('form-key-1');
    expect(outbox.snapshot().waiting).toBe(kept ? 1 : 0);
    if (kept) {
      const [record] = [...outboxStore.data.values()];
      expect(record).toMatchObject({ id: 'form-key-1', formKey: 'form-key-1', path: 'update/task', token: 'storedOrEmpty', owner: 'E1', state: 'waiting' });
      // The photos travel inside the body, as their Base64 texts.
      expect(record?.body).toEqual(api.writes()[0]?.body);
      expect(record?.body).toMatchObject({ img1: 'AAAA', img3: 'BBBB' });
    }
  });

  it('never keeps a sign-in or a location post, and gives them no key', async () => {
    const { core, api, outbox } = await setup();
    api.answer('login', network);
    api.answer('updated/location', network);
    expect(await signIn(core, { empId: 'E1', password: 'pw' })).toBe('Failed to Logged In');
    expect(await postLocation(core, '1, 2')).toBe('Failed to Logged In');
    expect(outbox.snapshot().entries).toEqual([]);
    expect(api.writes().map((w) => w.key)).toEqual([undefined, undefined]);
  });

  it('gives a write without a form key a fresh key each time', async () => {
    const { core, api } = await setup();
    await addTask(core, paperwork);
    await addTask(core, paperwork);
    const [a, b] = api.writes().map((w) => w.key);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).not.toBe(a);
  });
});

describe('re-submits of one form', () => {
  it('sends the first body again (its times included) while the content is unchanged', async () => {
    const { core, api, outbox } = await setup();
    api.answer('create/task', network, ok('{"data":{"id":1}}'));
    await addTask(core, paperwork, { idempotencyKey: 'form-a-123' });
    expect(await addTask(core, { ...paperwork }, { idempotencyKey: 'form-a-123' })).toBe('Success');
    const [first, second] = api.writes();
    expect(second?.key).toBe('form-a-123');
    expect(second?.body).toEqual(first?.body);
    // Sent by the form: nothing waits any more.
    expect(outbox.snapshot().entries).toEqual([]);
  });

  it('sends changed content as a new write that replaces the waiting one', async () => {
    const { core, api, outbox } = await setup();
    api.answer('update/task', network);
    await updateTask(core, visit, { idempotencyKey: 'form-b-123' });
    await updateTask(core, { ...visit, comment: 'Sold three' }, { idempotencyKey: 'form-b-123' });
    expect(api.writes().map((w) => w.key)).toEqual(['form-b-123', 'form-b-123.1']);
    expect(outbox.snapshot().entries.map((e) => [e.id, e.body.comment])).toEqual([['form-b-123.1', 'Sold three']]);
  });
});

describe('draining', () => {
  async function threeWaiting() {
    const s = await setup();
    s.api.answer('update/task', network);
    for (const id of ['1', '2', '3']) await updateTask(s.core, { ...visit, id }, { idempotencyKey: `form-${id}-1234` });
    s.api.sent.length = 0;
    return s;
  }

  it('sends in order with each entry’s key and token; an accepted one is gone and reloads its list', async () => {
    const { core, api, outbox, outboxStore, sentPaths } = await threeWaiting();
    api.answer('update/task', ok());
    await outbox.drain();
    expect(api.writes().map((w) => [w.body.id, w.key, w.token])).toEqual([
      ['1', 'form-1-1234', 'tok'],
      ['2', 'form-2-1234', 'tok'],
      ['3', 'form-3-1234', 'tok'],
    ]);
    expect(outbox.snapshot().entries).toEqual([]);
    expect(outboxStore.data.size).toBe(0);
    expect(sentPaths).toEqual(['update/task', 'update/task', 'update/task']);
    expect(core.outbox).toBe(outbox);
  });

  it.each<[string, ApiReply]>([
    ['no network', network],
    ['a time-out', failed({ kind: 'timeout' })],
    ['a 503', http(503)],
    ['a 409 while the first is still running', failed({ kind: 'http', status: 409, body: null, retryAfter: '1' })],
  ])('%s stops the round and keeps the rest for the next', async (_, reply) => {
    const { api, outbox } = await threeWaiting();
    api.answer('update/task', ok(), reply);
    await outbox.drain();
    expect(api.writes()).toHaveLength(2);
    expect(outbox.snapshot().entries.map((e) => [e.body.id, e.state])).toEqual([
      ['2', 'waiting'],
      ['3', 'waiting'],
    ]);
  });

  it('ends a refused entry with the reason and goes on', async () => {
    const { api, outbox, outboxStore } = await threeWaiting();
    api.answer('update/task', http(404, '{"message":"No such task"}'), http(409, '<html>'), ok());
    await outbox.drain();
    expect(outbox.snapshot()).toMatchObject({ waiting: 0, refused: 2 });
    expect(outbox.snapshot().entries.map((e) => [e.body.id, e.reason])).toEqual([
      ['1', 'No such task'],
      ['2', 'Refused by the server (409)'],
    ]);
    expect([...outboxStore.data.values()].map((r) => r.state)).toEqual(['refused', 'refused']);
    // A refused entry is not sent again; discarding removes it.
    api.sent.length = 0;
    await outbox.drain();
    expect(api.writes()).toEqual([]);
    await outbox.discard('form-1-1234');
    expect(outbox.snapshot().refused).toBe(1);
  });

  it('stops at a 401 until the employee signs in again', async () => {
    const { core, api, outbox } = await threeWaiting();
    api.answer('update/task', http(401, '{"message":"Sign in required"}'));
    await outbox.drain();
    await outbox.drain();
    expect(api.writes()).toHaveLength(1);
    expect(outbox.snapshot()).toMatchObject({ waiting: 3, needsSignIn: true });
    api.answer('update/task', ok());
    api.answer('login', ok(JSON.stringify({ user: { id: 7, emp_id: 'E1', name: 'R', token: 'tok2' }, token: 'tok2' })));
    expect(await signIn(core, { empId: 'E1', password: 'pw' })).toBe('Successfully LoggedIn');
    await vi.waitFor(() => expect(outbox.snapshot().entries).toEqual([]));
    expect(api.writes().filter((w) => w.path === 'update/task').at(-1)?.token).toBe('tok2');
  });

  it('keeps entries across a restart and sends only those of the signed-in employee', async () => {
    const record = (id: string, owner: string, seq: number): OutboxRecord => ({
      id,
      formKey: id,
      seq,
      path: 'create/task',
      body: { details: id },
      token: 'storedOrEmpty',
      owner,
      createdAt: 0,
      state: 'waiting',
    });
    const { api, outbox } = await setup({ records: [record('mine-2-xxxx', 'E1', 2), record('theirs-xxxx', 'E2', 1), record('mine-1-xxxx', 'E1', 1)] });
    expect(outbox.snapshot().entries.map((e) => e.id)).toEqual(['mine-1-xxxx', 'mine-2-xxxx']);
    await outbox.drain();
    expect(api.writes().map((w) => w.key)).toEqual(['mine-1-xxxx', 'mine-2-xxxx']);
    expect(outbox.snapshot().entries).toEqual([]);
  });

  it('a form submit waits for the outbox send of its own entry', async () => {
    const { core, api, outbox } = await setup();
    api.answer('update/task', network);
    await updateTask(core, visit, { idempotencyKey: 'form-c-123' });
    let release!: (r: ApiReply) => void;
    const held = new Promise<ApiReply>((resolve) => (release = resolve));
    const send = vi.spyOn(api, 'send').mockImplementationOnce(() => held);
    const draining = outbox.drain();
    const submit = updateTask(core, visit, { idempotencyKey: 'form-c-123' });
    await Promise.resolve();
    expect(send).toHaveBeenCalledTimes(1);
    api.answer('update/task', ok());
    release(ok());
    await draining;
    expect(await submit).toBe('Success');
    expect(send.mock.calls.filter((c) => c[1] === 'update/task').map((c) => c[2]?.idempotencyKey)).toEqual(['form-c-123', 'form-c-123']);
  });
});

it.each<[string, number, string | null, string]>([
  ['the reply message', 400, '{"message":"img1 is not a picture"}', 'img1 is not a picture'],
  ['no JSON', 422, 'nope', 'Refused by the server (422)'],
  ['no body', 403, null, 'Refused by the server (403)'],
])('refusalReason: %s', (_, status, body, reason) => {
  expect(refusalReason(status, body)).toBe(reason);
});
