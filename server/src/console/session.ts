import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, Employee } from '../db/schema.js';
import { hashToken, newToken } from '../auth/tokens.js';

/** What a console session's holder is: `request.consoleUser`. */
export interface ConsoleUser {
  /** The row id of the employee. */
  id: number;
  emp_id: string;
  name: string;
  rsm: string;
}

export interface ConsoleSessionTimes {
  idleMinutes: number;
  sessionHours: number;
}

export interface LiveConsoleSession {
  user: ConsoleUser;
  sessionId: number;
  csrfToken: string;
  expiresAt: string;
}

/** A session's last use is written again only when it is older than this, not on every request. */
const TOUCH_AFTER_MS = 60_000;

/** The cookie's token: 32 random bytes, base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The value of the cookie `name` in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export const consoleToken = (value: string | null): string | null => (value !== null && TOKEN.test(value) ? value : null);

/** Starts a console session for the employee (in the transaction given); its token is stored only as a hash. */
export async function createConsoleSession(
  db: Kysely<DB>,
  employeeId: number,
  { sessionHours }: ConsoleSessionTimes,
): Promise<{ token: string; csrfToken: string; expiresAt: string }> {
  const token = newToken();
  const csrfToken = newToken();
  const now = new Date();
  const expiresAt = new Date(now.getTime() + sessionHours * 3_600_000).toISOString();
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('console_sessions')
    .values({ token_hash: hashToken(token), employee_id: employeeId, csrf_token: csrfToken, created_at: now.toISOString(), last_seen_at: now.toISOString(), expires_at: expiresAt })
    .execute();
  return { token, csrfToken, expiresAt };
}

/**
 * The live session of a cookie token: not past its absolute end, used within the idle
 * time, of an employee not removed. Its last use is moved on (at most once a minute).
 */
export async function checkConsoleSession(db: Kysely<DB>, token: string, { idleMinutes }: ConsoleSessionTimes): Promise<LiveConsoleSession | undefined> {
  const now = Date.now();
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('employees', 'employees.id', 'console_sessions.employee_id')
    .select([
      'console_sessions.id as session_id',
      'console_sessions.csrf_token',
      'console_sessions.last_seen_at',
      'console_sessions.expires_at',
      'employees.id',
      'employees.emp_id',
      'employees.name',
      'employees.rsm',
    ])
    .where('console_sessions.token_hash', '=', hashToken(token))
    .where('console_sessions.expires_at', '>', new Date(now).toISOString())
    .where('employees.removed_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const lastSeen = Date.parse(row.last_seen_at);
  if (lastSeen + idleMinutes * 60_000 <= now) {
    await db.deleteFrom('console_sessions').where('id', '=', row.session_id).execute();
    return undefined;
  }
  if (now - lastSeen >= TOUCH_AFTER_MS) {
    await db.updateTable('console_sessions').set({ last_seen_at: new Date(now).toISOString() }).where('id', '=', row.session_id).execute();
  }
  return {
    user: { id: row.id, emp_id: row.emp_id, name: row.name, rsm: row.rsm },
    sessionId: row.session_id,
    csrfToken: row.csrf_token,
    expiresAt: row.expires_at,
  };
}

/** Ends one console session. */
export async function endConsoleSession(db: Kysely<DB>, sessionId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('id', '=', sessionId).execute();
}

/** Ends every console session of the employee; answers how many there were. */
export async function endConsoleSessionsOf(db: Kysely<DB>, employeeId: number): Promise<number> {
  const result = await db.deleteFrom('console_sessions').where('employee_id', '=', employeeId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Compares two tokens in constant time. */
export function sameToken(given: string, kept: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(kept);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type { Employee };
