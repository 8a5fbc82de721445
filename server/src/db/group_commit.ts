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
 */
export class TransactionGroup {
  private queue: Job[] = [];
  private running = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly turns: WriteTurns | null = null,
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
        outcomes = await this.db.transaction().execute(async (trx) => {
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
      group.forEach((job, i) => {
        const outcome = outcomes[i] as Outcome;
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.error);
      });
    }
    this.running = false;
  }
}
