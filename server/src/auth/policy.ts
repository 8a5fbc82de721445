/*
 * Who may reach what. Route groups declare how they are reached; handlers ask
 * this module whose records the signed-in employee may name, read or change.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB, Employee } from '../db/schema.js';
import { checkIntakeKey } from '../cases/intake_key.js';
import { HttpError, forbidden, notFound } from '../http/errors.js';
import type { RouteContext } from '../routes/context.js';
import { bearerToken } from './tokens.js';

/**
 * How a route group is reached: `public` by anyone, `employee` with the bearer
 * token of a live session, `intake` by the case-intake systems with the intake key
 * (and not at all, 404, while no key is set).
 */
export type Access = 'public' | 'employee' | 'intake';

declare module 'fastify' {
  interface FastifyRequest {
    /** The employee of the request's bearer token; set on every `employee` route. */
    employee: Employee | null;
    /** That employee's task version, read with its session. */
    taskVersion: string | null;
  }
  interface FastifyContextConfig {
    /** Set by `routeGroup` on every route it holds. */
    access?: Access;
  }
}

const unauthorized = () =>
  new HttpError(401, 'Sign in required: the token is missing, invalid or expired', {
    'www-authenticate': 'Bearer',
  });

/**
 * An encapsulated plugin holding `routes`, reached as `access` says: the
 * matching check runs before every route of the group, and each route is
 * tagged with its access.
 */
export function routeGroup(access: Access, routes: (app: FastifyInstance, context: RouteContext) => Promise<void> | void): FastifyPluginAsync<RouteContext> {
  return async (app, context) => {
    app.addHook('onRoute', (route) => {
      route.config = { ...route.config, access };
    });
    switch (access) {
      case 'public':
        break;
      case 'employee':
        app.addHook('onRequest', async (request) => {
          const token = bearerToken(request.headers.authorization);
          const session = token === null ? undefined : await context.sessions.check(token);
          if (!session) throw unauthorized();
          request.employee = session.employee;
          request.taskVersion = session.taskVersion;
        });
        break;
      case 'intake':
        app.addHook('onRequest', async (request) => {
          switch (checkIntakeKey(context.config.intakeKey, request.headers)) {
            case 'disabled':
              throw notFound();
            case 'refused':
              throw new HttpError(401, 'The intake key is missing or wrong', { 'www-authenticate': 'Bearer' });
            case 'accepted':
              break;
          }
        });
        break;
    }
    await routes(app, context);
  };
}

/** The signed-in employee; only for routes of an `employee` group. */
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

/** Role codes of the managers. */
const MANAGER_ROLES = { zsm: 'zsm', hq: 'hq' } as const;

/**
 * The employee IDs of the manager's team, the manager not included: for a "zsm"
 * the employees whose manager it is, for an "hq" everyone below it at any depth;
 * nobody for anyone else. A cycle in the manager links ends the walk.
 */
export async function teamOf(db: Kysely<DB>, manager: Employee): Promise<string[]> {
  if (manager.rsm === MANAGER_ROLES.zsm) {
    const rows = await db
      .selectFrom('employees')
      .select('emp_id')
      .where('manager_emp_id', '=', manager.emp_id)
      .where('emp_id', '!=', manager.emp_id)
      .orderBy('emp_id')
      .execute();
    return rows.map((r) => r.emp_id);
  }
  if (manager.rsm !== MANAGER_ROLES.hq) return [];
  // UNION (not UNION ALL) drops rows already found, so a cycle adds nothing and the walk stops.
  const rows = await db
    .withRecursive('team(emp_id)', (qb) =>
      qb
        .selectFrom('employees')
        .select('emp_id')
        .where('manager_emp_id', '=', manager.emp_id)
        .union(
          qb
            .selectFrom('employees')
            .innerJoin('team', 'team.emp_id', 'employees.manager_emp_id')
            .select('employees.emp_id'),
        ),
    )
    .selectFrom('team')
    .select('emp_id')
    .where('emp_id', '!=', manager.emp_id)
    .orderBy('emp_id')
    .execute();
  return rows.map((r) => r.emp_id);
}

/** The employees whose records the employee may read: itself and its team. */
export async function readableOwners(db: Kysely<DB>, employee: Employee): Promise<string[]> {
  return [employee.emp_id, ...(await teamOf(db, employee))];
}
