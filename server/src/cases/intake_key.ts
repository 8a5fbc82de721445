import { createHash, timingSafeEqual } from 'node:crypto';

// The key the call-centre and website systems present on the intake paths.

export const MIN_INTAKE_KEY_LENGTH = 16;

/** "disabled": no key is configured, the paths answer 404; "refused": 401; "accepted". */
export type IntakeKeyCheck = 'disabled' | 'refused' | 'accepted';

/** The INTAKE_KEY setting: unset or blank disables intake; a short key is a settings problem. */
export function readIntakeKey(value: string | undefined): { key: string | undefined; problem?: string } {
  const key = value?.trim();
  if (key === undefined || key === '') return { key: undefined };
  if (key.length < MIN_INTAKE_KEY_LENGTH) {
    return { key: undefined, problem: `INTAKE_KEY must be at least ${MIN_INTAKE_KEY_LENGTH} characters long` };
  }
  return { key };
}

/** Equal texts, compared in time that does not depend on where they differ or on their lengths. */
export function keysMatch(expected: string, presented: string): boolean {
  const a = createHash('sha256').update(expected, 'utf8').digest();
  const b = createHash('sha256').update(presented, 'utf8').digest();
  return timingSafeEqual(a, b);
}

type Headers = Record<string, string | string[] | undefined>;

/** The key of a request: the X-Intake-Key header, or else an Authorization bearer token. */
export function presentedIntakeKey(headers: Headers): string | undefined {
  const one = (v: string | string[] | undefined) => (Array.isArray(v) ? (v.length === 1 ? v[0] : undefined) : v);
  const header = one(headers['x-intake-key']);
  if (header !== undefined) return header;
  const auth = one(headers.authorization);
  const m = auth === undefined ? null : /^Bearer +(\S+) *$/i.exec(auth);
  return m ? m[1] : undefined;
}

export function checkIntakeKey(configured: string | undefined, headers: Headers): IntakeKeyCheck {
  if (configured === undefined) return 'disabled';
  const presented = presentedIntakeKey(headers);
  if (presented === undefined) return 'refused';
  return keysMatch(configured, presented) ? 'accepted' : 'refused';
}
