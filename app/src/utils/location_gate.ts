import { debugLog } from '../services/debug_log';
import {
  LocationServiceOffError,
  platformGeolocation,
  type GeolocationAdapter,
  type LocationPermission,
} from '../platform/geolocation';
import { openAppSettings, openLocationSettings } from '../platform/settings';
import { showBlockingDialog } from '../ui/blocking_dialog_queue';

// Keeps the user out until the location service is on and the app may use it,
// and holds the last position obtained as the current-location text.

export const POSITION_TIMEOUT_MS = 15_000;

/** Settings action of a prompt; a returned text is shown in the prompt as a hint. */
export type SettingsAction = () => Promise<string | void> | string | void;

export type PromptFn = (message: string, title: string, settingsLabel?: string, settingsAction?: SettingsAction) => Promise<void>;

export interface LocationPlatform extends GeolocationAdapter {
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export interface LocationGateDeps {
  platform: LocationPlatform;
  prompt: PromptFn;
  log: (line: string) => void;
}

export const LocationTexts = {
  serviceOff: {
    title: 'Turn on location',
    message: 'Location (GPS) is off. Please turn it on to use this app.',
    settingsLabel: 'Open location settings',
  },
  blocked: {
    title: 'Allow location',
    message: 'Location permission is blocked. Open app settings, go to Permissions > Location and choose "Allow".',
    settingsLabel: 'Open app settings',
  },
  missing: {
    title: 'Allow location',
    message: 'This app needs your location to work. Please press "Allow" when asked.',
  },
  /** Shown in the prompt on the web build, which cannot open system settings. */
  webLocationHint:
    "This browser cannot open your device's settings. Turn on location services in the device's settings (on a computer: Privacy / Location), then press Continue.",
  webAppHint:
    'In this browser, open the site settings of this page (the icon left of the address bar) → Location → Allow, then press Continue.',
} as const;

/** Shortest text that reads back to the same number; whole numbers keep ".0"; never an exponent. */
export function formatCoordinate(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  let text = String(n);
  const exp = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exp) {
    const [, sign = '', whole = '', fraction = '', power = '0'] = exp;
    const digits = whole + fraction;
    const point = whole.length + Number(power);
    if (point <= 0) text = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) text = `${sign}${digits}${'0'.repeat(point - digits.length)}`;
    else text = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No position within ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The real platform: plugin or browser, plus the system settings pages. */
export function defaultLocationPlatform(): LocationPlatform {
  return { ...platformGeolocation(), openLocationSettings, openAppSettings };
}

/** Shows the prompt as a blocking dialog. */
export const dialogPrompt: PromptFn = async (message, title, settingsLabel, settingsAction) => {
  await showBlockingDialog({
    title,
    message,
    settingsLabel: settingsAction ? (settingsLabel ?? 'Open settings') : undefined,
    onSettings: settingsAction,
    closeLabel: settingsAction ? 'Continue' : 'Allow',
  });
};

let busy = false;
let currentText = '';
let deps: LocationGateDeps | undefined;

function gateDeps(): LocationGateDeps {
  if (!deps) deps = { platform: defaultLocationPlatform(), prompt: dialogPrompt, log: debugLog };
  return deps;
}

async function serviceEnabled(platform: LocationPlatform): Promise<boolean> {
  return platform.isLocationServiceEnabled();
}

async function readPermission(platform: LocationPlatform): Promise<LocationPermission> {
  const permission = await platform.checkPermission();
  return permission === 'denied' ? platform.requestPermission() : permission;
}

async function ensure(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const { platform } = gateDeps();
    for (;;) {
      if (!(await serviceEnabled(platform))) {
        await showServiceOff(platform);
        continue;
      }
      let permission: LocationPermission;
      try {
        permission = await readPermission(platform);
      } catch (error) {
        // The service was switched off between the checks.
        if (error instanceof LocationServiceOffError) continue;
        throw error;
      }
      if (permission === 'granted') return;
      if (permission === 'deniedForever') {
        const t = LocationTexts.blocked;
        await LocationGate._prompt(t.message, t.title, t.settingsLabel, async () => {
          if (!(await platform.openAppSettings())) return LocationTexts.webAppHint;
        });
      } else {
        await LocationGate._prompt(LocationTexts.missing.message, LocationTexts.missing.title);
      }
    }
  } finally {
    busy = false;
  }
}

function showServiceOff(platform: LocationPlatform): Promise<void> {
  const t = LocationTexts.serviceOff;
  return LocationGate._prompt(t.message, t.title, t.settingsLabel, async () => {
    if (!(await platform.openLocationSettings())) return LocationTexts.webLocationHint;
  });
}

async function currentLocation(): Promise<string> {
  await ensure();
  const { platform, log } = gateDeps();
  try {
    const position = await withTimeout(platform.getCurrentPosition(POSITION_TIMEOUT_MS), POSITION_TIMEOUT_MS);
    currentText = `${formatCoordinate(position.latitude)}, ${formatCoordinate(position.longitude)}`;
  } catch (error) {
    log(`Could not get current position: ${describeError(error)}`);
  }
  return currentText;
}

export const LocationGate = {
  /** Completes once the location service is on and permission is granted. */
  ensure,
  /** Refreshes the position (after `ensure`) and yields the current-location text. */
  currentLocation,
  /** The last position obtained, "latitude, longitude"; empty until the first one. */
  get currentLocationText(): string {
    return currentText;
  },
  formatCoordinate,
  /** Shows one blocking prompt; completes when it is closed. */
  _prompt(message: string, title: string, settingsLabel?: string, settingsAction?: SettingsAction): Promise<void> {
    return gateDeps().prompt(message, title, settingsLabel, settingsAction);
  },
  /** Test hook: replace parts of the platform, the prompt or the log. */
  _configure(overrides: Partial<LocationGateDeps>): void {
    deps = { ...gateDeps(), ...overrides };
  },
  /** Test hook: back to the initial state (not busy, empty text, real platform). */
  _reset(): void {
    busy = false;
    currentText = '';
    deps = undefined;
  },
  /** Test hook: whether `ensure` is running. */
  get _busy(): boolean {
    return busy;
  },
};
