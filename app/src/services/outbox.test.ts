/*
 * Runs the real controller core, sign-in store and outbox against a scripted backend, to check
 * what becomes of a form's write when the link or the server fails. A write reaches
 * `ScriptedApi.send`, which records it and answers from the script of its path; the form then gets
 * its result, or the write stays in the outbox and later rounds send it through the same backend.
 * `setup` joins the parts and waits for the outbox to be ready before a test uses it. Tests move
 * the outbox's clock and timers by hand, and use vitest's fake timers where a form waits for a
 * late reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { ControllerCore } from '../controllers/core';
import { signIn } from '../controllers/auth';
import { postLocation } from '../controllers/location';
import { addTask, loadTasks, updateTask, type TaskUpdate } from '../controllers/tasks';
import { memoryOutboxStore, type OutboxRecord } from '../platform/outbox_store';
import { memoryBackend } from '../testing/memory_backend';
import { ApiService, type ApiFailure, type ApiReply, type PostOptions } from './app_services';
import { LocalStore } from './local_store';
import { backoffMs, Outbox, refusalReason } from './outbox';

/**
 * One call of `send` as the backend saw it. `key` is undefined when the post carried no
 * idempotency key, which tests use to tell keyed writes from the rest.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
  key: string | undefined;
  token: string | null | undefined;
}

const ok = (text = '{"data":[]}'): ApiReply => ({ ok: true, text });
const failed = (failure: ApiFailure): ApiReply => ({ ok: false, failure });
const network = failed({ kind: 'network' });
/**
 * Carries no Retry-After. Tests that need one use `busy`, because its presence changes how a 429
 * or a 409 is treated.
 */
const http = (status: number, body: string | null = null): ApiReply => failed({ kind: 'http', status, body, retryAfter: null });

/** Answers each post from a script per path (the last answer repeats); reads answer `{"data":[]}`. */
class ScriptedApi extends ApiService {
  readonly sent: Sent[] = [];
  readonly script = new Map<string, ApiReply[]>();
  constructor() {
    super({ baseUrl: 'http://backend.test/api/' });
  }
  answer(path: string, ...replies: ApiReply[]): void {
    // Replaces the whole script of the path, including replies not yet used, so a test can change
    // the backend's mood halfway.
    this.script.set(path, replies);
  }
  override async send(body: Record<string, unknown>, path: string, options: PostOptions = {}): Promise<ApiReply> {
    // Recorded before the answer is chosen, so failed attempts count as well.
    this.sent.push({ path, body, key: options.idempotencyKey, token: options.token });
    const replies = this.script.get(path);
    if (!replies) return ok();
    // `shift` uses up the array held in the map. With the script `network, ok` the first post
    // fails, the second is accepted, and so is each one after it.
    return replies.length > 1 ? (replies.shift() as ApiReply) : (replies[0] as ApiReply);
  }
  writes(): Sent[] {
    // Leaves out the list reads that follow a write, so positions and counts refer to writes. A
    // sign-in or a location post still counts as one here.
    return this.sent.filter((s) => s.path !== 'tasks' && s.path !== 'agendas');
  }
}

/** Timers the test runs by hand: the delays asked for, and the callback of the last one. */
function manualTimers() {
  // Grows with each timer set and is not shortened by `fire` or `clear`, so its length tells how
  // many timers were asked for so far.
  const delays: number[] = [];
  let pending: (() => void) | undefined;
  return {
    delays,
    timers: {
      set: (run: () => void, ms: number) => {
        delays.push(ms);
        pending = run;
        // The callback doubles as the handle. `clear` can then tell the current timer from an
        // earlier one, and a stale handle leaves the current timer in place.
        return run;
      },
      clear: (handle: unknown) => {
        if (pending === handle) pending = undefined;
      },
    },
    /** Runs the timer set last, if it is still set. */
    fire: () => {
      const run = pending;
      // Emptied before the callback runs. A callback that sets the next timer would otherwise have
      // it wiped straight away.
      pending = undefined;
      run?.();
      return run !== undefined;
    },
    // A getter, so it has to be read through the returned object each time; a copy taken once
    // would not follow later changes.
    get armed() {
      return pending !== undefined;
    },
  };
}

async function setup(options: { empid?: string; records?: OutboxRecord[] } = {}) {
  const store = await LocalStore.open({
    plain: memoryBackend({ empid: options.empid ?? 'E1', userid: '7' }),
    secure: memoryBackend({ token: 'tok' }),
  });
  const outboxStore = memoryOutboxStore(options.records);
  const api = new ScriptedApi();
  // An object rather than a number: the outbox reads `clock.ms` at each call, so a test moves its
  // time by changing the field.
  const clock = { ms: Date.UTC(2025, 2, 7, 4, 0) };
  const timers = manualTimers();
  let minute = 0;
  const core: ControllerCore = new ControllerCore({
    store,
    api,
    location: () => '23.78, 90.41',
    // Each body is made a minute after the last one, so a rebuilt body differs in its times.
    now: () => new Date(2025, 2, 7, 10, minute++),
    outbox: (send): Outbox =>
      new Outbox({
        store: outboxStore,
        send,
        // Looks up the employee when the outbox asks, by which time `core` is assigned. Calling it
        // while the core is still being constructed would throw, and the same holds for
        // `sentPaths` in the next callback.
        owner: (): string => core.storedText('empid'),
        onSent: (r) => sentPaths.push(r.path),
        now: () => clock.ms,
        random: () => 1,
        timers: timers.timers,
      }),
  });
  const sentPaths: string[] = [];
  const outbox = core.outbox as Outbox;
  // Records handed in through `options.records` show up in the snapshot once this has resolved.
  await outbox.ready;
  return { core, api, outbox, outboxStore, store, sentPaths, clock, timers };
}

/**
 * Five photo slots, of which the first and the third are filled; in the body they become `img1`
 * and `img3`.
 */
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

/**
 * `retryAfter` is the header's text in seconds, so '3' leads to a wait of 3,000 ms.
 */
const busy = (status: number, retryAfter: string | null): ApiReply => failed({ kind: 'http', status, body: null, retryAfter });

describe('writes that find no network', () => {
  // A write is kept when no answer came, or when the status says that trying later may help: 408,
  // 502, 503, 504, and a 429 that names its wait. The same 429 without Retry-After is final, as
  // are 400 and 500.
  it.each<[string, ApiReply, string, boolean]>([
    ['no network', network, 'Saved on this phone', true],
    ['a time-out', failed({ kind: 'timeout' }), 'Saved on this phone', true],
    ['a 408', http(408), 'Saved on this phone', true],
    ['a 429 with Retry-After', busy(429, '30'), 'Saved on this phone', true],
    ['a 502', http(502), 'Saved on this phone', true],
    ['a 503 on the first attempt', http(503), 'Saved on this phone', true],
    ['a 504', http(504), 'Saved on this phone', true],
    ['a 429 without Retry-After', http(429), 'Failed to Logged In', false],
    ['a 400', http(400, '{"message":"img1 is not a picture"}'), 'Failed to Logged In', false],
    ['a 500', http(500), 'Failed to Logged In', false],
    ['a 200', ok('{"data":{"id":57}}'), 'Success', false],
  ])('%s: the form gets %j; kept in the outbox: %s', async (_, reply, result, kept) => {
    const { core, api, outbox, outboxStore } = await setup();
    api.answer('update/task', reply);
    expect(await updateTask(core, visit, { idempotencyKey: 'form-key-1' })).toBe(result);
    expect(api.writes()[0]?.key).toBe('form-key-1');
    expect(outbox.snapshot().waiting).toBe(kept ? 1 : 0);
    // Kept or not, the task list is reloaded as after a success.
    expect(api.sent.filter((s) => s.path === 'tasks')).toHaveLength(1);
    if (kept) {
      const [record] = [...outboxStore.data.values()];
      // The record says where the token comes from, not the token itself. An entry sent after a
      // new sign-in can thus carry the new token.
      expect(record).toMatchObject({ id: 'form-key-1', formKey: 'form-key-1', path: 'update/task', token: 'storedOrEmpty', owner: 'E1', state: 'waiting' });
      // The photos travel inside the body, as their Base64 texts.
      expect(record?.body).toEqual(api.writes()[0]?.body);
      expect(record?.body).toMatchObject({ img1: 'AAAA', img3: 'BBBB' });
    }
  });

  it('never keeps a sign-in or a location post, and gives them no key', async () => {
    const { core, api, outbox } = await setup();
    // With this same failure a task update would be kept. Here the caller gets the plain failure
    // text and the outbox stays empty.
    api.answer('login', network);
    api.answer('updated/location', network);
    expect(await signIn(core, { empId: 'E1', password: 'pw' })).toBe('Failed to Logged In');
    expect(await postLocation(core, '1, 2')).toBe('Failed to Logged In');
    expect(outbox.snapshot().entries).toEqual([]);
    expect(api.writes().map((w) => w.key)).toEqual([undefined, undefined]);
  });

  it('gives a write without a form key a fresh key each time', async () => {
    const { core, api } = await setup();
    // Two calls with equal content but no form key are two separate writes. If they shared a key,
    // they could be taken for one write sent twice.
    await addTask(core, paperwork);
    await addTask(core, paperwork);
    const [a, b] = api.writes().map((w) => w.key);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).not.toBe(a);
  });

  it('hands a write whose reply is late to the outbox: the form goes on, the late reply ends the entry', async () => {
    // Fakes the timers before the submit, so that the form's wait for a reply runs on them. The
    // `finally` block restores the real ones even when a check fails, or later tests would hang.
    vi.useFakeTimers();
    try {
      const { core, api, outbox, sentPaths } = await setup();
      let release!: (r: ApiReply) => void;
      // Replaces the first `send` only; later calls reach the scripted one. `release` gets its
      // value when this promise is created, so it must not be called before the submit has reached
      // `send`. The replaced call is also missing from `api.sent`.
      vi.spyOn(api, 'send').mockImplementationOnce(() => new Promise<ApiReply>((resolve) => (release = resolve)));
      const submit = updateTask(core, visit, { idempotencyKey: 'form-late-1' });
      // Long enough for the form to stop waiting, while the request itself is still open.
      await vi.advanceTimersByTimeAsync(12_000);
      expect(await submit).toBe('Saved on this phone');
      expect(outbox.snapshot()).toMatchObject({ waiting: 1, sending: true });
      // A round leaves it alone while its own request is still out.
      await outbox.drain();
      // Empty because the open request went to the replacement. A second send by the round would
      // have been recorded here.
      expect(api.writes()).toEqual([]);
      release(ok());
      await vi.waitFor(() => expect(outbox.snapshot().entries).toEqual([]));
      expect(sentPaths).toEqual(['update/task']);
      expect(core.heldAttempts).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a handed-over write that then fails', () => {
  it('is tried again after its back-off, under its key', async () => {
    vi.useFakeTimers();
    try {
      const { core, api, outbox, timers } = await setup();
      // Watching is what lets the outbox set timers; without it the failed entry would wait with
      // no timer to send it again.
      const stop = outbox.watch();
      let release!: (r: ApiReply) => void;
      vi.spyOn(api, 'send').mockImplementationOnce(() => new Promise<ApiReply>((resolve) => (release = resolve)));
      const submit = updateTask(core, visit, { idempotencyKey: 'form-late-2' });
      await vi.advanceTimersByTimeAsync(12_000);
      expect(await submit).toBe('Saved on this phone');
      // No back-off runs while the first request may still be answered. The timer appears once
      // that request has failed.
      expect(timers.armed).toBe(false);
      release(failed({ kind: 'timeout' }));
      await vi.waitFor(() => expect(timers.armed).toBe(true));
      api.answer('update/task', ok());
      timers.fire();
      await vi.waitFor(() => expect(outbox.snapshot().entries).toEqual([]));
      // Lists just the repeat, since the first send went to the replacement. It carries the form's
      // own key, so the server can recognise a write that it did receive before the time-out.
      expect(api.writes().map((w) => w.key)).toEqual(['form-late-2']);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('re-submits of one form', () => {
  it('sends the first body again (its times included) while it waits with unchanged content', async () => {
    const { core, api, outbox } = await setup();
    api.answer('create/task', network, ok('{"data":{"id":1}}'));
    await addTask(core, paperwork, { idempotencyKey: 'form-a-123' });
    // The spread makes a new object, so the match with the waiting write has to rest on content
    // and not on identity.
    expect(await addTask(core, { ...paperwork }, { idempotencyKey: 'form-a-123' })).toBe('Success');
    const [first, second] = api.writes();
    expect(second?.key).toBe('form-a-123');
    // Equality proves the stored body was used: one built anew would carry a time a minute later
    // and differ under the same key.
    expect(second?.body).toEqual(first?.body);
    // Sent by the form: nothing waits any more.
    expect(outbox.snapshot().entries).toEqual([]);
  });

  it('sends changed content as a new write that replaces the waiting one', async () => {
    const { core, api, outbox } = await setup();
    api.answer('update/task', network);
    await updateTask(core, visit, { idempotencyKey: 'form-b-123' });
    await updateTask(core, { ...visit, comment: 'Sold three' }, { idempotencyKey: 'form-b-123' });
    // The first key already stands for the first content, so the changed content goes out with
    // `.1` added. The snapshot below then holds one entry, not two, and the older comment cannot
    // overwrite the newer one.
    expect(api.writes().map((w) => w.key)).toEqual(['form-b-123', 'form-b-123.1']);
    expect(outbox.snapshot().entries.map((e) => [e.id, e.body.comment])).toEqual([['form-b-123.1', 'Sold three']]);
  });

  it('sends the same content again under a new key after a refusal (the server keeps the refusal under the old one)', async () => {
    const { core, api } = await setup();
    api.answer('update/task', http(403, '{"message":"Not allowed"}'), ok());
    expect(await updateTask(core, visit, { idempotencyKey: 'form-r-123' })).toBe('Failed to Logged In');
    // Nothing is held after the refusal, yet the next submit moves on to `.1`. That the old key is
    // spent must therefore be remembered without the attempt itself.
    expect(core.heldAttempts).toBe(0);
    expect(await updateTask(core, visit, { idempotencyKey: 'form-r-123' })).toBe('Success');
    expect(api.writes().map((w) => w.key)).toEqual(['form-r-123', 'form-r-123.1']);
  });
});

describe('draining', () => {
  async function threeWaiting() {
    const s = await setup();
    s.api.answer('update/task', network);
    // Different ids under different form keys, so that none of the three replaces another.
    for (const id of ['1', '2', '3']) await updateTask(s.core, { ...visit, id }, { idempotencyKey: `form-${id}-1234` });
    // Drops the records of the failed submits, so that the counts in each test start with its
    // first round. The script still answers with no network until the test changes it.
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
    expect(core.heldAttempts).toBe(0);
  });

  it.each<[string, ApiReply]>([
    ['no network', network],
    ['a time-out', failed({ kind: 'timeout' })],
    ['a 503', http(503)],
    ['a 429 with Retry-After', busy(429, '5')],
  ])('%s stops the round and keeps the rest for the next', async (_, reply) => {
    const { api, outbox } = await threeWaiting();
    // Entry 1 is accepted and entry 2 meets the failure. The last reply would repeat for entry 3,
    // so a round that went on would show three writes instead of two.
    api.answer('update/task', ok(), reply);
    await outbox.drain();
    expect(api.writes()).toHaveLength(2);
    expect(outbox.snapshot().entries.map((e) => [e.body.id, e.state])).toEqual([
      ['2', 'waiting'],
      ['3', 'waiting'],
    ]);
  });

  it('lets the entries behind a 409 "still being processed" go on; that one is sent again after its Retry-After', async () => {
    const { api, outbox, clock, timers } = await threeWaiting();
    const stop = outbox.watch();
    // Watching starts a round of its own. It has to end before the records are cleared, or its
    // sends would mix with those counted below.
    await vi.waitFor(() => expect(outbox.snapshot().sending).toBe(false));
    api.sent.length = 0;
    api.answer('update/task', busy(409, '3'), ok());
    await outbox.drain();
    expect(api.writes().map((w) => w.body.id)).toEqual(['1', '2', '3']);
    expect(outbox.snapshot().entries.map((e) => e.body.id)).toEqual(['1']);
    expect(timers.delays.at(-1)).toBe(3_000);
    // Not before its wait is over.
    await outbox.drain();
    expect(api.writes()).toHaveLength(3);
    // Both are needed: firing the timer starts a round, but the entry is skipped until the
    // outbox's own clock has passed the 3 seconds.
    clock.ms += 3_000;
    timers.fire();
    await vi.waitFor(() => expect(outbox.snapshot().entries).toEqual([]));
    expect(api.writes().map((w) => [w.body.id, w.key])).toContainEqual(['1', 'form-1-1234']);
    stop();
  });

  it('ends a refused entry with the reason and goes on', async () => {
    const { api, outbox, outboxStore } = await threeWaiting();
    // Three ways to a refusal: a JSON message, which becomes the reason; a body that is not JSON,
    // and no body, which both fall back to the status. This 409 has no Retry-After, which makes it
    // final, unlike the one that is still being processed.
    api.answer('update/task', http(404, '{"message":"No such task"}'), http(409, '<html>'), http(500));
    await outbox.drain();
    expect(outbox.snapshot()).toMatchObject({ waiting: 0, refused: 3 });
    expect(outbox.snapshot().entries.map((e) => [e.body.id, e.reason])).toEqual([
      ['1', 'No such task'],
      ['2', 'Refused by the server (409)'],
      ['3', 'Refused by the server (500)'],
    ]);
    // Refused records stay in the store as well as in the snapshot, so the employee can still see
    // the reason and choose what to do.
    expect([...outboxStore.data.values()].map((r) => r.state)).toEqual(['refused', 'refused', 'refused']);
    // A refused entry is not sent again by itself; discarding removes it.
    api.sent.length = 0;
    await outbox.drain();
    expect(api.writes()).toEqual([]);
    await outbox.discard('form-1-1234');
    expect(outbox.snapshot().refused).toBe(2);
  });

  it('sends a refused entry again on request, under a new key, and it is gone once accepted', async () => {
    const { api, outbox, outboxStore, sentPaths } = await setup();
    await outbox.keep({ id: 'form-s-1234', formKey: 'form-s-1234', path: 'update/task', body: { id: '9' }, token: 'storedOrEmpty', owner: 'E1' });
    api.answer('update/task', http(500), ok());
    await outbox.drain();
    expect(outbox.snapshot()).toMatchObject({ refused: 1, waiting: 0 });
    // Nobody watches and no round is started by the test, so the request to retry has to cause the
    // send itself.
    await outbox.retry('form-s-1234');
    await vi.waitFor(() => expect(outbox.snapshot().entries).toEqual([]));
    const [first, again] = api.writes().map((w) => w.key);
    expect(first).toBe('form-s-1234');
    // The `.r` ending keeps this key apart from the refused one and from the numbered keys, such
    // as `.1`, that a form gets when it submits again.
    expect(again).toMatch(/^form-s-1234\.r[0-9a-z]+$/);
    expect(outboxStore.data.size).toBe(0);
    expect(sentPaths).toEqual(['update/task']);
  });

  it('stops at a 401 until the employee signs in again', async () => {
    const { core, api, outbox } = await threeWaiting();
    api.answer('update/task', http(401, '{"message":"Sign in required"}'));
    await outbox.drain();
    await outbox.drain();
    // One write for two rounds: the first stops at entry 1, and the second sends nothing because a
    // sign-in is needed. Entry 1 still counts as waiting, not as refused.
    expect(api.writes()).toHaveLength(1);
    expect(outbox.snapshot()).toMatchObject({ waiting: 3, needsSignIn: true });
    api.answer('update/task', ok());
    api.answer('login', ok(JSON.stringify({ user: { id: 7, emp_id: 'E1', name: 'R', token: 'tok2' }, token: 'tok2' })));
    expect(await signIn(core, { empId: 'E1', password: 'pw' })).toBe('Successfully LoggedIn');
    // The test calls neither `drain` nor `watch` after the sign-in, so the sign-in itself sets the
    // outbox going again.
    await vi.waitFor(() => expect(outbox.snapshot().entries).toEqual([]));
    // The entries were made while the token was 'tok'. Sending them with 'tok2' shows that the
    // token is looked up at the time of the send.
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
    // Handed over out of order, with another employee's record between them. The snapshot must
    // sort by `seq` and show just E1's two.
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
    // Holds back the outbox's request, so that the submit below starts while the same entry is on
    // its way.
    const send = vi.spyOn(api, 'send').mockImplementationOnce(() => held);
    const draining = outbox.drain();
    const submit = updateTask(core, visit, { idempotencyKey: 'form-c-123' });
    await Promise.resolve();
    // The one call is the outbox's. A submit that did not wait could send the same write a second
    // time.
    expect(send).toHaveBeenCalledTimes(1);
    api.answer('update/task', ok());
    release(ok());
    await draining;
    // The outbox's send was accepted: the same content is not written again.
    expect(await submit).toBe('Success');
    // The spy has seen the calls passed on to the scripted backend too, so the filter takes out
    // the list reads. One key left means that the form took over the outbox's result.
    expect(send.mock.calls.filter((c) => c[1] === 'update/task').map((c) => c[2]?.idempotencyKey)).toEqual(['form-c-123']);
  });
});

describe('when the outbox tries again', () => {
  it('backs off with jitter up to a cap while the link fails, and ends the back-off when the link is back', async () => {
    const { core, api, outbox, timers } = await setup();
    api.answer('update/task', network);
    await updateTask(core, visit, { idempotencyKey: 'form-d-123' });
    const stop = outbox.watch();
    await vi.waitFor(() => expect(timers.delays).toHaveLength(1));
    // Six fires after the first timer give seven delays. Each turn waits for the next one, because
    // a round has to fail before it sets a new timer.
    for (let i = 1; i < 7; i += 1) {
      timers.fire();
      await vi.waitFor(() => expect(timers.delays).toHaveLength(i + 1));
    }
    // random() is 1 here: the full wait. Doubling from 2 s (the form's own attempt was the first), never beyond 30 s.
    expect(timers.delays).toEqual([4_000, 8_000, 16_000, 30_000, 30_000, 30_000, 30_000]);
    // Another request that goes through (a list read) ends the wait at once.
    api.answer('update/task', ok());
    await loadTasks(core);
    await vi.waitFor(() => expect(outbox.snapshot().entries).toEqual([]));
    expect(timers.armed).toBe(false);
    stop();
  });

  it.each<[string, number]>([
    ['low', 0],
    ['high', 0.999],
  ])('keeps a jittered wait within half and all of the step (%s draw)', (_, draw) => {
    for (let n = 1; n <= 8; n += 1) {
      // Doubles from 2,000 and reaches the cap at n = 5. For n = 1 the wait must lie between 1,000
      // and 2,000, whatever is drawn, so a low draw cannot bring the wait down to nothing.
      const full = Math.min(30_000, 2_000 * 2 ** (n - 1));
      const wait = backoffMs(n, () => draw);
      expect(wait).toBeGreaterThanOrEqual(full / 2);
      expect(wait).toBeLessThanOrEqual(full);
    }
  });

  it('waits at least the Retry-After of a busy server', async () => {
    const { core, api, outbox, timers } = await setup();
    // 45 seconds is beyond the 30-second cap, which shows that the cap limits the outbox's own
    // back-off and not the wait a server asks for.
    api.answer('update/task', busy(503, '45'));
    await updateTask(core, visit, { idempotencyKey: 'form-e-123' });
    const stop = outbox.watch();
    await vi.waitFor(() => expect(timers.delays.length).toBeGreaterThan(0));
    expect(timers.delays.at(-1)).toBe(45_000);
    stop();
  });

  it('sets no timer while nothing waits or no one watches', async () => {
    const { core, api, outbox, timers } = await setup();
    api.answer('update/task', network);
    await updateTask(core, visit, { idempotencyKey: 'form-f-123' });
    // An entry is waiting, but no one watches, so no timer is set. Stopping the watch below must
    // also clear the timer that it brought about.
    expect(timers.delays).toEqual([]);
    const stop = outbox.watch();
    await vi.waitFor(() => expect(timers.armed).toBe(true));
    stop();
    expect(timers.armed).toBe(false);
  });
});

describe('the attempt cache', () => {
  it('holds nothing of 50 accepted photo updates: their bodies can all be collected', async () => {
    const { setFlagsFromString } = await import('node:v8');
    const { runInNewContext } = await import('node:vm');
    // The flag affects contexts created after it is set, so `gc` is fetched from a new context and
    // not looked up in the current one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const { core, api, outbox } = await setup();
    const bodies: WeakRef<object>[] = [];
    // Records nothing but a weak reference to each body.
    api.send = async (body, path) => {
      if (path === 'update/task') bodies.push(new WeakRef(body));
      return ok();
    };
    const photo = 'A'.repeat(256 * 1024);
    for (let i = 0; i < 50; i += 1) {
      // Adding the index gives each update its own photo texts, so the 50 bodies do not look like
      // one write repeated.
      const result = await updateTask(core, { ...visit, id: String(i), photos: [`${photo}${i}`, `${photo}${i}`, '', '', ''] }, { idempotencyKey: `form-m-${i}-1234` });
      expect(result).toBe('Success');
    }
    // Guards the last check: with no references recorded, a count of zero survivors would prove
    // nothing.
    expect(bodies).toHaveLength(50);
    expect(core.heldAttempts).toBe(0);
    expect(outbox.snapshot().entries).toEqual([]);
    // A new weak reference keeps its target alive until the current job ends, so the collection
    // has to run in a later one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    expect(bodies.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  });

  it('holds a waiting write until the outbox has sent it', async () => {
    const { core, api, outbox } = await setup();
    api.answer('update/task', network);
    await updateTask(core, visit, { idempotencyKey: 'form-g-123' });
    // The body must stay at hand here, since a re-submit of the form with the same content sends
    // it again unchanged.
    expect(core.heldAttempts).toBe(1);
    api.answer('update/task', ok());
    await outbox.drain();
    expect(core.heldAttempts).toBe(0);
  });
});

// The reply's message is used when the body parses as JSON and has one. Otherwise the text is
// built from the status, so 'nope' with 422 gives 'Refused by the server (422)'.
it.each<[string, number, string | null, string]>([
  ['the reply message', 400, '{"message":"img1 is not a picture"}', 'img1 is not a picture'],
  ['no JSON', 422, 'nope', 'Refused by the server (422)'],
  ['no body', 403, null, 'Refused by the server (403)'],
])('refusalReason: %s', (_, status, body, reason) => {
  expect(refusalReason(status, body)).toBe(reason);
});
