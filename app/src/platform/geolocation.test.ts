import { describe, expect, it } from 'vitest';
import { browserGeolocation, permissionFromNative, type BrowserApis } from './geolocation';

type Outcome = 'ok' | 1 | 2 | 3; // success or a GeolocationPositionError code

function browser(state: PermissionState | undefined, outcome: Outcome, afterRequest?: PermissionState): BrowserApis {
  let current = state;
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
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
    await expect(browserGeolocation(browser(state, outcome, after)).requestPermission()).resolves.toBe(expected);
  });

  it.each([
    ['granted', 2, false],
    ['granted', 3, true],
    ['granted', 'ok', true],
    ['prompt', 2, true],
  ] as const)('service with permission %s and outcome %s: on = %s', async (state, outcome, on) => {
    await expect(browserGeolocation(browser(state, outcome)).isLocationServiceEnabled()).resolves.toBe(on);
  });
});

describe('native permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('%s reads as %s', (state, expected) => {
    expect(permissionFromNative({ location: state, coarseLocation: state })).toBe(expected);
  });
});
