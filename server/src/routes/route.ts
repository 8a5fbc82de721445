import type { AnyPathEntry, BodyOf, ReplyOf } from '@fieldwave/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

export type PathRequest<E extends AnyPathEntry> = FastifyRequest<{ Body: BodyOf<E> }>;

/** Runs a write's statements in one transaction and answers its reply of success. */
export type Commit<E extends AnyPathEntry> = (work: (trx: Transaction<DB>) => Promise<ReplyOf<E>>) => Promise<ReplyOf<E>>;

function register<E extends AnyPathEntry>(
  app: FastifyInstance,
  entry: E,
  write: boolean,
  handler: (request: PathRequest<E>, reply: FastifyReply) => Promise<ReplyOf<E> | FastifyReply>,
): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: 'POST',
    url: `/api/${entry.path}`,
    config: { write },
    schema: { body: entry.body, response: { [entry.status]: entry.reply } },
    handler: (request, reply) => {
      if (entry.status !== 200) void reply.code(entry.status);
      return handler(request as PathRequest<E>, reply);
    },
  });
}

/**
 * Registers the POST route of a contract entry that reads: the body is validated
 * and the reply of success serialised (only the keys the entry names leave) by the
 * entry's schemas. An Idempotency-Key on it is ignored: nothing is stored.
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
