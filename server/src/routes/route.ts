import type { AnyPathEntry, BodyOf, ReplyOf } from '@fieldwave/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type PathRequest<E extends AnyPathEntry> = FastifyRequest<{ Body: BodyOf<E> }>;

/**
 * Registers the POST route of a contract entry: the body is validated and the
 * reply of success serialised (only the keys the entry names leave) by the
 * entry's schemas.
 */
export function post<E extends AnyPathEntry>(
  app: FastifyInstance,
  entry: E,
  handler: (request: PathRequest<E>, reply: FastifyReply) => Promise<ReplyOf<E>>,
): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: 'POST',
    url: `/api/${entry.path}`,
    schema: { body: entry.body, response: { [entry.status]: entry.reply } },
    handler: (request, reply) => {
      if (entry.status !== 200) void reply.code(entry.status);
      return handler(request as PathRequest<E>, reply);
    },
  });
}
