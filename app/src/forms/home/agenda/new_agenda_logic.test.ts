/*
 * Pins down the form's rules as plain functions: which details are refused, the exact wording of
 * the messages, and which results leave the form.
 */
import { describe, expect, it } from 'vitest';
import {
  agendaAdded,
  agendaFailed,
  agendaSubmitOutcome,
  checkAgendaDetails,
  invalidAgendaField,
} from './new_agenda_logic';

describe('submitting the form', () => {
  // Nothing is trimmed before the check, so a single space already counts as filled in.
  it.each([
    ['', invalidAgendaField],
    [' ', null],
    ['   ', null],
    ['Visit dealers', null],
  ])('details %j are refused with %j', (details, refusal) => {
    expect(checkAgendaDetails(details)).toEqual(refusal);
  });

  it('reads the refusal and the result snack bars letter for letter', () => {
    expect(invalidAgendaField).toEqual({ title: 'Invalid Field', message: 'Please Enter Required fields' });
    expect(agendaAdded).toEqual({ title: 'Agenda Added', message: 'A New Monthly Agenda Added' });
    expect(agendaFailed).toEqual({ title: 'Failed to Create Agenda', message: 'Please Try Again' });
  });

  // The success text must match exactly, so lowercase 'success' is a failure. A failure gives a
  // null page, which keeps the form open.
  it.each([
    ['Success', agendaAdded, 2],
    ['Failed to Logged In', agendaFailed, null],
    ['Internal Server Error', agendaFailed, null],
    ['success', agendaFailed, null],
  ])('result %j gives %j and home page %j', (result, snack, homePage) => {
    expect(agendaSubmitOutcome(result)).toEqual({ snack, homePage });
  });
});
