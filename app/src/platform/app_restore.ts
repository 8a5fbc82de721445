import { Capacitor } from '@capacitor/core';
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { debugLog } from '../services/debug_log';
import type { PhotoFile } from './camera';

// Android may end the app while the camera (or the gallery) is open. When the user comes back,
// Capacitor starts the app afresh and hands the picture over as an "appRestoredResult" event.
// A form that opens the camera first saves a pending capture (which screen, which photo slot,
// its own state); on start-up the app takes it back together with the picture that came with it.
// The web build never loses its page to the camera: there every call is a no-op.

/** A JSON value: what a pending capture may hold. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** What a form saves right before it opens the camera. */
export interface PendingCapture<F extends JsonValue = JsonValue> {
  /** The screen stack to rebuild, as the stack saves it. */
  readonly stack: JsonValue;
  /** The form's screen id. */
  readonly screen: string;
  /** The photo slot the picture is for. */
  readonly slot: string;
  /** The form's own state (fields, pictures of the other slots as their web paths, …). */
  readonly form: F;
}

/**
 * How the capture ended: a picture came back; the user cancelled; the camera failed; or nothing
 * came back at all (the app was started again some other way, or the result was lost).
 */
export type RestoreOutcome = 'photo' | 'cancelled' | 'failed' | 'lost';

export interface RestoredCapture<F extends JsonValue = JsonValue> extends PendingCapture<F> {
  readonly outcome: RestoreOutcome;
  /** The picture for `slot` when `outcome` is "photo", else null. */
  readonly photo: PhotoFile | null;
  /** The camera's message when `outcome` is "failed", else null. */
  readonly error: string | null;
}

export interface KeyValue {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AppRestoreDeps {
  isNative: () => boolean;
  addRestoredListener: (listener: (event: RestoredListenerEvent) => void) => Promise<unknown>;
  store: KeyValue;
  convertFileSrc: (path: string) => string;
  now: () => number;
  log: (line: string) => void;
}

export interface AppRestore {
  /** Whether captures can be lost at all (a device build): the other calls are no-ops otherwise. */
  isActive(): boolean;
  /** Listens for restored results; call once at start-up, before the first screen. */
  start(): Promise<void>;
  /** Saves the pending capture; call right before the camera opens. Throws when it is not JSON. */
  savePending<F extends JsonValue>(capture: PendingCapture<F>): Promise<void>;
  /** Drops the pending capture; call once the camera has answered in this run (picture or not). */
  clearPending(): Promise<void>;
  /**
   * The capture the app was ended in, once: null when there is none (or it is older than
   * `PENDING_MAX_AGE_MS`). Waits up to `waitMs` for the camera's restored result.
   */
  takeRestored<F extends JsonValue = JsonValue>(options?: { waitMs?: number }): Promise<RestoredCapture<F> | null>;
}

export const PENDING_KEY = 'fieldwave.pendingCapture';
/** A pending capture older than this is stale: the user has long moved on. */
export const PENDING_MAX_AGE_MS = 60 * 60 * 1000;
/** How long `takeRestored` waits for the restored result by default. */
export const RESTORE_WAIT_MS = 1500;

const CAMERA_PLUGIN = 'Camera';

interface StoredCapture extends PendingCapture {
  readonly savedAt: number;
}

type CameraResult = { outcome: 'photo'; photo: PhotoFile } | { outcome: 'cancelled' | 'failed'; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Throws unless `value` is plain JSON (no undefined, NaN, Blob, Date, class instance, cycle …). */
function assertJson(value: unknown, path: string, seen: Set<object> = new Set()): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return;
    throw new TypeError(`${path} is not a finite number`);
  }
  if (typeof value !== 'object') throw new TypeError(`${path} is ${typeof value}, not JSON`);
  if (seen.has(value)) throw new TypeError(`${path} refers back to itself`);
  seen.add(value);
  if (Array.isArray(value)) {
    value.forEach((item, i) => assertJson(item, `${path}[${i}]`, seen));
  } else if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
    for (const [key, item] of Object.entries(value)) assertJson(item, `${path}.${key}`, seen);
  } else {
    throw new TypeError(`${path} is a ${value.constructor?.name ?? 'object'}, not plain JSON`);
  }
  seen.delete(value);
}

function parseStored(text: string): StoredCapture | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    const { stack, screen, slot, form, savedAt } = value;
    if (typeof screen !== 'string' || typeof slot !== 'string' || typeof savedAt !== 'number') return null;
    if (stack === undefined || form === undefined) return null;
    return { stack: stack as JsonValue, screen, slot, form: form as JsonValue, savedAt };
  } catch {
    return null;
  }
}

/** The picture of a restored getPhoto (camera or gallery) or pickImages result. */
function restoredPicture(event: RestoredListenerEvent, convertFileSrc: (path: string) => string): PhotoFile | null {
  const data: unknown = event.data;
  if (!isRecord(data)) return null;
  const photos: unknown = data.photos;
  const picture: unknown = event.methodName === 'pickImages' && Array.isArray(photos) ? (photos as unknown[])[0] : data;
  if (!isRecord(picture)) return null;
  const webPath =
    typeof picture.webPath === 'string' && picture.webPath
      ? picture.webPath
      : typeof picture.path === 'string' && picture.path
        ? convertFileSrc(picture.path)
        : '';
  return webPath ? { webPath, previewUrl: webPath } : null;
}

function toCameraResult(event: RestoredListenerEvent, convertFileSrc: (path: string) => string): CameraResult {
  if (!event.success) {
    const message = event.error?.message ?? 'the camera failed';
    return { outcome: /cancel/i.test(message) ? 'cancelled' : 'failed', error: message };
  }
  const photo = restoredPicture(event, convertFileSrc);
  return photo ? { outcome: 'photo', photo } : { outcome: 'failed', error: 'the camera returned no picture file' };
}

export function createAppRestore(deps: AppRestoreDeps): AppRestore {
  let started: Promise<void> | undefined;
  let result: CameraResult | undefined;
  const waiting = new Set<() => void>();

  function onRestored(event: RestoredListenerEvent): void {
    if (event.pluginId !== CAMERA_PLUGIN) {
      deps.log(`Restored result of ${event.pluginId}.${event.methodName} ignored`);
      return;
    }
    result = toCameraResult(event, deps.convertFileSrc);
    deps.log(`Restored camera result: ${result.outcome}`);
    for (const wake of waiting) wake();
  }

  function waitForResult(ms: number): Promise<void> {
    if (result || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        waiting.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      waiting.add(wake);
    });
  }

  return {
    isActive() {
      return deps.isNative();
    },

    start() {
      if (!deps.isNative()) return Promise.resolve();
      started ??= deps.addRestoredListener(onRestored).then(
        () => undefined,
        (error: unknown) => {
          started = undefined;
          throw error;
        },
      );
      return started;
    },

    async savePending(capture) {
      if (!deps.isNative()) return;
      const { stack, screen, slot, form } = capture;
      if (typeof screen !== 'string' || typeof slot !== 'string') throw new TypeError('a pending capture needs its screen and slot');
      assertJson(stack, 'stack');
      assertJson(form, 'form');
      const stored: StoredCapture = { stack, screen, slot, form, savedAt: deps.now() };
      await deps.store.set(PENDING_KEY, JSON.stringify(stored));
    },

    async clearPending() {
      if (!deps.isNative()) return;
      await deps.store.remove(PENDING_KEY);
    },

    async takeRestored<F extends JsonValue = JsonValue>(options?: { waitMs?: number }) {
      if (!deps.isNative()) return null;
      const text = await deps.store.get(PENDING_KEY);
      if (text === null) return null;
      await deps.store.remove(PENDING_KEY);
      const stored = parseStored(text);
      if (!stored) {
        deps.log('Pending capture unreadable: dropped');
        return null;
      }
      const age = deps.now() - stored.savedAt;
      if (age > PENDING_MAX_AGE_MS || age < 0) {
        deps.log('Pending capture stale: dropped');
        return null;
      }
      await waitForResult(options?.waitMs ?? RESTORE_WAIT_MS);
      const taken = result;
      result = undefined;
      const { stack, screen, slot, form } = stored;
      const base = { stack, screen, slot, form: form as F };
      if (!taken) return { ...base, outcome: 'lost', photo: null, error: null };
      if (taken.outcome === 'photo') return { ...base, outcome: 'photo', photo: taken.photo, error: null };
      return { ...base, outcome: taken.outcome, photo: null, error: taken.outcome === 'failed' ? taken.error : null };
    },
  };
}

const preferencesStore: KeyValue = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** The app's one instance. */
export const appRestore: AppRestore = createAppRestore({
  isNative: () => Capacitor.isNativePlatform(),
  addRestoredListener: (listener) => App.addListener('appRestoredResult', listener),
  store: preferencesStore,
  convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  now: () => Date.now(),
  log: debugLog,
});
