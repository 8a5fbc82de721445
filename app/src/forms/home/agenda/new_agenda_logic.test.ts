import { describe, expect, it } from 'vitest';
import {
  addAgendaBody,
  agendaAdded,
  agendaFailed,
  agendaSubmitOutcome,
  checkAgendaDetails,
  invalidAgendaField,
} from './new_agenda_logic';

describe('addAgendaBody', () => {
  it.each([
    ['a day in March', new Date(2025, 2, 7, 15, 30), '2025', '03'],
    ['just after midnight on 1 January', new Date(2026, 0, 1, 0, 0, 5), '2026', '01'],
    ['the last second of December', new Date(2025, 11, 31, 23, 59, 59), '2025', '12'],
    ['a four-digit year before 1000', new Date(new Date(0).setFullYear(987, 9, 1)), '0987', '10'],
  ])('carries the local year and month of %s', (_case, now, year, month) => {
    const body = addAgendaBody({ details: 'Plan', now, empId: '10001' });
    expect(body).toEqual({ details: 'Plan', year, month, managerId: '10001' });
  });

  it('keeps the details exactly as typed and every value as text', () => {
    const body = addAgendaBody({ details: '  two\nlines  ', now: new Date(2025, 4, 2), empId: '20001' });
    expect(body.details).toBe('  two\nlines  ');
    expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
    expect(Object.keys(body).sort()).toEqual(['details', 'managerId', 'month', 'year']);
  });
});

describe('submitting the form', () => {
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

  it.each([
    ['Success', agendaAdded, 2],
    ['Failed to Logged In', agendaFailed, null],
    ['Internal Server Error', agendaFailed, null],
    ['success', agendaFailed, null],
  ])('result %j gives %j and home page %j', (result, snack, homePage) => {
    expect(agendaSubmitOutcome(result)).toEqual({ snack, homePage });
  });
});
