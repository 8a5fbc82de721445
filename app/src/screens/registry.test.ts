/*
 * Checks that the screen table, the home page numbers and the navigation's id test agree, and that
 * repeated preloads share one load.
 */
import { describe, expect, it } from 'vitest';
import { HomePage, homePages } from './home_pages';
import { isScreenId } from '../ui/navigation';
import { screens } from './registry';

describe('screen registry', () => {
  it('knows its own ids and nothing else, inherited names included', () => {
    for (const id of Object.keys(screens)) expect(isScreenId(id)).toBe(true);
    for (const id of ['toString', 'constructor', '__proto__', 'Splash', '']) expect(isScreenId(id)).toBe(false);
  });

  it('numbers the home pages 0 to 8 in the order of the page table', () => {
    // Non-numeric keys keep their written order, so a page moved in one table but not the other
    // fails here.
    expect(homePages.map((p) => p.name)).toEqual(Object.keys(HomePage));
    expect(Object.values(HomePage)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('loads a screen once however often it is preloaded', async () => {
    const first = screens.taskDetails.preload();
    // `toBe` demands the very same promise, not an equal one.
    expect(screens.taskDetails.preload()).toBe(first);
    expect(typeof ((await first) as { default: unknown }).default).toBe('function');
  });
});
