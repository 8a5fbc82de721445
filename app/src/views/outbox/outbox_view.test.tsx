/*
 * Runs the outbox screen, the dashboard line and the login screen against a real Outbox with an
 * in-memory store, where an outbox is needed at all. Navigation is mocked, so a route change is
 * checked by the recorded Nav calls. The screen finds its outbox through AppBinding and therefore
 * needs bind before render, while the line takes it as a prop. Tests await the outbox's ready
 * promise before they render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BaseController } from '../../controllers/base_controllers';
import { memoryOutboxStore, type OutboxRecord } from '../../platform/outbox_store';
import type { ApiReply } from '../../services/app_services';
import { Outbox } from '../../services/outbox';
import { AppBinding } from '../../utils/app_bindings';

// Vitest lifts this call above the imports, so the views below already receive the mocked Nav.
vi.mock('../../ui/navigation', () => ({
  Nav: { replace: vi.fn(), push: vi.fn(), back: vi.fn(), replaceAll: vi.fn() },
  // Rendered outside the app's navigation, the views get a hook that does nothing.
  useNavBlock: () => undefined,
}));

import { Nav } from '../../ui/navigation';
import { OutboxLine } from './outbox_line';
import { OutboxView } from './outbox_view';
import { LoginView } from '../auth/login/login_view';

/**
 * A small PNG in Base64; its "iVBOR" start makes entryPhotos label it image/png.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Slots 1 and 3 hold a photo and slot 2 is empty, so two pictures are expected. The reason is
 * added to refused records alone.
 */
const record = (id: string, state: 'waiting' | 'refused', seq: number): OutboxRecord => ({
  id,
  formKey: id,
  seq,
  path: 'update/task',
  body: { id: '57', status: '2', comment: 'Sold two pumps', img1: PNG, img2: '', img3: PNG },
  token: 'storedOrEmpty',
  owner: 'E1',
  createdAt: new Date(2025, 2, 7, 9, 5).getTime(),
  state,
  ...(state === 'refused' ? { reason: 'Task 57 is closed' } : {}),
});

/**
 * Builds an outbox over the given records and notes the id of each record handed to send. Unless a
 * test passes its own send, each one succeeds.
 */
function outboxWith(records: OutboxRecord[], send: (r: OutboxRecord) => Promise<ApiReply> = async () => ({ ok: true, text: '{}' })) {
  const sent: string[] = [];
  const outbox = new Outbox({
    store: memoryOutboxStore(records),
    send: (r) => {
      sent.push(r.id);
      return send(r);
    },
    // The same owner as in the records above.
    owner: () => 'E1',
  });
  return { outbox, sent };
}

/**
 * Makes the outbox reachable for OutboxView, which asks AppBinding for the controller when it
 * mounts.
 */
function bind(outbox: Outbox) {
  const controller = new BaseController({ outbox: () => outbox });
  AppBinding.reset(controller);
}

// The mocked push is shared by the whole file, so its calls are cleared before each test.
beforeEach(() => vi.mocked(Nav.push).mockClear());
// Unmounts what was rendered and resets the binding, so that no controller carries over to the
// next test.
afterEach(() => {
  cleanup();
  AppBinding.reset();
});

describe('the outbox screen', () => {
  it('opens a refused entry: what it holds, its photos, and "Send again" under a new key', async () => {
    const { outbox, sent } = outboxWith([record('form-1-1234', 'refused', 1)]);
    await outbox.ready;
    bind(outbox);
    render(<OutboxView />);
    expect(screen.getByText('1 refused.', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByText('Task #320257'));
    const dialog = screen.getByRole('dialog', { name: 'Task #320257' });
    expect(within(dialog).getByText('Refused by the server: Task 57 is closed')).toBeTruthy();
    expect(within(dialog).getByText('DONE')).toBeTruthy();
    expect(within(dialog).getByText('Sold two pumps')).toBeTruthy();
    expect(within(dialog).getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(['Photo 1', 'Photo 2']);
    // The click starts asynchronous work, so act lets the resulting state updates settle before
    // the checks.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Send again' })));
    // The retried entry is sent and then leaves the list; waitFor covers the steps that may still
    // be running after act.
    await vi.waitFor(() => expect(outbox.snapshot().entries).toEqual([]));
    expect(sent).toHaveLength(1);
    // The new key is the old id followed by ".r" and more, so the retry does not go out under the
    // refused id.
    expect(sent[0]).toMatch(/^form-1-1234\.r/);
    expect(screen.getByText('Nothing waits to be sent.')).toBeTruthy();
  });

  it('discards an entry only after asking; a waiting entry has no "Send again"', async () => {
    const { outbox } = outboxWith([record('form-2-1234', 'waiting', 1)]);
    await outbox.ready;
    bind(outbox);
    render(<OutboxView />);
    fireEvent.click(screen.getByText('Task #320257'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).queryByRole('button', { name: 'Send again' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' }));
    // The first press just asks: the entry is still there until the second "Discard".
    expect(outbox.snapshot().waiting).toBe(1);
    expect(within(dialog).getByText('Task #320257 will not be sent. Discard it?')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Discard' })));
    expect(outbox.snapshot().entries).toEqual([]);
  });
});

describe('the dashboard line', () => {
  it('says an expired sign-in holds the writes back, and signs in over one new dashboard', async () => {
    // One waiting and one refused record, with a send that answers 401 each time.
    const { outbox } = outboxWith([record('form-3-1234', 'waiting', 1), record('form-4-1234', 'refused', 2)], async () => ({
      ok: false,
      failure: { kind: 'http', status: 401, body: null, retryAfter: null },
    }));
    await outbox.ready;
    render(<OutboxLine outbox={outbox} />);
    expect(screen.getByTestId('outbox-line').textContent).toBe('1 waiting to send · 1 refused');
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    // The first attempt to send brings the 401, which turns the plain line into the sign-in
    // notice; both counts stay as they were.
    await act(() => outbox.drain());
    expect(screen.getByTestId('outbox-line').textContent).toBe('Sign-in expired · 1 waiting to send · 1 refused');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(vi.mocked(Nav.push).mock.calls).toEqual([['login', { again: true }]]);
    fireEvent.click(screen.getByTestId('outbox-line'));
    // The earlier push to login is still recorded, so the last call is the one to look at.
    expect(vi.mocked(Nav.push).mock.calls.at(-1)).toEqual(['outbox']);
  });
});

describe('signing in again from the dashboard line', () => {
  // Again=true must clear the whole stack with replaceAll, and again=false must replace just the
  // login screen.
  it.each([
    [true, 'replaceAll'],
    [false, 'replace'],
  ] as const)('again=%s: the new dashboard by %s', async (again, how) => {
    const controller = new BaseController({ outbox: null });
    // Stands in for the sign-in request, so the login succeeds without a network.
    controller.getLoginIn = async () => 'Successfully LoggedIn';
    AppBinding.reset(controller);
    vi.mocked(Nav.replace).mockClear();
    vi.mocked(Nav.replaceAll).mockClear();
    render(<LoginView again={again} />);
    fireEvent.change(screen.getByLabelText('User-ID'), { target: { value: '10001' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SIGN IN' })));
    expect(vi.mocked(Nav[how]).mock.calls).toEqual([['dashboard']]);
    // Checks the other method of the pair: for again=true that is replace, for false replaceAll.
    expect(vi.mocked(Nav[how === 'replace' ? 'replaceAll' : 'replace'])).not.toHaveBeenCalled();
  });
});
