/*
 * The head-office console's API under /api/console/: its session routes, then each area's
 * plugin (areas.ts). Every route is registered from its contract entry with consoleGet or
 * consolePost (route.ts), which check the session cookie, the role's action and the CSRF token.
 */
import { can, CONSOLE, CONSOLE_COOKIE, roleOf, type ConsoleSession } from '@fieldwave/contract';
import type { Static } from 'typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { signIn } from '../auth/sign_in.js';
import type { RouteContext } from '../routes/context.js';
import { CONSOLE_AREAS } from './areas.js';
import { consoleRoute, consolePost, consoleUnauthorized } from './route.js';
import { createConsoleSession, endConsoleSession, endConsoleSessionsOf, type ConsoleUser } from './session.js';
import { HttpError } from '../http/errors.js';

/** The session cookie: HttpOnly, SameSite=Strict, Secure when the request came over HTTPS. */
function sessionCookie(request: FastifyRequest, token: string, maxAgeS: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${CONSOLE_COOKIE}=${token}; Path=/api/console/; HttpOnly; SameSite=Strict; Max-Age=${Math.max(0, Math.floor(maxAgeS))}${secure}`;
}

const clearedCookie = (request: FastifyRequest) => sessionCookie(request, '', 0);

function sessionReply(user: ConsoleUser, csrfToken: string, expiresAt: string, idleMinutes: number): Static<typeof ConsoleSession> {
  return {
    emp_id: user.emp_id,
    name: user.name,
    rsm: user.rsm,
    role: roleOf(user.rsm).name,
    canWrite: can(user.rsm, 'consoleWrite'),
    csrfToken,
    idleMinutes,
    expiresAt,
  };
}

function sessionRoutes(app: FastifyInstance, { db, limiter, config }: RouteContext): void {
  const times = { idleMinutes: config.consoleIdleMinutes, sessionHours: config.consoleSessionHours };

  consoleRoute(app, CONSOLE.session.signIn, async (request: FastifyRequest, reply: FastifyReply) => {
    const { emp_id, password } = request.body as { emp_id: string; password: string };
    const { employee, result } = await signIn(
      { db, limiter },
      { empId: emp_id, password, address: request.ip },
      (trx, found) => createConsoleSession(trx, found.id, times),
      (found) => {
        if (!can(found.rsm, 'console')) throw new HttpError(403, 'Your role may not open the console');
      },
    );
    void reply.header('set-cookie', sessionCookie(request, result.token, config.consoleSessionHours * 3600));
    return sessionReply(employee, result.csrfToken, result.expiresAt, times.idleMinutes);
  });

  consoleRoute(app, CONSOLE.session.current, (request: FastifyRequest) => {
    const session = request.consoleSession;
    if (!session) return Promise.reject(consoleUnauthorized());
    return Promise.resolve(sessionReply(session.user, session.csrfToken, session.expiresAt, times.idleMinutes));
  });

  consoleRoute(app, CONSOLE.session.signOut, async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.consoleSession) await endConsoleSession(db, request.consoleSession.sessionId);
    void reply.header('set-cookie', clearedCookie(request));
    return { message: 'Signed out' };
  });

  consolePost(app, CONSOLE.session.signOutEverywhere, async (request, { trx, audit }, reply) => {
    const ended = await endConsoleSessionsOf(trx, request.consoleUser.id);
    await audit({ action: 'session.signOutEverywhere', entity: 'employee', entityId: request.consoleUser.emp_id, before: { sessions: ended }, after: { sessions: 0 } });
    void reply.header('set-cookie', clearedCookie(request));
    return { message: `Signed out of ${ended} console session${ended === 1 ? '' : 's'}` };
  });
}

/** The console's API: registered by the server once, with the route context. */
export const consolePlugin: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { config, db } = context;
  app.decorate('consoleContext', {
    db,
    times: { idleMinutes: config.consoleIdleMinutes, sessionHours: config.consoleSessionHours },
    uploadLimit: config.consoleUploadBytes,
  });
  app.decorateRequest('consoleUser', null);
  app.decorateRequest('consoleSession', null);
  // CSV uploads arrive as the file's bytes; an upload route reads them from `request.body`.
  app.addContentTypeParser('text/csv', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // What the console shows is for the signed-in employee alone: never kept by a cache.
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
  });
  sessionRoutes(app, context);
  for (const area of CONSOLE_AREAS) await app.register(area, context);
};
