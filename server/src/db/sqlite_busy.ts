import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/**
 * SQLite's own busy wait sleeps inside the call, and better-sqlite3 makes that call on
 * the event loop: a process waiting for another's write lock would serve nothing
 * meanwhile, and under load its sleeps grow to 100 ms each. Here the connection has no
 * busy time-out; a statement refused with SQLITE_BUSY is tried again after a short
 * timer, the process serving other requests in between, until `timeoutMs` has passed.
 * Only plain SQLITE_BUSY is retried: a BUSY_SNAPSHOT (a read transaction overtaken by
 * another writer) cannot succeed by waiting and goes to the caller.
 */
export class BusyRetryingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly timeoutMs: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new BusyRetryingDriver(super.createDriver(), this.timeoutMs);
  }
}

/** Whether SQLite refused a statement because another connection holds the lock it needs. */
export const isBusy = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

/** Waits 1 ms at first, up to 8 ms later on, with jitter so waiting processes do not retry in step. */
const pause = (attempt: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.min(2 ** attempt, 8) * (0.5 + Math.random())));

class BusyRetryingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly timeoutMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = performance.now() + this.timeoutMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        if (!isBusy(error) || performance.now() >= deadline) throw error;
        await pause(attempt);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class BusyRetryingDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, BusyRetryingConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly timeoutMs: number,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let wrapped = this.connections.get(connection);
    if (!wrapped) {
      wrapped = new BusyRetryingConnection(connection, this.timeoutMs);
      this.connections.set(connection, wrapped);
    }
    return wrapped;
  }

  // The inner driver runs its transaction statements on the connection it is given:
  // the retrying one.
  // Every transaction here writes: it takes the write lock at its start, where waiting for it
  // is a plain SQLITE_BUSY, tried again. Taken at the first write instead, after a read, it
  // could fail as BUSY_SNAPSHOT when another process wrote in between.
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
