import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB, Employee } from '../db/schema.js';
import { HttpError, forbidden } from '../http/errors.js';
import { bearerToken, hashToken, newToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The employee of the request's bearer token; set on every route but login. */
    employee: Employee | null;
  }
}

/**
 * Starts a session for the employee and returns its token (stored only as a
 * hash). Only the newest `keep` sessions of the employee stay.
 */
export async function createSession(db: Kysely<DB>, employeeId: number, ttlHours: number, keep = 10): Promise<string> {
  const token = newToken();
  const now = new Date();
  const expires = new Date(now.getTime() + ttlHours * 3_600_000);
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      employee_id: employeeId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  const newest = db
    .selectFrom('sessions')
    .select('id')
    .where('employee_id', '=', employeeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep);
  await db.deleteFrom('sessions').where('employee_id', '=', employeeId).where('id', 'not in', newest).execute();
  return token;
}

const unauthorized = () =>
  new HttpError(401, 'Sign in required: the token is missing, invalid or expired', {
    'www-authenticate': 'Bearer',
  });

/** onRequest hook: the request must carry the bearer token of a live session. */
export function requireSession(db: Kysely<DB>) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized();
    const employee = await db
      .selectFrom('sessions')
      .innerJoin('employees', 'employees.id', 'sessions.employee_id')
      .selectAll('employees')
      .where('sessions.token_hash', '=', hashToken(token))
      .where('sessions.expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    if (!employee) throw unauthorized();
    request.employee = employee;
  };
}

/** The signed-in employee; only for routes behind `requireSession`. */
export function currentEmployee(request: FastifyRequest): Employee {
  if (!request.employee) throw unauthorized();
  return request.employee;
}

/** A body key that names an employee must name the signed-in one. */
export function requireSelf(request: FastifyRequest, key: string, value: string): Employee {
  const employee = currentEmployee(request);
  if (value !== employee.emp_id) throw forbidden(`"${key}" must be your own employee ID`);
  return employee;
}
