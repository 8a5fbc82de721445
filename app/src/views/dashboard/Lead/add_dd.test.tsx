/*
 * Renders the lead form with a stubbed `submitLead` and works it as a user would: choosing from
 * the dropdowns, typing, pressing the button and reading the dialog. Controls are found by role
 * and label, so a broken link between a label and its field fails these tests too. The stub's
 * promise decides the path taken: held open it shows the busy state, true clears the form and
 * false keeps it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { LeadSubmission } from '../../../controllers/lead';
import { DistributorLeadPage } from './add_dd';

// A page left mounted would give the next test's `getBy` queries two matches, and they throw on
// more than one.
afterEach(cleanup);

/**
 * Opens the dropdown with a mouse down, waits for its list, and searches for the option inside
 * that list only, so equal text elsewhere on the page cannot match.
 */
async function choose(name: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
}

/**
 * Fills just what `isLeadComplete` asks for. The spaces around the name are deliberate input: a
 * later test checks that they survive.
 */
async function fill() {
  await choose('Customer Type', 'Dealer');
  await choose('Brand Name', 'Ecoflow');
  await choose('Territory', 'Savar');
  await choose('District', "Cox's Bazar");
  fireEvent.change(screen.getByLabelText('Lead Name'), { target: { value: ' Karim ' } });
  fireEvent.change(screen.getByLabelText('Lead Phone'), { target: { value: '01711000000' } });
}

describe('DistributorLeadPage', { timeout: 15_000 }, () => {
  it('shows the title, hints and the slider at 65', () => {
    render(<DistributorLeadPage empId={() => '1'} submitLead={vi.fn()} />);
    expect(screen.getByRole('heading', { name: 'ADD LEAD' })).toBeTruthy();
    expect(screen.getByText('Select Customer Type')).toBeTruthy();
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('65');
    expect(screen.getByText('0/500')).toBeTruthy();
  });

  it('refuses an incomplete form without sending', async () => {
    const submitLead = vi.fn();
    render(<DistributorLeadPage empId={() => '1'} submitLead={submitLead} />);
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT LEAD' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Failed')).toBeTruthy();
    expect(within(dialog).getByText('Please fill all required fields.')).toBeTruthy();
    expect(submitLead).not.toHaveBeenCalled();
  });

  it('submits once, shows success, clears the form; the dialog closes only with OK', async () => {
    // Holds the reply back until the test calls `resolve`, so that the busy state can be seen. The
    // stub puts the real resolver here when the form calls it.
    let resolve: (v: boolean) => void = () => undefined;
    const submitLead = vi.fn((_l: LeadSubmission) => new Promise<boolean>((r) => (resolve = r)));
    render(<DistributorLeadPage empId={() => '10001'} submitLead={submitLead} />);
    await fill();
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT LEAD' }));
    // No wait is needed, as the busy flag is set and the send started before the submit flow first
    // awaits.
    expect(screen.getByLabelText('Submitting')).toBeTruthy();
    expect(submitLead).toHaveBeenCalledTimes(1);
    expect(submitLead.mock.calls[0]?.[0]).toMatchObject({ empId: '10001', customerType: 'Dealer', leadType: 'Dealer', stage: 65, district: "Cox's Bazar" });
    await act(async () => resolve(true));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Lead submitted successfully.')).toBeTruthy();
    // Escape reaches the dialog as a `dismiss` event, which leaves its state unchanged.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The dialog leaves the page only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText<HTMLInputElement>('Lead Name').value).toBe('');
    expect(screen.getByText('Select Customer Type')).toBeTruthy();
  });

  it('keeps the form when the lead is known', async () => {
    render(<DistributorLeadPage empId={() => '1'} submitLead={async () => false} />);
    await fill();
    fireEvent.click(screen.getByRole('button', { name: 'SUBMIT LEAD' }));
    expect(await screen.findByText('Lead already exists.')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Lead Name').value).toBe(' Karim ');
  });

  it('cuts remarks at 500 characters', () => {
    render(<DistributorLeadPage empId={() => '1'} submitLead={vi.fn()} />);
    fireEvent.change(screen.getByLabelText('Remarks (Optional)'), { target: { value: 'ক'.repeat(520) } });
    expect(screen.getByText('500/500')).toBeTruthy();
  });
});
