import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER } from '@fieldwave/contract';
import { routeGroup } from '../auth/policy.js';

/**
 * onRequest hook for every request: no content sniffing, and the CORS allow
 * header on API replies to the native app's origins (the web app is same-origin).
 */
export function securityHeaders(allowedOrigins: readonly string[]) {
  const allowed = new Set(allowedOrigins);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin) && request.url.startsWith('/api/')) {
      // The app reads when a locked-out sign-in may try again.
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin').header('access-control-expose-headers', 'Retry-After');
    }
  };
}

/** CORS preflights, answered for anyone; the allow headers only for the allowed origins. */
export const corsRoutes = routeGroup('public', (app) => {
  app.options('/api/*', (_request, reply) => {
    if (reply.hasHeader('access-control-allow-origin')) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', `Authorization, Content-Type, Accept, ${IDEMPOTENCY_HEADER}`)
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
});
