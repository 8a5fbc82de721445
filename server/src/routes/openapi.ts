import { readFileSync } from 'node:fs';
import { CONSOLE, openApiDocument, PATHS, type AnyPathEntry } from '@fieldwave/contract';
import { routeGroup } from '../auth/policy.js';
import { post } from './route.js';

/** The server's version, from its package file (beside `src/` and `dist/` alike). */
function serverVersion(): string {
  const text = readFileSync(new URL('../../package.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as { version?: string }).version ?? '0.0.0';
}

/** The API's description, the phone's paths and the console's, made from the contract once. */
export const openApiRoutes = routeGroup('public', (app) => {
  const document = openApiDocument(Object.values(PATHS) as AnyPathEntry[], { version: serverVersion() }, CONSOLE);
  post(app, PATHS.openapi, (_request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return Promise.resolve(document);
  });
});
