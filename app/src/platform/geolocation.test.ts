/*
 * Exercises the browser location adapter against two fakes of the browser's APIs, then the mapping
 * of the native permission states. One fake answers a position request within the call itself; the
 * other queues requests until the test answers them, which makes slow fixes and late outcomes
 * possible. The slow cases run on fake timers, restored after each case, and follow what the
 * adapter remembers from one check to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_PROBE_WAIT_MS, browserGeolocation, permissionFromNative, type BrowserApis } from './geolocation';

type Outcome = 'ok' | 1 | 2 | 3; // success or a GeolocationPositionError code

/**
 * `afterRequest` is the permission state once a position has been asked for, as when the user
 * answers the prompt. An undefined `state` leaves out the Permissions API altogether.
 */
function browser(state: PermissionState | undefined, outcome: Outcome, afterRequest?: PermissionState): BrowserApis {
  let current = state;
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      // The state changes before the callback runs, so a query made while handling the failure
      // already sees the new one.
      if (afterRequest) current = afterRequest;
      if (outcome === 'ok') success({ coords: { latitude: 1.5, longitude: 2 } } as GeolocationPosition);
      else failure?.({ code: outcome, message: `code ${outcome}` } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  const permissions =
    state === undefined ? undefined : ({ query: async () => ({ state: current }) } as unknown as Permissions);
  return { geolocation, permissions };
}

describe('browser geolocation', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'],
  ] as const)('permission state %s reads as %s', async (state, expected) => {
    await expect(browserGeolocation(browser(state, 'ok')).checkPermission()).resolves.toBe(expected);
  });

  it.each([
    ['prompt', 'ok', 'granted', 'granted'],
    ['prompt', 1, 'prompt', 'denied'],
    ['prompt', 1, 'denied', 'deniedForever'],
    [undefined, 1, undefined, 'deniedForever'],
  ] as const)('request from %s, outcome %s, then %s: %s', async (state, outcome, after, expected) => {
    // After a failure the state queried afterwards decides: still "prompt" gives 'denied',
    // "denied" gives 'deniedForever'. In the last row there is no state to query, so error code 1
    // decides.
    await expect(browserGeolocation(browser(state, outcome, after)).requestPermission()).resolves.toBe(expected);
  });

  it.each([
    ['granted', 2, false],
    ['granted', 3, true],
    ['granted', 'ok', true],
    ['prompt', 2, true],
  ] as const)('service with permission %s and outcome %s: on = %s', async (state, outcome, on) => {
    // Only code 2 on a granted page means off; a timeout, code 3, leaves the service on. The
    // 'prompt' row is on despite its code 2, because without a grant no position is requested.
    await expect(browserGeolocation(browser(state, outcome)).isLocationServiceEnabled()).resolves.toBe(on);
  });
});

/** A granted page whose position requests wait until the test answers them. */
function slowBrowser() {
  const pending: { success: PositionCallback; failure: PositionErrorCallback; options?: PositionOptions }[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options?: PositionOptions) {
      pending.push({ success, failure, options });
    },
  } as unknown as Geolocation;
  const permissions = { query: async () => ({ state: 'granted' }) } as unknown as Permissions;
  const answer = (outcome: Outcome) => {
    // Oldest request first, so a probe left waiting would take an answer meant for a later fix.
    const request = pending.shift();
    if (!request) throw new Error('no position request is waiting');
    if (outcome === 'ok') request.success({ coords: { latitude: 1.5, longitude: 2 } } as GeolocationPosition);
    else request.failure({ code: outcome, message: `code ${outcome}` } as GeolocationPositionError);
  };
  return { apis: { geolocation, permissions }, pending, answer };
}

/** Settles `promise` with fake timers: runs the check's short wait out. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The check sets its timer only after the permission query resolves, so this must be the async
  // advance, which lets promise steps run as well.
  await vi.advanceTimersByTimeAsync(BROWSER_PROBE_WAIT_MS);
  return promise;
}

describe('browser location check with a slow fix', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a granted page counts as on without waiting for the fix; one probe runs at a time', async () => {
    vi.useFakeTimers();
    const b = slowBrowser();
    const adapter = browserGeolocation(b.apis);
    await expect(settle(adapter.isLocationServiceEnabled())).resolves.toBe(true);
    await expect(settle(adapter.isLocationServiceEnabled())).resolves.toBe(true);
    // The first check gave up after 500 ms but its probe is still waiting, and the second check
    // joined it instead of sending another.
    expect(b.pending).toHaveLength(1);
    expect(b.pending[0]?.options).toMatchObject({ enableHighAccuracy: false });
  });

  it.each([
    ['a late probe', 'probe'],
    ['a position fix', 'fix'],
  ] as const)('%s that finds the service off counts for the next check, until a fix succeeds', async (_name, via) => {
    vi.useFakeTimers();
    const b = slowBrowser();
    const adapter = browserGeolocation(b.apis);
    if (via === 'probe') {
      await expect(settle(adapter.isLocationServiceEnabled())).resolves.toBe(true);
      // The check has already returned true, so this answer can only change the remembered
      // outcome.
      b.answer(2);
    } else {
      const fix = adapter.getCurrentPosition(15_000);
      b.answer(2);
      await expect(fix).rejects.toMatchObject({ code: 2 });
    }
    // Lets the handlers of the answered request run, so that the outcome is noted and a finished
    // probe is cleared before the next check.
    await vi.advanceTimersByTimeAsync(0);
    b.pending.length = 0;
    // The new probe gets no answer here, so false comes from the remembered outcome once the wait
    // has run out.
    await expect(settle(adapter.isLocationServiceEnabled())).resolves.toBe(false);

    // Drops the probe that the last check left in the queue; otherwise the 'ok' below would go to
    // it and the fix would never settle.
    b.pending.length = 0;
    const fix = adapter.getCurrentPosition(15_000);
    b.answer('ok');
    await expect(fix).resolves.toEqual({ latitude: 1.5, longitude: 2 });
    await expect(settle(adapter.isLocationServiceEnabled())).resolves.toBe(true);
  });

  it('a quick answer decides the check itself', async () => {
    vi.useFakeTimers();
    const b = slowBrowser();
    const adapter = browserGeolocation(b.apis);
    const check = adapter.isLocationServiceEnabled();
    // Lets the permission query resolve so that the probe is queued; without this step there would
    // be no request to answer.
    await vi.advanceTimersByTimeAsync(0);
    b.answer(2);
    await expect(settle(check)).resolves.toBe(false);
  });
});

describe('native permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('%s reads as %s', (state, expected) => {
    // Only `location` decides the result; `coarseLocation` is there to complete the status object.
    expect(permissionFromNative({ location: state, coarseLocation: state })).toBe(expected);
  });
});
