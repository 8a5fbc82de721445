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

const sessionQuery = (db: Kysely<DB>, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('employees', 'employees.id', 'sessions.employee_id')
    .selectAll('employees')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('employees.removed_at', 'is', null);

/** The lookup of every request, compiled once per database handle. */
const compiledSessionQueries = new WeakMap<Kysely<DB>, CompiledQuery<Employee>>();

/** The employee of a live session's token, or undefined. */
export async function sessionEmployee(db: Kysely<DB>, token: string): Promise<Employee | undefined> {
  let compiled = compiledSessionQueries.get(db);
  if (!compiled) {
    compiled = sessionQuery(db, '', '').compile();
    compiledSessionQueries.set(db, compiled);
  }
  // The token hash and the time are the first two parameters; any others are the query's own.
  const values = [hashToken(token), new Date().toISOString()];
  const parameters = compiled.parameters.map((value, i) => (i < values.length ? values[i] : value));
  const rows = await readRows<Employee>(db, { ...compiled, parameters });
  return rows[0];
}
