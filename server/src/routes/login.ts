/*
 * Signs an employee in and answers with a session token and a device key. The key sent by the
 * client is looked up first, its hash goes into the sign-in attempt, and the callback given to
 * `signIn` creates the session and keeps the key on one transaction.
 */
import { PATHS } from '@fieldwave/contract';
import { keepDeviceKey, validDeviceKey } from '../auth/device_keys.js';
import { routeGroup } from '../auth/policy.js';
import { createSession } from '../auth/sessions.js';
import { signIn } from '../auth/sign_in.js';
import { post } from './route.js';

export const loginRoutes = routeGroup('public', (app, { db, config, limiter }) => {
  post(app, PATHS.login, async (request) => {
    const { emp_id, password, device_key } = request.body;
    const device = await validDeviceKey(db, emp_id, device_key);
    // A success's session is written in the transaction that settles the attempt.
    const { employee, result } = await signIn(
      { db, limiter },
      { empId: emp_id, password, address: request.ip, deviceKeyHash: device?.hash },
      async (trx, found) => {
        const token = await createSession(trx, found.id, config.tokenTtlHours, config.maxSessionsPerEmployee);
        return { token, deviceKey: await keepDeviceKey(trx, found.id, device) };
      },
    );
    // The token appears twice, inside `user` and beside it, from a single `createSession` call.
    return { user: { ...employee, token: result.token }, token: result.token, device_key: result.deviceKey };
  });
});
