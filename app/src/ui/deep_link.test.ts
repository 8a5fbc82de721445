/*
 * Tests the way from a "#/home/<page>" address to a page pushed on the dashboard: reading the
 * hash, keeping the page and giving it out once. Addresses are plain objects with a clearHash
 * callback, so the browser's own address stays untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDeepLink, followDeepLink, openDeepLinkedPage, parseDeepLink, takeDeepLink } from './deep_link';

// The kept page is a module variable shared by the cases; taking it here stops a leftover from
// opening in the next one.
afterEach(() => {
  takeDeepLink();
});

describe('deep links', () => {
  it.each([
    ['#/home/4', 4],
    ['#/home/8', 8],
    ['#/home/0', 0],
    ['#/home/8/', 8],
    ['#/home/9', null],
    ['#/home/04', 4],
    ['#/home/', null],
    ['#/home/4x', null],
    ['#home/4', null],
    ['#/dashboard', null],
    ['', null],
  ])('%j names page %j', (hash, page) => {
    // The whole hash must match: "04" has two digits and becomes 4, "4x" fails the pattern, and 9
    // passes it but is no home page.
    expect(parseDeepLink(hash)).toBe(page);
  });

  it('keeps the page for one opening and takes the hash out of the address', () => {
    const clearHash = vi.fn();
    expect(captureDeepLink({ hash: '#/home/8', clearHash })).toBe(8);
    expect(clearHash).toHaveBeenCalledTimes(1);
    const push = vi.fn();
    openDeepLinkedPage(push, () => true);
    openDeepLinkedPage(push, () => true);
    expect(push.mock.calls).toEqual([[8]]);
  });

  it('leaves an address that names no page alone and opens nothing', () => {
    const clearHash = vi.fn();
    expect(captureDeepLink({ hash: '#/somewhere', clearHash })).toBeNull();
    expect(clearHash).not.toHaveBeenCalled();
    const push = vi.fn();
    openDeepLinkedPage(push, () => true);
    expect(push).not.toHaveBeenCalled();
  });

  it('opens no page the role may not open, and keeps none for later', () => {
    captureDeepLink({ hash: '#/home/6', clearHash: () => undefined });
    const push = vi.fn();
    // The page is taken before the role is asked, so the refusal uses up 6 and the second call,
    // which allows everything, finds null.
    openDeepLinkedPage(push, (index) => index !== 6);
    openDeepLinkedPage(push, () => true);
    expect(push).not.toHaveBeenCalled();
  });

  it('in a running app: takes the hash out of the entry, then starts over to open the page', () => {
    const order: string[] = [];
    const location = { hash: '#/home/4', clearHash: () => order.push('hash cleared') };
    expect(followDeepLink(location, () => order.push('started over'))).toBe(true);
    expect(order).toEqual(['hash cleared', 'started over']);
    expect(takeDeepLink()).toBe(4);
    expect(followDeepLink({ hash: '#/elsewhere', clearHash: () => order.push('x') }, () => order.push('y'))).toBe(false);
    expect(order).toHaveLength(2);
  });
});
