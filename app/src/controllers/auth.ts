import { PATHS } from '@fieldwave/contract';
import { authModelFromJson } from '../models/auth_model';
import { textOf } from '../models/json';
import type { StoreKey } from '../services/local_store';
import type { ControllerCore } from './core';
import { FailedResult, KeptResult, LoggedInResult, TooManyAttemptsResult, type LoginResult } from './results';

// Sign-in, the signed-in state and sign-out.

export interface Credentials {
  /** Exactly as typed. */
  readonly empId: string;
  readonly password: string;
}

const lockouts = new WeakMap<ControllerCore, Date | null>();

/** When a sign-in refused for too many attempts may be tried again (null: not said). */
export function lockedOutUntil(core: ControllerCore): Date | null {
  return lockouts.get(core) ?? null;
}

/** A Retry-After value (seconds, or an HTTP date) as the time it names. */
export function retryAt(retryAfter: string | null, now: Date): Date | null {
  if (retryAfter === null || retryAfter.trim() === '') return null;
  const text = retryAfter.trim();
  if (/^\d+$/.test(text)) return new Date(now.getTime() + Number(text) * 1000);
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Device keys are kept for this many IDs at most (those signed in last). */
const DEVICE_KEYS_KEPT = 5;

/** The device keys of the IDs signed in on this device, by ID as typed; an unreadable record is none. */
function deviceKeys(core: ControllerCore): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(core.store.read('devicekeys') ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/** Keeps the device key a sign-in of `empId` answered, the newest last. */
function keepDeviceKey(core: ControllerCore, empId: string, key: string): void {
  const kept = Object.entries(deviceKeys(core)).filter(([id]) => id !== empId);
  const next = [...kept, [empId, key]].slice(-DEVICE_KEYS_KEPT);
  core.store.write('devicekeys', JSON.stringify(Object.fromEntries(next)));
}

/**
 * Posts the typed values without a token (with the device key an earlier sign-in of the ID
 * here answered, which the server's lock-out of the ID does not refuse) and, on success,
 * stores the sign-in keys in order and the new device key, and sends what waits in the
 * outbox. A 429 gives "Too Many Attempts".
 */
export async function signIn(core: ControllerCore, { empId, password }: Credentials): Promise<LoginResult> {
  const result = await core.write<LoginResult, typeof PATHS.login>({
    entry: PATHS.login,
    token: 'none',
    body: () => {
      const keys = deviceKeys(core);
      return { emp_id: empId, password, device_key: Object.hasOwn(keys, empId) ? keys[empId] : undefined };
    },
    accept: (reply) => {
      // Parsed whole before the first key is written: an unreadable reply writes nothing.
      const { user, deviceKey } = authModelFromJson(reply);
      const record: [StoreKey, string][] = [
        ['name', textOf(user.name)],
        ['userid', textOf(user.id)],
        ['empid', textOf(user.emp_id)],
        ['zone', textOf(user.zone)],
        ['territory', textOf(user.territory)],
        ['head', textOf(user.head)],
        ['rsm', textOf(user.rsm)],
        ['token', textOf(user.token)],
      ];
      const store = core.store;
      for (const [key, value] of record) store.write(key, value);
      if (deviceKey !== null) keepDeviceKey(core, empId, deviceKey);
      return LoggedInResult;
    },
    refused: (failure) => {
      if (failure.kind !== 'http' || failure.status !== 429) return undefined;
      lockouts.set(core, retryAt(failure.retryAfter, core.now()));
      return TooManyAttemptsResult;
    },
  });
  if (result === LoggedInResult) void core.outbox?.resume();
  // A sign-in is never kept (it carries no token).
  return result === KeptResult ? FailedResult : result;
}

export function isSignedIn(core: ControllerCore): boolean {
  return core.store.read('userid') !== undefined;
}

export function signOut(core: ControllerCore): void {
  core.store.remove('userid');
}
