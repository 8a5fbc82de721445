import { parseIsoDateTime } from '../utils/dates';

export type Json = string | number | boolean | null | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

/** A reply that breaks one of the record rules. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

export function isJsonObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decodes a whole reply; its top level must be an object. */
export function parseReplyObject(text: string): JsonObject {
  let decoded: Json;
  try {
    decoded = JSON.parse(text) as Json;
  } catch {
    throw new ReplyFormatError('reply is not JSON');
  }
  if (!isJsonObject(decoded)) throw new ReplyFormatError('reply is not a JSON object');
  return decoded;
}

/** The value of a key the object itself holds (never an inherited one). */
export function field(obj: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** Absent or null gives the empty text; anything else is kept as it came. */
export function fieldOrEmpty(obj: JsonObject, key: string): Json {
  const v = field(obj, key);
  return v === undefined || v === null ? '' : v;
}

/** A required list whose elements are all objects, mapped in order. */
export function requiredList<T>(obj: JsonObject, key: string, make: (element: JsonObject) => T): T[] {
  const v = field(obj, key);
  if (!Array.isArray(v)) throw new ReplyFormatError(`"${key}" must be a list`);
  return v.map((element, i) => {
    if (!isJsonObject(element)) throw new ReplyFormatError(`"${key}"[${i}] must be an object`);
    return make(element);
  });
}

export function requiredObject(obj: JsonObject, key: string): JsonObject {
  const v = field(obj, key);
  if (!isJsonObject(v)) throw new ReplyFormatError(`"${key}" must be an object`);
  return v;
}

function readDateTime(key: string, v: Json): Date {
  if (typeof v !== 'string') throw new ReplyFormatError(`"${key}" must be a date-time text`);
  const d = parseIsoDateTime(v);
  if (!d) throw new ReplyFormatError(`"${key}" is not a readable date-time: ${JSON.stringify(v)}`);
  return d;
}

export function requiredDateTime(obj: JsonObject, key: string): Date {
  const v = field(obj, key);
  if (v === undefined || v === null) throw new ReplyFormatError(`"${key}" is required`);
  return readDateTime(key, v);
}

/** Absent or null gives null; otherwise the value must be a date-time text. */
export function optionalDateTime(obj: JsonObject, key: string): Date | null {
  const v = field(obj, key);
  if (v === undefined || v === null) return null;
  return readDateTime(key, v);
}

/**
 * The text form of a value, as sent to the backend and compared with status
 * codes: a missing value (absent or null) is the text "null".
 */
export function textOf(v: Json | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** What a screen shows for a value: absent or null is the empty text. */
export function showText(v: Json | undefined): string {
  if (v === undefined || v === null) return '';
  return textOf(v);
}
