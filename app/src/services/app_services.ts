import { IDEMPOTENCY_HEADER } from '@fieldwave/contract';
import { debugLog } from './debug_log';

export const FailureSentinel = 'Something Went Wrong Please try Again!';

const DEFAULT_TIMEOUT_MS = 500_000;
const LOGGED_BODY_LIMIT = 500;

export interface ApiServiceOptions {
  /** Must end in "/api/"; paths are appended by plain concatenation. */
  baseUrl?: string;
  /** Limit for the whole exchange, headers and body. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export interface PostOptions {
  token?: string | null;
  /** Sent as the Idempotency-Key header: the server answers a repeat with the first result. */
  idempotencyKey?: string;
  /** Limit of this exchange: milliseconds, or 'bySize' for one that fits the body and the link. */
  timeout?: number | 'bySize';
}

/** What the browser says of the link: its estimated downlink in Mbit/s, when it says it. */
function linkMbps(): number | undefined {
  const connection = (globalThis.navigator as { connection?: { downlink?: unknown } } | undefined)?.connection;
  const downlink = connection?.downlink;
  return typeof downlink === 'number' && downlink > 0 ? downlink : undefined;
}

const BASE_TIMEOUT_MS = 15_000;
const MAX_TIMEOUT_MS = 180_000;
/** Upload rate assumed when the link is unknown or slower: 100 kbit/s. */
const SLOWEST_BYTES_PER_S = 12_500;

/**
 * A time limit that fits a request body of `bytes` on the link: 15 s for the round trip and
 * the server, plus the upload at a quarter of the estimated downlink (uploads are slower), at
 * least 100 kbit/s; at most 3 minutes.
 */
export function timeoutFor(bytes: number, mbps: number | undefined = linkMbps()): number {
  const rate = Math.max(SLOWEST_BYTES_PER_S, mbps === undefined ? 0 : (mbps * 125_000) / 4);
  return Math.min(MAX_TIMEOUT_MS, Math.round(BASE_TIMEOUT_MS + (bytes / rate) * 1000));
}

type Charset = 'utf-8' | 'latin1' | 'ascii';

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'cp367',
  'ibm367',
  'csascii',
]);

/** The `charset` parameter of a Content-Type value, unquoted, or null. */
export function charsetParameter(contentType: string | null): string | null {
  if (!contentType) return null;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return value.trim();
  }
  return null;
}

/** Which decoder a reply gets: UTF-8 or US-ASCII by name; Latin-1 (ISO-8859-1) for its own names, none or any other. */
export function charsetOf(contentType: string | null): Charset {
  const name = charsetParameter(contentType)?.toLowerCase();
  if (name === undefined) return 'latin1';
  if (UTF8_NAMES.has(name)) return 'utf-8';
  if (ASCII_NAMES.has(name)) return 'ascii';
  return 'latin1';
}

// ISO-8859-1 maps every byte to the code point of the same value. TextDecoder('latin1')
// is windows-1252, which differs in 0x80..0x9F, so this decodes byte by byte.
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new Error(`byte 0x${(bytes[bad] ?? 0).toString(16)} at ${bad} is not US-ASCII`);
  return decodeLatin1(bytes);
}

/** Decodes reply bytes strictly in the given character set; throws on an invalid sequence. */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    case 'latin1':
      return decodeLatin1(bytes);
  }
}

function defaultBaseUrl(): string {
  const configured = typeof __API_BASE__ !== 'undefined' ? __API_BASE__ : '';
  if (configured) return configured;
  return new URL('/api/', globalThis.location?.href ?? 'http://localhost/').href;
}

/** Why a request failed. */
export type ApiFailure =
  /** No reply: no network, a refused connection, an aborted exchange. */
  | { readonly kind: 'network' }
  /** No complete reply within the time limit. */
  | { readonly kind: 'timeout' }
  /** A reply with a status other than 200; its body when it could be decoded. */
  | { readonly kind: 'http'; readonly status: number; readonly body: string | null; readonly retryAfter: string | null }
  /** A 200 reply whose bytes are not valid in its character set. */
  | { readonly kind: 'undecodable' }
  /** The body could not be encoded as JSON; nothing was sent. */
  | { readonly kind: 'unsendable' };

export type ApiReply = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly failure: ApiFailure };

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no complete reply within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

class Deadline {
  readonly controller = new AbortController();
  readonly expired: Promise<never>;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(ms: number) {
    this.expired = new Promise<never>((_, reject) => {
      this.timer = setTimeout(() => {
        const error = new TimeoutError(ms);
        this.controller.abort(error);
        reject(error);
      }, ms);
    });
    // The race below may finish first; a late rejection must not go unhandled.
    this.expired.catch(() => undefined);
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expired]);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}

/** The single gateway to the backend: JSON posts that yield the reply text or `FailureSentinel`. */
export class ApiService {
  readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch | undefined;

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = options.fetchImpl;
  }

  /**
   * Sends one request and tells what came of it: the reply text of a 200, or what kind of
   * failure it was. Never rejects. A non-200 reply writes one line to the debug log.
   */
  async send(body: Record<string, unknown>, path: string, options: PostOptions = {}): Promise<ApiReply> {
    const url = this.baseUrl + path;
    debugLog(url);
    const headers: Record<string, string> = {
      Authorization: 'Bearer ' + String(options.token ?? null),
      'Content-Type': 'application/json',
      Accept: '*/*',
    };
    if (options.idempotencyKey !== undefined) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
    let payload: string;
    try {
      payload = JSON.stringify(body);
    } catch {
      return fail({ kind: 'unsendable' });
    }
    const limit = options.timeout === 'bySize' ? timeoutFor(payload.length) : (options.timeout ?? this.timeoutMs);
    const deadline = new Deadline(limit);
    try {
      let reply: Response;
      let bytes: Uint8Array;
      try {
        const doFetch = this.fetchImpl ?? globalThis.fetch.bind(globalThis);
        reply = await deadline.race(doFetch(url, { method: 'POST', headers, body: payload, signal: deadline.controller.signal }));
        bytes = new Uint8Array(await deadline.race(reply.arrayBuffer()));
      } catch (error) {
        return fail({ kind: error instanceof TimeoutError ? 'timeout' : 'network' });
      }
      let text: string | null;
      try {
        text = decodeBody(bytes, charsetOf(reply.headers.get('content-type')));
      } catch {
        text = null;
      }
      if (reply.status === 200) return text === null ? fail({ kind: 'undecodable' }) : { ok: true, text };
      if (text !== null) {
        const shown = text.length > LOGGED_BODY_LIMIT ? text.slice(0, LOGGED_BODY_LIMIT) : text;
        debugLog('POST ' + path + ' failed: ' + reply.status + ' ' + shown);
      }
      return fail({ kind: 'http', status: reply.status, body: text, retryAfter: reply.headers.get('retry-after') });
    } finally {
      deadline.dispose();
    }
  }

  /** Sends one request: the reply text of a 200, `FailureSentinel` for every failure. */
  async post(body: Record<string, unknown>, path: string, options: PostOptions = {}): Promise<string> {
    try {
      const reply = await this.send(body, path, options);
      return reply.ok ? reply.text : FailureSentinel;
    } catch {
      return FailureSentinel;
    }
  }
}

function fail(failure: ApiFailure): ApiReply {
  return { ok: false, failure };
}
