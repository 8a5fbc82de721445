import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
// The web side of the preferences comes with the start's own code: the store opens first.
import '@capacitor/preferences/dist/esm/web';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { promiseOf } from '../utils/promise_of';

/** A persistent text key-value container. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Kept in the secure store only. */
const SECURE_ONLY = new Set(['token', 'devicekeys']);

/** The app's private preferences (all sign-in keys but the token and the device keys). */
export function preferencesBackend(): KeyValueBackend {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        if (SECURE_ONLY.has(key)) continue;
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

const WEB_SECURE_PREFIX = 'fieldwave.secure.';

/**
 * The web build has no protected storage: its token lives in a localStorage
 * namespace of its own, apart from the preferences.
 */
function webSecureBackend(storage: Storage): KeyValueBackend {
  return {
    loadAll: () =>
      promiseOf(() => {
        const out: Record<string, string> = {};
        for (let i = 0; i < storage.length; i++) {
          const name = storage.key(i);
          if (name === null || !name.startsWith(WEB_SECURE_PREFIX)) continue;
          const value = storage.getItem(name);
          if (value !== null) out[name.slice(WEB_SECURE_PREFIX.length)] = value;
        }
        return out;
      }),
    set: (key, value) => promiseOf(() => storage.setItem(WEB_SECURE_PREFIX + key, value)),
    remove: (key) => promiseOf(() => storage.removeItem(WEB_SECURE_PREFIX + key)),
  };
}

/** The platform's encrypted storage (Android keystore / iOS keychain). */
function nativeSecureBackend(): KeyValueBackend {
  return {
    async loadAll() {
      const keys = await SecureStorage.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        const value = await SecureStorage.getItem(key);
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await SecureStorage.removeItem(key);
    },
  };
}

/** Where the bearer token and the device keys are kept. */
export function secureTokenBackend(): KeyValueBackend {
  if (Capacitor.getPlatform() === 'web') return webSecureBackend(globalThis.localStorage);
  return nativeSecureBackend();
}
