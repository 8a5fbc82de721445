import type { Kysely, Transaction } from 'kysely';
import type { DB, Employee } from '../db/schema.js';
import { signInCandidate } from '../domain/employees.js';
import { HttpError } from '../http/errors.js';
import type { LoginLimiter } from './loginLimiter.js';
import { verifyPassword } from './passwords.js';

const WRONG_CREDENTIALS = 'Wrong employee ID or password';

/**
 * One sign-in attempt through the limiter, the phone's and the console's alike: 429 while the
 * ID or address is blocked, 401 for a wrong ID or password. On success `onSuccess` writes the
 * new session in the transaction that settles the attempt; it answers what that returns.
 * `accept` may refuse a correct sign-in (a role without access) before anything is written.
 */
export async function signIn<T>(
  { db, limiter }: { db: Kysely<DB>; limiter: LoginLimiter },
  attempt: { empId: string; password: string; address: string; deviceKeyHash?: string },
  onSuccess: (trx: Transaction<DB>, employee: Employee) => Promise<T>,
  accept: (employee: Employee) => void = () => undefined,
): Promise<{ employee: Employee; result: T }> {
  const admission = await limiter.begin(attempt.empId, attempt.address, attempt.deviceKeyHash);
  if ('retryAfter' in admission) {
    const wait = admission.retryAfter;
    const minutes = Math.ceil(wait / 60);
    throw new HttpError(429, `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, {
      'retry-after': String(wait),
    });
  }
  let signedIn: Employee | undefined;
  let result: { value: T } | undefined;
  try {
    const employee = await signInCandidate(db, attempt.empId);
    if (await verifyPassword(attempt.password, employee?.password_hash ?? null)) signedIn = employee;
    if (signedIn) {
      try {
        accept(signedIn);
      } catch (refusal) {
        // The password was right: the attempt is no failure, but no session is made.
        await admission.attempt.settle('success');
        throw refusal;
      }
    }
    const found = signedIn;
    await admission.attempt.settle(
      found ? 'success' : 'failure',
      found === undefined
        ? undefined
        : async (trx) => {
            result = { value: await onSuccess(trx, found) };
          },
    );
  } finally {
    await admission.attempt.settle('abandoned');
  }
  if (!signedIn || !result) throw new HttpError(401, WRONG_CREDENTIALS);
  return { employee: signedIn, result: result.value };
}
