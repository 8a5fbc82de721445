/*
 * Checks the month lookups in both directions, their fallbacks to January and "01", and the text
 * built for an agenda entry. One table of number and name pairs drives the round trip and the
 * order check.
 */
import { describe, expect, it } from 'vitest';
import type { Agenda } from '../models/agenda_model';
import type { Json } from '../models/json';
import { agendaEntry, agendaNumber, monthName, monthNames, monthNumber } from './agenda_logic';

/**
 * Spelled out apart from the module, so a name out of order or a lost leading zero there fails.
 */
const table: readonly [string, string][] = [
  ['01', 'January'],
  ['02', 'February'],
  ['03', 'March'],
  ['04', 'April'],
  ['05', 'May'],
  ['06', 'June'],
  ['07', 'July'],
  ['08', 'August'],
  ['09', 'September'],
  ['10', 'October'],
  ['11', 'November'],
  ['12', 'December'],
];

describe('month tables', () => {
  it.each(table)('"%s" is %s and back', (number, name) => {
    expect(monthName(number)).toBe(name);
    expect(monthNumber(name)).toBe(number);
  });

  it('lists the names in calendar order', () => {
    expect(monthNames).toEqual(table.map(([, name]) => name));
  });

  // Only two-digit strings are looked up, so even the number 12 gives January, not December.
  it.each<[Json | undefined]>([['1'], ['3'], ['13'], ['00'], [''], [' 01'], [1], [12], [null], [undefined]])(
    'shows %j as January',
    (month) => {
      expect(monthName(month)).toBe('January');
    },
  );

  // "toString" and "constructor" would find inherited members on a plain object; the Map lookup
  // does not.
  it.each([['january'], ['Jan'], [''], ['Sept'], [' March'], ['toString'], ['constructor']])('numbers %j as "01"', (name) => {
    expect(monthNumber(name)).toBe('01');
  });
});

describe('agenda entries', () => {
  const agenda = (over: Partial<Agenda>): Agenda => ({
    id: 7,
    managerId: '10001',
    details: 'Visit the Bogura dealers',
    year: '2025',
    month: '03',
    created_at: null,
    updated_at: null,
    ...over,
  });

  it('numbers with "#2102" and the id directly after it', () => {
    expect(agendaNumber(7)).toBe('#21027');
    expect(agendaNumber('15')).toBe('#210215');
  });

  it('shows the month by name and the details as text', () => {
    expect(agendaEntry(agenda({}))).toEqual({ number: '#21027', monthName: 'March', details: 'Visit the Bogura dealers' });
    // "3" lacks its leading zero, so it is January although "03" is March.
    expect(agendaEntry(agenda({ month: '3', details: null }))).toEqual({ number: '#21027', monthName: 'January', details: '' });
  });
});
