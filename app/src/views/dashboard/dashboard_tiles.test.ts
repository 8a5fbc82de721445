/*
 * Pins down which tiles a role gets and in which order, which pages a link may open for it, and
 * when the scroll hint shows. The role tables include empty, missing and differently cased values.
 */
import { describe, expect, it } from 'vitest';
import { dashboardTiles, hasMoreBelow, opensByLink } from './dashboard_tiles';

const EVERYBODY_FIRST = [
  ["Today's\nActivity", 0],
  ['Visit\nCalendar', 1],
  ['Monthly\nAgenda', 2],
  ['My\nProfile', 3],
];
/**
 * The two sets differ by one tile: managers get page 6 before the IVR tile, the others page 7
 * after it.
 */
const MANAGER_TILES = [...EVERYBODY_FIRST, ['My\nEmployee', 6], ['IVR Task', 5]];
const OTHER_TILES = [...EVERYBODY_FIRST, ['IVR Task', 5], ['Online\nComplains', 7]];

describe('dashboardTiles', () => {
  // Roles match exactly, so "HQ" in capitals gets the same tiles as an empty or missing role.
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

describe('opensByLink', () => {
  // Tries pages 0 to 8. Pages 4 and 8 have no tile, yet pass for each role listed.
  const pages = (rsm: string | undefined) => [0, 1, 2, 3, 4, 5, 6, 7, 8].filter((p) => opensByLink(rsm, p));
  it.each([
    ['zsm', [0, 1, 2, 3, 4, 5, 6, 8]],
    ['hq', [0, 1, 2, 3, 4, 5, 6, 8]],
    ['so', [0, 1, 2, 3, 4, 5, 7, 8]],
    [undefined, [0, 1, 2, 3, 4, 5, 7, 8]],
  ])('rsm %j: the pages of its tiles and the two link pages', (rsm, expected) => {
    expect(pages(rsm)).toEqual(expected);
  });
});

describe('hasMoreBelow', () => {
  // With 2 pixels of slack the limit here is 520 - 2 = 518: 60 + 400 = 460 lies below it, 119.4 +
  // 400 = 519.4 doesn't.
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
