import { PATHS } from '@fieldwave/contract';
import { authModelFromJson } from '../models/auth_model';
import { textOf } from '../models/json';
import type { StoreKey } from '../services/local_store';
import type { ControllerCore } from './core';
import { LoggedInResult, type LoginResult } from './results';

// Sign-in, the signed-in state and sign-out.

export interface Credentials {
  /** Exactly as typed. */
  readonly empId: string;
  readonly password: string;
}

/** Posts the typed values without a token and, on success, stores the sign-in keys in order. */
export function signIn(core: ControllerCore, { empId, password }: Credentials): Promise<LoginResult> {
  return core.write({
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
  });
}

export function isSignedIn(core: ControllerCore): boolean {
  return core.store.read('userid') !== undefined;
}

export function signOut(core: ControllerCore): void {
  core.store.remove('userid');
}
