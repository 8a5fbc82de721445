/*
 * Mounts the IVR and complaint screens on a real BaseController whose operations the tests replace
 * with spies. Camera, restore storage, snacks, navigation and location are mocked at module level.
 * The mocks write into hoisted objects, which the tests read as a record of what the screen did
 * and beforeEach empties. The list tests cover loading, filtering and reloading; the update tests
 * cover sending, refusing and failing; the last group covers a form saved before a capture and
 * filled again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BaseController } from '../../controllers/base_controllers';
import { taskFromJson, type Task } from '../../models/task_model';
import type { PhotoFile } from '../../platform/camera';
import { AppBinding } from '../../utils/app_bindings';
import { AppDates } from '../../utils/app_dates';

/**
 * vi.mock calls are moved above the imports, so what their factories use must be hoisted too.
 * Tests queue pictures in next, read the requested sources from sources, and name in unreadable
 * the pictures whose reading should fail.
 */
const camera = vi.hoisted(() => ({ next: [] as (PhotoFile | null)[], sources: [] as unknown[], unreadable: new Set<string>() }));
vi.mock('../../platform/camera', () => ({
  capturePhoto: vi.fn(async (options: { source?: string }) => {
    // Logged before any picture is handed out, so an empty sources list proves that no capture was
    // started.
    camera.sources.push(options.source);
    // Pictures go out in the order they were queued; an empty queue gives null, a capture without
    // a picture.
    return camera.next.shift() ?? null;
  }),
  releasePhoto: vi.fn(),
  readPhotoBase64: vi.fn(async (p: PhotoFile) => {
    // Capture and reading fail separately: such a picture fills its slot normally and fails only
    // when its content is read. A readable one named 'old' gives 'b64:old', which shows in the
    // sent data which file went where.
    if (camera.unreadable.has(p.previewUrl)) throw new Error('file gone');
    return `b64:${p.previewUrl}`;
  }),
}));
const restore = vi.hoisted(() => ({ active: false, saved: [] as unknown[] }));
vi.mock('../../platform/app_restore', () => ({
  appRestore: {
    // Reads the flag at each call, so a test can switch it on after the mock was made.
    isActive: () => restore.active,
    // The void drops the number that push returns, so the promise resolves to undefined.
    savePending: async (capture: unknown) => void restore.saved.push(capture),
    clearPending: async () => undefined,
  },
}));
/**
 * The mock pushes into this very array, so it must be emptied in place and never replaced.
 */
const snacks = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../ui/snack_queue', () => ({ showSnack: (title: string, message: string) => snacks.push([title, message]) }));
const nav = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('../../ui/navigation', () => ({
  Nav: {
    // The method name goes first in each entry, so replace and push can be told apart in one
    // ordered list.
    replace: (...to: unknown[]) => nav.calls.push(['replace', ...to]),
    push: (...to: unknown[]) => nav.calls.push(['push', ...to]),
    back: vi.fn(),
    replaceAll: vi.fn(),
    // A fixed marker that the saved capture is later expected to contain as its stack.
    save: () => 'saved-stack',
  },
  useNavBlock: () => undefined,
}));
vi.mock('../../utils/location_gate', () => ({ LocationGate: { currentLocation: vi.fn(async () => '1.0, 2.0') } }));

import { handOver, type RestoredForm } from '../../forms/shared/capture_restore';
import { announceCaseAssigned } from '../../ui/case_events';
import { ScreenEntryContext } from '../../ui/screen_entry';
import { IvrTask } from '../ivr/ivr_task';
import { updateIvrTask as UpdateIvrTask } from '../ivr/update_ivr_task';
import { ComplainTask } from '../online_complain/complain';
import { UpdateComplain } from '../online_complain/update_complain';

const T = '2025-03-07T07:05:00Z';
/**
 * Builds tasks through taskFromJson, so the screens get the model they work with and not raw JSON.
 * The status may be text or a number, because both forms are tested.
 */
const record = (id: number, status: string | number, details = `case ${id}`): Task =>
  taskFromJson({ id, status, details, cs_mob: '017', planed_dealerId: '', created_at: T, updated_at: T });

let controller: BaseController;
// Tests overwrite methods on the controller, so each one gets a new instance and no spy carries
// over. It is bound before rendering, since the screens look it up through AppBinding.
beforeEach(() => {
  controller = new BaseController();
  AppBinding.reset(controller);
  snacks.length = 0;
  nav.calls = [];
  camera.next = [];
  camera.sources = [];
  camera.unreadable.clear();
  restore.active = false;
  restore.saved = [];
});
// Screens are unmounted first, so none is still mounted when the binding is reset.
afterEach(() => {
  cleanup();
  AppBinding.reset();
});

/**
 * The MUI select opens on mouse down and not on click. Its options appear in a listbox outside the
 * field, so they are searched for in the whole screen.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
}

describe('the list screens', () => {
  it.each([
    ['IvrTask', IvrTask, 'fetchIvrTask', 'updateIvrTask', false],
    ['ComplainTask', ComplainTask, 'fetchComplain', 'UpdateComplain', true],
  ] as const)('%s loads the default range, filters, and opens the update screen of its kind', async (_name, Screen, fetchOp, updateScreen, openDetails) => {
    // Two records are pending (1 and 4), one is done (2) and one is processing (3). That gives a
    // total of 2 at the start and 1 under Solved.
    const fetch = vi.fn(async () => ({ data: [record(1, '0'), record(2, 2), record(3, '1'), record(4, '0')] }));
    // Replaced before rendering, because the first load starts as soon as the screen has mounted.
    controller[fetchOp] = fetch;
    render(<Screen />);
    expect(await screen.findByText('Total: 2')).toBeTruthy();
    expect(fetch).toHaveBeenCalledWith(AppDates.f_date, AppDates.t_date);
    // Role queries skip hidden elements, so this looks at the cards of the selected list only.
    expect(screen.queryAllByRole('button', { name: 'Open Details' }).length > 0).toBe(openDetails);
    fireEvent.click(screen.getByRole('button', { name: 'Solved' }));
    expect(screen.getByText('Total: 1')).toBeTruthy();
    // The Pending list must be showing again, or the card of id 4 would be hidden and not found by
    // its role.
    fireEvent.click(screen.getByRole('button', { name: 'Pending' }));
    fireEvent.click(within(screen.getByRole('article', { name: 'Task #32024' })).getByRole('button', { name: 'Update' }));
    // A single entry also shows that pressing Update didn't open the task details as well.
    expect(nav.calls).toEqual([['push', updateScreen, { task: expect.objectContaining({ id: 4 }) }]]);
  });

  it.each([
    ['IvrTask', IvrTask, 'fetchIvrTask', 'ivr', 'complaint'],
    ['ComplainTask', ComplainTask, 'fetchComplain', 'complaint', 'ivr'],
  ] as const)('%s loads its range again when a case of its kind is assigned, not one of the other kind', async (_name, Screen, fetchOp, own, other) => {
    // The spy reads this variable at each call, so assigning it later changes what the next load
    // brings.
    let records = [record(1, '0')];
    const fetch = vi.fn(async () => ({ data: records }));
    controller[fetchOp] = fetch;
    render(<Screen />);
    expect(await screen.findByText('Total: 1')).toBeTruthy();
    // An announcement of the other kind must not start a load, so the count stays at the one call
    // made on mount.
    act(() => announceCaseAssigned(other));
    expect(fetch).toHaveBeenCalledTimes(1);
    // The second record exists only from here on, so "Total: 2" can come only from a second load.
    records = [record(1, '0'), record(2, '0')];
    act(() => announceCaseAssigned(own));
    expect(await screen.findByText('Total: 2')).toBeTruthy();
    // No range was picked, so the reload repeats the default range.
    expect(fetch.mock.calls).toEqual([
      [AppDates.f_date, AppDates.t_date],
      [AppDates.f_date, AppDates.t_date],
    ]);
  });

  it('keeps the progress indicator while a load brings nothing', async () => {
    // An undefined model reaches the loader as null, which leaves the lists null and the spinner
    // in place.
    controller.fetchIvrTask = vi.fn(async () => undefined);
    render(<IvrTask />);
    await waitFor(() => expect(controller.fetchIvrTask).toHaveBeenCalled());
    // The name is needed because the status bars of the cards are progress bars too.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByTestId('case-total')).toBeNull();
  });
});

describe('the update screens', () => {
  const task = record(41, '0');

  it('gets a picture from the chosen source, posts a complaint to its own operation and replaces itself by a dashboard', async () => {
    const updateComplain = vi.fn(async () => 'Success' as const);
    const updateIvr = vi.fn(async () => 'Success' as const);
    // Both operations are replaced, so a complaint sent through the IVR operation would be
    // noticed.
    controller.updateComplain = updateComplain;
    controller.updateIvrTask = updateIvr;
    render(<UpdateComplain task={task} />);
    await choose('Status', 'SOLVED');
    await choose('Category', 'Feedback');

    // A tap outside the dialog leaves the slot as it was.
    fireEvent.click(screen.getByRole('button', { name: 'Visited photo 2' }));
    expect(await screen.findByRole('dialog', { name: 'Select Image Source' })).toBeTruthy();
    // MUI reports Escape and a press on the backdrop through the same onClose of the dialog.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(camera.sources).toEqual([]);

    // Queued before the slot is pressed; otherwise the capture would return null and the slot
    // would stay empty.
    camera.next.push({ previewUrl: 'from-gallery' });
    fireEvent.click(screen.getByRole('button', { name: 'Visited photo 2' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    // The capture is asynchronous, so the test waits for the slot to report itself filled before
    // submitting.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Visited photo 2' }).getAttribute('data-filled')).toBe('true'));
    expect(camera.sources).toEqual(['gallery']);

    // The async act lets the whole chain finish: reading the picture, sending, the snack and the
    // navigation.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(updateIvr).not.toHaveBeenCalled();
    // The label SOLVED is sent as '2' and the id 41 as text. The photo list has five places, with
    // an empty string for each unfilled slot, so photo 2 lands at index 1. The pattern asks for a
    // key of 36 hexadecimal digits and hyphens.
    expect(updateComplain).toHaveBeenCalledWith(
      expect.objectContaining({ status: '2', category: 'Feedback', photos: ['', 'b64:from-gallery', '', '', ''], id: '41' }),
      { idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    );
    expect(snacks).toEqual([['Task Updated', 'You have updated a task']]);
    expect(nav.calls).toEqual([['replace', 'dashboard']]);
  });

  it('ends an unreadable photo as a failed update: snack, form kept, overlay cleared', async () => {
    const update = vi.fn(async () => 'Success' as const);
    controller.updateIvrTask = update;
    render(<UpdateIvrTask task={task} />);
    await choose('Status', 'SOLVED');
    await choose('Category', 'Product');
    camera.next.push({ previewUrl: 'gone' });
    // The slot still fills; the failure appears only at Submit, when the picture is read.
    camera.unreadable.add('gone');
    fireEvent.click(screen.getByRole('button', { name: 'Product photo' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Product photo' }).getAttribute('data-filled')).toBe('true'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    // Reading comes before sending, so nothing was posted when it failed.
    expect(update).not.toHaveBeenCalled();
    expect(snacks).toEqual([['Task Update Failed', 'Please try again']]);
    expect(nav.calls).toEqual([]);
    // An enabled button shows that the form is no longer busy, and the kept category below shows
    // that the user can try again without filling it in anew.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Submit' }).disabled).toBe(false);
    expect(screen.getByRole('combobox', { name: 'Category' }).textContent).toBe('Product');
  });

  it('asks for the next visit date of a follow-up before anything is sent', async () => {
    const update = vi.fn(async () => 'Success' as const);
    controller.updateIvrTask = update;
    render(<UpdateIvrTask task={task} />);
    // Submitted with nothing chosen, to get the message about the status first. The second press
    // has a status but no date, so each press reports only the first thing missing.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    await choose('Status', 'Will be Solved at Next');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(snacks).toEqual([
      ['Task Update Failed', 'Please select a status'],
      ['Task Update Failed', 'Please select the next visit date'],
    ]);
    expect(update).not.toHaveBeenCalled();
    // A follow-up has no category field; it asks for a date in its place.
    expect(screen.queryByRole('combobox', { name: 'Category' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Select Date' })).toBeTruthy();
  });
});

describe('the update screens after Android ended the app during the capture', () => {
  const task = record(41, '0');
  // Both paths hold the same text, so the encoded result names the file it came from.
  const file = (path: string): PhotoFile => ({ webPath: path, previewUrl: path });

  it('saves the stack, its own screen and the fields before the camera opens', async () => {
    // Switches the mocked restore on, which the default set in beforeEach leaves off.
    restore.active = true;
    render(<UpdateComplain task={task} />);
    await choose('Status', 'SOLVED');
    await choose('Category', 'Service');
    fireEvent.change(screen.getByLabelText('Action Taken'), { target: { value: 'Changed the filter' } });
    // Photo 3 is saved as slot '2': slots count from zero and are stored as text.
    fireEvent.click(screen.getByRole('button', { name: 'Visited photo 3' }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Camera' })));
    // The fields are stored as the labels shown, not as the codes that are sent. All photos are
    // null because the saving comes before the picture. The screen name ties the capture to the
    // form it belongs to.
    expect(restore.saved).toEqual([
      {
        stack: 'saved-stack',
        screen: 'UpdateComplain',
        slot: '2',
        form: {
          fields: { status: 'SOLVED', category: 'Service', nextDate: null, actionTaken: 'Changed the filter' },
          photos: [null, null, null, null, null],
        },
      },
    ]);
  });

  // A form with an earlier picture in slot 1 and the newly captured one in slot 3, so a mix-up of
  // places would show in the sent list.
  const restored = (fields: RestoredForm['fields']): RestoredForm => ({
    fields,
    photos: [file('old'), null, file('new'), null, null],
    outcome: 'photo',
  });
  const solved = { status: 'SOLVED', category: 'Warranty', nextDate: null, actionTaken: 'Swapped the pump' };

  it.each([
    ['IVR task', 'updateIvrTask', () => <UpdateIvrTask task={task} />, 'updateIvrTask'],
    ['complaint', 'UpdateComplain', () => <UpdateComplain task={task} />, 'updateComplain'],
  ] as const)('the %s update comes back with its fields and pictures and sends them', async (_kind, id, element, operation) => {
    const update = vi.fn(async () => 'Success' as const);
    controller[operation] = update;
    // Handed over before rendering, because the form is expected to show the values right after
    // mounting. The id and the key must match those in the context below.
    handOver(id, 5, restored(solved));
    render(<ScreenEntryContext.Provider value={{ id, key: 5 }}>{element()}</ScreenEntryContext.Provider>);
    expect(screen.getByRole('combobox', { name: 'Status' }).textContent).toBe('SOLVED');
    expect(screen.getByRole('combobox', { name: 'Category' }).textContent).toBe('Warranty');
    expect(screen.getByRole('button', { name: 'Visited photo 3' }).getAttribute('data-filled')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    // The saved actionTaken goes out as comment, SOLVED as '2', and the null photos as empty
    // strings, each in its own place.
    expect(update).toHaveBeenCalledWith(
      expect.objectContaining({ status: '2', category: 'Warranty', comment: 'Swapped the pump', photos: ['b64:old', '', 'b64:new', '', ''] }),
      { idempotencyKey: expect.any(String) },
    );
  });

  it('comes back with a follow-up and its next visit date', () => {
    const day = new Date();
    // setDate carries over the end of a month, so 30 April plus 2 gives 2 May. Counting from today
    // keeps the date in the future whenever the test runs.
    day.setDate(day.getDate() + 2);
    // Built from the local date parts, since toISOString would give the UTC day, which can differ
    // from the local one. The month needs plus 1, as it counts from zero.
    const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    handOver('updateIvrTask', 5, restored({ status: 'Will be Solved at Next', category: null, nextDate: text, actionTaken: '' }));
    render(<ScreenEntryContext.Provider value={{ id: 'updateIvrTask', key: 5 }}><UpdateIvrTask task={task} /></ScreenEntryContext.Provider>);
    expect(screen.getByRole('combobox', { name: 'Status' }).textContent).toBe('Will be Solved at Next');
    // The "Select Date" prompt is gone because the restored date has taken its place.
    expect(screen.queryByRole('button', { name: 'Select Date' })).toBeNull();
  });

  it('keeps its fields empty for saved fields it does not know, and a complaint form ignores an IVR form', () => {
    // Only the category is unknown here, yet the status and the text are expected to stay empty
    // too: the saved fields are taken as a whole or not at all.
    handOver('updateIvrTask', 5, restored({ ...solved, category: 'Price' }));
    render(<ScreenEntryContext.Provider value={{ id: 'updateIvrTask', key: 5 }}><UpdateIvrTask task={task} /></ScreenEntryContext.Provider>);
    expect(screen.getByRole('combobox', { name: 'Status' }).textContent).not.toBe('SOLVED');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Action Taken').value).toBe('');
    // Removes the first form, so that the label lookup below finds only the field of the second.
    cleanup();
    // The key is 6 on both sides and only the id differs, so an empty field proves that the id is
    // compared as well.
    handOver('updateIvrTask', 6, restored(solved));
    render(<ScreenEntryContext.Provider value={{ id: 'UpdateComplain', key: 6 }}><UpdateComplain task={task} /></ScreenEntryContext.Provider>);
    expect(screen.getByLabelText<HTMLTextAreaElement>('Action Taken').value).toBe('');
  });
});
