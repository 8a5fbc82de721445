/*
 * Runs stageBounds over empty, open-ended, full, reversed, too large and fractional input.
 */
import { describe, expect, it } from 'vitest';
import { stageBounds } from './lead_filters';

describe('stageBounds', () => {
  it.each([
    ['', '', { min: undefined, max: undefined, error: false }],
    ['50', '', { min: 50, max: undefined, error: false }],
    ['0', '100', { min: 0, max: 100, error: false }],
    ['70', '60', { error: true }],
    ['101', '', { error: true }],
    ['2.5', '', { error: true }],
  ])('reads %j to %j', (min, max, bounds) => {
    // toEqual ignores undefined keys, so an error case need not name the missing bounds.
    expect(stageBounds(min, max)).toEqual(bounds);
  });
});
