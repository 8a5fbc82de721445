import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { LoginLimiter } from './auth/loginLimiter.js';
import { requireSession } from './auth/sessions.js';
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import { registerCompression } from './http/compression.js';
import { HttpError } from './http/errors.js';
import { registerApp } from './http/static.js';
import { formatBytes, PhotoStore } from './photos.js';
import type { RouteContext } from './routes/context.js';
import { coreRoutes } from './routes/core.js';
import { loginRoutes } from './routes/login.js';
import { photoRoutes } from './routes/photos.js';
import { taskRoutes } from './routes/tasks.js';

export interface ServerOptions {
  config: Config;
  database: Database;
  /** Fastify logging; off unless given. */
  logger?: boolean;
}

/** Maps body-parsing failures of Fastify to the reply the client sees. */
function parseFailure(err: FastifyError, config: Config): HttpError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(413, `The request body is larger than the limit of ${formatBytes(config.bodyLimitBytes)}`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, 'The request body must be JSON sent as Content-Type: application/json');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new HttpError(400, 'The request body must be a JSON object');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new HttpError(400, 'The request body is not valid JSON');
  }
  if (err instanceof SyntaxError && err.statusCode === 400) return new HttpError(400, 'The request body is not valid JSON');
  return null;
}

export async function buildServer({ config, database, logger = false }: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    logger: logger ? { level: config.logLevel } : false,
    logController: new LogController({ disableRequestLogging: true }),
  });
  // Only JSON bodies are taken; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('employee', null);
  await registerCompression(app);

  const context: RouteContext = {
    config,
    db: database.db,
    photos: new PhotoStore(config.photoDir),
    limiter: new LoginLimiter(config.loginMaxFailures, config.loginWindowMinutes),
  };

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = err instanceof HttpError ? err : parseFailure(err, config);
    if (known) {
      return reply.code(known.statusCode).headers(known.headers).send({ message: known.message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  const allowedOrigins = new Set(config.allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin) && request.url.startsWith('/api/')) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });
  app.options('/api/*', (request, reply) => {
    if (reply.hasHeader('access-control-allow-origin')) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  loginRoutes(app, context);
  await app.register(async (api) => {
    api.addHook('onRequest', requireSession(database.db));
    coreRoutes(api, context);
    taskRoutes(api, context);
    photoRoutes(api, context);
  });

  const appFallback = await registerApp(app, config.appDir);
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      const served = appFallback(request, reply);
      if (served) return served;
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  return app;
}
