import { CSRF_HEADER } from '@fieldwave/contract';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { sameToken } from './session.js';

const refused = () => new HttpError(403, 'Console requests must come from the console itself');

/** Whether `origin` is the one the request was sent to (the scheme from X-Forwarded-Proto of TRUST_PROXY). */
function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  let given: URL;
  let own: URL;
  try {
    given = new URL(origin);
    own = new URL(`${request.protocol}://${request.host}`);
  } catch {
    return false;
  }
  if (given.protocol !== own.protocol) return false;
  // A proxy that passes the host without its port (nginx's $host) leaves the name to compare.
  return own.port === '' ? given.hostname === own.hostname : given.host === own.host;
}

/**
 * Refuses a request that a page of another site made the browser send. A browser says where
 * the request comes from in `Sec-Fetch-Site`: only `same-origin` (or `none`, typed by the
 * user) passes. One too old to send it is judged by `Origin`, which must be the server's own.
 * Clients that send neither (scripts) are not browsers, and a cookie is no accident there.
 */
export function checkSameOrigin(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) {
    if (site !== 'same-origin' && site !== 'none') throw refused();
    return;
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !isOwnOrigin(request, origin)) throw refused();
}

/** A POST must carry the session's CSRF token in `X-CSRF-Token`. */
export function checkCsrf(request: FastifyRequest, kept: string): void {
  const given = request.headers[CSRF_HEADER];
  if (typeof given !== 'string' || !sameToken(given, kept)) {
    throw new HttpError(403, 'The CSRF token is missing or wrong: reload the console');
  }
}
