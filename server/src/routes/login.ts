import { PATHS } from '@fieldwave/contract';
import { verifyPassword } from '../auth/passwords.js';
import { routeGroup } from '../auth/policy.js';
import { createSession } from '../auth/sessions.js';
import { HttpError } from '../http/errors.js';
import { post } from './route.js';

const WRONG_CREDENTIALS = 'Wrong employee ID or password';

export const loginRoutes = routeGroup('public', (app, { db, config, limiter }) => {
  post(app, PATHS.login, async (request) => {
    const { emp_id, password } = request.body;
    const admission = await limiter.begin(emp_id, request.ip);
    if ('retryAfter' in admission) {
      const wait = admission.retryAfter;
      const minutes = Math.ceil(wait / 60);
      throw new HttpError(
        429,
        `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { 'retry-after': String(wait) },
      );
    }
    let employee;
    let valid = false;
    try {
      employee = await db.selectFrom('employees').selectAll().where('emp_id', '=', emp_id).executeTakeFirst();
      valid = await verifyPassword(password, employee?.password_hash ?? null);
      await admission.attempt.settle(employee && valid ? 'success' : 'failure');
    } finally {
      await admission.attempt.settle('abandoned');
    }
    if (!employee || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
    const token = await createSession(db, employee.id, config.tokenTtlHours, config.maxSessionsPerEmployee);
    return { user: { ...employee, token }, token };
  });
});
