/*
 * Checks the position and day functions with fixed inputs, an explicit zone and an explicit
 * moment, so the results do not hang on the clock or the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { latestPosition, mapSiteUrl, monthEnd, parsePosition, shiftDay, todayIn } from './field_logic';

describe('positions', () => {
  it.each([
    ['23.8759, 90.3795', { lat: 23.8759, lon: 90.3795 }],
    [' -33.9,18.42 ', { lat: -33.9, lon: 18.42 }],
    ['0, 0', null],
    ['91, 10', null],
    ['23.8, 190', null],
    ['Dhaka', null],
    ['', null],
    [null, null],
  ])('%s reads as %o', (text, expected) => {
    expect(parsePosition(text)).toEqual(expected);
  });

  it('takes where a visit was finished, else started, else planned', () => {
    // An empty text parses to null just as a null does, so the search goes on to the next field.
    expect(latestPosition({ done_location: '', pro_location: '23.1, 90.1', pen_location: '23.0, 90.0' })).toEqual({ lat: 23.1, lon: 90.1 });
    expect(latestPosition({ done_location: null, pro_location: null, pen_location: '23.0, 90.0' })).toEqual({ lat: 23, lon: 90 });
  });

  it('links a position to the map site with a marker', () => {
    expect(mapSiteUrl({ lat: 23.8759, lon: 90.3795 })).toBe('https://www.openstreetmap.org/?mlat=23.8759&mlon=90.3795#map=16/23.8759/90.3795');
  });
});

describe('days', () => {
  it('shifts across months and years, and ends months', () => {
    expect(shiftDay('2026-03-01', -1)).toBe('2026-02-28');
    expect(shiftDay('2026-12-31', 1)).toBe('2027-01-01');
    expect(monthEnd('2024-02-10')).toBe('2024-02-29');
    // Dhaka is six hours ahead of UTC, so 19:30 on the 20th is already 01:30 on the 21st there.
    expect(todayIn('Asia/Dhaka', new Date('2026-12-20T19:30:00Z'))).toBe('2026-12-21');
  });
});
