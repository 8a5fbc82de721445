/*
 * Mounts the agenda picker in a small stateful parent and checks what each way of leaving it
 * writes back. The parent owns the open flag and the details text and prints both into output
 * elements, while a mock records the chosen position and id. Done has to write the text, report
 * the choice and close; the other exits may only close. With an empty list, Done behaves like
 * those other exits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { Agenda } from '../../../models/agenda_model';
import { navStack } from '../../../ui/navigation';
import { ShowOverlay } from './show_overlay';

function agenda(id: number, details: string): Agenda {
  return { id, details, managerId: '10001', year: '2025', month: '03', created_at: null, updated_at: undefined };
}

/**
 * Ids start at 11 so that a position and an id can't be mixed up unnoticed: the third row is
 * position 2 but id 13.
 */
const three = [agenda(11, 'First agenda'), agenda(12, 'Second agenda'), agenda(13, 'Third agenda')];

function Harness({ agendas, onChosen }: { agendas: Agenda[]; onChosen: (p: string, id: string) => void }) {
  const [open, setOpen] = useState(true);
  // A starting text that matches no agenda lets a test tell an untouched field from an overwritten
  // one.
  const [details, setDetails] = useState('typed before');
  return (
    <>
      <output data-testid="details">{details}</output>
      <output data-testid="state">{open ? 'open' : 'closed'}</output>
      <ShowOverlay open={open} agendas={agendas} editor={{ setValue: setDetails }} onChosen={onChosen} onClose={() => setOpen(false)} />
    </>
  );
}

function setUp(agendas: Agenda[]) {
  const onChosen = vi.fn();
  render(<Harness agendas={agendas} onChosen={onChosen} />);
  return {
    onChosen,
    // A function rather than a value, so the text is read after the test's clicks and not at
    // render time.
    details: () => screen.getByTestId('details').textContent,
    state: () => screen.getByTestId('state').textContent,
  };
}

describe('ShowOverlay', () => {
  // Unmounts the tree, so a dialog left open by one test is not found by the role queries of the
  // next.
  afterEach(cleanup);

  it('takes the first agenda when Done is pressed at once', () => {
    const t = setUp(three);
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(t.details()).toBe('First agenda');
    expect(t.onChosen).toHaveBeenCalledWith('0', '11');
    expect(t.state()).toBe('closed');
  });

  it('takes the focus into the dialog when it opens', () => {
    setUp(three);
    // contains() also accepts the dialog element itself, so focus on the panel counts as well as
    // focus on a control inside it.
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
  });

  it('passes position 2 and the third id after choosing the third row', () => {
    const t = setUp(three);
    fireEvent.click(screen.getByText('Third agenda'));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(t.onChosen).toHaveBeenCalledWith('2', '13');
    expect(t.details()).toBe('Third agenda');
  });

  // The closers are functions because the dialog they query does not exist yet when this table is
  // built. The system back is wrapped in act() since it changes React state without going through
  // fireEvent, which does that wrapping itself.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside the dialog', () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement)],
    ['the system back', () => act(() => void navStack.systemBack())],
    ['Escape', () => fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' })],
  ])('changes nothing on %s after a row was chosen', (_name, close) => {
    // The navigation stack is shared between the rows, so each one rebuilds it to two entries. A
    // back press that reached the form would leave a depth of 1 instead of 2.
    navStack.replaceAll('splash');
    navStack.push('dashboard');
    const t = setUp(three);
    fireEvent.click(screen.getByText('Second agenda'));
    close();
    expect(t.onChosen).not.toHaveBeenCalled();
    expect(t.details()).toBe('typed before');
    expect(t.state()).toBe('closed');
    // The form under the picker stays open.
    expect(navStack.depth).toBe(2);
  });

  it('closes on Done with an empty list and passes nothing', () => {
    const t = setUp([]);
    expect(screen.getByText('Select From Monthly Agenda')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(t.onChosen).not.toHaveBeenCalled();
    expect(t.details()).toBe('typed before');
    expect(t.state()).toBe('closed');
  });

  it('keeps the spaces of the button labels', () => {
    setUp(three);
    // Role queries normalise spaces in names, so 'Cancel' finds the button either way; only
    // textContent shows the trailing space.
    expect(screen.getByRole('button', { name: 'Cancel' }).textContent).toBe('Cancel ');
    expect(screen.getByRole('button', { name: 'Done' }).textContent).toBe(' Done  ');
  });
});
