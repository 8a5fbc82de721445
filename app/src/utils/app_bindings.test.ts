/*
 * Checks that `AppBinding` hands out one lazily made controller and that registering it connects
 * the location text to what a task post sends. Storage is in memory and `send` is mocked, so no
 * request goes out.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AppBinding } from './app_bindings';
import { BaseController } from '../controllers/base_controllers';
import { LocalStore } from '../services/local_store';
import { memoryBackend } from '../testing/memory_backend';
import { ApiService } from '../services/app_services';
import { LocationGate } from './location_gate';

// `reset` forgets the instance but keeps the factory, which is why `find` works again without a
// new `dependencies` call.
afterEach(() => {
  AppBinding.reset();
  vi.restoreAllMocks();
});

it('creates the controller on the first request and returns the same one after', () => {
  AppBinding.dependencies();
  const first = AppBinding.find();
  expect(first).toBeInstanceOf(BaseController);
  expect(AppBinding.find()).toBe(first);
  AppBinding.reset();
  expect(AppBinding.find()).not.toBe(first);
});

it('wires the current-location text of the location gate into the task posts', async () => {
  await LocalStore.open({ plain: memoryBackend({ empid: 'E1' }), secure: memoryBackend() });
  // The provider reads this getter when it is called, so the mock works even if registration
  // happened in an earlier test.
  vi.spyOn(LocationGate, 'currentLocationText', 'get').mockReturnValue('23.7808875, 90.4125181');
  const post = vi.spyOn(ApiService.prototype, 'send').mockResolvedValue({ ok: true, text: 'ok' });
  AppBinding.dependencies();
  await AppBinding.find().addTask({
    workType: 'Paperwork',
    details: 'd',
    territory: '',
    isAgenda: '0',
    isAgendaId: '0',
    planDate: '',
    planedDealerId: '0',
    productName: '',
    productType: '',
    remarks: '',
    typeWork: '',
  });
  // `toMatchObject` checks this one field and ignores the rest of the body.
  expect(post.mock.calls[0]?.[0]).toMatchObject({ pen_location: '23.7808875, 90.4125181' });
});
