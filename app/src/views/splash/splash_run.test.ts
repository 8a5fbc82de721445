/*
 * Checks how `startSplash` wires `_start` to the real navigation stack, with the gate, the store
 * and the sign-in faces replaced by mocks. The mocked store reads `undefined` for each key, so a
 * start that runs to its end leads to the sign-in screen. Fake timers stand in for the pause, and
 * the tests read the outcome from the stack's entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories use has to be created in
 * `vi.hoisted`.
 */
const gate = vi.hoisted(() => ({ ensure: vi.fn(async () => {}), currentLocation: vi.fn(async () => '') }));
vi.mock('../../utils/location_gate', () => ({ LocationGate: gate }));
vi.mock('../../services/local_store', () => ({ LocalStore: { instance: { read: () => undefined } } }));
const faces = vi.hoisted(() => ({ loadSignInFaces: vi.fn() }));
vi.mock('../auth/login/login_faces', () => faces);

import { Nav, navStack } from '../../ui/nav';
import { SPLASH_PAUSE_MS } from './splash_start';
import { startSplash } from './splash_run';

const top = () => navStack.entries.at(-1)?.id;

describe('startSplash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    gate.ensure.mockClear();
    faces.loadSignInFaces.mockClear();
    // `startSplash` remembers started keys for as long as its module lives, so each test needs a
    // splash entry whose key has not been started.
    navStack.replaceAll('splash');
  });
  afterEach(() => vi.useRealTimers());

  it('runs the start of a splash screen once, however often it is asked, and opens the sign-in screen after the pause', async () => {
    const key = navStack.entries[0]!.key;
    startSplash(key);
    startSplash(key);
    await vi.advanceTimersByTimeAsync(SPLASH_PAUSE_MS - 1);
    expect(gate.ensure).toHaveBeenCalledTimes(1);
    expect(top()).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(top()).toBe('login');
    expect(navStack.entries.map((entry) => entry.id)).toEqual(['splash', 'login']);
  });

  // The new splash entry is never started here, so a second entry on the stack could only come
  // from the old start.
  it('opens nothing when its splash screen has left the stack before the pause ends (a new start took over)', async () => {
    startSplash(navStack.entries[0]!.key);
    await vi.advanceTimersByTimeAsync(SPLASH_PAUSE_MS / 2);
    Nav.replaceAll('splash');
    await vi.advanceTimersByTimeAsync(SPLASH_PAUSE_MS);
    expect(navStack.entries.map((entry) => entry.id)).toEqual(['splash']);
  });

  it('starts nothing for a splash screen below another (the bottom of a rebuilt stack)', async () => {
    const key = navStack.entries[0]!.key;
    Nav.push('dashboard');
    startSplash(key);
    await vi.advanceTimersByTimeAsync(SPLASH_PAUSE_MS * 2);
    expect(gate.ensure).not.toHaveBeenCalled();
    expect(top()).toBe('dashboard');
  });

  it("hands the sign-in faces the app code's arrival, and routes whether or not it has come", async () => {
    let arrive = () => {};
    const first = new Promise<void>((resolve) => (arrive = resolve));
    startSplash(navStack.entries[0]!.key, first);
    await vi.advanceTimersByTimeAsync(SPLASH_PAUSE_MS);
    // The promise is still pending here, so the sign-in screen opened without waiting for it.
    expect(faces.loadSignInFaces).toHaveBeenCalledWith(first);
    expect(top()).toBe('login');
    arrive();
  });
});
