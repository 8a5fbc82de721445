import type { Static, TObject, TSchema } from 'typebox';

/**
 * How a path is reached: `public` by anyone, `employee` with the bearer token of
 * a signed-in employee, `intake` by the case-intake systems with the intake key.
 */
export type Access = 'public' | 'employee' | 'intake';

/** The body keys that name the signed-in employee (the wire spells it three ways). */
export const SELF_KEYS = ['emp_id', 'managerId', 'userid'] as const;
export type SelfKey = (typeof SELF_KEYS)[number];

/** The client errors a path may answer, each with `{ message }`. */
export const ERROR_REPLIES = {
  400: 'The body (or a parameter) is not valid; the message names the key',
  401: 'Sign-in (or the intake key) is missing, invalid or expired',
  403: 'The request names another employee, or the role may not do this',
  404: 'The record does not exist, or is not the caller\'s',
  409: 'The record already exists, or the write is still running under its Idempotency-Key',
  413: 'The body is too large',
  415: 'The body is not of the path\'s content type',
  422: 'The body names an employee that does not exist',
  429: 'Too many failed sign-in attempts; Retry-After says when to try again',
} as const;
export type ErrorStatus = keyof typeof ERROR_REPLIES;

/**
 * One backend path: how it is reached and which body key must name the caller,
 * its body keys in the order the app sends them, with their checks, the reply of
 * success and the errors it may answer. The server registers the route from it;
 * the app builds its bodies and reads its replies by it.
 */
export interface PathEntry<P extends string = string, B extends TObject = TObject, R extends TSchema = TSchema> {
  /** Below the base URL, no leading slash; `:name` is a path parameter. */
  readonly path: P;
  readonly method: 'GET' | 'POST';
  readonly access: Access;
  /** The body key that must be the signed-in employee's ID (403 otherwise), or null. */
  readonly self: SelfKey | null;
  /** JSON, an HTML form encoding (the lead form), or none (a GET). */
  readonly encoding: 'json' | 'form' | 'none';
  /** Whether the call carries the signed-in employee's bearer token. */
  readonly token: boolean;
  readonly body: B;
  /** The path parameters, or null. */
  readonly params: TObject | null;
  /**
   * Who checks the body (or parameters): `schema`, the route's validation by the schemas
   * above; `handler`, the server's own rules, which the schemas describe (the intake takes
   * numbers for texts and lists every fault; a photo name that does not read is a 404).
   */
  readonly checkedBy: 'schema' | 'handler';
  /** Status code of success. */
  readonly status: 200 | 201;
  readonly reply: R;
  /** Media type of the reply of success. */
  readonly replyType: 'application/json' | 'image/*';
  /** Every client error the path may answer, in order. */
  readonly errors: readonly ErrorStatus[];
  /** The body keys, in order. */
  readonly keys: readonly (keyof B['properties'] & string)[];
  readonly summary: string;
}

/** The errors every path of the access kind may answer, besides its own. */
function commonErrors(access: Access, method: 'GET' | 'POST', self: boolean): ErrorStatus[] {
  const errors: ErrorStatus[] = method === 'POST' ? [400] : [];
  if (access !== 'public') errors.push(401);
  if (self) errors.push(403);
  if (access === 'employee' && method === 'POST') errors.push(409);
  if (method === 'POST') errors.push(413, 415);
  return errors;
}

export function definePath<P extends string, B extends TObject, R extends TSchema>(entry: {
  path: P;
  summary: string;
  access: Access;
  /** Required for every `employee` path: the key naming the caller, or null when none does. */
  self: (keyof B['properties'] & SelfKey) | null;
  body: B;
  reply: R;
  method?: 'GET' | 'POST';
  params?: TObject;
  checkedBy?: 'schema' | 'handler';
  encoding?: 'json' | 'form' | 'none';
  status?: 200 | 201;
  replyType?: 'application/json' | 'image/*';
  /** The path's own errors, beyond those of its access kind. */
  errors?: readonly ErrorStatus[];
}): PathEntry<P, B, R> {
  const method = entry.method ?? 'POST';
  if (entry.self !== null && entry.access !== 'employee') throw new Error(`${entry.path}: only an employee path names the caller`);
  const errors = new Set([...commonErrors(entry.access, method, entry.self !== null), ...(entry.errors ?? [])]);
  return {
    encoding: method === 'GET' ? 'none' : 'json',
    checkedBy: 'schema',
    status: 200,
    replyType: 'application/json',
    ...entry,
    method,
    params: entry.params ?? null,
    token: entry.access === 'employee',
    errors: [...errors].sort((a, b) => a - b),
    keys: Object.keys(entry.body.properties),
  };
}

/** Any entry (TypeBox's schema types do not widen to their base). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyPathEntry = PathEntry<string, TObject<any>, TSchema>;

/** The body of a path, as the app sends it. */
export type BodyOf<E extends AnyPathEntry> = Static<E['body']>;
/** The reply of success of a path, as the server sends it. */
export type ReplyOf<E extends AnyPathEntry> = Static<E['reply']>;

/** The body with the path's keys in their order (JSON keeps the order it is given). */
export function bodyFor<E extends AnyPathEntry>(entry: E, values: BodyOf<E>): BodyOf<E> {
  const source = values as Record<string, unknown>;
  const ordered: Record<string, unknown> = {};
  for (const key of entry.keys) ordered[key] = source[key];
  return ordered as BodyOf<E>;
}
