import {
  can,
  CONSOLE_COOKIE,
  type AnyConsoleEntry,
  type ConsoleBodyOf,
  type ConsoleQueryOf,
  type ConsoleReplyOf,
} from '@fieldwave/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { groupedTransaction } from '../db/index.js';
import type { DB } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { auditIn, type Audit } from './audit.js';
import { checkCsrf, checkSameOrigin } from './csrf.js';
import { checkConsoleSession, consoleToken, cookieValue, type ConsoleSessionTimes, type ConsoleUser, type LiveConsoleSession } from './session.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session's employee; set on every console route that needs a session. */
    consoleUser: ConsoleUser | null;
    /** The console session itself. */
    consoleSession: LiveConsoleSession | null;
  }
  interface FastifyContextConfig {
    /** The console entry a route was registered from. */
    consoleEntry?: AnyConsoleEntry;
  }
}

export type ConsoleRequest<E extends AnyConsoleEntry> = FastifyRequest<{
  Querystring: ConsoleQueryOf<E>;
  Body: E['kind'] extends 'upload' ? Buffer : ConsoleBodyOf<E>;
  Params: Record<string, string>;
}> & { consoleUser: ConsoleUser };

/** What a console write's handler works with: its transaction and the audit writer of that transaction. */
export interface ConsoleWrite {
  trx: Transaction<DB>;
  audit: Audit;
}

export interface ConsoleRouteContext {
  db: Kysely<DB>;
  times: ConsoleSessionTimes;
  uploadLimit: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set by the console plugin for the routes inside it. */
    consoleContext?: ConsoleRouteContext;
  }
}

function contextOf(app: FastifyInstance): ConsoleRouteContext {
  if (!app.consoleContext) throw new Error('Console routes are registered inside the console plugin (server/src/console/areas.ts)');
  return app.consoleContext;
}

export const consoleUnauthorized = () => new HttpError(401, 'Sign in to the console: the session is missing or has ended');

/**
 * Who may reach the entry, checked before the body is read: the request comes from the console's
 * own pages, carries a live session (unless the entry needs none), the session's role may do the
 * entry's action (403), and a POST carries the session's CSRF token (403).
 */
function accessCheck(entry: AnyConsoleEntry, context: ConsoleRouteContext) {
  return async (request: FastifyRequest): Promise<void> => {
    checkSameOrigin(request);
    if (entry.action === null) return;
    const token = consoleToken(cookieValue(request.headers.cookie, CONSOLE_COOKIE));
    const session = token === null ? undefined : await checkConsoleSession(context.db, token, context.times);
    if (!session) throw consoleUnauthorized();
    if (!can(session.user.rsm, entry.action)) {
      throw new HttpError(403, entry.action === 'consoleWrite' ? 'Your role may not change records in the console' : 'Your role may not open the console');
    }
    if (entry.method === 'POST') checkCsrf(request, session.csrfToken);
    request.consoleUser = session.user;
    request.consoleSession = session;
  };
}

/** Registers a console route as its entry says, without a transaction (consoleGet and consolePost are the usual way). */
export function consoleRoute(
  app: FastifyInstance,
  entry: AnyConsoleEntry,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  const context = contextOf(app);
  const upload = entry.kind === 'upload';
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: entry.method,
    url: `/api/${entry.path}`,
    config: { access: 'console', consoleEntry: entry, write: false },
    ...(upload ? { bodyLimit: context.uploadLimit } : {}),
    schema: {
      ...(entry.method === 'GET' && Object.keys(entry.query.properties as Record<string, unknown>).length > 0 ? { querystring: entry.query } : {}),
      ...(entry.kind === 'write' ? { body: entry.body } : {}),
      ...(entry.params ? { params: entry.params } : {}),
      ...(entry.replyType === 'application/json' ? { response: { [entry.status]: entry.reply } } : {}),
    },
    onRequest: accessCheck(entry, context),
    handler: async (request, reply) => {
      if (upload && !Buffer.isBuffer(request.body)) throw new HttpError(415, 'Send the file itself as the body, with Content-Type: text/csv');
      if (entry.status !== 200) void reply.code(entry.status);
      return handler(request, reply);
    },
  });
}

/**
 * Registers a console GET (a list, a record, an export). The handler answers the reply
 * (the entry's schema serialises it) or sends one itself (an export's stream) and answers `reply`.
 */
export function consoleGet<E extends AnyConsoleEntry>(
  app: FastifyInstance,
  entry: E,
  handler: (request: ConsoleRequest<E>, reply: FastifyReply) => Promise<ConsoleReplyOf<E> | FastifyReply>,
): void {
  if (entry.method !== 'GET') throw new Error(`${entry.path} is not a GET`);
  consoleRoute(app, entry, (request, reply) => handler(request as ConsoleRequest<E>, reply));
}

/**
 * Registers a console POST (JSON, or a CSV upload whose body is the file's bytes). The handler
 * runs inside one transaction and writes its audit rows with `audit` in it: the change and its
 * audit row commit together or not at all. Slow work that needs no database (a password's
 * hash, parsing an upload) goes in `prepare`, which runs before the transaction and hands
 * the handler its result as `prepared`. A `consoleWrite` handler that returns without an audit
 * row fails (500) and its transaction is undone; one that changes nothing throws a refusal.
 */
export function consolePost<E extends AnyConsoleEntry, P = undefined>(
  app: FastifyInstance,
  entry: E,
  handler: (request: ConsoleRequest<E>, write: ConsoleWrite & { prepared: P }, reply: FastifyReply) => Promise<ConsoleReplyOf<E>>,
  options: { prepare?: (request: ConsoleRequest<E>) => Promise<P> } = {},
): void {
  if (entry.method !== 'POST') throw new Error(`${entry.path} is not a POST`);
  const { db } = contextOf(app);
  consoleRoute(app, entry, async (request, reply) => {
    const typed = request as ConsoleRequest<E>;
    const prepared = (options.prepare ? await options.prepare(typed) : undefined) as P;
    return groupedTransaction(db, async (trx) => {
      const write = auditIn(trx, request.consoleUser?.emp_id ?? '');
      let audited = 0;
      const audit: Audit = (row) => {
        audited += 1;
        return write(row);
      };
      const answer = await handler(typed, { trx, audit, prepared }, reply);
      // Every change made through the console is in the audit log: a write without its row is undone.
      if (entry.action === 'consoleWrite' && audited === 0) throw new Error(`${entry.method} /api/${entry.path} changed records without an audit row`);
      return answer;
    });
  });
}
