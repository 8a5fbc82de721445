/*
 * Checks how raw status values from a reply become table rows, filter counts and three lists. The
 * cases mix numbers and texts, because caseStatus, countWithFilter and splitByStatus go through
 * caseCode, which compares the value as text. A value outside the three codes gives null there and
 * drops out of both lists and counts.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../models/json';
import { CASE_STATUSES, caseCode, caseNumber, caseStatus, countWithFilter, splitByStatus } from './case_status';

describe('caseStatus', () => {
  it.each<[Json | undefined, string | null, boolean | null]>([
    ['0', 'PENDING', true],
    [0, 'PENDING', true],
    ['1', 'PROCESSING', true],
    [1, 'PROCESSING', true],
    ['2', 'DONE', false],
    [2, 'DONE', false],
    ['3', null, null],
    [' 1', null, null],
    ['01', null, null],
    [1.5, null, null],
    [true, null, null],
    [null, null, null],
    [undefined, null, null],
  ])('status %j shows %j (actionable %j)', (status, word, actionable) => {
    const row = caseStatus(status);
    // The optional chaining lets one assertion serve rows and null results. The ?? replaces null
    // and undefined but not false, so the false of DONE is still compared as false.
    expect(row?.word ?? null).toBe(word);
    expect(row?.actionable ?? null).toBe(actionable);
  });

  it('holds the filter labels, bar labels, fractions and colours in code order', () => {
    expect(CASE_STATUSES.map((s) => [s.code, s.filterLabel, s.barLabel, s.barFraction, s.barColor])).toEqual([
      ['0', 'Pending', 'PENDING', 0.2, '#EF5350'],
      ['1', 'Processing', 'Will Be Solved At Next', 0.7, '#FFA726'],
      ['2', 'Solved', 'SOLVED', 1.0, '#66BB6A'],
    ]);
  });

  it('gives the code as text for numbers and texts alike', () => {
    expect([caseCode(2), caseCode('2'), caseCode('x')]).toEqual(['2', '2', null]);
  });
});

describe('splitByStatus and countWithFilter', () => {
  // Five of the seven records carry a known code, as number or text; 9 and null belong to no list,
  // so the counts add up to 2 + 1 + 2 = 5.
  const records = [
    { id: 1, status: '0' },
    { id: 2, status: 2 },
    { id: 3, status: '1' },
    { id: 4, status: 9 },
    { id: 5, status: 0 },
    { id: 6, status: null },
    { id: 7, status: '2' },
  ];

  it('puts every record with a known code in its list, in reply order, and drops the rest', () => {
    const [pending, processing, solved] = splitByStatus(records);
    expect(pending.map((r) => r.id)).toEqual([1, 5]);
    expect(processing.map((r) => r.id)).toEqual([3]);
    expect(solved.map((r) => r.id)).toEqual([2, 7]);
  });

  it('counts per filter with the same rule', () => {
    expect([0, 1, 2].map((f) => countWithFilter(records, f as 0 | 1 | 2))).toEqual([2, 1, 2]);
  });

  it('gives three empty lists and zero counts for an empty reply', () => {
    expect(splitByStatus([])).toEqual([[], [], []]);
    expect(countWithFilter([], 0)).toBe(0);
  });
});

describe('caseNumber', () => {
  // The id is appended to the fixed prefix without padding, so 7 gives "#32027"; an undefined id
  // prints as the word null.
  it.each<[Json | undefined, string]>([
    [7, '#32027'],
    ['15', '#320215'],
    [undefined, '#3202null'],
  ])('id %j is shown as %s', (id, text) => {
    expect(caseNumber(id)).toBe(text);
  });
});
