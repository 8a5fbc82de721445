import type { IncomingMessage, ServerResponse } from 'node:http';
import { inspect } from 'node:util';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The content security policy of the app: its own scripts only; inline styles,
 * which MUI's emotion writes at run time; fonts bundled with the app; photo
 * previews from data: and blob: URLs; no framing, plugins or foreign forms.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export const HELMET_OPTIONS: HelmetOptions = {
  // Served over plain HTTP on a LAN as well, so requests are not upgraded.
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'deny' },
};

/** What a middleware does to a reply's headers, as a list of steps. */
type HeaderSteps = ([name: string, value: string] | [name: string])[];

/**
 * Runs a middleware whose headers depend on nothing of the request once, on a
 * stand-in reply, and returns what it did to the headers.
 */
function recordHeaders(middleware: (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void): HeaderSteps {
  const steps: HeaderSteps = [];
  let failure: unknown;
  let finished = false;
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      steps.push([name, String(value)]);
      return res;
    },
    removeHeader(name: string) {
      steps.push([name]);
    },
  };
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (error) => {
    failure = error;
    finished = true;
  });
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(inspect(failure));
  if (!finished) throw new Error('The security headers middleware did not finish at once');
  return steps;
}

/**
 * Helmet's security headers on every reply, with the policy above. With this
 * policy they are the same for every request, so Helmet runs once, at start,
 * and each reply gets the headers it set. `consoleImgSources` are the further
 * picture origins of the console's pages (under /console/) alone: the visit map's tiles.
 */
export function registerSecurityHeaders(app: FastifyInstance, { consoleImgSources = [] }: { consoleImgSources?: string[] } = {}): void {
  const steps = recordHeaders(helmet(HELMET_OPTIONS));
  const consoleSteps =
    consoleImgSources.length === 0
      ? steps
      : recordHeaders(
          helmet({
            ...HELMET_OPTIONS,
            contentSecurityPolicy: {
              useDefaults: false,
              directives: { ...CONTENT_SECURITY_POLICY, 'img-src': [...CONTENT_SECURITY_POLICY['img-src'], ...consoleImgSources] },
            },
          }),
        );
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    const url = request.raw.url ?? '';
    for (const [name, value] of url.startsWith('/console/') || url === '/console' ? consoleSteps : steps) {
      if (value === undefined) raw.removeHeader(name);
      else raw.setHeader(name, value);
    }
    done();
  });
}
