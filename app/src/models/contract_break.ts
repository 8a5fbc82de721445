import type { TSchema } from 'typebox';
import { Check, Errors } from 'typebox/value';

// TypeBox's value checker walks the schema (it never compiles one with eval), so it runs under
// the app's content security policy. A chunk of its own: ./reply_check loads it after start-up.

/** Where `value` first breaks `schema` ("/data/0/status: must be string"), or null when it keeps to it. */
export function contractBreak(schema: TSchema, value: unknown): string | null {
  if (Check(schema, value)) return null;
  const [first] = Errors(schema, value);
  return first === undefined ? 'the reply' : `${first.instancePath === '' ? '/' : first.instancePath}: ${first.message}`;
}
