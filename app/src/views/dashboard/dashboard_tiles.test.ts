import { describe, expect, it } from 'vitest';
import { dashboardTiles, hasMoreBelow } from './dashboard_tiles';

const EVERYBODY_FIRST = [
  ["Today's\nActivity", 0],
  ['Visit\nCalendar', 1],
  ['Monthly\nAgenda', 2],
  ['My\nProfile', 3],
];
const MANAGER_TILES = [...EVERYBODY_FIRST, ['My\nEmployee', 6], ['IVR Task', 5]];
const OTHER_TILES = [...EVERYBODY_FIRST, ['IVR Task', 5], ['Online\nComplains', 7]];

describe('dashboardTiles', () => {
  it.each([
    ['hq', MANAGER_TILES],
    ['zsm', MANAGER_TILES],
    ['', OTHER_TILES],
    [undefined, OTHER_TILES],
    ['HQ', OTHER_TILES],
    ['rsm', OTHER_TILES],
  ])('rsm %j', (rsm, expected) => {
    expect(dashboardTiles(rsm).map((t) => [t.label, t.page])).toEqual(expected);
  });
});

describe('hasMoreBelow', () => {
  it.each([
    { name: 'last row cut off at the top', box: { scrollTop: 0, clientHeight: 400, scrollHeight: 520 }, more: true },
    { name: 'scrolled part way', box: { scrollTop: 60, clientHeight: 400, scrollHeight: 520 }, more: true },
    { name: 'scrolled to the end', box: { scrollTop: 120, clientHeight: 400, scrollHeight: 520 }, more: false },
    { name: 'at the end but for a sub-pixel', box: { scrollTop: 119.4, clientHeight: 400, scrollHeight: 520 }, more: false },
    { name: 'everything fits', box: { scrollTop: 0, clientHeight: 600, scrollHeight: 600 }, more: false },
  ])('$name: $more', ({ box, more }) => {
    expect(hasMoreBelow(box)).toBe(more);
  });
});
