import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Metrics, SignInResult } from '../metrics.js';
import { KeyConflict } from './errors.js';

const LOGIN_ROUTE = '/api/login';
/** Longest path written for a request that matched no route. */
const MAX_LOGGED_PATH = 200;

/** The employee ID a sign-in named, when its body had one. */
function signInId(request: FastifyRequest): string | undefined {
  const body = request.body as { emp_id?: unknown } | undefined;
  return typeof body?.emp_id === 'string' ? body.emp_id.slice(0, 64) : undefined;
}

const SIGN_IN_RESULTS: Partial<Record<number, SignInResult>> = { 200: 'success', 401: 'wrong_credentials', 429: 'locked' };

/**
 * Counts and times every reply, and writes one log line per request at `info`:
 * method, route, status, time, employee ID, the client's address and the request id,
 * never a header, a body or a query. Refused sign-ins also get a line at `warn`.
 * `request.ip` is the forwarded address when the connection is from a TRUST_PROXY proxy.
 */
export function registerRequestLog(app: FastifyInstance, metrics: Metrics): void {
  const logsRequests = ['info', 'debug', 'trace'].includes(app.log.level);

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });

  app.addHook('onError', (request, _reply, error, done) => {
    if (error instanceof KeyConflict) metrics.writeConflicts.inc({ route: request.routeOptions.url ?? 'unmatched' });
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    const label = route ?? 'unmatched';
    const status = reply.statusCode;
    const labels = { method: request.method, route: label, status: String(status) };
    metrics.requests.inc(labels);
    metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000);
    if (reply.getHeader('idempotency-replayed') === 'true') metrics.replays.inc({ route: label });

    const signIn = route === LOGIN_ROUTE ? SIGN_IN_RESULTS[status] : undefined;
    if (signIn) metrics.signIns.inc({ result: signIn });
    const empId = request.employee?.emp_id ?? (route === LOGIN_ROUTE ? signInId(request) : undefined);
    if (logsRequests) {
      request.log.info(
        {
          method: request.method,
          route: label,
          ...(route === undefined ? { path: (request.url.split('?')[0] ?? '').slice(0, MAX_LOGGED_PATH) } : {}),
          status,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          emp_id: empId,
          ip: request.ip,
        },
        'request',
      );
    }
    if (signIn === 'wrong_credentials') {
      request.log.warn({ emp_id: empId, ip: request.ip }, 'sign-in refused: wrong employee ID or password');
    } else if (signIn === 'locked') {
      request.log.warn({ emp_id: empId, ip: request.ip, retry_after_s: Number(reply.getHeader('retry-after')) }, 'sign-in refused: too many failed attempts');
    }
    done();
  });
}
