/*
 * The console's one way to the server: every call is typed by its contract entry, sends the
 * session cookie (same origin) and, on a POST, the session's CSRF token. A 401 tells the shell
 * the session is gone (it shows the sign-in screen).
 */
import {
  CSRF_HEADER,
  type AnyConsoleEntry,
  type ConsoleBodyOf,
  type ConsoleQueryOf,
  type ConsoleReplyOf,
} from '@fieldwave/contract';

/** A refused request: the status, the server's message and, for a refused CSV file, its bad lines. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly lines: readonly { line: number; message: string }[] = [],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrfToken = '';
const signedOutListeners = new Set<() => void>();

export interface CallOptions<E extends AnyConsoleEntry> {
  query?: Partial<ConsoleQueryOf<E>>;
  params?: Record<string, string | number>;
}

/** The entry's URL with its path parameters filled in and the query's set values. */
export function urlOf(entry: AnyConsoleEntry, { query, params }: { query?: object; params?: Record<string, string | number> } = {}): string {
  const path = entry.path.replace(/:(\w+)/g, (_m, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`${entry.path}: no value for :${name}`);
    return encodeURIComponent(String(value));
  });
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return `/api/${path}${text === '' ? '' : `?${text}`}`;
}

async function send<E extends AnyConsoleEntry>(entry: E, url: string, init: RequestInit): Promise<ConsoleReplyOf<E>> {
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'same-origin', ...init });
  } catch {
    throw new ApiError(0, 'No connection to the server');
  }
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON
  }
  if (!res.ok) {
    const reply = (body ?? {}) as { message?: unknown; lines?: unknown };
    if (res.status === 401 && entry.action !== null) for (const listener of signedOutListeners) listener();
    const message = typeof reply.message === 'string' ? reply.message : `The server answered ${res.status}`;
    const lines = Array.isArray(reply.lines) ? (reply.lines as { line: number; message: string }[]) : [];
    throw new ApiError(res.status, message, lines);
  }
  return body as ConsoleReplyOf<E>;
}

export const api = {
  get<E extends AnyConsoleEntry>(entry: E, options: CallOptions<E> = {}): Promise<ConsoleReplyOf<E>> {
    return send(entry, urlOf(entry, options), { method: 'GET', headers: { accept: 'application/json' } });
  },
  post<E extends AnyConsoleEntry>(entry: E, body: ConsoleBodyOf<E>, options: Pick<CallOptions<E>, 'params'> = {}): Promise<ConsoleReplyOf<E>> {
    return send(entry, urlOf(entry, options), {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', [CSRF_HEADER]: csrfToken },
      body: JSON.stringify(body),
    });
  },
  /** Sends a CSV file as the raw body. */
  upload<E extends AnyConsoleEntry>(entry: E, file: Blob, options: Pick<CallOptions<E>, 'params'> = {}): Promise<ConsoleReplyOf<E>> {
    return send(entry, urlOf(entry, options), {
      method: 'POST',
      headers: { 'content-type': 'text/csv', accept: 'application/json', [CSRF_HEADER]: csrfToken },
      body: file,
    });
  },
  /** The URL of an export (or a photo): a link or `<a download>` fetches it with the cookie. */
  downloadUrl<E extends AnyConsoleEntry>(entry: E, query: Partial<ConsoleQueryOf<E>> = {}, params?: Record<string, string | number>): string {
    return urlOf(entry, { query, params });
  },
  /** Kept from sign-in and the session read; sent on every POST. */
  setCsrfToken(token: string): void {
    csrfToken = token;
  },
  /** Called whenever a request finds the session gone (401). */
  onSignedOut(listener: () => void): () => void {
    signedOutListeners.add(listener);
    return () => signedOutListeners.delete(listener);
  },
};
