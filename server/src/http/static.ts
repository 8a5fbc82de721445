import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const NOT_BUILT_MESSAGE =
  'Fieldwave: the app has not been built yet. Run "npm run build -w app" (or "npm start") and reload.';

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * Serves the built app from `appDir`: hashed files under /assets/ cached for a
 * year, everything else (index.html) revalidated. The build writes brotli (.br)
 * and gzip (.gz) copies beside its text files; a client that accepts one gets it.
 * Returns the handler for GET requests that match no file: the app's index.html,
 * so client routes load.
 */
export async function registerApp(
  app: FastifyInstance,
  appDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply | null> {
  const built = fs.existsSync(path.join(appDir, 'index.html'));
  if (!built) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE));
    return (request, reply) =>
      isApiPath(request.url) ? null : reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE);
  }

  const assetsDir = path.join(appDir, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      res.setHeader(
        'cache-control',
        filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
  return (request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (isApiPath(request.url) || url.startsWith('/assets/')) return null;
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  };
}
