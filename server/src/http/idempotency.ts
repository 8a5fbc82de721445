import { createHash, randomUUID } from 'node:crypto';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@fieldwave/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import { committedToDisk, groupedTransaction } from '../db/index.js';
import type { DB } from '../db/schema.js';
import { HttpError, KeyConflict } from './errors.js';

// Repeatable writes. A write (a route registered with `write`) of a signed-in employee that
// carries an Idempotency-Key header first reserves the key (one row per employee and key, in
// the same table for every path) under a lease and an attempt id; the handler then runs, and
// `commit` runs its statements in one transaction that also stores the reply on the row, so a
// write is never on disk without its reply. A repeat with the same key and body gets the
// stored reply and runs nothing; the same key with another body is a 409, and so is one while
// the first attempt's lease runs. After the lease (the owner died, or hung) a retry takes the
// key over with a new attempt id, and the first attempt can no longer commit. A 5xx frees the
// key again, so a retry can write. Reads never reserve a key, and requests without the header
// are not touched.

const HEADER = IDEMPOTENCY_HEADER.toLowerCase();
/** Keys are kept this long; a repeat after that is a new write. */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
/** What a lease adds to the request time-out (at most the time-out again): a handler may still be finishing its write then. */
const LEASE_MARGIN_MS = 10_000;

/** How long a pending key belongs to its attempt, for a request time-out. */
export const leaseFor = (requestTimeoutMs: number) => requestTimeoutMs + Math.min(LEASE_MARGIN_MS, requestTimeoutMs);
/** Longest Retry-After of a 409 while a lease runs: the first attempt usually ends much sooner. */
const MAX_RETRY_AFTER_S = 5;
/** Replies longer than this are not kept (a write's reply is one record, far below it). */
export const MAX_STORED_REPLY_BYTES = 256 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

interface Reservation {
  readonly empId: string;
  readonly key: string;
  /** This attempt's id; a retry that takes the key over after the lease gives it another. */
  readonly attempt: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The reserved key of this request, when it carries one. */
    idempotency: Reservation | null;
  }
  interface FastifyContextConfig {
    /** A write: it may carry an Idempotency-Key, and its statements go through `commitWrite`. */
    write?: boolean;
  }
  interface FastifyInstance {
    /**
     * Runs a write's statements in one transaction; for a keyed request the reply (`work`'s
     * result, serialised by the route) is stored on its key in that same transaction. A key
     * taken over by a retry after this attempt's lease makes it a 409, with nothing written.
     */
    commitWrite<T>(request: FastifyRequest, reply: FastifyReply, work: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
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

const stillRunning = (retryAfterS: number) =>
  new KeyConflict(`A request with this ${IDEMPOTENCY_HEADER} is still being processed`, { 'retry-after': String(retryAfterS) });

/** Seconds a retry waits while a lease runs: never past the lease's end. */
const retryAfterOf = (remainingMs: number) => Math.min(MAX_RETRY_AFTER_S, Math.max(1, Math.ceil(remainingMs / 1000)));

export interface IdempotencyOptions {
  /** How long a pending key belongs to its attempt (`leaseFor`). */
  leaseMs: number;
  now?: () => number;
}

/** Adds the hooks and `commitWrite`; register before compression so the stored reply is the plain one. */
export function registerIdempotency(app: FastifyInstance, db: Kysely<DB>, { leaseMs, now = Date.now }: IdempotencyOptions): void {
  app.decorateRequest('idempotency', null);
  let nextSweep = 0;
  const rowOf = (reserved: { empId: string; key: string }) => (eb: ExpressionBuilder<DB, 'idempotency_keys'>) =>
    eb.and([eb('emp_id', '=', reserved.empId), eb('idem_key', '=', reserved.key)]);
  const heldBy = (reserved: Reservation) => (eb: ExpressionBuilder<DB, 'idempotency_keys'>) =>
    eb.and([rowOf(reserved)(eb), eb('attempt', '=', reserved.attempt), eb('state', '=', 'pending')]);

  /** Reserves the key of a write, takes over one whose lease ended, or answers a repeat from the stored reply. */
  const reserve = async (request: FastifyRequest, reply: FastifyReply, empId: string, key: string) => {
    const route = `POST ${request.routeOptions.url ?? request.url}`;
    const fingerprint = fingerprintOf(route, request.body);
    const at = now();
    if (at >= nextSweep) {
      nextSweep = at + SWEEP_EVERY_MS;
      await db.deleteFrom('idempotency_keys').where('created_at', '<', at - IDEMPOTENCY_KEEP_MS).execute();
    }

    const attempt = randomUUID();
    // Committed with the other writes of this turn, as the write itself is, and answered at
    // commit: the write it is for is synced after it, and a power cut that lost it lost that too.
    const inserted = await groupedTransaction(
      db,
      (trx) =>
        trx
          .insertInto('idempotency_keys')
          .values({
            emp_id: empId, idem_key: key, route, fingerprint, state: 'pending', status_code: null, reply_body: null,
            content_type: null, created_at: at, attempt, lease_until: at + leaseMs,
          })
          .onConflict((oc) => oc.columns(['emp_id', 'idem_key']).doNothing())
          .executeTakeFirst(),
      { followed: true },
    );
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      request.idempotency = { empId, key, attempt };
      return;
    }

    const first = await db.selectFrom('idempotency_keys').selectAll().where(rowOf({ empId, key })).executeTakeFirst();
    if (!first) throw stillRunning(1); // freed by a 5xx just now: the retry reserves it
    if (first.fingerprint !== fingerprint) {
      throw new KeyConflict(`This ${IDEMPOTENCY_HEADER} was already used for a different request`);
    }
    if (first.state === 'done' && first.status_code !== null) {
      // Its commit may still be on its way to the disk: the repeat is answered once it is there.
      await committedToDisk(db);
      if (first.reply_body === null) {
        throw new KeyConflict(`The request with this ${IDEMPOTENCY_HEADER} was carried out; its reply was too large to keep`);
      }
      reply.code(first.status_code).header('idempotency-replayed', 'true');
      if (first.content_type) reply.header('content-type', first.content_type);
      return reply.send(first.reply_body);
    }
    // Pending: its attempt still runs while the lease does (rows from before leases have none).
    const leaseEnds = first.lease_until === null ? 0 : Number(first.lease_until);
    if (leaseEnds > at) throw stillRunning(retryAfterOf(leaseEnds - at));
    // One retry takes it over: the row changes only while it still names the attempt read here.
    const taken = await groupedTransaction(
      db,
      (trx) =>
        trx
          .updateTable('idempotency_keys')
          .set({ attempt, lease_until: at + leaseMs })
          .where(rowOf({ empId, key }))
          .where('state', '=', 'pending')
          .where((eb) => (first.attempt === null ? eb('attempt', 'is', null) : eb('attempt', '=', first.attempt)))
          .executeTakeFirst(),
      { followed: true },
    );
    if (Number(taken.numUpdatedRows) !== 1) throw stillRunning(1);
    request.log.warn({ key }, 'an idempotency key was taken over after its lease ended');
    request.idempotency = { empId, key, attempt };
  };

  app.decorate('commitWrite', async function commitWrite<T>(request: FastifyRequest, reply: FastifyReply, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    const reserved = request.idempotency;
    // Committed with the other writes of this turn (see groupedTransaction).
    if (!reserved) return groupedTransaction(db, work);
    const result = await groupedTransaction(db, async (trx) => {
      // First, so the row is this transaction's (PostgreSQL locks it) before anything is written.
      const held = await trx.updateTable('idempotency_keys').set({ lease_until: now() + leaseMs }).where(heldBy(reserved)).executeTakeFirst();
      if (Number(held.numUpdatedRows) !== 1) throw stillRunning(1);
      const value = await work(trx);
      const text = reply.serialize(value) as string;
      const kept = Buffer.byteLength(text) <= MAX_STORED_REPLY_BYTES;
      if (!kept) request.log.warn({ bytes: Buffer.byteLength(text) }, 'the reply of an idempotent write is too large to keep');
      await trx
        .updateTable('idempotency_keys')
        .set({ state: 'done', status_code: reply.statusCode, reply_body: kept ? text : null, content_type: JSON_TYPE })
        .where(heldBy(reserved))
        .execute();
      return value;
    });
    // Stored: onSend has nothing left to do.
    request.idempotency = null;
    return result;
  });

  // Requests without a key pass at once, without waiting a turn.
  app.addHook('preHandler', (request: FastifyRequest, reply: FastifyReply, done) => {
    let key: string | null = null;
    try {
      if (request.routeOptions.config.write === true && request.routeOptions.config.access === 'employee' && request.employee) key = keyOf(request);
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

  // A reply that did not come through `commitWrite` (a refusal, a failure): stored now, or the key freed.
  app.addHook('onSend', (request, reply, payload, done) => {
    const reserved = request.idempotency;
    if (!reserved) {
      done(null, payload);
      return;
    }
    store(request, reply, payload, reserved).then(() => done(null, payload), done);
  });

  async function store(request: FastifyRequest, reply: FastifyReply, payload: unknown, reserved: Reservation): Promise<void> {
    request.idempotency = null;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    try {
      if (reply.statusCode >= 500 || text === null) {
        await db.deleteFrom('idempotency_keys').where(heldBy(reserved)).execute();
      } else {
        const contentType = reply.getHeader('content-type');
        const kept = Buffer.byteLength(text) <= MAX_STORED_REPLY_BYTES;
        await db
          .updateTable('idempotency_keys')
          .set({ state: 'done', status_code: reply.statusCode, reply_body: kept ? text : null, content_type: typeof contentType === 'string' ? contentType : null })
          .where(heldBy(reserved))
          .execute();
      }
    } catch (err) {
      request.log.error({ err }, 'storing the reply of an idempotent request failed');
    }
  }
}
