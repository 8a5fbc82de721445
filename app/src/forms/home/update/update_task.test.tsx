/*
 * Renders the task update screen with camera, restore adapter, snack bar, navigation and location
 * replaced by mocks, and checks what reaches a stubbed controller. The mocks share hoisted
 * objects: a case queues camera answers or sets flags there, drives the form through
 * `chooseStatus` and `take`, then reads back what was recorded. `beforeEach` installs a new
 * controller and resets the queues and flags before a case renders. The nested group covers a
 * capture cut short by the end of the app: first what is saved, then the form handed back through
 * `handOver`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BaseController } from '../../../controllers/base_controllers';
import { taskFromJson } from '../../../models/task_model';
import type { PhotoFile } from '../../../platform/camera';
import { AppBinding } from '../../../utils/app_bindings';

/**
 * Hoisted because the `vi.mock` factories run before ordinary constants of the module exist.
 * `next` is consumed from the front, one entry per capture: a file is a picture, null a cancel, an
 * Error a camera failure. `unreadable` holds preview URLs.
 */
const camera = vi.hoisted(() => ({ next: [] as (PhotoFile | null | Error)[], unreadable: new Set<string>() }));
// A device build's restore adapter (inactive unless a case turns it on); `calls` orders its calls with the camera's.
const restore = vi.hoisted(() => ({ active: false, saveFails: false, calls: [] as string[], saved: [] as unknown[] }));
vi.mock('../../../platform/app_restore', () => ({
  appRestore: {
    // Reads the flag at call time, so a case can switch the adapter on after the mock was built.
    isActive: () => restore.active,
    savePending: async (capture: unknown) => {
      // Logged before the possible throw, so a failed save shows up in `calls` but leaves nothing
      // in `saved`.
      restore.calls.push('save');
      if (restore.saveFails) throw new Error('store full');
      restore.saved.push(capture);
    },
    clearPending: async () => void restore.calls.push('clear'),
  },
}));
vi.mock('../../../platform/camera', () => ({
  capturePhoto: vi.fn(async () => {
    restore.calls.push('camera');
    // An empty queue answers null, the same as a queued cancel.
    const next = camera.next.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }),
  releasePhoto: vi.fn(),
  readPhotoBase64: vi.fn(async (p: PhotoFile) => {
    // Checked when the picture is read, not when it is taken, so a case can make a file vanish
    // between capture and submit.
    if (camera.unreadable.has(p.previewUrl)) throw new Error('file gone');
    // The prefix tells converted text from a bare preview URL: 'one' becomes 'b64:one'.
    return `b64:${p.previewUrl}`;
  }),
}));
const snacks = vi.hoisted(() => [] as [string, string][]);
// Keeps title before message, so the pairs below also catch the two being swapped on the way to
// the queue.
vi.mock('../../../ui/snack_queue', () => ({ showSnack: (title: string, message: string) => snacks.push([title, message]) }));
const nav = vi.hoisted(() => ({ replaced: 0, to: [] as unknown[] }));
vi.mock('../../../ui/navigation', () => ({
  Nav: {
    replace: (...to: unknown[]) => {
      // The count shows whether the screen was left at all; `to` holds only the arguments of the
      // latest call.
      nav.replaced += 1;
      nav.to = to;
    },
    push: vi.fn(),
    back: vi.fn(),
    replaceAll: vi.fn(),
    // A fixed text that must turn up unchanged as `stack` in the saved capture.
    save: () => 'saved-stack',
  },
  useNavBlock: () => undefined,
}));
vi.mock('../../../utils/location_gate', () => ({ LocationGate: { currentLocation: vi.fn(async () => '1.0, 2.0') } }));

import { handOver, type RestoredForm } from '../../shared/capture_restore';
import { photoNotAdded } from '../../shared/use_photo_slots';
import { ScreenEntryContext } from '../../../ui/screen_entry';
import { updateTask as UpdateTask } from './update_task';

const task = taskFromJson({ id: 57, planed_dealerId: 301, created_at: '2025-03-07T07:05:00Z', updated_at: '2025-03-07T07:05:00Z' });
/**
 * Has no `webPath`, like a picture in the web build, so a saved form stores null for it.
 */
const photo = (name: string): PhotoFile => ({ previewUrl: name });

/**
 * The select opens on mouse down rather than on click, and its options are looked up inside the
 * listbox once that has appeared.
 */
async function chooseStatus(status: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Status' }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: status }));
}

/**
 * The picture is queued before the click because the mock takes its answer as soon as the camera
 * is called. Waiting for `data-filled` lets the asynchronous capture reach the slot.
 */
async function take(label: string, name: string) {
  camera.next.push(photo(name));
  fireEvent.click(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(screen.getByRole('button', { name: label }).getAttribute('data-filled')).toBe('true'));
}

describe('updateTask screen', () => {
  let updateTask: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    const controller = new BaseController();
    updateTask = vi.fn(async () => 'Success');
    controller.updateTask = updateTask as unknown as BaseController['updateTask'];
    // The screen looks its controller up while rendering, so the stub has to be bound before
    // `render`.
    AppBinding.reset(controller);
    // Emptied in place: the snack mock pushes into this very array, and the constant cannot be
    // pointed at another.
    snacks.length = 0;
    nav.replaced = 0;
    camera.next = [];
    camera.unreadable.clear();
    restore.active = false;
    restore.saveFails = false;
    restore.calls = [];
    restore.saved = [];
  });
  // Unmounts first, since a screen still on the page would look up its controller again on its
  // next render.
  afterEach(() => {
    cleanup();
    AppBinding.reset();
  });

  // Slots 1 and 3 land at indexes 0 and 2 and empty slots are sent as ''. The second picture for
  // slot 1 replaces the first. The task's numeric ids go out as text, 301 as both the planned and
  // the visited dealer.
  it('passes the achievement, the photos of slots 1 and 3 and the dealer id twice', async () => {
    render(<UpdateTask task={task} />);
    await chooseStatus('DONE');
    fireEvent.change(screen.getByLabelText('Achievement from this visit'), { target: { value: 'Sold two' } });
    await take('Visited photo 1', 'one');
    await take('Visited photo 3', 'three');
    await take('Visited photo 1', 'one-again');
    // The async `act` lets the chain of location, photo reading and update settle before the
    // assertions run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(updateTask).toHaveBeenCalledWith({
      comment: 'Sold two',
      id: '57',
      photos: ['b64:one-again', '', 'b64:three', '', ''],
      planedDealerId: '301',
      status: '2',
      visitedDealerId: '301',
    }, { idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(snacks).toEqual([['Task Updated', 'You have updated a task']]);
    expect(nav.replaced).toBe(1);
    expect(nav.to).toEqual(['home', { index: 0 }]);
  });

  // The refused first answer leaves the form open for a second submit. Both must carry the same
  // idempotency key, so that a repeat can be recognised as the same write.
  it('sends every submit of one opened form with the same write key, and a new form with a new one', async () => {
    updateTask.mockResolvedValueOnce('Failed to Logged In');
    render(<UpdateTask task={task} />);
    await chooseStatus('PROCESSING');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    // Unmounting drops the hook state that holds the key, so the next render counts as a newly
    // opened form.
    cleanup();
    render(<UpdateTask task={task} />);
    await chooseStatus('PROCESSING');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    const keys = updateTask.mock.calls.map((call) => (call[1] as { idempotencyKey: string }).idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // The status only decides whether the photo section is shown. The pictures belong to the
  // screen's hook, so the product photo at index 4 outlives the section and goes out with status
  // '1'.
  it('sends a product photo after the status went back to PROCESSING', async () => {
    render(<UpdateTask task={task} />);
    await chooseStatus('DONE');
    await take('Product photo', 'product');
    await chooseStatus('PROCESSING');
    expect(screen.queryByTestId('done-section')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(updateTask).toHaveBeenCalledWith({
      comment: '',
      id: '57',
      photos: ['', '', '', '', 'b64:product'],
      planedDealerId: '301',
      status: '1',
      visitedDealerId: '301',
    }, { idempotencyKey: expect.any(String) });
  });

  it('ends in the failure snack bar with the form kept when a photo cannot be read any more', async () => {
    render(<UpdateTask task={task} />);
    await chooseStatus('DONE');
    fireEvent.change(screen.getByLabelText('Achievement from this visit'), { target: { value: 'kept' } });
    await take('Visited photo 2', 'gone');
    // Marked only after the capture succeeded, so the failure arises during the submit.
    camera.unreadable.add('gone');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(updateTask).not.toHaveBeenCalled();
    expect(snacks).toEqual([['Task Update Failed', 'Please try again']]);
    expect(nav.replaced).toBe(0);
    // The button must be usable again after a failure, otherwise the kept form could not be sent a
    // second time.
    expect(screen.getByRole('button', { name: 'Submit' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByLabelText<HTMLTextAreaElement>('Achievement from this visit').value).toBe('kept');
    expect(screen.getByRole('button', { name: 'Visited photo 2' }).getAttribute('data-filled')).toBe('true');
  });

  it('asks for a status and sends nothing without one', async () => {
    render(<UpdateTask task={task} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(snacks).toEqual([['Task Update Failed', 'Please select a status']]);
    expect(updateTask).not.toHaveBeenCalled();
  });

  describe('when Android ends the app during a capture', () => {
    // Unlike `photo`, this one has a `webPath` and can therefore be written into a pending
    // capture.
    const file = (path: string): PhotoFile => ({ webPath: path, previewUrl: path });

    // The order matters: the record must exist before the camera opens, because the app may be
    // ended while the camera is in front. Once the camera has answered, in whichever of the three
    // ways, the record is cleared.
    it.each<[string, PhotoFile | null | Error]>([
      ['a picture', file('new')],
      ['a cancel', null],
      ['a camera failure', new Error('camera broke')],
    ])('saves the stack, the slot and the form before the camera opens and clears it after %s', async (_name, answer) => {
      restore.active = true;
      render(<UpdateTask task={task} />);
      await chooseStatus('DONE');
      fireEvent.change(screen.getByLabelText('Achievement from this visit'), { target: { value: 'Sold two' } });
      await take('Visited photo 1', 'one');
      camera.next = [answer];
      // The capture for slot 1 has already logged its own calls and saved form, so both lists
      // start afresh here.
      restore.calls = [];
      restore.saved = [];
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Visited photo 3' })));
      expect(restore.calls).toEqual(['save', 'camera', 'clear']);
      // The slot is stored as a zero-based index in text, so 'Visited photo 3' gives '2'. Slot 1
      // is filled, yet saved as null because its picture has no `webPath`.
      expect(restore.saved).toEqual([
        {
          stack: 'saved-stack',
          screen: 'updateTask',
          slot: '2',
          form: { fields: { status: 'DONE', achievement: 'Sold two' }, photos: [null, null, null, null, null] },
        },
      ]);
    });

    it('keeps the other slots as their picture files', async () => {
      restore.active = true;
      render(<UpdateTask task={task} />);
      await chooseStatus('DONE');
      camera.next.push(file('first'));
      fireEvent.click(screen.getByRole('button', { name: 'Visited photo 1' }));
      await waitFor(() => expect(screen.getByRole('button', { name: 'Visited photo 1' }).getAttribute('data-filled')).toBe('true'));
      // Nothing is queued, so this capture is cancelled; only the form saved before it matters
      // here.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Product photo' })));
      expect(restore.saved.at(-1)).toMatchObject({ slot: '4', form: { photos: ['first', null, null, null, null] } });
    });

    // A failed save must not block the camera. With no record stored, no clear follows either.
    it('still takes the picture when the pending capture cannot be saved', async () => {
      restore.active = true;
      restore.saveFails = true;
      render(<UpdateTask task={task} />);
      await chooseStatus('DONE');
      await take('Visited photo 2', 'two');
      expect(restore.calls).toEqual(['save', 'camera']);
    });

    // `beforeEach` leaves the adapter inactive, so neither a save nor a clear may surround the
    // camera call.
    it('saves nothing in the web build', async () => {
      render(<UpdateTask task={task} />);
      await chooseStatus('DONE');
      await take('Visited photo 1', 'one');
      expect(restore.calls).toEqual(['camera']);
    });

    // The form is handed over before rendering because the screen claims it when it mounts. It is
    // always meant for entry 7; passing another `key` renders a screen the form does not belong
    // to.
    function renderRestored(form: RestoredForm, key = 7) {
      handOver('updateTask', 7, form);
      render(
        <ScreenEntryContext.Provider value={{ id: 'updateTask', key }}>
          <UpdateTask task={task} />
        </ScreenEntryContext.Provider>,
      );
    }
    // Slot 3 is the one being captured: it holds a new picture only for 'photo' and stays empty
    // for the other outcomes.
    const restoredForm = (outcome: RestoredForm['outcome']): RestoredForm => ({
      fields: { status: 'DONE', achievement: 'Met the dealer' },
      photos: [file('old-one'), null, outcome === 'photo' ? file('new-three') : null, null, null],
      outcome,
    });

    it('comes back with its fields and pictures and sends them', async () => {
      renderRestored(restoredForm('photo'));
      expect(screen.getByRole('combobox', { name: 'Status' }).textContent).toBe('DONE');
      expect(screen.getByLabelText<HTMLTextAreaElement>('Achievement from this visit').value).toBe('Met the dealer');
      expect(screen.getByRole('button', { name: 'Visited photo 1' }).getAttribute('data-filled')).toBe('true');
      expect(screen.getByRole('button', { name: 'Visited photo 3' }).getAttribute('data-filled')).toBe('true');
      expect(snacks).toEqual([]);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
      expect(updateTask).toHaveBeenCalledWith(
        expect.objectContaining({ comment: 'Met the dealer', status: '2', photos: ['b64:old-one', '', 'b64:new-three', '', ''] }),
        expect.objectContaining({ idempotencyKey: expect.any(String) }),
      );
    });

    // Only a failed camera is reported to the user; a cancelled or lost capture brings the form
    // back silently.
    it.each<[RestoredForm['outcome'], [string, string][]]>([
      ['cancelled', []],
      ['lost', []],
      ['failed', [[photoNotAdded.title, photoNotAdded.message]]],
    ])('%s: comes back without the new picture', (outcome, shown) => {
      renderRestored(restoredForm(outcome));
      expect(screen.getByLabelText<HTMLTextAreaElement>('Achievement from this visit').value).toBe('Met the dealer');
      expect(screen.getByRole('button', { name: 'Visited photo 1' }).getAttribute('data-filled')).toBe('true');
      expect(screen.getByRole('button', { name: 'Visited photo 3' }).getAttribute('data-filled')).toBe('false');
      expect(snacks).toEqual(shown);
    });

    // Screen id and entry key must both match, so entry 8 cannot claim the form left for entry 7.
    it('another opened update screen starts empty', () => {
      renderRestored(restoredForm('photo'), 8);
      expect(screen.getByLabelText<HTMLTextAreaElement>('Achievement from this visit').value).toBe('');
      expect(screen.queryByTestId('done-section')).toBeNull();
    });

    // 'CLOSED' is not among the status choices, which rejects the saved fields as a whole: the
    // valid achievement 'x' is dropped too.
    it('ignores saved fields it does not know', () => {
      renderRestored({ ...restoredForm('photo'), fields: { status: 'CLOSED', achievement: 'x' } });
      expect(screen.getByLabelText<HTMLTextAreaElement>('Achievement from this visit').value).toBe('');
    });
  });
});
