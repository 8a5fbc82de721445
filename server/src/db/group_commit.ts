import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import type { WriteTurns } from './write_turns.js';

interface Job {
  work(trx: Transaction<DB>): Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const SAVEPOINT = CompiledQuery.raw('SAVEPOINT grouped_write');
const RELEASE = CompiledQuery.raw('RELEASE grouped_write');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO grouped_write');
const RELAXED = CompiledQuery.raw('PRAGMA synchronous = NORMAL');

/** Writes one commit holds at most. */
const MAX_GROUP = 256;

/**
 * Write transactions of one SQLite connection committed together. The writes asked for in
 * one turn of the event loop, and those asked for while a group commits, run one after
 * another in one transaction, each inside a savepoint: one that fails is undone alone and
 * gets its error, the others go on. One commit, one disk sync and one take of the write
 * lock serve them all, and each is answered once that commit is on disk. A failure of the
 * transaction itself (the commit, or one that ends the transaction) fails all of its writes.
 * The writes are to touch only the database: the next ones wait for them. With `turns` (one
 * of several server processes) a group starts once this process's turn at the write lock
 * has come, taking in what was asked for meanwhile.
 *
 * With `walSync` (see WalSync) the commit itself does not wait for the disk: it is made with
 * `synchronous = NORMAL`, the lock (and the turn) is given up at once, and its writes are
 * answered once the log is synced off the event loop, while the next group already runs.
 * The lock is then held for the statements alone, not for a disk sync on the event loop.
 */
export class TransactionGroup {
  private queue: Job[] = [];
  private running = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly turns: WriteTurns | null = null,
    private readonly walSync: { sync: () => Promise<void>; synchronous: string } | null = null,
  ) {}

  run<T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: (value) => resolve(value as T), reject });
      if (this.running) return;
      this.running = true;
      // The rest of this turn's writes join the first group.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      if (this.turns) await this.turns.take();
      const group = this.queue.splice(0, MAX_GROUP);
      let outcomes: Outcome[];
      try {
        outcomes = await this.commit(async (trx) => {
          const done: Outcome[] = [];
          for (const job of group) {
            await trx.executeQuery(SAVEPOINT);
            try {
              const value = await job.work(trx);
              await trx.executeQuery(RELEASE);
              done.push({ ok: true, value });
            } catch (error) {
              // Fails when the error ended the transaction: then the whole group fails.
              await trx.executeQuery(ROLLBACK_TO);
              await trx.executeQuery(RELEASE);
              done.push({ ok: false, error });
            }
          }
          return done;
        });
      } catch (error) {
        for (const job of group) job.reject(error);
        continue;
      } finally {
        this.turns?.give();
      }
      const answer = () =>
        group.forEach((job, i) => {
          const outcome = outcomes[i] as Outcome;
          if (outcome.ok) job.resolve(outcome.value);
          else job.reject(outcome.error);
        });
      if (!this.walSync) answer();
      else
        this.walSync.sync().then(answer, (error: unknown) => {
          for (const job of group) job.reject(error);
        });
    }
    this.running = false;
  }

  /** One transaction of `work`; with `walSync`, committed without waiting for the disk. */
  private commit<T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    const walSync = this.walSync;
    if (!walSync) return this.db.transaction().execute(work);
    // The setting is the connection's; it is put back before the connection serves anything else.
    return this.db.connection().execute(async (connection) => {
      await connection.executeQuery(RELAXED);
      try {
        return await connection.transaction().execute(work);
      } finally {
        await connection.executeQuery(CompiledQuery.raw(`PRAGMA synchronous = ${walSync.synchronous}`));
      }
    });
  }
}
