/*
 * Drives LocationGate through a scripted platform and a recording prompt, so its permission loop
 * runs without a device or a dialog. A script lists the answers to the service check, the
 * permission check and the request; ensure consumes them round by round, and the tests compare the
 * prompts shown and the requests made. Position reads are checked for success, failure and
 * timeout, and coordinate texts for reading back to the same number. The gate keeps its state at
 * module level, so it is reset around each test, and _configure must come before the gate is first
 * used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../platform/geolocation';
import { formatCoordinate, LocationGate, type LocationPlatform, type SettingsAction } from './location_gate';

interface Script {
  service?: boolean[];
  check?: LocationPermission[];
  request?: LocationPermission[];
}

/** Each call takes the next scripted answer; the last one repeats. */
function next<T>(list: T[], fallback: T): T {
  // With [false, true] the calls give false, true, true and so on. The fallback serves only an
  // empty list.
  return list.length > 1 ? (list.shift() as T) : (list[0] ?? fallback);
}

function fakePlatform(script: Script) {
  // Copies are taken because next() shifts answers off the list, which would otherwise use up the
  // caller's script.
  const service = [...(script.service ?? [true])];
  const check = [...(script.check ?? ['granted'])];
  const request = [...(script.request ?? ['granted'])];
  // An object rather than a number, so the test sees the count go up after this function has
  // returned.
  const calls = { request: 0 };
  const platform: LocationPlatform = {
    isLocationServiceEnabled: async () => next(service, true),
    checkPermission: async () => next(check, 'granted'),
    requestPermission: async () => {
      calls.request += 1;
      return next(request, 'granted');
    },
    getCurrentPosition: async () => ({ latitude: 23.7808875, longitude: 90.4125181 }),
    openLocationSettings: vi.fn(async () => false),
    openAppSettings: vi.fn(async () => false),
  };
  return { platform, calls };
}

interface Shown {
  title: string;
  message: string;
  settingsLabel?: string;
  settingsAction?: SettingsAction;
}

function recordingPrompt() {
  const shown: Shown[] = [];
  // Resolves at once, as if the user closed the prompt immediately, so ensure goes straight into
  // its next round.
  const prompt = async (message: string, title: string, settingsLabel?: string, settingsAction?: SettingsAction) => {
    shown.push({ title, message, settingsLabel, settingsAction });
  };
  return { shown, prompt };
}

const SERVICE_OFF = {
  title: 'Turn on location',
  message: 'Location (GPS) is off. Please turn it on to use this app.',
  settingsLabel: 'Open location settings',
};
const BLOCKED = {
  title: 'Allow location',
  message: 'Location permission is blocked. Open app settings, go to Permissions > Location and choose "Allow".',
  settingsLabel: 'Open app settings',
};
const MISSING = {
  title: 'Allow location',
  message: 'This app needs your location to work. Please press "Allow" when asked.',
  settingsLabel: undefined,
};

beforeEach(() => LocationGate._reset());
// Real timers are restored here so that a failing fake-timer test cannot leave them on for the
// next one.
afterEach(() => {
  LocationGate._reset();
  vi.useRealTimers();
});

describe('LocationGate.ensure', () => {
  // In the refused-again case the check keeps answering "denied", so each round makes a request:
  // the first is denied and shows the missing prompt, the second is granted and ends the loop,
  // giving two requests and one prompt.
  it.each([
    { name: 'granted: passes without prompts', script: {}, prompts: [], requests: 0 },
    {
      name: 'service off: prompt, then checks again',
      script: { service: [false, true], check: ['denied' as const], request: ['granted' as const] },
      prompts: [SERVICE_OFF],
      requests: 1,
    },
    {
      name: 'denied: request; refused again shows the missing prompt, then asks again',
      script: { check: ['denied' as const], request: ['denied' as const, 'granted' as const] },
      prompts: [MISSING],
      requests: 2,
    },
    {
      name: 'undetermined: missing prompt without a request',
      script: { check: ['undetermined' as const, 'granted' as const] },
      prompts: [MISSING],
      requests: 0,
    },
    {
      name: 'permanently denied: blocked prompt, re-checked after Continue',
      script: { check: ['deniedForever' as const, 'granted' as const] },
      prompts: [BLOCKED],
      requests: 0,
    },
    {
      name: 'request answered with a permanent refusal',
      script: { check: ['denied' as const, 'granted' as const], request: ['deniedForever' as const] },
      prompts: [BLOCKED],
      requests: 1,
    },
  ])('$name', async ({ script, prompts, requests }) => {
    const { platform, calls } = fakePlatform(script);
    const { shown, prompt } = recordingPrompt();
    LocationGate._configure({ platform, prompt });

    await LocationGate.ensure();

    // The settings action is left out because it is a new closure for each prompt; the test below
    // runs it instead.
    expect(shown.map(({ title, message, settingsLabel }) => ({ title, message, settingsLabel }))).toEqual(prompts);
    expect(calls.request).toBe(requests);
    expect(LocationGate._busy).toBe(false);
  });

  it('settings buttons open the system page, or explain where to allow it when there is none', async () => {
    // One run yields both prompts: service off first, then blocked once the service answers true,
    // and the last "granted" ends the loop.
    const { platform } = fakePlatform({ service: [false, true], check: ['deniedForever', 'granted'] });
    const { shown, prompt } = recordingPrompt();
    LocationGate._configure({ platform, prompt });
    await LocationGate.ensure();

    const [serviceOff, blocked] = [shown[0]!, shown[1]!];
    // The fake reports false, meaning no settings page opened, so the action returns a hint text.
    expect(await serviceOff.settingsAction?.()).toMatch(/location services/i);
    expect(platform.openLocationSettings).toHaveBeenCalledOnce();
    expect(await blocked.settingsAction?.()).toMatch(/Location → Allow/);
    expect(platform.openAppSettings).toHaveBeenCalledOnce();

    vi.mocked(platform.openAppSettings).mockResolvedValueOnce(true);
    expect(await blocked.settingsAction?.()).toBeUndefined();
  });

  it('a second caller returns at once while the first is still waiting on a prompt', async () => {
    const { platform } = fakePlatform({});
    let allowed = false;
    // Reads the flag at each call, so the test decides when the loop may end.
    platform.checkPermission = async () => (allowed ? 'granted' : 'undetermined');
    let close: () => void = () => {};
    const prompt = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    LocationGate._configure({ platform, prompt });

    let firstDone = false;
    const first = LocationGate.ensure().then(() => (firstDone = true));
    // ensure awaits the service and permission checks first, so the prompt is not yet open when
    // the call returns.
    await vi.waitFor(() => expect(prompt).toHaveBeenCalledOnce());

    await LocationGate.ensure();
    expect(prompt).toHaveBeenCalledOnce();
    expect(firstDone).toBe(false);
    expect(LocationGate._busy).toBe(true);

    // The flag must change before the prompt closes; otherwise the next round would read
    // "undetermined" and open another prompt that nobody closes.
    allowed = true;
    close();
    await first;
    expect(prompt).toHaveBeenCalledOnce();
    expect(LocationGate._busy).toBe(false);
  });

  it('a location service error reaches the caller and clears the busy flag', async () => {
    const { platform } = fakePlatform({});
    const failure = new Error('plugin crashed');
    // A plain Error is not a LocationServiceOffError, so ensure rethrows it instead of starting
    // another round.
    platform.checkPermission = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue('granted');
    LocationGate._configure({ platform, prompt: recordingPrompt().prompt });

    await expect(LocationGate.ensure()).rejects.toBe(failure);
    expect(LocationGate._busy).toBe(false);
    await expect(LocationGate.ensure()).resolves.toBeUndefined();
    // The second check shows that the second call really ran, and did not just return early on a
    // busy flag left set.
    expect(platform.checkPermission).toHaveBeenCalledTimes(2);
  });
});

describe('LocationGate.currentLocation', () => {
  it('sets the text from a fix; a failed fix keeps it and logs the error', async () => {
    const { platform } = fakePlatform({});
    const log = vi.fn();
    LocationGate._configure({ platform, prompt: recordingPrompt().prompt, log });
    expect(LocationGate.currentLocationText).toBe('');

    await expect(LocationGate.currentLocation()).resolves.toBe('23.7808875, 90.4125181');

    // The gate holds this same platform object, so swapping the method takes effect without
    // configuring again.
    platform.getCurrentPosition = () => Promise.reject(new Error('Location unavailable'));
    await expect(LocationGate.currentLocation()).resolves.toBe('23.7808875, 90.4125181');
    expect(LocationGate.currentLocationText).toBe('23.7808875, 90.4125181');
    expect(log).toHaveBeenCalledWith('Could not get current position: Location unavailable');
  });

  it('gives up after 15 s; the text stays empty before any fix', async () => {
    // Fake timers must be in place before the call, because the gate sets its own timeout during
    // it.
    vi.useFakeTimers();
    const { platform } = fakePlatform({});
    platform.getCurrentPosition = () => new Promise(() => {});
    const log = vi.fn();
    LocationGate._configure({ platform, prompt: recordingPrompt().prompt, log });

    const result = LocationGate.currentLocation();
    // The async form also lets pending promises settle, so ensure can finish and the timeout be
    // set before the clock moves on.
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(result).resolves.toBe('');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Could not get current position: .*15 s/));
  });
});

describe('formatCoordinate', () => {
  // For 1e-7 the decimal point lands at 1 - 7 = -6, so six zeros go between "0." and the digit 1.
  // For 1e21 it lands at 22, so 21 zeros follow the 1 and ".0" is added.
  it.each([
    [23.7808875, '23.7808875'],
    [90.4125181, '90.4125181'],
    [90, '90.0'],
    [-90, '-90.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-23.7808875, '-23.7808875'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [1e21, '1000000000000000000000.0'],
  ])('%s → %s', (n, text) => {
    expect(formatCoordinate(n)).toBe(text);
    // toBe tells -0 from 0, so "-0.0" has to keep its sign when read back.
    expect(Number(text)).toBe(n);
  });
});
