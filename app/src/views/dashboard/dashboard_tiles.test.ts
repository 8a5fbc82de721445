import { describe, expect, it } from 'vitest';
import { dashboardTiles } from './dashboard_tiles';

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
