import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDeepLink, openDeepLinkedPage, parseDeepLink, takeDeepLink } from './deep_link';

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
    expect(parseDeepLink(hash)).toBe(page);
  });

  it('keeps the page for one opening and takes the hash out of the address', () => {
    const clearHash = vi.fn();
    expect(captureDeepLink({ hash: '#/home/8', clearHash })).toBe(8);
    expect(clearHash).toHaveBeenCalledTimes(1);
    const push = vi.fn();
    openDeepLinkedPage(push);
    openDeepLinkedPage(push);
    expect(push.mock.calls).toEqual([[8]]);
  });

  it('leaves an address that names no page alone and opens nothing', () => {
    const clearHash = vi.fn();
    expect(captureDeepLink({ hash: '#/somewhere', clearHash })).toBeNull();
    expect(clearHash).not.toHaveBeenCalled();
    const push = vi.fn();
    openDeepLinkedPage(push);
    expect(push).not.toHaveBeenCalled();
  });
});
