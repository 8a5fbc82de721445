/*
 * Runs `_start` against plain mock dependencies, without navigation, storage or real pauses. The
 * first group covers the usual start: the gate, the position posted in the background, the pause
 * and the choice of screen. The second group adds `takeRestored` and `resume`, and checks when a
 * restored capture replaces that route and when the start falls back to it. Both groups build
 * their dependencies with `deps` and override just what a case needs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RestoredCapture } from '../../platform/app_restore';
import { _start, SPLASH_PAUSE_MS, type SplashStartDeps } from './splash_start';

/**
 * The defaults describe a start with nobody signed in, a gate that passes and a pause that ends at
 * once. `takeRestored` and `resume` are absent, so `_start` skips the restore step unless a test
 * supplies both. An override replaces the mock, so a plain function passed in cannot be asserted
 * on.
 */
function deps(overrides: Partial<SplashStartDeps> = {}) {
  const d = {
    prefetchNext: vi.fn(),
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
    // The pause runs even when the splash is gone, because `isShown` is asked after it.
    expect(d.delay).toHaveBeenCalledWith(SPLASH_PAUSE_MS);
    expect(d.openDashboard).toHaveBeenCalledTimes(opened === 'dashboard' ? 1 : 0);
    expect(d.openLogin).toHaveBeenCalledTimes(opened === 'login' ? 1 : 0);
  });

  it.each([
    ['23.7808875, 90.4125181', '23.7808875,90.4125181'],
    ['', null],
  ])('location %j posts %j without waiting for it', async (text, posted) => {
    // `_start` calls `currentLocation` after the gate, which swaps this placeholder for the real
    // resolver. Until the test calls it the position stays pending, yet `_start` completes and
    // opens the dashboard.
    let resolveLocation: (value: string) => void = () => {};
    const d = deps({ isLoggedIn: () => true, currentLocation: () => new Promise((resolve) => (resolveLocation = resolve)) });
    await _start(d);
    expect(d.openDashboard).toHaveBeenCalledOnce();
    expect(d.updateLocation).not.toHaveBeenCalled();
    resolveLocation(text);
    // A zero timeout lets the pending promise callbacks run first, so the background part has
    // finished before the assertion.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (posted) expect(d.updateLocation).toHaveBeenCalledWith(posted);
    else expect(d.updateLocation).not.toHaveBeenCalled();
  });

  // `_getCurrentPosition` asks `isLoggedIn` after the position has arrived, so the lookup still
  // happens.
  it('nobody signed in: the position is taken but not posted (it has no token)', async () => {
    const d = deps();
    await _start(d);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(d.currentLocation).toHaveBeenCalledOnce();
    expect(d.updateLocation).not.toHaveBeenCalled();
    expect(d.openLogin).toHaveBeenCalledOnce();
  });

  it('fetches the next screen while the gate and the pause run', async () => {
    let passGate: () => void = () => {};
    const d = deps({ ensure: () => new Promise<void>((resolve) => (passGate = resolve)) });
    const started = _start(d);
    // `_start` runs synchronously up to its first `await`, so the prefetch has begun and
    // `passGate` is set by the time the call returns its promise.
    expect(d.prefetchNext).toHaveBeenCalledOnce();
    expect(d.openLogin).not.toHaveBeenCalled();
    passGate();
    await started;
    expect(d.prefetchNext).toHaveBeenCalledOnce();
    expect(d.openLogin).toHaveBeenCalledOnce();
  });

  // The rejection leaves `_start` through the awaited gate, before any later step; handling it is
  // up to the caller.
  it('a gate error stops it: no post, no pause, no screen', async () => {
    const d = deps({ ensure: () => Promise.reject(new Error('plugin')) });
    await expect(_start(d)).rejects.toThrow('plugin');
    expect(d.currentLocation).not.toHaveBeenCalled();
    expect(d.delay).not.toHaveBeenCalled();
    expect(d.openLogin).not.toHaveBeenCalled();
  });
});

describe('splash _start after the app was ended during a capture', () => {
  const capture: RestoredCapture = {
    stack: '{"version":1,"screens":[]}',
    screen: 'updateTask',
    slot: '0',
    form: { fields: {}, photos: [null, null, null, null, null] },
    outcome: 'photo',
    photo: { webPath: 'w', previewUrl: 'w' },
    error: null,
  };

  function restoreDeps(overrides: Partial<SplashStartDeps> = {}) {
    // Records the order of the gate, take and resume steps. A test that overrides one of these
    // three loses its entry here.
    const order: string[] = [];
    const d = deps({
      isLoggedIn: () => true,
      ensure: vi.fn(async () => void order.push('gate')),
      takeRestored: vi.fn(async () => {
        order.push('take');
        return capture;
      }),
      resume: vi.fn(() => {
        order.push('resume');
        return true;
      }),
      log: vi.fn(),
      ...overrides,
    });
    return { d, order };
  }

  it('passes the gate, then rebuilds the form instead of the pause and the dashboard', async () => {
    const { d, order } = restoreDeps();
    await _start(d);
    // `resume` returning true ends `_start` right there, which is why neither the pause nor a
    // screen follows.
    expect(order).toEqual(['gate', 'take', 'resume']);
    expect(d.resume).toHaveBeenCalledWith(capture);
    expect(d.delay).not.toHaveBeenCalled();
    expect(d.openDashboard).not.toHaveBeenCalled();
  });

  // `resumed` tells whether `resume` is called, not whether it succeeds: the unusable capture is
  // handed over, gets false back, and the start goes on to the pause and the dashboard. A rejected
  // `takeRestored` is caught and treated like no capture.
  it.each([
    { name: 'no capture', o: { takeRestored: async () => null }, resumed: false, opened: 'dashboard' },
    { name: 'an unusable capture', o: { resume: () => false }, resumed: true, opened: 'dashboard' },
    { name: 'an unreadable store', o: { takeRestored: () => Promise.reject(new Error('prefs')) }, resumed: false, opened: 'dashboard' },
    { name: 'nobody signed in', o: { isLoggedIn: () => false }, resumed: false, opened: 'login' },
    { name: 'the splash gone meanwhile', o: { isShown: () => false }, resumed: false, opened: null },
  ])('$name: the usual start', async ({ o, resumed, opened }) => {
    const resume = vi.fn(o.resume ?? (() => true));
    // `resume` comes after the spread so that the counting mock wins over the row's own function,
    // which it wraps.
    const { d } = restoreDeps({ ...o, resume });
    await _start(d);
    expect(resume).toHaveBeenCalledTimes(resumed ? 1 : 0);
    expect(d.delay).toHaveBeenCalledWith(SPLASH_PAUSE_MS);
    expect(d.openDashboard).toHaveBeenCalledTimes(opened === 'dashboard' ? 1 : 0);
    expect(d.openLogin).toHaveBeenCalledTimes(opened === 'login' ? 1 : 0);
  });

  it('a gate error stops it before the capture is taken', async () => {
    const { d } = restoreDeps({ ensure: () => Promise.reject(new Error('plugin')) });
    await expect(_start(d)).rejects.toThrow('plugin');
    // The capture is taken after the awaited gate, so a gate that rejects leaves `takeRestored`
    // uncalled.
    expect(d.takeRestored).not.toHaveBeenCalled();
  });

  it('a splash at the bottom of a rebuilt stack starts nothing', async () => {
    const { d, order } = restoreDeps({ isBeneath: () => true });
    await _start(d);
    // An empty list shows that `isBeneath` is checked ahead of the gate and the capture.
    expect(order).toEqual([]);
    expect(d.currentLocation).not.toHaveBeenCalled();
    expect(d.delay).not.toHaveBeenCalled();
    expect(d.openDashboard).not.toHaveBeenCalled();
  });
});
