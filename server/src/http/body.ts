import { badRequest } from './errors.js';

/** Longest accepted texts, by kind of field. */
export const MAX = {
  id: 64,
  short: 255,
  long: 10_000,
  password: 1024,
} as const;

export interface TextField {
  max: number;
  nullable?: boolean;
  /** Applied to a non-null value; `message` tells what was expected. */
  check?: { test: (value: string) => boolean; message: string };
}

/** A field carrying a photo: any text, its size is checked when it is decoded. */
export const PHOTO: TextField = { max: Number.MAX_SAFE_INTEGER };

type Shape = Record<string, TextField>;
type Read<S extends Shape> = { [K in keyof S]: S[K]['nullable'] extends true ? string | null : string };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the named text keys of a JSON body; keys not named are ignored. Any
 * missing key, wrong type or over-long text is a 400 naming the key.
 */
export function readBody<S extends Shape>(body: unknown, shape: S): Read<S> {
  if (!isPlainObject(body)) throw badRequest('The request body must be a JSON object');
  const out: Record<string, string | null> = {};
  for (const [key, field] of Object.entries(shape)) {
    if (!Object.hasOwn(body, key)) throw badRequest(`Missing key "${key}"`);
    const value = body[key];
    if (value === null && field.nullable) {
      out[key] = null;
      continue;
    }
    if (typeof value !== 'string') {
      throw badRequest(`"${key}" must be a text${field.nullable ? ' or null' : ''}`);
    }
    if (value.length > field.max) throw badRequest(`"${key}" is longer than ${field.max} characters`);
    // PostgreSQL text cannot hold it.
    if (value.includes('\u0000')) throw badRequest(`"${key}" must not contain the NUL character`);
    if (field.check && !field.check.test(value)) throw badRequest(`"${key}" ${field.check.message}`);
    out[key] = value;
  }
  return out as Read<S>;
}
