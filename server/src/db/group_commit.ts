import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import type { WriteTurns } from './write_turns.js';

interface Job {
  work: (trx: Transaction<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Answered once committed, before the log sync: a write of the same process follows it. */
  followed: boolean;
}

export interface RunOptions {
  /**
   * The write is answered once committed (every process sees it) rather than once on disk,
   * because a later write of this process that is answered only once on disk follows it (a
   * key's reservation before the keyed write). A power cut may lose it, but only with what
   * followed it: the log keeps commits in order. Its follower joins it in this process's turn.
   */
  followed?: boolean;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const SAVEPOINT = 'SAVEPOINT grouped_write';
const RELEASE = 'RELEASE grouped_write';
const ROLLBACK_TO = 'ROLLBACK TO grouped_write';
const RELAXED = CompiledQuery.raw('PRAGMA synchronous = NORMAL');

/** Writes one commit holds at most. */
const MAX_GROUP = 256;
/** On PostgreSQL, where a write that fails makes the others of its group run again. */
const MAX_GROUP_POSTGRES = 32;

/** PostgreSQL's deadlock_detected and serialization_failure: a write that met them may well pass alone. */
const TRY_ALONE = new Set(['40P01', '40001']);
const tryAlone = (error: unknown) => TRY_ALONE.has(String((error as { code?: unknown } | null)?.code));

export interface GroupOptions {
  /** One of several server processes on one SQLite file: a group waits for this process's turn at the write lock. */
  turns?: WriteTurns | null;
  /** SQLite: commits made with `synchronous = NORMAL` and answered once `sync` has put the log on disk (see WalSync). */
  walSync?: { sync: () => Promise<void>; synchronous: string } | null;
  /** PostgreSQL: no savepoints, a failed write run again alone (see commitWhole). */
  postgres?: boolean;
  /** Groups committing at once, each on a connection of its own (1 with `turns` or `walSync`). */
  parallel?: number;
}

/**
 * Write transactions of one connection pool committed together. The writes asked for in one
 * turn of the event loop, and those asked for while a group commits, run one after another
 * in one transaction, each inside a savepoint (SQLite): one that fails is undone alone and gets
 * its error, the others go on. One commit, one disk sync (and on SQLite one take of the write
 * lock) serve them all, and each is answered once that commit is on disk. A failure of the
 * transaction itself (the commit, or one that ends the transaction) fails all of its writes.
 * The writes are to touch only the database: the next ones wait for them.
 *
 * With `turns` (one of several server processes) a group starts once this process's turn at
 * the write lock has come, taking in what was asked for meanwhile. With `walSync` the commit
 * itself does not wait for the disk: it is made with `synchronous = NORMAL`, the lock (and the
 * turn) is given up at once, and its writes are answered once the log is synced off the event
 * loop, while the next group already runs. The lock is then held for the statements alone.
 *
 * On PostgreSQL a write costs its own statements, where a transaction of its own cost two
 * more round trips (its begin and its commit) and a WAL flush, and `parallel` groups commit at
 * once, so a process is not held to one round trip at a time: a write asked for while all of
 * them run joins the next. There are no savepoints between the writes; a write that fails
 * makes the group's transaction undone and run again without it (see commitWhole). Groups may
 * wait for each other's row locks; a write that PostgreSQL picks to break a deadlock passes
 * then, alone.
 */
export class TransactionGroup {
  private queue: Job[] = [];
  private running = false;
  /** Groups committing now, and whether a start of more is already asked for (parallel groups). */
  private active = 0;
  private starting = false;
  private readonly parallel: number;
  private readonly turns: WriteTurns | null;
  private readonly walSync: GroupOptions['walSync'];
  private readonly postgres: boolean;
  private readonly maxGroup: number;
  private readonly between: { ok: CompiledQuery[]; failed: CompiledQuery[]; lastFailed: CompiledQuery[]; first: CompiledQuery[] };

  constructor(
    private readonly db: Kysely<DB>,
    { turns = null, walSync = null, postgres = false, parallel = 1 }: GroupOptions = {},
  ) {
    this.parallel = turns || walSync ? 1 : Math.max(1, parallel);
    this.turns = turns;
    this.walSync = walSync;
    this.postgres = postgres;
    this.maxGroup = postgres ? MAX_GROUP_POSTGRES : MAX_GROUP;
    const statements = (...texts: string[]) => texts.map((t) => CompiledQuery.raw(t));
    this.between = {
      first: statements(SAVEPOINT),
      ok: statements(RELEASE, SAVEPOINT),
      failed: statements(ROLLBACK_TO, RELEASE, SAVEPOINT),
      // The commit ends the last savepoint.
      lastFailed: statements(ROLLBACK_TO),
    };
  }

  run<T>(work: (trx: Transaction<DB>) => Promise<T>, { followed = false }: RunOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: (value) => resolve(value as T), reject, followed });
      if (this.parallel > 1) {
        if (this.starting || this.active >= this.parallel) return;
        this.starting = true;
        setImmediate(() => {
          this.starting = false;
          this.startGroups();
        });
        return;
      }
      if (this.running) return;
      this.running = true;
      // The rest of this turn's writes join the first group.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      if (this.turns) await this.turns.take();
      try {
        // The writes that follow those answered at commit are asked for in the next turns of the
        // event loop: one more group of this turn takes them, where the next turn would come only
        // after every other process's.
        if ((await this.commitNext()) && this.turns) {
          await new Promise((resolve) => setImmediate(resolve));
          if (this.queue.length > 0) await this.commitNext();
        }
      } finally {
        this.turns?.give();
      }
    }
    this.running = false;
  }

  /**
   * Starts groups while there are writes and fewer than `parallel` groups commit: a write asked
   * for while every group is busy waits for the first to end and joins the next group then.
   */
  private startGroups(): void {
    while (this.queue.length > 0 && this.active < this.parallel) {
      this.active++;
      void this.commitNext().finally(() => {
        this.active--;
        this.startGroups();
      });
    }
  }

  /** Commits the next group; true when some of its writes were answered at commit and will be followed. */
  private async commitNext(): Promise<boolean> {
    const group = this.queue.splice(0, this.maxGroup);
    if (this.postgres) {
      await this.commitWhole(group);
      return false;
    }
    let outcomes: Outcome[];
    try {
      outcomes = await this.commit(async (trx) => {
        const done: Outcome[] = [];
        const run = async (queries: CompiledQuery[]) => {
          for (const query of queries) await trx.executeQuery(query);
        };
        // One write alone needs no savepoint: its failure undoes the transaction.
        if (group.length === 1) return [{ ok: true, value: await (group[0] as Job).work(trx) }];
        await run(this.between.first);
        for (const [i, job] of group.entries()) {
          const last = i === group.length - 1;
          try {
            const value = await job.work(trx);
            if (!last) await run(this.between.ok);
            done.push({ ok: true, value });
          } catch (error) {
            // Fails when the error ended the transaction: then the whole group fails.
            await run(last ? this.between.lastFailed : this.between.failed);
            done.push({ ok: false, error });
          }
        }
        return done;
      });
    } catch (error) {
      for (const job of group) job.reject(error);
      return false;
    }
    const settled = group.map((job, i) => ({ job, outcome: outcomes[i] as Outcome }));
    const answer = (answered: typeof settled) => {
      for (const { job, outcome } of answered) {
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.error);
      }
    };
    if (!this.walSync) {
      answer(settled);
      return false;
    }
    const early = settled.filter(({ job }) => job.followed);
    const synced = early.length === 0 ? settled : settled.filter(({ job }) => !job.followed);
    answer(early);
    if (synced.length > 0)
      this.walSync.sync().then(
        () => answer(synced),
        (error: unknown) => {
          for (const { job } of synced) job.reject(error);
        },
      );
    return early.length > 0;
  }

  /**
   * PostgreSQL: the group's writes run one after another in one transaction with nothing
   * between them, where a savepoint each cost a round trip and a subtransaction. A write that
   * fails ends the transaction, so all of it is undone and run again without it: the writes
   * before it as a group, then it alone, in a transaction of its own whose outcome is its
   * answer (a write that lost a deadlock then usually passes), then the writes after it. A
   * failed commit fails every write of the group.
   */
  private async commitWhole(group: Job[]): Promise<void> {
    let running = -1;
    let values: unknown[];
    try {
      values = await this.db.transaction().execute(async (trx) => {
        const done: unknown[] = [];
        for (const [i, job] of group.entries()) {
          running = i;
          done.push(await job.work(trx));
        }
        running = -1;
        return done;
      });
    } catch (error) {
      const failed = group[running];
      if (!failed || (group.length === 1 && !tryAlone(error))) {
        for (const job of group) job.reject(error);
        return;
      }
      // In the order they were asked for: the writes before it, it alone, the writes after it.
      if (running > 0) await this.commitWhole(group.slice(0, running));
      await this.db.transaction().execute(failed.work).then(failed.resolve, failed.reject);
      if (running < group.length - 1) await this.commitWhole(group.slice(running + 1));
      return;
    }
    group.forEach((job, i) => job.resolve(values[i]));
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
