import { randomUUID } from 'node:crypto';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { LoginLimiter } from './auth/loginLimiter.js';
import { SessionChecker } from './auth/sessions.js';
import { tileOrigin, type Config } from './config.js';
import type { Database } from './db/index.js';
import { corsRoutes, securityHeaders } from './http/cors.js';
import { registerCharsets } from './http/charset.js';
import { registerPhotoBodies } from './http/photo_body.js';
import { PhotoDecoder } from './photo_decoder.js';
import { registerCompression } from './http/compression.js';
import { leaseFor, registerIdempotency } from './http/idempotency.js';
import { FileRefused, HttpError } from './http/errors.js';
import { bodyTooLarge, registerLimits, serverLimits } from './http/limits.js';
import { registerRequestLog } from './http/request_log.js';
import { registerSecurityHeaders } from './http/security_headers.js';
import { registerApp, registerConsoleApp } from './http/static.js';
import { consolePlugin } from './console/plugin.js';
import { validatorCompiler } from './http/validation.js';
import { Metrics } from './metrics.js';
import { PhotoStore } from './photos.js';
import { FcmClient } from './push/fcm.js';
import { pushService, type SenderOptions } from './push/sender.js';
import type { RouteContext } from './routes/context.js';
import { caseRoutes } from './routes/cases.js';
import { coreRoutes } from './routes/core.js';
import { healthRoutes } from './routes/health.js';
import { intakeRoutes } from './routes/intake.js';
import { loginRoutes } from './routes/login.js';
import { openApiRoutes } from './routes/openapi.js';
import { photoRoutes } from './routes/photos.js';
import { inspectionRoutes, leadRoutes } from './routes/reports.js';
import { planningRoutes } from './routes/planning.js';
import { pushRoutes } from './routes/push.js';
import { taskRoutes } from './routes/tasks.js';
import { teamRoutes } from './routes/team.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered, with its `config.access`; filled while the server is built. */
    readonly registeredRoutes: readonly RouteOptions[];
  }
}

/** The route groups, each reached as it declares (see auth/policy.ts). */
const ROUTE_GROUPS = [corsRoutes, openApiRoutes, loginRoutes, coreRoutes, taskRoutes, planningRoutes, photoRoutes, inspectionRoutes, leadRoutes, caseRoutes, intakeRoutes, teamRoutes, pushRoutes];

export interface ServerOptions {
  config: Config;
  database: Database;
  /** Fastify logging, to standard output or the stream given; off unless given. */
  logger?: boolean | { write(line: string): void };
  /** Where the process's counters go; a fresh set unless given. */
  metrics?: Metrics;
  /** Timings of the push sender (tests). */
  push?: SenderOptions;
}

/** Maps body-parsing failures of Fastify to the reply the client sees. */
function parseFailure(err: FastifyError, bodyLimit: number): HttpError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return bodyTooLarge(bodyLimit);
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

export async function buildServer({ config, database, logger = false, metrics = new Metrics(), push }: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...serverLimits(config),
    logger: logger === false ? false : { level: config.logLevel, ...(logger === true ? {} : { stream: logger }) },
    // Requests are logged by registerRequestLog, without headers.
    logController: new LogController({ disableRequestLogging: true }),
    // Unique across processes and restarts, so a line in the log finds its request.
    genReqId: () => randomUUID(),
    // The forwarded address is believed only from these proxies; it is what the
    // sign-in limiter and the request log see as `request.ip`.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  });
  registerRequestLog(app, metrics);
  // Only JSON bodies are taken; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  registerCharsets(app);
  registerLimits(app, config);
  const photoDecoder = new PhotoDecoder();
  registerPhotoBodies(app, config, photoDecoder);
  const tiles = config.mapTileUrl === undefined ? null : tileOrigin(config.mapTileUrl);
  registerSecurityHeaders(app, { consoleImgSources: tiles === null ? [] : [tiles] });
  app.decorateRequest('employee', null);
  app.decorateRequest('taskVersion', null);
  // Before compression: the reply stored for a repeat is the plain one.
  registerIdempotency(app, database.db, { leaseMs: leaseFor(config.requestTimeoutS * 1000) });
  await registerCompression(app);
  app.setValidatorCompiler(validatorCompiler);
  const routes: RouteOptions[] = [];
  app.decorate('registeredRoutes', routes);
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });

  const context: RouteContext = {
    config,
    db: database.db,
    photos: new PhotoStore(config.photoDir, (dir, name, bytes) => photoDecoder.save(dir, name, bytes)),
    limiter: new LoginLimiter(database.db, {
      maxFailures: config.loginMaxFailures,
      windowMinutes: config.loginWindowMinutes,
      dialect: database.dialect,
    }),
    sessions: new SessionChecker(database.db),
  };

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = err instanceof HttpError ? err : parseFailure(err, request.routeOptions.bodyLimit ?? config.bodyLimitBytes);
    if (known) {
      const body = known instanceof FileRefused ? { message: known.message, lines: known.lines } : { message: known.message };
      return reply.code(known.statusCode).headers(known.headers).send(body);
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  // Every process sends the push messages that any of them queued, once it serves.
  const pushClient = config.push.account ? await FcmClient.create(config.push.account, config.push.testUrl) : undefined;
  const pushSender = pushService(database, pushClient, { warn: (line) => app.log.warn(line) }, push);
  app.addHook('onReady', () => {
    pushSender.start();
    return Promise.resolve();
  });
  app.addHook('onClose', () => pushSender.stop());

  app.addHook('onRequest', securityHeaders(config.allowedOrigins));
  for (const group of ROUTE_GROUPS) await app.register(group, context);
  await app.register(healthRoutes(database), context);
  await app.register(consolePlugin, context);

  // A path that takes only POST answers another method with 405 and what it allows.
  let postPaths: Set<string> | undefined;
  const takesOnlyPost = (url: string) => {
    postPaths ??= new Set(routes.filter((r) => [r.method].flat().join() === 'POST').map((r) => r.url));
    return postPaths.has(url.split('?', 1)[0] ?? '');
  };
  const consoleFallback = await registerConsoleApp(app, config.consoleDir);
  const appFallback = await registerApp(app, config.appDir);
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'POST' && takesOnlyPost(request.url)) {
      return reply.code(405).header('allow', 'POST').send({ message: `${request.method} is not allowed here; this path takes POST` });
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      const served = consoleFallback(request, reply) ?? appFallback(request, reply);
      if (served) return served;
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  return app;
}
