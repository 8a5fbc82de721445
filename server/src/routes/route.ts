import type { AnyPathEntry, BodyOf, ReplyOf } from '@fieldwave/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { unauthorized } from '../auth/policy.js';
import type { DB } from '../db/schema.js';
import { badRequest, forbidden } from '../http/errors.js';

export type PathRequest<E extends AnyPathEntry> = FastifyRequest<{ Body: BodyOf<E>; Params: Record<string, string> }>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract entry a route was registered from. */
    entry?: AnyPathEntry;
  }
}

/** The entry's self rule: its key must name the signed-in employee (403 otherwise). */
function selfCheck(entry: AnyPathEntry, key: string) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void => {
    const employee = request.employee;
    const raw = (request.body as Record<string, unknown> | null | undefined)?.[key];
    // The form's reader trims its values before it reads them.
    const value = typeof raw === 'string' && entry.encoding === 'form' ? raw.trim() : raw;
    if (!employee) done(unauthorized());
    else if (typeof value !== 'string' || (entry.encoding === 'form' && value === '')) done(badRequest(`Missing key "${key}"`));
    else if (value !== employee.emp_id) done(forbidden(`"${key}" must be your own employee ID`));
    else done();
  };
}

/** Runs a write's statements in one transaction and answers its reply of success. */
export type Commit<E extends AnyPathEntry> = (work: (trx: Transaction<DB>) => Promise<ReplyOf<E>>) => Promise<ReplyOf<E>>;

/**
 * Registers the route of a contract entry: reached as the entry's access says (its route
 * group must be of that access), its self key checked against the signed-in employee before
 * the handler runs, the body and parameters validated (unless the entry leaves that to the
 * handler) and the reply of success serialised (only the keys the entry names leave) by the
 * entry's schemas.
 */
function register<E extends AnyPathEntry>(
  app: FastifyInstance,
  entry: E,
  write: boolean,
  handler: (request: PathRequest<E>, reply: FastifyReply) => Promise<ReplyOf<E> | FastifyReply>,
): void {
  const validated = entry.checkedBy === 'schema';
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: entry.method,
    url: `/api/${entry.path}`,
    config: { write, access: entry.access, entry },
    schema: {
      ...(validated && entry.method === 'POST' ? { body: entry.body } : {}),
      ...(validated && entry.params ? { params: entry.params } : {}),
      ...(entry.replyType === 'application/json' ? { response: { [entry.status]: entry.reply } } : {}),
    },
    ...(entry.self === null ? {} : { preHandler: selfCheck(entry, entry.self) }),
    handler: (request, reply) => {
      if (entry.status !== 200) void reply.code(entry.status);
      return handler(request as PathRequest<E>, reply);
    },
  });
}

/**
 * Registers the route of a contract entry that reads (see `register`; a GET when the entry
 * says so). An Idempotency-Key on it is ignored: nothing is stored.
 */
export function post<E extends AnyPathEntry>(
  app: FastifyInstance,
  entry: E,
  /** Answers the reply of success, or sends one itself (already serialised bytes) and answers the reply. */
  handler: (request: PathRequest<E>, reply: FastifyReply) => Promise<ReplyOf<E> | FastifyReply>,
): void {
  register(app, entry, false, handler);
}

/**
 * Registers the POST route of a contract entry that writes, as `post` does. The handler
 * checks what it can first (photos may be stored then: files no row names are swept),
 * then makes its changes inside `commit`, whose transaction also stores the reply of a
 * request with an Idempotency-Key: a write is never on disk without its reply.
 */
export function write<E extends AnyPathEntry>(
  app: FastifyInstance,
  entry: E,
  handler: (request: PathRequest<E>, commit: Commit<E>, reply: FastifyReply) => Promise<ReplyOf<E>>,
): void {
  register(app, entry, true, (request, reply) => handler(request, (work) => app.commitWrite(request, reply, work), reply));
}
