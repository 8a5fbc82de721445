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
    const wait = limiter.retryAfter(emp_id, request.ip);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60);
      throw new HttpError(
        429,
        `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { 'retry-after': String(wait) },
      );
    }
    // Counted as a failure until it proves right, so attempts checked in parallel see each other.
    limiter.recordFailure(emp_id, request.ip);
    const employee = await db.selectFrom('employees').selectAll().where('emp_id', '=', emp_id).executeTakeFirst();
    const valid = await verifyPassword(password, employee?.password_hash ?? null);
    if (!employee || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
    limiter.recordSuccess(emp_id, request.ip);
    const token = await createSession(db, employee.id, config.tokenTtlHours);
    return { user: { ...employee, token }, token };
  });
});
