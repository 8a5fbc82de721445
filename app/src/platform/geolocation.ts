import { Capacitor } from '@capacitor/core';
import { Geolocation as CapacitorGeolocation, type PermissionStatus } from '@capacitor/geolocation';

// Location service adapter: the Capacitor plugin on the phone, the browser's
// Geolocation and Permissions APIs on the web build.

/** The app's location permission as the gate sees it. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Thrown when a check finds the device's location service switched off. */
export class LocationServiceOffError extends Error {
  constructor() {
    super('Location services are not enabled.');
    this.name = 'LocationServiceOffError';
  }
}

export interface GeolocationAdapter {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix with high accuracy, no cached position, at most `timeoutMs`. */
  getCurrentPosition(timeoutMs: number): Promise<Coordinates>;
}

/** Error code of the Android plugin when the location service is off. */
const NATIVE_LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Capacitor's states: "prompt" (never asked) and "prompt-with-rationale" (refused once)
 * can still be asked for; "denied" is a permanent refusal.
 */
export function permissionFromNative(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted') return 'granted';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  if (state === 'denied') return 'deniedForever';
  return 'undetermined';
}

/** The browser remembers a refusal ("denied"); "prompt" can still be asked for. */
export function permissionFromBrowser(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

async function nativeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (errorCode(error) === NATIVE_LOCATION_DISABLED) throw new LocationServiceOffError();
    throw error;
  }
}

export function nativeGeolocation(): GeolocationAdapter {
  return {
    async isLocationServiceEnabled() {
      try {
        await CapacitorGeolocation.checkPermissions();
        return true;
      } catch (error) {
        if (errorCode(error) === NATIVE_LOCATION_DISABLED) return false;
        throw error;
      }
    },
    async checkPermission() {
      return permissionFromNative(await nativeCall(() => CapacitorGeolocation.checkPermissions()));
    },
    async requestPermission() {
      return permissionFromNative(await nativeCall(() => CapacitorGeolocation.requestPermissions({ permissions: ['location'] })));
    },
    async getCurrentPosition(timeoutMs) {
      const position = await nativeCall(() =>
        CapacitorGeolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }),
      );
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  };
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

export interface BrowserApis {
  geolocation?: Geolocation;
  permissions?: Permissions;
}

function browserPosition(apis: BrowserApis, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!apis.geolocation) {
      reject(new Error('This browser has no location service'));
      return;
    }
    apis.geolocation.getCurrentPosition(resolve, reject, options);
  });
}

/** How long a location check waits for the browser's quick answer before it goes by the last one. */
export const BROWSER_PROBE_WAIT_MS = 500;

/** Browser adapter; `apis` defaults to the page's navigator. */
export function browserGeolocation(apis: BrowserApis = navigator): GeolocationAdapter {
  async function queryState(): Promise<PermissionState | undefined> {
    if (!apis.permissions) return undefined;
    try {
      return (await apis.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  }

  // A browser cannot report the device setting; a granted page that gets "position
  // unavailable" means the location service is off. That answer comes at once when the
  // service is off, while a real fix may take many seconds: a check waits only briefly for
  // its probe and otherwise goes by the last outcome known (on, until told otherwise). The
  // probe goes on in the background and its outcome counts for the next check.
  let serviceOn = true;
  let probe: Promise<boolean> | undefined;
  const noteOutcome = (error?: unknown) => {
    serviceOn = error === undefined || errorCode(error) !== POSITION_UNAVAILABLE;
    return serviceOn;
  };
  function startProbe(): Promise<boolean> {
    probe ??= browserPosition(apis, { enableHighAccuracy: false, timeout: 10_000, maximumAge: 30_000 })
      .then(
        () => noteOutcome(),
        (error: unknown) => noteOutcome(error),
      )
      .finally(() => {
        probe = undefined;
      });
    return probe;
  }

  return {
    async isLocationServiceEnabled() {
      if (!apis.geolocation) return false;
      if ((await queryState()) !== 'granted') return true;
      let timer: number | undefined;
      const wait = new Promise<undefined>((resolve) => {
        timer = window.setTimeout(resolve, BROWSER_PROBE_WAIT_MS);
      });
      const quick = await Promise.race([startProbe(), wait]);
      clearTimeout(timer);
      return quick ?? serviceOn;
    },
    async checkPermission() {
      const state = await queryState();
      // Without the Permissions API the only way to know is to ask.
      return state === undefined ? 'denied' : permissionFromBrowser(state);
    },
    // Browsers have no separate request: asking for a position shows the prompt.
    async requestPermission() {
      try {
        await browserPosition(apis, { enableHighAccuracy: false, timeout: 15_000, maximumAge: 30_000 });
        return 'granted';
      } catch (error) {
        const state = await queryState();
        if (state !== undefined) return permissionFromBrowser(state);
        return errorCode(error) === PERMISSION_DENIED ? 'deniedForever' : 'granted';
      }
    },
    async getCurrentPosition(timeoutMs) {
      try {
        const position = await browserPosition(apis, { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 });
        noteOutcome();
        return { latitude: position.coords.latitude, longitude: position.coords.longitude };
      } catch (error) {
        noteOutcome(error);
        throw error;
      }
    },
  };
}

export function platformGeolocation(): GeolocationAdapter {
  return Capacitor.isNativePlatform() ? nativeGeolocation() : browserGeolocation();
}
