/*
 * Ties push tokens to the signed-in employee and removes them again. Both handlers take the owner
 * from the request's employee, not from the body, and make their change inside `commit`.
 */
import { PATHS } from '@fieldwave/contract';
import { currentEmployee, routeGroup } from '../auth/policy.js';
import { registerPushDevice, removePushDevice } from '../domain/push.js';
import { write } from './route.js';

/** The phones' push tokens: registered after sign-in and on a new token, removed at sign-out. */
export const pushRoutes = routeGroup('employee', (app) => {
  write(app, PATHS.pushRegister, async (request, commit) => {
    const employee = currentEmployee(request);
    const { token, platform, app_version } = request.body;
    return commit(async (trx) => {
      await registerPushDevice(trx, employee.id, { token, platform, app_version });
      return { message: 'Push token registered' };
    });
  });

  write(app, PATHS.pushUnregister, async (request, commit) => {
    const employee = currentEmployee(request);
    return commit(async (trx) => {
      // Removing a token that is not registered still succeeds; only the message differs, so a
      // repeated removal is no error.
      const removed = await removePushDevice(trx, employee.id, request.body.token);
      return { message: removed ? 'Push token removed' : 'Push token was not registered' };
    });
  });
});
