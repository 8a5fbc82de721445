import type { Server, ServerOptions } from 'node:http';
import { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { formatBytes } from '../photos.js';
import { HttpError } from './errors.js';

/** The paths whose bodies carry photos in Base64; only they take large bodies. */
export const PHOTO_PATHS: ReadonlySet<string> = new Set([
  '/api/update/task',
  '/api/update/ivrtask',
  '/api/update/complain',
  '/api/inspection',
]);

const HEADERS_TIMEOUT_MS = 20_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** Fastify options for the body limit and the time-outs of the HTTP server. */
export function serverLimits(config: Config): {
  bodyLimit: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  const requestTimeout = config.requestTimeoutS * 1000;
  return {
    bodyLimit: config.bodyLimitBytes,
    // The whole request, headers and body, must arrive within this time; photo paths included.
    requestTimeout,
    keepAliveTimeout: Math.min(KEEP_ALIVE_TIMEOUT_MS, requestTimeout),
    // A socket with no traffic at all is closed after this.
    connectionTimeout: requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      // How often the server looks for requests past their time-outs (Node's default is 30 s).
      connectionsCheckingInterval: Math.min(1000, requestTimeout / 2),
    },
  };
}

export const bodyTooLarge = (limit: number) =>
  new HttpError(413, `The request body is larger than the limit of ${formatBytes(limit)}`, { connection: 'close' });

/**
 * Gives the photo paths their large body limit, refuses a declared Content-Length
 * over the route's limit before any of the body is read, closes the connection of
 * a refusal sent before its body was read (rather than reading the rest), and caps
 * open connections, in all and per client address. Register before the routes.
 */
export function registerLimits(app: FastifyInstance, config: Config): void {
  app.addHook('onRoute', (route) => {
    if (PHOTO_PATHS.has(route.url ?? route.path)) route.bodyLimit = config.photoBodyLimitBytes;
  });
  app.addHook('onRequest', (request, _reply, done) => {
    const declared = request.headers['content-length'];
    const limit = request.routeOptions.bodyLimit ?? config.bodyLimitBytes;
    done(declared !== undefined && Number(declared) > limit ? bodyTooLarge(limit) : undefined);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    // A kept-alive connection would have to read the rest of the body first.
    if (reply.statusCode >= 400 && !request.raw.complete) {
      void reply.header('connection', 'close');
      closeLingering(request.raw.socket);
    }
    done(null, payload);
  });
  app.server.maxConnections = config.maxConnections;
  // A proxy of TRUST_PROXY carries many clients' connections: it is not held to one client's share.
  const trusted = config.trustProxy.length > 0 ? proxyAddr.compile(config.trustProxy) : () => false;
  capPerAddress(app.server, config.maxConnectionsPerAddress, (address) => trusted(address, 0));
}

/** How long a connection closed with part of its request unread still takes in what its peer sends. */
const LINGER_MS = 2_000;

/**
 * Makes the close that follows the reply on `socket` a lingering one. Closed with bytes of the
 * request still unread, a socket is reset by the kernel, and a peer still sending its body (nginx
 * sends the whole body it buffered) may lose the reply and report a failure (a 502) instead. So
 * this side ends after the reply, and what the peer still sends is read and dropped, past the
 * HTTP parser (nothing more is answered), until the peer ends too, for at most LINGER_MS.
 */
function closeLingering(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket) {
    // A peer that has ended already sends nothing more.
    if (this.readableEnded) {
      Socket.prototype.destroySoon.call(this);
      return;
    }
    const close = () => {
      clearTimeout(timer);
      this.destroy();
    };
    const timer = setTimeout(close, LINGER_MS);
    timer.unref();
    this.removeAllListeners('data');
    this.on('data', () => {});
    this.once('end', close);
    this.once('close', () => clearTimeout(timer));
    this.resume();
    this.end();
  };
}

/** Closes a new connection at once while its address (unless `exempt`) already holds `max` open ones. */
function capPerAddress(server: Server, max: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
