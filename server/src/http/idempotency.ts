import { createHash } from 'node:crypto';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@fieldwave/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { HttpError } from './errors.js';

// Repeatable writes. A POST of a signed-in employee that carries an Idempotency-Key header
// first reserves the key (one row per employee and key, in the same table for every path);
// the handler then runs as usual and its reply is stored on the row. A repeat with the same
// key and body gets the stored reply and runs nothing; the same key with another body, or
// while the first is still running, is a 409. A 5xx frees the key again, so a retry can
// write. Requests without the header are not touched.

const HEADER = IDEMPOTENCY_HEADER.toLowerCase();
/** Keys are kept this long; a repeat after that is a new write. */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The reserved key of this request, when it carries one. */
    idempotency: { readonly empId: string; readonly key: string } | null;
  }
}

/** JSON with object keys sorted, so the fingerprint does not depend on key order. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function fingerprintOf(route: string, body: unknown): string {
  return createHash('sha256').update(route).update('\n').update(stableJson(body)).digest('hex');
}

function keyOf(request: FastifyRequest): string | null {
  const raw = request.headers[HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw.join(',') : raw;
  if (!IDEMPOTENCY_KEY_PATTERN.test(key)) {
    throw new HttpError(400, `${IDEMPOTENCY_HEADER} must be 8 to 100 letters, digits or the characters . _ : -`);
  }
  return key;
}

/** Adds the hooks; register before compression so the stored reply is the plain one. */
export function registerIdempotency(app: FastifyInstance, db: Kysely<DB>, now: () => number = Date.now): void {
  app.decorateRequest('idempotency', null);
  let nextSweep = 0;

  /** Reserves the key of a repeatable write, or answers a repeat from the stored reply. */
  const reserve = async (request: FastifyRequest, reply: FastifyReply, empId: string, key: string) => {
    const route = `POST ${request.routeOptions.url ?? request.url}`;
    const fingerprint = fingerprintOf(route, request.body);
    const at = now();
    if (at >= nextSweep) {
      nextSweep = at + SWEEP_EVERY_MS;
      await db.deleteFrom('idempotency_keys').where('created_at', '<', at - IDEMPOTENCY_KEEP_MS).execute();
    }

    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ emp_id: empId, idem_key: key, route, fingerprint, state: 'pending', status_code: null, reply_body: null, content_type: null, created_at: at })
      .onConflict((oc) => oc.columns(['emp_id', 'idem_key']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      request.idempotency = { empId, key };
      return;
    }

    const first = await db.selectFrom('idempotency_keys').selectAll().where('emp_id', '=', empId).where('idem_key', '=', key).executeTakeFirst();
    if (!first || first.fingerprint !== fingerprint) {
      throw new HttpError(409, `This ${IDEMPOTENCY_HEADER} was already used for a different request`);
    }
    if (first.state !== 'done' || first.status_code === null) {
      throw new HttpError(409, `A request with this ${IDEMPOTENCY_HEADER} is still being processed`, { 'retry-after': '1' });
    }
    reply.code(first.status_code).header('idempotency-replayed', 'true');
    if (first.content_type) reply.header('content-type', first.content_type);
    return reply.send(first.reply_body ?? '');
  };

  // Requests without a key pass at once, without waiting a turn.
  app.addHook('preHandler', (request: FastifyRequest, reply: FastifyReply, done) => {
    let key: string | null = null;
    try {
      if (request.method === 'POST' && request.routeOptions.config.access === 'employee' && request.employee) key = keyOf(request);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (key === null || !request.employee) {
      done();
      return;
    }
    reserve(request, reply, request.employee.emp_id, key).then(() => {
      if (!reply.sent) done();
    }, done);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const reserved = request.idempotency;
    if (!reserved) {
      done(null, payload);
      return;
    }
    store(request, reply, payload, reserved).then(() => done(null, payload), done);
  });

  async function store(request: FastifyRequest, reply: FastifyReply, payload: unknown, reserved: { empId: string; key: string }): Promise<void> {
    request.idempotency = null;
    const where = db.updateTable('idempotency_keys').where('emp_id', '=', reserved.empId).where('idem_key', '=', reserved.key);
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    try {
      if (reply.statusCode >= 500 || text === null) {
        await db.deleteFrom('idempotency_keys').where('emp_id', '=', reserved.empId).where('idem_key', '=', reserved.key).execute();
      } else {
        const contentType = reply.getHeader('content-type');
        await where
          .set({ state: 'done', status_code: reply.statusCode, reply_body: text, content_type: typeof contentType === 'string' ? contentType : null })
          .execute();
      }
    } catch (err) {
      request.log.error({ err }, 'storing the reply of an idempotent request failed');
    }
  }
}
