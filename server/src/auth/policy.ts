/*
 * Who may reach what. Each contract entry names how it is reached and which body
 * key must name the caller; route groups check the first (here), the route helper
 * the second (routes/route.ts). A manager's team is in domain/team.ts.
 */
import type { Access } from '@fieldwave/contract';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Employee } from '../db/schema.js';
import { checkIntakeKey } from '../cases/intake_key.js';
import { HttpError, notFound } from '../http/errors.js';
import type { RouteContext } from '../routes/context.js';
import { bearerToken } from './tokens.js';

/**
 * How a route group is reached: `public` by anyone, `employee` with the bearer
 * token of a live session, `intake` by the case-intake systems with the intake key
 * (and not at all, 404, while no key is set). Each contract entry names its own.
 */
export type { Access };

declare module 'fastify' {
  interface FastifyRequest {
    /** The employee of the request's bearer token; set on every `employee` route. */
    employee: Employee | null;
    /** That employee's task version, read with its session. */
    taskVersion: string | null;
  }
  interface FastifyContextConfig {
    /** Set by `routeGroup` on every route it holds; `console` by the console's routes (console/route.ts). */
    access?: Access | 'console';
  }
}

export const unauthorized = () =>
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
      const declared = route.config?.access;
      if (declared !== undefined && declared !== access) {
        throw new Error(`${route.method.toString()} ${route.url} is reached as "${declared}" but registered in a "${access}" group`);
      }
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
        app.addHook('onRequest', (request, _reply, done) => {
          switch (checkIntakeKey(context.config.intakeKey, request.headers)) {
            case 'disabled':
              done(notFound());
              return;
            case 'refused':
              done(new HttpError(401, 'The intake key is missing or wrong', { 'www-authenticate': 'Bearer' }));
              return;
            case 'accepted':
              done();
              return;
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
