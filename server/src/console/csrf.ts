import { CSRF_HEADER } from '@fieldwave/contract';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { sameToken } from './session.js';

/** The origin the request was sent to: the scheme (X-Forwarded-Proto from TRUST_PROXY) and host. */
export const ownOrigin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

/**
 * Refuses a request that a page of another site made the browser send: one whose
 * `Sec-Fetch-Site` is not `same-origin` (or `none`, typed by the user), or whose `Origin`
 * is not the server's own. Clients that send neither (scripts) are not browsers.
 */
export function checkSameOrigin(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new HttpError(403, 'Console requests must come from the console itself');
  }
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ownOrigin(request)) {
    throw new HttpError(403, 'Console requests must come from the console itself');
  }
}

/** A POST must carry the session's CSRF token in `X-CSRF-Token`. */
export function checkCsrf(request: FastifyRequest, kept: string): void {
  const given = request.headers[CSRF_HEADER];
  if (typeof given !== 'string' || !sameToken(given, kept)) {
    throw new HttpError(403, 'The CSRF token is missing or wrong: reload the console');
  }
}
