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

/**
 * Posts the typed values without a token and, on success, stores the sign-in keys in order
 * and sends what waits in the outbox. A 429 gives "Too Many Attempts".
 */
export async function signIn(core: ControllerCore, { empId, password }: Credentials): Promise<LoginResult> {
  const result = await core.write<LoginResult, typeof PATHS.login>({
    entry: PATHS.login,
    token: 'none',
    body: () => ({ emp_id: empId, password }),
    accept: (reply) => {
      // Parsed whole before the first key is written: an unreadable reply writes nothing.
      const { user } = authModelFromJson(reply);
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
