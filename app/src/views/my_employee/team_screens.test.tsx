/*
 * Renders the three team screens and checks what a manager sees and where each tap leads. For the
 * team list a real controller is bound with its fetch replaced by a mock, so the reply is chosen
 * per test and the loader, reducer and cards run for real. Navigation is spied on, so a test reads
 * the target and its parameters without leaving the screen. The clock, the binding and the spies
 * are shared state, set before and cleared after the tests that use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BaseController } from '../../controllers/base_controllers';
import { zsmModelFromJson, type IVRTASK, type ZsmModel } from '../../models/zsm_model';
import { Nav } from '../../ui/navigation';
import { AppBinding } from '../../utils/app_bindings';
import { resetAppDatesForTests } from '../../utils/app_dates';
import { EmpList, TEAM_NOTE } from './emp_list';
import { IvrZsmTaskList } from './ivr_zam_list';
import { ZsmDetails } from './zsm_details';

const T = '2025-03-07T10:00:00Z';
const member = (emp_id: string, name: string | null) => ({ emp_id, r_managers: name === null ? null : { name, emp_id }, created_at: T, updated_at: T });
/**
 * The spread comes last, so a test can replace details or add r_managers.
 */
const task = (id: number, managerId: unknown, status: unknown, extra: Record<string, unknown> = {}) => ({
  id, managerId, status, details: `Case ${id}`, created_at: T, updated_at: T, ...extra,
});
const model = (emplist: unknown[], data: unknown[]): ZsmModel => zsmModelFromJson(JSON.stringify({ data, emplist }));

// Unmounts first, then restores the spies and drops the bound controller, so that no test sees the
// screen or the mocks of the one before.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  AppBinding.reset();
});

describe('EmpList', () => {
  let controller: BaseController;
  let fetch: ReturnType<typeof vi.fn<(f: string, t: string) => Promise<ZsmModel | undefined>>>;
  beforeEach(() => {
    // Months count from 0, so 11 is December. With the clock at 16 December 2025 the default range
    // starts on 16 November.
    resetAppDatesForTests(() => new Date(2025, 11, 16, 9, 0));
    controller = new BaseController();
    fetch = vi.fn<(f: string, t: string) => Promise<ZsmModel | undefined>>();
    vi.spyOn(controller, 'fetchZsmIvrTask').mockImplementation(fetch);
    // Must happen before a render, because EmpList looks its controller up on the first render and
    // keeps it.
    AppBinding.reset(controller);
  });

  // The screen builds a list for each of the three filters, so every member has three cards in the
  // document; those inside a hidden list are left out.
  const cards = () => screen.getAllByTestId('member-card').filter((c) => c.closest('[hidden]') === null);
  // The title is the card's first paragraph. The count is read from its own span, without the
  // visually hidden word "tasks" beside it.
  const shown = () => cards().map((c) => [c.querySelector('p')?.textContent, within(c).getByTestId('member-count').textContent]);

  it('loads the default range, then shows every member with its count under the selected filter', async () => {
    // Tasks 1, 2 and 4 are pending, which makes the total 3. Task 4 has its managerId as a number,
    // so the member "10002" shows 2.
    fetch.mockResolvedValue(
      model(
        [member('10001', 'Rakibul Hasan'), member('10002', 'Shirin Akter'), member('10003', null)],
        [task(1, '10002', '0'), task(2, '10002', '0'), task(3, '10002', '1'), task(4, 10002, '0'), task(5, '10002', 2)],
      ),
    );
    render(<EmpList />);
    expect(screen.getByText('Employee List')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Date filter' })).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('case-total')).toBeNull();
    // Lets the mocked reply resolve and the state update. The checks above this line see the
    // screen while it is still loading.
    await act(async () => undefined);
    expect(fetch).toHaveBeenCalledWith('16.11.25', '16.12.25');

    // The total counts every pending task, the number-typed managerId included.
    expect(screen.getByTestId('case-total').textContent).toBe('Total: 3');
    expect(screen.getByText(TEAM_NOTE)).toBeTruthy();
    expect(shown()).toEqual([
      ['Rakibul Hasan(10001)', '0'],
      ['Shirin Akter(10002)', '2'],
      ['Deleted User(-1)', '0'],
    ]);
    // No other buttons on the cards.
    expect(cards().flatMap((c) => within(c).queryAllByRole('button').map((b) => b.textContent))).toEqual(['view details', 'view details', 'view details']);

    // A filter click needs no wait: it narrows the tasks already loaded. Task 3 is the one being
    // processed, and task 5 counts as solved although its status is the number 2.
    fireEvent.click(screen.getByRole('button', { name: 'Processing' }));
    expect(screen.getByTestId('case-total').textContent).toBe('Total: 1');
    expect(shown().map((s) => s[1])).toEqual(['0', '1', '0']);
    fireEvent.click(screen.getByRole('button', { name: 'Solved' }));
    expect(shown().map((s) => s[1])).toEqual(['0', '1', '0']);
  });

  it('"view details" opens the member\'s tasks of the filter, in reply order; an empty list for a member without any', async () => {
    // Ids 9, 3, 4 are out of numeric order, so the expected [9, 4] shows that reply order is kept
    // and that task 3, with status "1", is dropped.
    fetch.mockResolvedValue(model([member('10001', 'A'), member('10002', 'B')], [task(9, '10002', '0'), task(3, '10002', '1'), task(4, '10002', '0')]));
    // With push replaced the list stays on screen, so a second card can be clicked in the same
    // test.
    const push = vi.spyOn(Nav, 'push').mockImplementation(() => undefined);
    render(<EmpList />);
    await act(async () => undefined);
    const [first, second] = cards();
    // The second member is clicked first, which is why its tasks lead the expected calls.
    fireEvent.click(within(second!).getByRole('button', { name: /view details/ }));
    fireEvent.click(within(first!).getByRole('button', { name: /view details/ }));
    const sent = push.mock.calls.map(([id, params]) => [id, (params as { tasks: IVRTASK[] }).tasks.map((t) => t.id)]);
    expect(sent).toEqual([
      ['ivrZsmTaskList', [9, 4]],
      ['ivrZsmTaskList', []],
    ]);
  });

  it('shows the total but no card for an empty team, and keeps loading after a failed load', async () => {
    // The one task belongs to nobody in the empty team, yet the total counts it, because the total
    // comes from the tasks and not from the cards.
    fetch.mockResolvedValueOnce(model([], [task(1, '1', '0')]));
    render(<EmpList />);
    await act(async () => undefined);
    expect(screen.getByTestId('case-total').textContent).toBe('Total: 1');
    expect(screen.queryAllByTestId('member-card')).toEqual([]);

    // Removes the first screen, whose total would otherwise still be found by the last check.
    cleanup();
    fetch.mockResolvedValueOnce(undefined);
    render(<EmpList />);
    await act(async () => undefined);
    // An undefined reply leaves the records null, and the screen shows null as loading.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('case-total')).toBeNull();
  });
});

describe('IvrZsmTaskList', () => {
  // The list screen takes tasks alone, so the team is left empty. The null r_managers of task 8 is
  // given its default name and id by the parser.
  const tasks = model(
    [],
    [task(7, '10001', '2', { r_managers: { name: 'Rakibul Hasan', emp_id: '10001' } }), task(8, '10002', '0', { r_managers: null })],
  ).data;

  it('shows each task read-only with its employee line; a tap opens its details', () => {
    const push = vi.spyOn(Nav, 'push').mockImplementation(() => undefined);
    render(<IvrZsmTaskList tasks={tasks} />);
    const [done, pending] = screen.getAllByTestId('case-card');
    // textContent keeps white space as it is, so the three spaces have to match exactly.
    expect(done!.textContent).toContain('Task-ID:   #32027');
    expect(within(done!).getByTestId('case-status').textContent).toBe('DONE');
    expect(within(done!).getByLabelText('SOLVED')).toBeTruthy();
    expect(within(done!).getByTestId('employee-line').textContent).toBe('Employee: Rakibul Hasan (10001)');
    expect(within(pending!).getByTestId('case-status').textContent).toBe('PENDING');
    expect(within(pending!).getByTestId('employee-line').textContent).toBe('Employee: Deleted User (-1)');
    // Read-only: the number line that opens the details is a card's one control.
    for (const card of [done!, pending!]) expect(within(card).getAllByRole('button').map((b) => b.textContent)).toEqual([expect.stringMatching(/^Task-ID: {3}#3202\d$/)]);
    fireEvent.click(within(pending!).getByTestId('case-details'));
    // The second card must pass on the second task, so this also checks that cards and tasks stay
    // paired.
    expect(push).toHaveBeenCalledWith('zsmDetails', { task: tasks[1] });
  });

  it('offers no title, only the small way back, also for an empty list', () => {
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => undefined);
    render(<IvrZsmTaskList tasks={[]} />);
    expect(screen.queryAllByTestId('case-card')).toEqual([]);
    expect(screen.queryByRole('heading')).toBeNull();
    // Comparing the full list of buttons proves that the way back is the only control when there
    // are no tasks.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('ZsmDetails', () => {
  it.each([
    ['a text', 'Pump stopped after two days', 'Pump stopped after two days', { name: 'Shirin Akter', emp_id: '10002' }, 'Employee: Shirin Akter (10002)'],
    ['a number', 42, '', null, 'Employee: Deleted User (-1)'],
    ['missing', undefined, '', undefined, 'Employee: Deleted User (-1)'],
  ])('with details as %s shows the details block and the employee line', (_name, details, text, r_managers, line) => {
    // JSON.stringify leaves out undefined properties, so in the "missing" case the parsed record
    // comes from JSON without details and r_managers at all.
    const [record] = model([], [task(5, '10002', '1', { details, r_managers })]).data;
    render(<ZsmDetails task={record!} />);
    expect(screen.getByRole('heading').textContent).toBe('Details');
    expect(screen.queryAllByRole('button')).toEqual([]);
    // The word "Details" is both the heading and the label of the block. The selector picks the
    // paragraph; without it the query would fail on two matches.
    expect(screen.getByText('Details', { selector: 'p' })).toBeTruthy();
    expect(screen.getByTestId('task-details-text').textContent).toBe(text);
    expect(screen.getByTestId('employee-line').textContent).toBe(line);
  });
});
