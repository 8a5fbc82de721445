import fs from 'node:fs';
import type { gaxios as Gaxios, JWT } from 'google-auth-library';

type GaxiosOptionsPrepared = Gaxios.GaxiosOptionsPrepared;

// Firebase Cloud Messaging's HTTP v1 API: one request per message and device, authorised by an
// access token that google-auth-library gets for the service account.

/** What the sender needs of a service-account key file. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/** Google's token endpoint, which the test-only URL stands in for. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A send that takes longer is given up and tried again later. */
const SEND_TIMEOUT_MS = 15_000;

/** Reads a service-account key file; answers the problem in words when it is not one. */
export function readServiceAccount(file: string): { account?: ServiceAccount; problem?: string } {
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return { problem: code ? `cannot be read (${code})` : 'is not JSON' };
  }
  const o = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const text = (key: string) => (typeof o[key] === 'string' && o[key] !== '' ? o[key] : undefined);
  const projectId = text('project_id');
  const clientEmail = text('client_email');
  const privateKey = text('private_key');
  if (o.type !== 'service_account' || !projectId || !clientEmail || !privateKey) {
    return { problem: 'is not a service-account key file (it needs "type": "service_account", project_id, client_email and private_key)' };
  }
  return { account: { projectId, clientEmail, privateKey } };
}

/** A message for one device. */
export interface FcmMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export type SendResult =
  | { kind: 'sent' }
  /** The token is no longer valid: forget it. */
  | { kind: 'unregistered' }
  /** Worth another try, after `afterMs` when the service said so. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** The service refused this message for good. */
  | { kind: 'rejected'; reason: string };

/** Seconds or an HTTP date of a Retry-After header, in milliseconds; undefined when it reads as neither. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The `errorCode` of an FCM error reply's details, or its status. */
function errorCodeOf(reply: unknown): string | undefined {
  const error = (reply as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return undefined;
  if (Array.isArray(error.details)) {
    for (const d of error.details as { errorCode?: unknown }[]) if (typeof d?.errorCode === 'string') return d.errorCode;
  }
  return typeof error.status === 'string' ? error.status : undefined;
}

export class FcmClient {
  private constructor(
    readonly account: ServiceAccount,
    private readonly jwt: JWT,
    private readonly sendUrl: string,
  ) {}

  /** `testUrl`: a stand-in for both Google endpoints (tests only). The library loads only here. */
  static async create(account: ServiceAccount, testUrl?: string): Promise<FcmClient> {
    const { gaxios, JWT } = await import('google-auth-library');
    const base = testUrl?.replace(/\/+$/, '');
    // A token request that hangs would hold this process's sender: it is given up like a send.
    const transporter = new gaxios.Gaxios({ timeout: SEND_TIMEOUT_MS });
    if (base !== undefined) {
      transporter.interceptors.request.add({
        resolved: (options: GaxiosOptionsPrepared) => {
          if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(`${base}/token`);
          return Promise.resolve(options);
        },
      });
    }
    const jwt = new JWT({ email: account.clientEmail, key: account.privateKey, scopes: [SCOPE], transporter });
    return new FcmClient(account, jwt, `${base ?? FCM_URL}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`);
  }

  /** A valid access token (kept until shortly before it expires); throws when none can be had. */
  async accessToken(): Promise<string> {
    const { token } = await this.jwt.getAccessToken();
    if (!token) throw new Error('no access token');
    return token;
  }

  async send(message: FcmMessage): Promise<SendResult> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch (e) {
      return { kind: 'retry', reason: `no access token: ${e instanceof Error ? e.message : String(e)}` };
    }
    let res: Response;
    try {
      res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'HIGH' },
          },
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (e) {
      return { kind: 'retry', reason: `no reply: ${e instanceof Error ? e.message : String(e)}` };
    }
    const text = await res.text().catch(() => '');
    if (res.ok) return { kind: 'sent' };
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = null;
    }
    const code = errorCodeOf(reply) ?? String(res.status);
    if (res.status === 404 || code === 'UNREGISTERED') return { kind: 'unregistered' };
    if (res.status === 401) {
      // The token was refused: the next attempt gets a new one.
      this.jwt.credentials = {};
      return { kind: 'retry', reason: `${res.status} ${code}` };
    }
    if (res.status === 429 || res.status >= 500) {
      return { kind: 'retry', reason: `${res.status} ${code}`, afterMs: retryAfterMs(res.headers.get('retry-after')) };
    }
    return { kind: 'rejected', reason: `${res.status} ${code}` };
  }
}
