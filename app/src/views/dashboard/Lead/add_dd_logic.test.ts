/*
 * Checks the form's rules without rendering anything. The first groups call the pure functions
 * directly: the choice lists, the stage and remarks limits, the completeness check, the mapping to
 * a submission and the dialog's transitions. The last group runs `submitLeadForm` against
 * recording callbacks, so that the order of busy, result, clear and idle can be compared as one
 * list.
 */
import { describe, expect, it, vi } from 'vitest';
import { LeadSubmitError, type LeadSubmission } from '../../../controllers/lead';
import { renewTerritory } from '../../../utils/reference';
import {
  EXISTS_MESSAGE,
  INITIAL_STAGE,
  REQUIRED_MESSAGE,
  SUBMITTED_MESSAGE,
  brandNames,
  closedDialog,
  customerTypes,
  emptyLeadForm,
  isLeadComplete,
  leadDistricts,
  leadSubmission,
  leadTerritories,
  limitRemarks,
  remarksCounter,
  resultDialog,
  stageLabel,
  stageValue,
  submitLeadForm,
  type LeadForm,
} from './add_dd_logic';

/**
 * A complete form that the tests vary by spreading it and overriding one field. The stage differs
 * from the initial 65 and some texts carry outer spaces, so a default or a trim slipping in would
 * show.
 */
const filled: LeadForm = {
  customerType: 'Dealer',
  brandName: 'AIKO',
  territory: 'Dhaka Metro',
  district: 'Dhaka',
  upazila: ' Savar ',
  leadName: ' Karim ',
  leadPhone: '01711000000',
  stage: 80,
  remarks: '',
};

describe('choices', () => {
  it('offers the customer types and brands in order', () => {
    expect(customerTypes).toEqual(['Dealer', 'Distributor']);
    expect(brandNames).toEqual(['Ecoflow', 'GoodWe', 'AIKO']);
  });

  it('offers the 69 renewable-energy territories', () => {
    // Identity, not equality: the form must offer the shared list itself and not a copy that could
    // drift from it.
    expect(leadTerritories).toBe(renewTerritory);
    expect(leadTerritories).toHaveLength(69);
    expect([leadTerritories[0], leadTerritories[27], leadTerritories[68]]).toEqual(['Dinajpur', 'Dhaka Metro', 'Satkhira']);
  });

  it('offers 63 distinct districts, alphabetical, in the form\'s own spelling', () => {
    expect(leadDistricts).toHaveLength(63);
    expect(new Set(leadDistricts).size).toBe(63);
    // The default sort compares code units, so this also fixes where the apostrophe name falls:
    // after 'Chuadanga' and before 'Cumilla', at index 10.
    expect([...leadDistricts].sort()).toEqual(leadDistricts);
    expect([leadDistricts[0], leadDistricts[10], leadDistricts[62]]).toEqual(['Bagerhat', "Cox's Bazar", 'Thakurgaon']);
    for (const name of ['Barishal', 'Jhalokathi', 'Moulvibazar', 'Netrokona', 'Kishoreganj', 'Habiganj']) {
      expect(leadDistricts).toContain(name);
    }
    for (const name of ['Coxs Bazar', 'Barisal', 'Kishoregonj', 'Maulvibazar', 'Chapai Nawabganj']) {
      expect(leadDistricts).not.toContain(name);
    }
  });
});

describe('stage and remarks', () => {
  it.each([
    [65, 65],
    [64.6, 65],
    [-3, 0],
    [140, 100],
    [Number.NaN, INITIAL_STAGE],
  ])('slider value %d is kept as %d', (input, kept) => {
    // Rounding comes first and then the clamp: 64.6 becomes 65, -3 becomes 0 and 140 becomes 100.
    // NaN would pass through both unchanged, so it is caught beforehand and falls back to 65.
    expect(stageValue(input)).toBe(kept);
  });

  it('labels the dragged slider with the whole number and "%"', () => {
    expect(stageLabel(65)).toBe('65%');
    // The label cuts the fraction where `stageValue` rounds, so 7.8 reads 7% but would be kept as
    // 8. With the slider's step of 1 the two agree.
    expect(stageLabel(7.8)).toBe('7%');
  });

  it('keeps at most 500 characters, counting a Bengali letter or emoji as one', () => {
    expect(limitRemarks('x'.repeat(501))).toHaveLength(500);
    const bengali = 'ক'.repeat(600);
    expect(Array.from(limitRemarks(bengali))).toHaveLength(500);
    // Each of these emoji takes two UTF-16 units, so the kept 500 have a `length` of 1000. Cutting
    // by `length` would keep only 250 of them.
    const emoji = '😀'.repeat(501);
    expect(Array.from(limitRemarks(emoji))).toHaveLength(500);
    expect(limitRemarks('short')).toBe('short');
    expect(remarksCounter('কখ')).toBe('2/500');
  });
});

describe('checks and submission fields', () => {
  it('starts empty with the stage at 65', () => {
    expect(emptyLeadForm).toEqual({
      customerType: null, brandName: null, territory: null, district: null,
      upazila: '', leadName: '', leadPhone: '', stage: 65, remarks: '',
    });
  });

  // Each row spoils a single field of `filled`, so a failure points to the one check that is gone.
  // The last two rows hold only white space, which the check trims away.
  it.each([
    ['customer type', { customerType: null }],
    ['brand', { brandName: null }],
    ['territory', { territory: null }],
    ['district', { district: null }],
    ['blank name', { leadName: '   ' }],
    ['blank phone', { leadPhone: ' \t ' }],
  ])('is incomplete without %s', (_name, change) => {
    expect(isLeadComplete({ ...filled, ...change })).toBe(false);
  });

  it('accepts a form without upazila and remarks', () => {
    expect(isLeadComplete({ ...filled, upazila: '', remarks: '' })).toBe(true);
  });

  // The spaces around ' Savar ' and ' Karim ' come through unchanged: trimming serves the
  // completeness check only.
  it('sends the customer type again as the lead type', () => {
    expect(leadSubmission(filled, '10001')).toEqual({
      empId: '10001', customerType: 'Dealer', brandName: 'AIKO', territory: 'Dhaka Metro', district: 'Dhaka',
      upazila: ' Savar ', leadName: ' Karim ', leadPhone: '01711000000', stage: 80, remarks: '', leadType: 'Dealer',
    });
  });
});

describe('result dialog', () => {
  it('opens with its title and closes only with "OK"', () => {
    const shown = resultDialog(closedDialog, { type: 'show', success: false, message: EXISTS_MESSAGE });
    expect(shown).toEqual({ open: true, success: false, title: 'Failed', message: 'Lead already exists.' });
    // The very same object has to come back, as React skips the update when the state is
    // identical.
    expect(resultDialog(shown, { type: 'dismiss' })).toBe(shown);
    expect(resultDialog(shown, { type: 'ok' })).toEqual({ open: false });
    expect(resultDialog(closedDialog, { type: 'show', success: true, message: 'm' })).toMatchObject({ title: 'Success' });
  });
});

describe('submitLeadForm', () => {
  // Replaces the page with callbacks that write to one shared `calls` list, which makes their
  // order visible. `close` flips what `isOpen` answers and so plays the screen being left during a
  // send.
  function harness(submit: (lead: LeadSubmission) => Promise<boolean>) {
    let open = true;
    const calls: string[] = [];
    const deps = {
      empId: () => '10001',
      submitLead: vi.fn(submit),
      isOpen: () => open,
      setSubmitting: (on: boolean) => calls.push(on ? 'busy' : 'idle'),
      showResult: (success: boolean, message: string) => calls.push(`${success ? 'ok' : 'fail'}:${message}`),
      clearForm: () => calls.push('clear'),
    };
    return { deps, calls, close: () => (open = false) };
  }

  it('shows the check failure without sending', async () => {
    const h = harness(() => Promise.resolve(true));
    await submitLeadForm({ ...filled, leadPhone: '  ' }, h.deps);
    expect(h.deps.submitLead).not.toHaveBeenCalled();
    // There is no 'busy' entry, since the check returns before the busy flag is touched and so
    // nothing has to reset it.
    expect(h.calls).toEqual([`fail:${REQUIRED_MESSAGE}`]);
  });

  // 'idle' comes last in each row because it is set in the `finally` block. 'clear' appears only
  // for a new lead, so the input survives a known lead or an error. The error's text, line break
  // included, is shown as it is.
  it.each([
    ['a new lead', () => Promise.resolve(true), ['busy', `ok:${SUBMITTED_MESSAGE}`, 'clear', 'idle']],
    ['a known lead', () => Promise.resolve(false), ['busy', 'fail:Lead already exists.', 'idle']],
    [
      'an unexpected status',
      () => Promise.reject(new LeadSubmitError('Exception: Exception: Unexpected error: 500\noops')),
      ['busy', 'fail:Exception: Exception: Unexpected error: 500\noops', 'idle'],
    ],
  ])('handles %s', async (_name, submit, calls) => {
    const h = harness(submit);
    await submitLeadForm(filled, h.deps);
    expect(h.deps.submitLead).toHaveBeenCalledWith(leadSubmission(filled, '10001'));
    expect(h.calls).toEqual(calls);
  });

  it.each([
    ['success', true],
    ['failure', false],
  ])('shows no dialog and touches no state once the screen has closed (%s)', async (_name, ok) => {
    // Filled in when the stub is called, which happens before `submitLeadForm` returns its
    // promise, so it is ready by the time the test calls it.
    let settle: () => void = () => undefined;
    const h = harness(() => new Promise<boolean>((resolve, reject) => {
      settle = () => (ok ? resolve(true) : reject(new Error('offline')));
    }));
    const pending = submitLeadForm(filled, h.deps);
    // Must come before `settle`, so that the flow finds the screen closed when it resumes.
    h.close();
    settle();
    // Resolves in the failing case too, because the rejection is caught inside the flow. Only the
    // 'busy' from before the send remains: no result, no clear and no idle.
    await pending;
    expect(h.calls).toEqual(['busy']);
  });
});
