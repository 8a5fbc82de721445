import { PATHS } from '@fieldwave/contract';
import { keepDeviceKey, validDeviceKey } from '../auth/device_keys.js';
import type { SettleWork } from '../auth/loginLimiter.js';
import { verifyPassword } from '../auth/passwords.js';
import { routeGroup } from '../auth/policy.js';
import { createSession } from '../auth/sessions.js';
import { signInCandidate } from '../domain/employees.js';
import { HttpError } from '../http/errors.js';
import { post } from './route.js';

const WRONG_CREDENTIALS = 'Wrong employee ID or password';

export const loginRoutes = routeGroup('public', (app, { db, config, limiter }) => {
  post(app, PATHS.login, async (request) => {
    const { emp_id, password, device_key } = request.body;
    const device = await validDeviceKey(db, emp_id, device_key);
    const admission = await limiter.begin(emp_id, request.ip, device?.hash);
    if ('retryAfter' in admission) {
      const wait = admission.retryAfter;
      const minutes = Math.ceil(wait / 60);
      throw new HttpError(
        429,
        `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { 'retry-after': String(wait) },
      );
    }
    let signedIn;
    let token: string | undefined;
    let deviceKey = '';
    try {
      const employee = await signInCandidate(db, emp_id);
      if (await verifyPassword(password, employee?.password_hash ?? null)) signedIn = employee;
      // A success's session is written in the transaction that settles the attempt.
      const id = signedIn?.id;
      const newSession: SettleWork | undefined =
        id === undefined
          ? undefined
          : async (trx) => {
              token = await createSession(trx, id, config.tokenTtlHours, config.maxSessionsPerEmployee);
              deviceKey = await keepDeviceKey(trx, id, device);
            };
      await admission.attempt.settle(newSession ? 'success' : 'failure', newSession);
    } finally {
      await admission.attempt.settle('abandoned');
    }
    if (!signedIn || token === undefined) throw new HttpError(401, WRONG_CREDENTIALS);
    return { user: { ...signedIn, token }, token, device_key: deviceKey };
  });
});
