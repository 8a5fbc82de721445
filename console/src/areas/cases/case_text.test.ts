/*
 * Pins the text helpers of the case screens: case numbers, status codes, officer cells and times,
 * including the answers for an unknown code and a missing time.
 */
import { describe, expect, it } from 'vitest';
import { caseNumber, officerText, statusOf, whenText } from './case_text';

describe('case texts', () => {
  it('numbers a case as the phones do and reads status codes as text', () => {
    expect(caseNumber(7)).toBe('#32027');
    expect(statusOf('2')?.word).toBe('DONE');
    expect(statusOf('9')).toBeNull();
  });

  it.each([
    [{ officer: '10001', officer_name: 'Rakibul', officer_removed_at: null }, 'Rakibul (10001)'],
    [{ officer: '10009', officer_name: 'Gone', officer_removed_at: '2025-03-01T00:00:00Z' }, 'Deleted User (10009)'],
    [{ officer: '99999', officer_name: null, officer_removed_at: null }, '99999 (no such employee)'],
  ])('names the officer %j', (row, text) => {
    expect(officerText(row)).toBe(text);
  });

  it('keeps a day as stored and shows a time of an instant', () => {
    expect(whenText('2025-03-05')).toBe('2025-03-05');
    expect(whenText(null)).toBe('—');
    // Matches only the year, because the day and clock time shown depend on the time zone of the
    // machine running the test.
    expect(whenText('2025-03-05T08:00:00.000Z')).toMatch(/2025/);
  });
});
