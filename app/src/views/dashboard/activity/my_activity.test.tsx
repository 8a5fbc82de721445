/*
 * Renders the activity screen without props and feeds it through the controller registered in
 * `AppBinding`. Each test gets a fresh controller and changes its `taskList` inside `act`, then
 * reads the cards that result. The last test adds an in-memory outbox, to follow queued work from
 * the moment it is kept until it is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { BaseController } from '../../../controllers/base_controllers';
import { taskFromJson, type Task } from '../../../models/task_model';
import { AppBinding } from '../../../utils/app_bindings';
import { memoryOutboxStore } from '../../../platform/outbox_store';
import { Outbox } from '../../../services/outbox';
import { MyActivity } from './my_activity';

/**
 * Goes through `taskFromJson`, so the cards are tested with parsed tasks. The status may be a
 * number, a string or null, and the tests use all three.
 */
function task(id: number, status: string | number | null, details = `Details of ${id}`): Task {
  return taskFromJson({
    id,
    status,
    details,
    pen_date: '2025-03-07',
    pen_time: '13:05 PM',
    created_at: '2025-03-07T07:05:00Z',
    updated_at: '2025-03-07T07:05:00Z',
  });
}

describe('MyActivity', () => {
  let controller: BaseController;
  beforeEach(() => {
    controller = new BaseController();
    // Has to run before `render`, which would otherwise meet a binding without this controller.
    AppBinding.reset(controller);
  });
  afterEach(() => {
    // Unmounts first, so that the screen is gone before its controller is taken out of the
    // binding.
    cleanup();
    AppBinding.reset();
  });

  it('shows the header and an empty list area without a message', () => {
    render(<MyActivity />);
    expect(screen.getByText("Today's Activity")).toBeTruthy();
    // The visible text has two spaces between the words while the accessible name has one.
    expect(screen.getByRole('button', { name: 'Add New' }).textContent).toBe('Add  New');
    expect(screen.getByRole('button', { name: 'View History' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    expect(screen.getByTestId('task-list').childElementCount).toBe(0);
  });

  it('draws one card per task, in list order, and redraws when the list changes', () => {
    render(<MyActivity />);
    act(() => controller.taskList.replace([task(57, 2), task(58, '1'), task(59, null)]));
    const cards = screen.getAllByTestId('task-card');
    // Status 2 gives DONE at 100, '1' gives PROCESSING at 70 and null gives PENDING at 20, so
    // number and text forms are both read.
    expect(cards.map((c) => within(c).getByTestId('status-badge').textContent)).toEqual(['DONE', 'PROCESSING', 'PENDING']);
    const first = within(cards[0]!);
    // The number on the card is 3202 followed by the task's id: 57 shows as #320257, and 60
    // further down as #320260.
    expect(cards[0]?.textContent).toContain('Task-ID:  #320257');
    expect(cards[0]?.textContent).toContain('Started At:  2025-03-07 13:05 PM');
    expect(first.getByText('Details of 57')).toBeTruthy();
    expect(first.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(within(cards[1]!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('70');
    expect(within(cards[2]!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('20');
    expect(cards.every((c) => within(c).queryByRole('button', { name: 'Update' }))).toBe(true);

    // The new list takes the place of the old one, so three cards become one.
    act(() => controller.taskList.replace([task(60, '0')]));
    expect(screen.getAllByTestId('task-card')).toHaveLength(1);
    expect(screen.getByTestId('task-card').textContent).toContain('#320260');
  });

  it('shows what waits in the outbox: a new task first, an update on its card, until the server has them', async () => {
    // The stubbed send accepts everything, so a later `drain` can empty the outbox without a
    // network.
    const outbox = new Outbox({ store: memoryOutboxStore(), send: async () => ({ ok: true, text: '{}' }), owner: () => 'null' });
    await outbox.ready;
    // Takes over from the controller set up in `beforeEach`, which has no outbox, and is
    // registered again before the render.
    controller = new BaseController({ outbox: () => outbox });
    AppBinding.reset(controller);
    render(<MyActivity />);
    act(() => controller.taskList.replace([task(57, '1'), task(58, '0')]));
    // One id serves as both entry id and form key, so the two entries kept below stay separate.
    // `act` lets the screen redraw before the next step.
    const keep = (id: string, path: string, body: Record<string, unknown>) =>
      act(() => outbox.keep({ id, formKey: id, path, body, token: 'storedOrEmpty', owner: 'null' }));
    await keep('form-a-1234', 'create/task', { work_type: 'Dealer Visit', details: 'Stock check', pen_date: '2025-03-09', pen_time: '10:00 AM' });
    // The id is text here while the task has the number 57, and the mark must still land on that
    // card. It reads DONE from the waiting status '2', although the task itself is still at '1'.
    await keep('form-b-1234', 'update/task', { id: '57', status: '2' });
    const queued = screen.getByTestId('queued-task');
    expect(queued.textContent).toContain('Waiting to send');
    expect(queued.textContent).toContain('Dealer Visit');
    expect(queued.textContent).toContain('2025-03-09 10:00 AM');
    expect(screen.getByTestId('task-list').firstElementChild).toBe(queued);
    const [first, second] = screen.getAllByTestId('task-card');
    expect(within(first!).getByTestId('waiting-mark').textContent).toBe('DONE · waiting to send');
    expect(within(second!).queryByTestId('waiting-mark')).toBeNull();

    // Sends both entries. The marks must go because the outbox is empty, as the task list is not
    // replaced here.
    await act(() => outbox.drain());
    expect(screen.queryByTestId('queued-task')).toBeNull();
    expect(screen.queryByTestId('waiting-mark')).toBeNull();
  });
});
