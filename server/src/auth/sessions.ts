import type { CompiledQuery, Kysely } from 'kysely';
import type { DB, Employee } from '../db/schema.js';
import { readRows } from '../db/index.js';
import { hashToken, newToken } from './tokens.js';

/**
 * Starts a session for the employee and returns its token (stored only as a
 * hash). Only the newest `keep` sessions of the employee stay. Given a
 * transaction, it writes in that one.
 */
export async function createSession(db: Kysely<DB>, employeeId: number, ttlHours: number, keep = 10): Promise<string> {
  // One commit for the three writes (each commit is synced to disk).
  if (!db.isTransaction) return db.transaction().execute((trx) => createSession(trx, employeeId, ttlHours, keep));
  const token = newToken();
  const now = new Date();
  const expires = new Date(now.getTime() + ttlHours * 3_600_000);
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      employee_id: employeeId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  const newest = db
    .selectFrom('sessions')
    .select('id')
    .where('employee_id', '=', employeeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep);
  await db.deleteFrom('sessions').where('employee_id', '=', employeeId).where('id', 'not in', newest).execute();
  return token;
}

/** A live session's employee, with the employee's task version, read in the statement that checked the session. */
export interface SessionCheck {
  employee: Employee;
  taskVersion: string;
}

interface Kept {
  employee: Employee;
  expiresAt: string;
  accessVersion: string;
}

/** Employees whose versions one statement reads at most. */
const MAX_READ_TOGETHER = 500;
/** Batch sizes whose version statement is kept compiled. */
const VERSION_QUERIES_KEPT = 64;

interface Waiting {
  resolve(versions: Versions | undefined): void;
  reject(error: unknown): void;
}

interface Versions {
  access_version: number | string | null;
  task_version: number | string | null;
}

/** Versions are bigints: numbers from SQLite, text from PostgreSQL; 0 while no row exists. */
const versionText = (value: number | string | null | undefined): string => String(value ?? 0);

/**
 * Checks bearer tokens. A session once read is kept, and on its next use only its
 * employee's access version is read again, with the task version. The database
 * bumps that version in the same transaction as any change or removal of the
 * employee's row or of one of its sessions, made through any process, so a revoked
 * session fails at once everywhere; expiry is checked against the kept time. A
 * moved version reads the session anew.
 *
 * The versions of the checks made in one turn of the event loop are read together,
 * in one statement once that turn's input is handled: each is read after its request
 * came, and a busy process starts one read for many requests instead of one each.
 */
export class SessionChecker {
  private readonly kept = new Map<string, Kept>();
  private readonly sessionQuery: CompiledQuery;
  /** Kept sessions' employees waiting for their versions, by employee id. */
  private waiting = new Map<number, Waiting[]>();
  private readonly versionQueries = new Map<number, CompiledQuery<Versions & { id: number }>>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly maxKept = 10_000,
  ) {
    this.sessionQuery = db
      .selectFrom('sessions')
      .innerJoin('employees', 'employees.id', 'sessions.employee_id')
      .leftJoin('access_versions', 'access_versions.employee_id', 'employees.id')
      .leftJoin('task_versions', 'task_versions.emp_id', 'employees.emp_id')
      .selectAll('employees')
      .select(['sessions.expires_at as session_expires_at', 'access_versions.version as access_version', 'task_versions.version as task_version'])
      .where('sessions.token_hash', '=', '')
      .where('sessions.expires_at', '>', '')
      .where('employees.removed_at', 'is', null)
      .compile();
  }

  /** The employee of a live session's token, or undefined. */
  async check(token: string): Promise<SessionCheck | undefined> {
    const tokenHash = hashToken(token);
    const now = new Date().toISOString();
    const kept = this.kept.get(tokenHash);
    if (kept && kept.expiresAt > now) {
      const versions = await this.versions(kept.employee.id);
      if (versions && versionText(versions.access_version) === kept.accessVersion) {
        return { employee: kept.employee, taskVersion: versionText(versions.task_version) };
      }
    }
    this.kept.delete(tokenHash);
    const [row] = await readRows<Employee & Versions & { session_expires_at: string }>(this.db, { ...this.sessionQuery, parameters: [tokenHash, now] });
    if (!row) return undefined;
    const { session_expires_at, access_version, task_version, ...columns } = row;
    const employee = Object.freeze(columns);
    if (this.kept.size >= this.maxKept) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(tokenHash, { employee, expiresAt: session_expires_at, accessVersion: versionText(access_version) });
    return { employee, taskVersion: versionText(task_version) };
  }

  /** The employee's versions, read with those of the other checks of this turn; undefined once it is deleted. */
  private versions(employeeId: number): Promise<Versions | undefined> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => void this.readWaiting());
      const line = this.waiting.get(employeeId);
      if (line) line.push({ resolve, reject });
      else this.waiting.set(employeeId, [{ resolve, reject }]);
    });
  }

  /** The versions of `count` employees, the ids its parameters; compiled once per count up to VERSION_QUERIES_KEPT. */
  private versionQuery(count: number): CompiledQuery<Versions & { id: number }> {
    let query = this.versionQueries.get(count);
    if (!query) {
      query = this.db
        .selectFrom('employees')
        .leftJoin('access_versions', 'access_versions.employee_id', 'employees.id')
        .leftJoin('task_versions', 'task_versions.emp_id', 'employees.emp_id')
        .select(['employees.id', 'access_versions.version as access_version', 'task_versions.version as task_version'])
        .where('employees.id', 'in', Array.from({ length: count }, () => 0))
        .compile();
      if (count <= VERSION_QUERIES_KEPT) this.versionQueries.set(count, query);
    }
    return query;
  }

  private async readWaiting(): Promise<void> {
    const batch = this.waiting;
    this.waiting = new Map();
    const ids = [...batch.keys()];
    try {
      const found = new Map<number, Versions>();
      for (let at = 0; at < ids.length; at += MAX_READ_TOGETHER) {
        const chunk = ids.slice(at, at + MAX_READ_TOGETHER);
        for (const row of await readRows<Versions & { id: number }>(this.db, { ...this.versionQuery(chunk.length), parameters: chunk })) found.set(row.id, row);
      }
      for (const [id, line] of batch) for (const w of line) w.resolve(found.get(id));
    } catch (error) {
      for (const line of batch.values()) for (const w of line) w.reject(error);
    }
  }
}
