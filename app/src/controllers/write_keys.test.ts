import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseController } from './base_controllers';
import type { CaseUpdate } from './cases';
import { ApiService, type ApiReply, type PostOptions } from '../services/app_services';
import { LocalStore } from '../services/local_store';
import { memoryBackend } from '../testing/memory_backend';
import type { Outbox } from '../services/outbox';
import { memoryOutboxStore, type OutboxStore } from '../platform/outbox_store';

// One store for every controller of a test, as the phone's data folder outlives a run of the app.
const shared = vi.hoisted(() => ({ store: null as OutboxStore | null }));
vi.mock('../platform/outbox_store', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/outbox_store')>();
  return { ...actual, platformOutboxStore: () => shared.store ?? actual.memoryOutboxStore() };
});
beforeEach(() => {
  shared.store = memoryOutboxStore();
});

// The form writes beyond the two task forms: their key reaches the wire, a re-submit of the same
// content goes under it again, and an outbox entry that is sent later reloads the right list.

const T = '2025-03-07T10:00:00Z';

/** Answers the writes with "no network" until `online`; the list reads with one record. */
class FlakyApi extends ApiService {
  readonly sent: { path: string; key: string | undefined; body: Record<string, unknown> }[] = [];
  online = false;
  constructor() {
    super({ baseUrl: 'http://backend.test/api/' });
  }
  override async send(body: Record<string, unknown>, path: string, options: PostOptions = {}): Promise<ApiReply> {
    this.sent.push({ path, key: options.idempotencyKey, body });
    if (path === 'tasks' || path === 'agendas') return { ok: true, text: JSON.stringify({ data: [{ id: 77, created_at: T, updated_at: T }] }) };
    return this.online ? { ok: true, text: '{"data":{"id":1}}' } : { ok: false, failure: { kind: 'network' } };
  }
}

const caseUpdate: CaseUpdate = {
  id: '41', status: '2', comment: 'fixed', planedDealerId: '3', visitedDealerId: '3', photos: ['', '', '', '', 'AAAA'],
  nextDate: '', category: 'Product',
};
const plannedVisit = {
  workType: 'Dealer Visit', details: 'stock', territory: 'Bogura', isAgenda: '2', isAgendaId: '0', planDate: '2025-03-09',
  planedDealerId: '3', productName: '', productType: '', remarks: '', typeWork: 'Sales',
};

type Write = (c: BaseController, key: string) => Promise<string>;
const writes: [string, string, Write, 'tasks' | 'agendas' | null][] = [
  ['a planned visit', 'create/task', (c, key) => c.addTask(plannedVisit, { idempotencyKey: key }), 'tasks'],
  ['a new agenda', 'create/agenda', (c, key) => c.addAgenda({ details: 'plan' }, { idempotencyKey: key }), 'agendas'],
  ['an IVR task update', 'update/ivrtask', (c, key) => c.updateIvrTask(caseUpdate, { idempotencyKey: key }), null],
  ['a complaint update', 'update/complain', (c, key) => c.updateComplain(caseUpdate, { idempotencyKey: key }), null],
  [
    'an inspection',
    'inspection',
    (c, key) => c.addInspection({ details: 'leak', photo: 'AAAA', model: 'X', productName: 'Excavator', productType: 'Diesel Engine' }, { idempotencyKey: key }),
    null,
  ],
];

async function setup(api = new FlakyApi()) {
  const store = await LocalStore.open({ plain: memoryBackend({ empid: '10001', userid: '7' }), secure: memoryBackend({ token: 'tok' }) });
  let minute = 0;
  const controller = new BaseController({ store, api, location: () => '1, 2', now: () => new Date(2025, 2, 7, 10, minute++) });
  const outbox = controller.outbox as Outbox;
  await outbox.ready;
  return { controller, api, outbox };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('form writes with a key', () => {
  it.each(writes)('%s: a re-submit sends the first body under the form key; the outbox entry sent later reloads its list', async (_, path, write, list) => {
    const { controller, api, outbox } = await setup();
    expect(await write(controller, 'form-key-1234')).toBe('Saved on this phone');
    expect(await write(controller, 'form-key-1234')).toBe('Saved on this phone');
    const attempts = api.sent.filter((s) => s.path === path);
    expect(attempts.map((s) => s.key)).toEqual(['form-key-1234', 'form-key-1234']);
    expect(attempts[1]?.body).toEqual(attempts[0]?.body);
    expect(outbox.snapshot().entries.map((e) => [e.path, e.id])).toEqual([[path, 'form-key-1234']]);

    api.online = true;
    api.sent.length = 0;
    await outbox.drain();
    await flush();
    expect(api.sent.map((s) => [s.path, s.key])).toEqual([[path, 'form-key-1234'], ...(list ? [[list, undefined]] : [])]);
    expect(outbox.snapshot().entries).toEqual([]);
    if (list === 'agendas') expect(controller.getAgendaList().map((a) => a.id)).toEqual([77]);
    if (list === 'tasks') expect(controller.getTaskList().map((t) => t.id)).toEqual([77]);
  });
});

describe('outbox entries of an earlier run', () => {
  it.each(writes)('%s: sent by the next run, reloads its list', async (_, path, write, list) => {
    const first = await setup();
    await write(first.controller, 'form-key-5678');
    const api = new FlakyApi();
    api.online = true;
    const next = await setup(api);
    expect(next.outbox.snapshot().waiting).toBe(1);
    await next.outbox.drain();
    await flush();
    expect(api.sent.map((s) => [s.path, s.key])).toEqual([[path, 'form-key-5678'], ...(list ? [[list, undefined]] : [])]);
  });
});
