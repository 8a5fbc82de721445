import { describe, expect, it, vi } from 'vitest';
import { _start, SPLASH_PAUSE_MS, type SplashStartDeps } from './splash_start';

function deps(overrides: Partial<SplashStartDeps> = {}) {
  const d = {
    ensure: vi.fn(async () => {}),
    currentLocation: vi.fn(async () => '23.7808875, 90.4125181'),
    updateLocation: vi.fn(),
    delay: vi.fn(async () => {}),
    isShown: vi.fn(() => true),
    isLoggedIn: vi.fn(() => false),
    openDashboard: vi.fn(),
    openLogin: vi.fn(),
    ...overrides,
  };
  return d;
}

describe('splash _start', () => {
  it.each([
    { name: 'signed in: dashboard', o: { isLoggedIn: () => true }, opened: 'dashboard' },
    { name: 'nobody signed in: sign-in', o: {}, opened: 'login' },
    { name: 'splash gone before the pause ends: nothing', o: { isShown: () => false }, opened: null },
  ])('$name', async ({ o, opened }) => {
    const d = deps(o);
    await _start(d);
    expect(d.delay).toHaveBeenCalledWith(SPLASH_PAUSE_MS);
    expect(d.openDashboard).toHaveBeenCalledTimes(opened === 'dashboard' ? 1 : 0);
    expect(d.openLogin).toHaveBeenCalledTimes(opened === 'login' ? 1 : 0);
  });

  it.each([
    ['23.7808875, 90.4125181', '23.7808875,90.4125181'],
    ['', null],
  ])('location %j posts %j without waiting for it', async (text, posted) => {
    let resolveLocation: (value: string) => void = () => {};
    const d = deps({ currentLocation: () => new Promise((resolve) => (resolveLocation = resolve)) });
    await _start(d);
    expect(d.openLogin).toHaveBeenCalledOnce();
    expect(d.updateLocation).not.toHaveBeenCalled();
    resolveLocation(text);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (posted) expect(d.updateLocation).toHaveBeenCalledWith(posted);
    else expect(d.updateLocation).not.toHaveBeenCalled();
  });

  it('a gate error stops it: no post, no pause, no screen', async () => {
    const d = deps({ ensure: () => Promise.reject(new Error('plugin')) });
    await expect(_start(d)).rejects.toThrow('plugin');
    expect(d.currentLocation).not.toHaveBeenCalled();
    expect(d.delay).not.toHaveBeenCalled();
    expect(d.openLogin).not.toHaveBeenCalled();
  });
});
