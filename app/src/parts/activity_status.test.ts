/*
 * Pins how raw status codes map to badge, caption, bar fill and colour, and how task numbers and
 * faded colours are written. Codes compare as text, so 2 and "2" agree, and unknown or missing
 * codes fall back to pending.
 */
import { describe, expect, it } from 'vitest';
import { fadeColor, statusLook, taskNumber } from './activity_status';

describe('statusLook', () => {
  // Nothing is trimmed: " 2" is not "2" and lands on pending.
  it.each([
    [2, 'DONE', 'Done', 1.0, '#66BB6A'],
    ['2', 'DONE', 'Done', 1.0, '#66BB6A'],
    [1, 'PROCESSING', 'Processing', 0.7, '#FFA726'],
    ['1', 'PROCESSING', 'Processing', 0.7, '#FFA726'],
    ['0', 'PENDING', 'PENDING', 0.2, '#EF5350'],
    [0, 'PENDING', 'PENDING', 0.2, '#EF5350'],
    [undefined, 'PENDING', 'PENDING', 0.2, '#EF5350'],
    [null, 'PENDING', 'PENDING', 0.2, '#EF5350'],
    ['3', 'PENDING', 'PENDING', 0.2, '#EF5350'],
    [' 2', 'PENDING', 'PENDING', 0.2, '#EF5350'],
    [true, 'PENDING', 'PENDING', 0.2, '#EF5350'],
  ])('status %j shows %s / %s at %d in %s', (status, badge, caption, fraction, color) => {
    expect(statusLook(status)).toEqual({ badge, caption, fraction, color });
  });
});

describe('taskNumber', () => {
  it.each([
    [57, '#320257'],
    ['57', '#320257'],
    [1234, '#32021234'],
  ])('id %j shows as %s', (id, shown) => {
    expect(taskNumber(id)).toBe(shown);
  });
});

it('fades a colour to 12 %', () => {
  // Each hex pair becomes one decimal channel: 66 is 102, BB is 187, 6A is 106.
  expect(fadeColor('#66BB6A', 0.12)).toBe('rgba(102, 187, 106, 0.12)');
});
