import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest } from './errors.js';

export const UTF8_LABELS: ReadonlySet<string> = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
// Decoded as the web platform decodes these labels (windows-1252, a superset of ISO-8859-1's printable range).
export const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso88591', 'latin1', 'latin-1', 'l1', 'cp819', 'ibm819',
  'us-ascii', 'ascii', 'windows-1252', 'cp1252',
]);

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Lenient = new TextDecoder('utf-8', { ignoreBOM: true });

/** What windows-1252 has at 0x80 to 0x9F, as browsers decode it (five bytes stay C1 controls). */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
].map((code) => String.fromCharCode(code));
const C1 = /[\x80-\x9f]/g;

/** Bytes decoded as the web decodes its Latin-1 labels: windows-1252 (Node's decoder leaves 0x80 to 0x9F as C1 controls). */
export function decodeWindows1252(raw: Buffer): string {
  const text = raw.toString('latin1');
  return C1.test(text) ? text.replace(C1, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80] ?? c) : text;
}

/** The charset parameter of a Content-Type header, lower-cased, or null when absent. */
export function charsetOf(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType ?? '');
  return m ? (m[2] ?? '').toLowerCase() : null;
}

const REPLACEMENT = '\uFFFD';
const REPLACEMENT_BYTES = Buffer.from(REPLACEMENT);

type Test = (text: string) => boolean;

function holds(value: unknown, test: Test): boolean {
  if (typeof value === 'string') return test(value);
  if (Array.isArray(value)) return value.some((v) => holds(v, test));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => test(k) || holds(v, test));
  }
  return false;
}

/** The top-level key whose name or value holds a text failing `test`; '' when it is not in a key. */
function keyHolding(body: unknown, test: Test): string | null {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body)) if (test(key) || holds(value, test)) return key;
    return null;
  }
  return holds(body, test) ? '' : null;
}

const notWellFormed: Test = (text) => !(text as unknown as { isWellFormed(): boolean }).isWellFormed();

/**
 * Names the key holding the first invalid UTF-8 bytes of `raw`. Decoded leniently,
 * those bytes become U+FFFD; a U+FFFD sent properly is first swapped for a
 * noncharacter the body does not hold, so it is not taken for one.
 */
function invalidUtf8Error(raw: Buffer): HttpError {
  let bytes = raw;
  if (raw.includes(REPLACEMENT_BYTES)) {
    const stand = [...Array(32).keys()].map((i) => Buffer.from(String.fromCharCode(0xfdd0 + i))).find((b) => !raw.includes(b));
    if (stand) {
      const parts: Buffer[] = [];
      let from = 0;
      for (let at = raw.indexOf(REPLACEMENT_BYTES); at !== -1; at = raw.indexOf(REPLACEMENT_BYTES, from)) {
        parts.push(raw.subarray(from, at), stand);
        from = at + REPLACEMENT_BYTES.length;
      }
      parts.push(raw.subarray(from));
      bytes = Buffer.concat(parts);
    }
  }
  let key: string | null = null;
  try {
    key = keyHolding(JSON.parse(utf8Lenient.decode(bytes)), (text) => text.includes(REPLACEMENT));
  } catch {
    // not JSON either; the general message below
  }
  return badRequest(key ? `"${key}" is not valid UTF-8 text` : 'The request body is not valid UTF-8 text');
}

export const unsupportedCharset = (charset: string) =>
  new HttpError(415, `The request body must be UTF-8 or Latin-1 text; charset "${charset}" is not supported`);

/** The body's text in its declared charset: UTF-8 (the default, checked) or Latin-1. */
export function decodeBody(raw: Buffer, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== null && LATIN1_LABELS.has(charset)) return decodeWindows1252(raw);
  if (charset !== null && !UTF8_LABELS.has(charset)) throw unsupportedCharset(charset);
  try {
    return utf8.decode(raw);
  } catch {
    throw invalidUtf8Error(raw);
  }
}

/**
 * The key in the value that poisons prototypes where it is copied: "__proto__", or
 * "constructor" holding an object with "prototype"; null when there is none.
 * A walk of the parsed body, so the text is not scanned for them (photo bodies
 * are megabytes long).
 */
function poisoned(value: unknown): '__proto__' | 'constructor' | null {
  if (typeof value !== 'object' || value === null) return null;
  if (!Array.isArray(value)) {
    if (Object.hasOwn(value, '__proto__')) return '__proto__';
    const ctor = (value as { constructor?: unknown }).constructor;
    if (Object.hasOwn(value, 'constructor') && typeof ctor === 'object' && ctor !== null && Object.hasOwn(ctor, 'prototype')) return 'constructor';
  }
  for (const inner of Object.values(value)) {
    const key = poisoned(inner);
    if (key) return key;
  }
  return null;
}

const poisonedMessage = (key: '__proto__' | 'constructor') =>
  key === '__proto__'
    ? 'The request body holds a "__proto__" key, which is refused'
    : 'The request body holds a "constructor" key with a "prototype" in it, which is refused';

/**
 * JSON bodies decoded by their charset; texts with invalid UTF-8 or lone
 * surrogates (from \uD800-style escapes) are refused with 400 naming the key,
 * and so are keys that poison prototypes (Fastify's own parser would call them no valid JSON).
 */
export function registerCharsets(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('ignore', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    let text: string;
    try {
      text = decodeBody(raw as Buffer, request.headers['content-type']);
    } catch (err) {
      done(err as Error, undefined);
      return;
    }
    void parseJson(request, text, (err, body) => {
      if (err) return done(err, undefined);
      const poison = poisoned(body);
      if (poison) return done(badRequest(poisonedMessage(poison)), undefined);
      const key = keyHolding(body, notWellFormed);
      if (key !== null) {
        return done(badRequest(key ? `"${key}" holds a lone surrogate, which is no text` : 'The request body holds a lone surrogate, which is no text'), undefined);
      }
      done(null, body);
    });
  });
}
