/*
 * Checks the case list pieces one by one through what the user sees: texts, roles, labels and
 * callbacks. Each test renders one piece with spies as handlers, presses its controls and compares
 * the calls. The card tests go through one helper, because the buttons shown depend on the status
 * together with the handlers given. The filter bar, total line, lists and date dialog get their
 * state from props alone, so these tests set the state directly or render again with new props.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaseCard, CaseFilterBar, CaseLists, CaseTotalLine } from './case_parts';
import { DateRangeDialog } from './date_range_dialog';
import { CASE_STATUSES } from './case_status';

// Unmounts what a test rendered; otherwise a card left behind would make getByTestId fail on two
// matches.
afterEach(cleanup);

/**
 * Passes the call and update handlers for every status, so their missing buttons on a done card
 * come from the status and not from an absent handler. Only the details handler varies.
 */
function card(code: 0 | 1 | 2, withLink: boolean) {
  const actions = { onOpen: vi.fn(), onCall: vi.fn(), onUpdate: vi.fn(), onOpenDetails: vi.fn() };
  render(
    <CaseCard
      record={{ id: 7, details: 'Pump stopped' }}
      status={CASE_STATUSES[code]}
      onOpen={actions.onOpen}
      onCall={actions.onCall}
      onUpdate={actions.onUpdate}
      onOpenDetails={withLink ? actions.onOpenDetails : undefined}
    />,
  );
  return actions;
}

describe('CaseCard', () => {
  it.each([
    [0, false, 'PENDING', ['Call Customer', 'Update']],
    [1, false, 'PROCESSING', ['Call Customer', 'Update']],
    [2, false, 'DONE', []],
    [0, true, 'PENDING', ['Call Customer', 'Update', 'Open Details']],
    [2, true, 'DONE', ['Open Details']],
  ] as const)('code %d with "Open Details" %j shows %s and %j', (code, withLink, word, buttons) => {
    card(code, withLink);
    const c = screen.getByTestId('case-card');
    // textContent keeps the three spaces of the markup, so the expected text has them too. Id 7
    // reads as #32027.
    expect(c.textContent).toContain('Task-ID:   #32027');
    expect(within(c).getByTestId('case-status').textContent).toBe(word);
    // The number line is the card's own control, then the actions; the card itself is no button.
    expect(within(c).queryAllByRole('button').map((b) => b.textContent)).toEqual(['Task-ID:   #32027', ...buttons]);
    expect(c.getAttribute('role')).toBeNull();
    expect(within(c).getByLabelText(CASE_STATUSES[code].barLabel)).toBeTruthy();
  });

  it('runs each button alone, and opens the case on a tap elsewhere', () => {
    const a = card(1, true);
    fireEvent.click(screen.getByRole('button', { name: 'Call Customer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open Details' }));
    // The last zero is the point: each button stops its click, so the card's own onOpen doesn't
    // run as well.
    expect([a.onCall, a.onUpdate, a.onOpenDetails, a.onOpen].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 0]);
    fireEvent.click(screen.getByTestId('case-details'));
    expect(a.onOpen).toHaveBeenCalledTimes(1);
    // The accessible name has its spaces collapsed, hence one space here. The count rises from 1
    // to 2 and not to 3, as the number button also stops the click from reaching the card.
    fireEvent.click(screen.getByRole('button', { name: 'Task-ID: #32027' }));
    expect(a.onOpen).toHaveBeenCalledTimes(2);
  });
});

describe('CaseFilterBar, CaseTotalLine and CaseLists', () => {
  it('marks the selected filter and reports presses', () => {
    const onSelect = vi.fn();
    render(<CaseFilterBar selected={1} onSelect={onSelect} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Pending', 'false'],
      ['Processing', 'true'],
      ['Solved', 'false'],
    ]);
    // The third button has index 2, and that index is what onSelect gets.
    fireEvent.click(buttons[2]!);
    expect(onSelect).toHaveBeenCalledWith(2);
  });

  it('shows the total only once loaded', () => {
    const { rerender } = render(<CaseTotalLine line={null} />);
    expect(screen.queryByTestId('case-total')).toBeNull();
    rerender(<CaseTotalLine line="Total: 3" />);
    expect(screen.getByTestId('case-total').textContent).toBe('Total: 3');
  });

  it('shows only the selected list', () => {
    render(<CaseLists selected={2}>{['a', 'b', 'c']}</CaseLists>);
    // Hidden lists stay in the document, so all three can be looked up whatever is selected.
    expect(['0', '1', '2'].map((c) => screen.getByTestId(`case-list-${c}`).hidden)).toEqual([true, true, false]);
  });
});

describe('DateRangeDialog', () => {
  it('confirms the initial range and cancels without a range', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // Months count from zero: month 2 is March, shown as 01.03.25 below.
    const initial = { start: new Date(2025, 2, 1), end: new Date(2025, 2, 10) };
    render(
      <DateRangeDialog open initial={initial} first={new Date(2020, 0, 1)} last={new Date(2025, 2, 31)} onCancel={onCancel} onConfirm={onConfirm} />,
    );
    expect(screen.getByRole('dialog').textContent).toContain('01.03.25 – 10.03.25');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledWith(initial);
    // The open prop is still true after OK, so Cancel can be pressed in the same render.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
