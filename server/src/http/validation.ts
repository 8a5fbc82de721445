import { FORMATS, NO_NUL, type FormatName } from '@fieldwave/contract';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import Format from 'typebox/format';
import { badRequest } from './errors.js';

for (const [name, { test }] of Object.entries(FORMATS)) Format.Set(name, test);

interface TextRule {
  maxLength?: number;
  format?: string;
}

type Schema = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text part of a field schema and whether null is allowed beside it. */
function textRule(schema: Schema): { rule: TextRule | null; nullable: boolean } {
  const branches = Array.isArray(schema.anyOf) ? (schema.anyOf as Schema[]) : [schema];
  const text = branches.find((b) => b.type === 'string');
  return {
    rule: text ? { maxLength: text.maxLength as number | undefined, format: text.format as string | undefined } : null,
    nullable: branches.some((b) => b.type === 'null'),
  };
}

/**
 * What is wrong with one key's value, told as the client should read it: of the wrong type,
 * too long, holding a NUL or failing its check. Null when nothing of that kind is wrong.
 */
export function explainField(key: string, field: Schema, value: unknown): string | null {
  const { rule, nullable } = textRule(field);
  if (!rule) return null;
  if (value === null && nullable) return null;
  if (typeof value !== 'string') return `"${key}" must be a text${nullable ? ' or null' : ''}`;
  if (rule.maxLength !== undefined && value.length > rule.maxLength) {
    return `"${key}" is longer than ${rule.maxLength} characters`;
  }
  if (value.includes('\u0000')) return `"${key}" must not contain the NUL character`;
  const check = rule.format === undefined ? undefined : FORMATS[rule.format as FormatName];
  if (check && !check.test(value)) return `"${key}" ${check.message}`;
  return null;
}

/**
 * What is wrong with a body, told as the client should read it: the first key
 * (in the path's key order) that is missing or whose value is wrong (see
 * `explainField`). Null when nothing of that kind is wrong.
 */
export function explainBody(schema: Schema, body: unknown): string | null {
  if (!isPlainObject(body)) return 'The request body must be a JSON object';
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const required = new Set(Array.isArray(schema.required) ? (schema.required as string[]) : []);
  for (const [key, field] of Object.entries(properties)) {
    if (!Object.hasOwn(body, key)) {
      if (required.has(key)) return `Missing key "${key}"`;
      continue;
    }
    const explained = explainField(key, field, body[key]);
    if (explained) return explained;
  }
  return null;
}

/** The body with only the keys its schema names: handlers never see (or store) any other. */
function declaredKeys(schema: Schema, value: unknown): unknown {
  if (!isPlainObject(value) || !isPlainObject(schema.properties)) return value;
  const picked: Record<string, unknown> = {};
  for (const key of Object.keys(schema.properties)) if (Object.hasOwn(value, key)) picked[key] = value[key];
  return picked;
}

/**
 * The schema with its NUL patterns taken out, to be checked after the rest with
 * `includes`: a pattern test walks a photo's megabyte of text far more slowly.
 */
function withoutNulPatterns(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutNulPatterns);
  if (!isPlainObject(schema)) return schema;
  const copy: Record<PropertyKey, unknown> = {};
  for (const key of Reflect.ownKeys(schema)) {
    const value = (schema as Record<PropertyKey, unknown>)[key];
    if (key !== 'pattern' || value !== NO_NUL) copy[key] = withoutNulPatterns(value);
  }
  return copy;
}

/** Whether a text anywhere in the value holds a NUL. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  return (Array.isArray(value) ? value : Object.values(value)).some(holdsNul);
}

/**
 * Validates each route's schema from the contract with TypeBox; a body that
 * fails is a 400 whose message names the key. Keys the schema does not name
 * are dropped from a valid body.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(withoutNulPatterns(schema) as TSchema);
  return (given: unknown) => {
    // A query string's values are texts: numbers and booleans are read from them first.
    const value = httpPart === 'querystring' ? Value.Convert(schema, { ...(given as object) }) : given;
    const valid = validator.Check(value);
    const checked = valid && (httpPart === 'body' || httpPart === 'querystring') ? declaredKeys(schema as Schema, value) : value;
    if (valid && !holdsNul(checked)) return { value: checked };
    const explained = httpPart === 'body' ? explainBody(schema as Schema, value) : null;
    if (explained) return { error: badRequest(explained) };
    if (valid) return { error: badRequest(`The request ${httpPart ?? 'data'} must not contain the NUL character`) };
    const [first] = validator.Errors(value);
    const where = first?.instancePath ? `"${first.instancePath.slice(1).replaceAll('/', '.')}" ` : '';
    return { error: badRequest(`The request ${httpPart ?? 'data'} is not valid: ${where}${first?.message ?? 'unexpected value'}`) };
  };
};
