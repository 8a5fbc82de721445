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

export const CONSOLE_NOT_BUILT_MESSAGE =
  'Fieldwave: the head-office console has not been built yet. Run "npm run build -w console" (or "npm start") and reload.';

/**
 * Serves the built head-office console from `consoleDir` at /console/, cached as the app
 * is. Returns the handler for GET requests under /console/ that match no file: the
 * console's index.html, so its own routes load; null for any other request.
 */
export async function registerConsoleApp(
  app: FastifyInstance,
  consoleDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply> | null> {
  const index = path.join(consoleDir, 'index.html');
  app.get('/console', (_request, reply) => reply.redirect('/console/', 301));
  if (!fs.existsSync(index)) {
    return (request, reply) =>
      isConsolePath(request.url) ? reply.code(404).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT_MESSAGE) : null;
  }
  const assetsDir = path.join(consoleDir, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/console/',
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
  return (request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (!isConsolePath(url) || url.startsWith('/console/assets/')) return null;
    return fs.promises.readFile(index).then((html) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html));
  };
}

const isConsolePath = (url: string) => url.startsWith('/console/');
