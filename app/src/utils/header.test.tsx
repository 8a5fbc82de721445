/*
 * Renders the header and checks which buttons appear, in what order, and which callback each one
 * runs. The builder is called as a plain function and its element rendered, so the tests go
 * through its positional arguments.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildHeaderWithButton } from './header';

// Without unmounting, headers of earlier tests would stay in the document and be found too.
afterEach(cleanup);

function renderHeader(show: [boolean, boolean, boolean]) {
  const actions = { first: vi.fn(), second: vi.fn(), third: vi.fn() };
  render(buildHeaderWithButton(actions.first, 'Add  New', actions.second, 'View History', actions.third, 'Title', ...show));
  return actions;
}

describe('buildHeaderWithButton', () => {
  it.each([
    { show: [true, true, true] as const, labels: ['Add  New', 'View History', 'Logout'] },
    { show: [true, false, true] as const, labels: ['Add  New', 'Logout'] },
    { show: [false, true, false] as const, labels: ['View History'] },
    { show: [false, false, false] as const, labels: [] },
  ])('buttons shown for $show', ({ show, labels }) => {
    renderHeader([...show]);
    expect(screen.getByRole('heading', { name: 'Title' })).toBeTruthy();
    // The raw textContent keeps the double space in "Add  New", and queryAllByRole gives an empty
    // list instead of throwing when no button is shown.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(labels);
  });

  it('the third button always reads "Logout"; each button runs its own action', () => {
    const actions = renderHeader([true, true, true]);
    // The title follows the third callback in the argument list, where a label might be expected,
    // so it must not become a button.
    expect(screen.queryByRole('button', { name: 'Title' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(actions.third).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'View History' }));
    expect(actions.second).toHaveBeenCalledOnce();
    expect(actions.first).not.toHaveBeenCalled();
  });
});
