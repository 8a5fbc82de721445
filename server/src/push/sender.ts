import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { groupedTransaction, type Database } from '../db/index.js';
import { forgetPushToken, onPushQueued } from '../domain/push.js';
import type { FcmClient, FcmMessage, SendResult } from './fcm.js';

// Sends the messages of the push outbox, in every server process. A process claims a batch of
// due messages for a lease (one statement; on PostgreSQL the rows others hold are skipped), sends
// them, then deletes each one sent or gives it a later due time. A process that dies holding a
// claim leaves its messages to the others once the lease runs out.

export interface SenderLog {
  warn(line: string): void;
}

export interface SenderOptions {
  /** How often the outbox is looked at besides the wake-ups of this process's own writes. */
  pollMs?: number;
  /** How long a claim holds; longer than a send may take. */
  leaseMs?: number;
  /** First retry delay; it doubles with each failed attempt, up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Attempts before a message is given up. */
  maxAttempts?: number;
  /** Messages claimed at once, and sent at once. */
  batch?: number;
}

/** A message not sent within a day tells of something stale: it is dropped. */
export const MAX_AGE_MS = 24 * 3600_000;

interface Claimed {
  id: number;
  token: string;
  kind: string;
  title: string;
  body: string;
  page: string;
  attempts: number;
  created_at: number | string;
}

/** Delay before attempt `attempts + 1`: doubling from `base`, at most `max`, 50-100 % of it. */
export function backoffMs(attempts: number, base: number, max: number, random = Math.random): number {
  const full = Math.min(max, base * 2 ** Math.max(0, attempts - 1));
  return Math.round(full * (0.5 + random() / 2));
}

export class PushSender {
  private readonly claim = randomUUID();
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly maxAttempts: number;
  private readonly batch: number;
  private timer: NodeJS.Timeout | undefined;
  private sweeper: NodeJS.Timeout | undefined;
  private unsubscribe: (() => void) | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly database: Database,
    private readonly client: Pick<FcmClient, 'send' | 'accessToken'>,
    private readonly log: SenderLog,
    options: SenderOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 2000;
    this.leaseMs = options.leaseMs ?? 60_000;
    this.baseDelayMs = options.baseDelayMs ?? 2000;
    this.maxDelayMs = options.maxDelayMs ?? 15 * 60_000;
    this.maxAttempts = options.maxAttempts ?? 12;
    this.batch = options.batch ?? 20;
  }

  start(): void {
    this.unsubscribe = onPushQueued(() => this.wake());
    this.timer = setInterval(() => this.wake(), this.pollMs);
    this.timer.unref();
    // Messages that could not even be tried (no access token for a day) go too.
    this.sweeper = setInterval(() => void dropStalePush(this.database).catch((e: unknown) => this.warnOnce(`Stale push messages not dropped: ${String(e)}`)), 3600_000);
    this.sweeper.unref();
    this.wake();
  }

  /** Stops looking; waits for the round in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearInterval(this.sweeper);
    this.unsubscribe?.();
    await this.running;
  }

  /** Starts a round now, or right after the one running. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.rounds().finally(() => {
      this.running = undefined;
    });
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false;
      try {
        // Claims only while sends can be authorised: a claim kept by a process that cannot send delays the others.
        if (!(await this.hasDue())) continue;
        await this.client.accessToken();
        while (!this.stopped) {
          const claimed = await this.claimDue();
          if (claimed.length === 0) break;
          await Promise.all(claimed.map((m) => this.deliver(m)));
        }
      } catch (e) {
        this.warnOnce(`Push messages not sent for now: ${e instanceof Error ? e.message : String(e)}`);
      }
    } while (this.again && !this.stopped);
  }

  private lastWarning = { line: '', at: 0 };

  /** A failure that repeats every round is logged once in ten minutes. */
  private warnOnce(line: string): void {
    const now = Date.now();
    if (line === this.lastWarning.line && now - this.lastWarning.at < 600_000) return;
    this.lastWarning = { line, at: now };
    this.log.warn(line);
  }

  private async hasDue(): Promise<boolean> {
    const now = Date.now();
    const row = await this.database.db
      .selectFrom('push_outbox')
      .select('id')
      .where('due_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Takes due messages that nobody holds, for this sender's lease. */
  private async claimDue(): Promise<Claimed[]> {
    const now = Date.now();
    const skipLocked = this.database.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    const rows = await groupedTransaction(this.database.db, async (trx) => {
      const result = await sql<Claimed>`
        UPDATE push_outbox SET claim = ${this.claim}, claimed_until = ${now + this.leaseMs}
        WHERE id IN (
          SELECT id FROM push_outbox
          WHERE due_at <= ${now} AND (claimed_until IS NULL OR claimed_until < ${now})
          ORDER BY due_at, id LIMIT ${this.batch} ${skipLocked}
        ) AND (claimed_until IS NULL OR claimed_until < ${now})
        RETURNING id, token, kind, title, body, page, attempts, created_at`.execute(trx);
      return result.rows;
    });
    return rows.map((r) => ({ ...r, id: Number(r.id), attempts: Number(r.attempts) }));
  }

  private async deliver(m: Claimed): Promise<void> {
    const message: FcmMessage = { token: m.token, title: m.title, body: m.body, data: { page: m.page, kind: m.kind } };
    let result: SendResult;
    try {
      result = await this.client.send(message);
    } catch (e) {
      result = { kind: 'retry', reason: e instanceof Error ? e.message : String(e) };
    }
    const mine = (trx: Parameters<Parameters<typeof groupedTransaction>[1]>[0]) =>
      trx.deleteFrom('push_outbox').where('id', '=', m.id).where('claim', '=', this.claim);
    switch (result.kind) {
      case 'sent':
        await groupedTransaction(this.database.db, (trx) => mine(trx).execute());
        return;
      case 'unregistered':
        await groupedTransaction(this.database.db, (trx) => forgetPushToken(trx, m.token));
        return;
      case 'rejected':
        this.log.warn(`Push message ${m.id} refused by FCM (${result.reason}); dropped`);
        await groupedTransaction(this.database.db, (trx) => mine(trx).execute());
        return;
      case 'retry': {
        const attempts = m.attempts + 1;
        const delay = result.afterMs ?? backoffMs(attempts, this.baseDelayMs, this.maxDelayMs);
        const dueAt = Date.now() + Math.min(delay, this.maxDelayMs * 4);
        if (attempts >= this.maxAttempts || dueAt - Number(m.created_at) > MAX_AGE_MS) {
          this.log.warn(`Push message ${m.id} not sent after ${attempts} attempts (${result.reason}); dropped`);
          await groupedTransaction(this.database.db, (trx) => mine(trx).execute());
          return;
        }
        await groupedTransaction(this.database.db, (trx) =>
          trx
            .updateTable('push_outbox')
            .set({ attempts, due_at: dueAt, claim: null, claimed_until: null })
            .where('id', '=', m.id)
            .where('claim', '=', this.claim)
            .execute(),
        );
        return;
      }
    }
  }
}

export interface PushService {
  start(): void;
  stop(): Promise<void>;
}

/**
 * The sender of this process, or, without credentials, a sweep of the messages nobody will send
 * (they wait for a day, in case the credentials come with the next start).
 */
export function pushService(database: Database, client: FcmClient | undefined, log: SenderLog, options: SenderOptions = {}): PushService {
  if (client) return new PushSender(database, client, log, options);
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => void dropStalePush(database).catch((e: unknown) => log.warn(`Stale push messages not dropped: ${String(e)}`));
  return {
    start() {
      timer = setInterval(sweep, 3600_000);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      return Promise.resolve();
    },
  };
}

/** Drops messages older than a day (kept while nothing sends them); answers how many. */
export async function dropStalePush(database: Database, now = Date.now()): Promise<number> {
  const result = await groupedTransaction(database.db, (trx) =>
    trx.deleteFrom('push_outbox').where('created_at', '<', now - MAX_AGE_MS).executeTakeFirst(),
  );
  return Number(result.numDeletedRows);
}
