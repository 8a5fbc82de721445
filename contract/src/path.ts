import type { Static, TObject, TSchema } from 'typebox';

/**
 * One backend path: its body keys in the order the app sends them, with their
 * checks, and the reply of success. The server registers the route from it;
 * the app builds its bodies and reads its replies by it.
 */
export interface PathEntry<P extends string = string, B extends TObject = TObject, R extends TSchema = TSchema> {
  /** Below the base URL, no leading slash. */
  readonly path: P;
  /** JSON, or an HTML form encoding (the lead form). */
  readonly encoding: 'json' | 'form';
  /** Whether the call carries the signed-in employee's bearer token. */
  readonly token: boolean;
  readonly body: B;
  /** Status code of success. */
  readonly status: 200 | 201;
  readonly reply: R;
  /** The body keys, in order. */
  readonly keys: readonly (keyof B['properties'] & string)[];
}

export function definePath<P extends string, B extends TObject, R extends TSchema>(entry: {
  path: P;
  body: B;
  reply: R;
  encoding?: 'json' | 'form';
  token?: boolean;
  status?: 200 | 201;
}): PathEntry<P, B, R> {
  return {
    encoding: 'json',
    token: true,
    status: 200,
    ...entry,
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
