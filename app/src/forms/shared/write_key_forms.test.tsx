/*
 * Runs the same two checks over five forms: what a form does when its write was kept on the phone
 * or refused, and which write key its submits carry. A table describes how to render and fill each
 * form and which controller operation it calls. Each test replaces that operation with a mock
 * before rendering, presses Submit, and then reads the recorded operation, snack bar or navigation
 * calls. Camera, location and navigation are mocked, so a submit runs without a device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { BaseController } from '../../controllers/base_controllers';
import { datumFromJson } from '../../models/dealer_model';
import { taskFromJson } from '../../models/task_model';
import { AppBinding } from '../../utils/app_bindings';
import { showSnack } from '../../ui/snack_queue';
import { Nav } from '../../ui/navigation';

vi.mock('../../platform/camera', () => ({
  capturePhoto: vi.fn(async () => null),
  releasePhoto: vi.fn(),
  readPhotoBase64: vi.fn(async () => ''),
}));
vi.mock('../../ui/snack_queue', () => ({ showSnack: vi.fn() }));
vi.mock('../../ui/navigation', () => ({
  Nav: { replace: vi.fn(), push: vi.fn(), back: vi.fn(), replaceAll: vi.fn(), save: () => 'stack' },
  useNavBlock: () => undefined,
}));
// Resolves at once with a fixed position, so a submit that asks for the location goes on to its
// operation.
vi.mock('../../utils/location_gate', () => ({ LocationGate: { currentLocation: vi.fn(async () => '1.0, 2.0') } }));

import { AddNewTask } from '../home/activity/addnew/add_new_task';
import { NewAgenda } from '../home/agenda/new_agenda';
import { updateIvrTask as UpdateIvrTask } from '../../views/ivr/update_ivr_task';
import { UpdateComplain } from '../../views/online_complain/update_complain';
import { InspectionPage } from '../../views/inspection/inspection';

async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  // The options are looked up inside the open listbox, and findByRole waits until there is exactly
  // one.
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
}

const task = taskFromJson({ id: 41, status: '0', planed_dealerId: '', created_at: '2025-03-07T07:05:00Z', updated_at: '2025-03-07T07:05:00Z' });

/**
 * These names serve twice: as the controller method a test replaces and as the key into
 * `afterSubmit`.
 */
type Operation = 'addTask' | 'addAgenda' | 'updateIvrTask' | 'updateComplain' | 'addInspection';
interface FormCase {
  readonly form: string;
  readonly operation: Operation;
  /**
   * A function, so that each render gets a fresh element.
   */
  readonly element: () => ReactElement;
  /**
   * Runs after the render, because it finds the fields on the screen.
   */
  readonly fill: () => Promise<void>;
}

const forms: FormCase[] = [
  { form: 'the planned visit', operation: 'addTask', element: () => <AddNewTask plannedDay="2025-03-09" />, fill: async () => undefined },
  {
    form: 'the new agenda',
    operation: 'addAgenda',
    element: () => <NewAgenda />,
    // `void` drops the boolean that fireEvent returns, to fit the promised type.
    fill: async () => void fireEvent.change(screen.getByLabelText('Agenda Details'), { target: { value: 'Visit every dealer' } }),
  },
  ...(
    [
      ['the IVR task update', 'updateIvrTask', () => <UpdateIvrTask task={task} />],
      ['the complaint update', 'updateComplain', () => <UpdateComplain task={task} />],
    ] as const
  ).map(([form, operation, element]) => ({
    form,
    operation,
    element,
    fill: async () => {
      await choose('Status', 'SOLVED');
      await choose('Category', 'Product');
    },
  })),
  { form: 'the inspection', operation: 'addInspection', element: () => <InspectionPage />, fill: () => choose('Product Type', 'Yamaha') },
];

/** Where each form goes after a success, and its failure snack bar. */
const afterSubmit: Record<Operation, { route: unknown[]; failed: [string, string] }> = {
  addTask: { route: ['home', { index: 0 }], failed: ['Failed to Create Task', 'Please Try Again'] },
  addAgenda: { route: ['home', { index: 2 }], failed: ['Failed to Create Agenda', 'Please Try Again'] },
  updateIvrTask: { route: ['dashboard'], failed: ['Task Update Failed', 'Please try again'] },
  updateComplain: { route: ['dashboard'], failed: ['Task Update Failed', 'Please try again'] },
  addInspection: { route: ['dashboard'], failed: ['INspection Added Failed', 'Please try again'] },
};

describe('a write kept on the phone', () => {
  beforeEach(() => {
    // A new controller for each test, so a method replaced for one form does not carry over to the
    // next.
    AppBinding.reset(new BaseController({ outbox: null }));
    vi.mocked(showSnack).mockClear();
    vi.mocked(Nav.replace).mockClear();
  });
  afterEach(() => {
    cleanup();
    AppBinding.reset();
  });

  it.each(forms)('$form form goes on as after success with "Saved on this phone"; a refusal keeps the form', async ({ operation, element, fill }) => {
    const controller = AppBinding.find();
    controller.getMyDealersList = () => [datumFromJson({ id: 3, name: 'Rahim Traders' })];
    controller.getAgendaList = () => [];
    const op = vi.fn(async () => 'Saved on this phone');
    // The cast lets one mock stand in for operations whose signatures differ. It is set before the
    // render, so the form can only call the mock.
    (controller as unknown as Record<Operation, typeof op>)[operation] = op;
    render(element());
    await fill();
    // The async act lets the promises behind the click settle, so the snack bar and the navigation
    // have happened before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    // Comparing the whole call list also proves that the form did not add its own success message.
    expect(vi.mocked(showSnack).mock.calls).toEqual([['Saved on this phone', 'It will be sent when the connection is back']]);
    expect(vi.mocked(Nav.replace).mock.calls).toEqual([afterSubmit[operation].route]);

    // The first form must be gone before the second render, or two Submit buttons would match.
    // Clearing the mocks makes the later checks count the refused submit alone.
    cleanup();
    vi.mocked(showSnack).mockClear();
    vi.mocked(Nav.replace).mockClear();
    op.mockImplementation(async () => 'Failed to Logged In');
    render(element());
    await fill();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(vi.mocked(showSnack).mock.calls).toEqual([afterSubmit[operation].failed]);
    // Without navigation the form stays open, and the user can submit again.
    expect(Nav.replace).not.toHaveBeenCalled();
  });
});

describe('the write key of each form', () => {
  let controller: BaseController;
  beforeEach(() => {
    controller = new BaseController({ outbox: null });
    controller.getMyDealersList = () => [datumFromJson({ id: 3, name: 'Rahim Traders' })];
    controller.getAgendaList = () => [];
    AppBinding.reset(controller);
  });
  afterEach(() => {
    cleanup();
    AppBinding.reset();
  });

  it.each(forms)('$form form sends its re-submits with one key and a new form with another', async ({ operation, element, fill }) => {
    // A refusal keeps the form open, which the second submit on the same form needs.
    const op = vi.fn(async () => 'Failed to Logged In');
    (controller as unknown as Record<Operation, typeof op>)[operation] = op;
    const submit = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    render(element());
    await fill();
    await submit();
    await submit();
    // Unmounting drops the form's state and the key held in it, so the next render counts as a
    // newly opened form.
    cleanup();
    render(element());
    await fill();
    await submit();
    // The operation receives the key in its second argument, after the data to write.
    const keys = op.mock.calls.map((call) => (call as unknown[])[1] as { idempotencyKey?: string } | undefined);
    // A submit stopped by a form's own check would leave fewer than three calls.
    expect(keys).toHaveLength(3);
    // This also guards the next comparison, which two missing keys would pass as undefined equal
    // to undefined.
    expect(keys[0]?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]?.idempotencyKey).toBe(keys[0]?.idempotencyKey);
    expect(keys[2]?.idempotencyKey).not.toBe(keys[0]?.idempotencyKey);
  });
});
