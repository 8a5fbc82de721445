import { CONSOLE_COOKIE, CSRF_HEADER } from '@fieldwave/contract';
import { PASSWORD, readJson, type Reply, type TestServer } from './helpers.js';

/** A signed-in console session: its cookie header and CSRF token. */
export interface ConsoleClient {
  cookie: string;
  csrf: string;
  /** GET /api/<path>?<query> with the cookie. */
  get(apiPath: string, query?: Record<string, string | number>, headers?: Record<string, string>): Promise<Reply>;
  /** POST JSON (or `raw` with its content type) with the cookie and, unless told otherwise, the CSRF token. */
  post(apiPath: string, body: unknown, init?: { csrf?: string | null; headers?: Record<string, string>; raw?: string; type?: string }): Promise<Reply>;
}

const reply = async (res: Response): Promise<Reply> => {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, headers: res.headers, body };
};

/** The console client of a cookie and token (each may be made up, for refusals). */
export function consoleClient(s: TestServer, cookie: string, csrf: string): ConsoleClient {
  return {
    cookie,
    csrf,
    async get(apiPath, query = {}, headers = {}) {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
      return reply(await fetch(`${s.url}/api/${apiPath}${search ? `?${search}` : ''}`, { headers: { cookie, ...headers } }));
    },
    async post(apiPath, body, init = {}) {
      const token = init.csrf === undefined ? csrf : init.csrf;
      const headers: Record<string, string> = { cookie, 'content-type': init.type ?? 'application/json', ...init.headers };
      if (token !== null) headers[CSRF_HEADER] = token;
      return reply(await fetch(`${s.url}/api/${apiPath}`, { method: 'POST', headers, body: init.raw ?? JSON.stringify(body) }));
    },
  };
}

/** The session cookie a reply sets, as a Cookie header, or null. */
export function sessionCookieOf(res: { headers: Headers }): string | null {
  const set = res.headers.get('set-cookie');
  const m = set === null ? null : new RegExp(`${CONSOLE_COOKIE}=([^;]*)`).exec(set);
  return m?.[1] ? `${CONSOLE_COOKIE}=${m[1]}` : null;
}

/** Signs in to the console; throws unless it succeeds. */
export async function consoleSignIn(s: TestServer, empId: string, password = PASSWORD): Promise<ConsoleClient> {
  const res = await fetch(`${s.url}/api/console/session/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emp_id: empId, password }),
  });
  const body = (await readJson(res)) as { csrfToken?: string };
  const cookie = sessionCookieOf(res);
  if (res.status !== 200 || cookie === null || typeof body.csrfToken !== 'string') throw new Error(`console sign-in of ${empId} failed: ${res.status}`);
  return consoleClient(s, cookie, body.csrfToken);
}
