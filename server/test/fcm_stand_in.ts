/*
 * Runs a small HTTP server whose state lives inside startFcmStandIn. A sender first exchanges a
 * signed assertion for a bearer token, which is remembered, and only remembered tokens may send. A
 * well-formed send then uses up one scripted answer for its device token or, when none is left, is
 * recorded as delivered and wakes those waiting. Requests that break the rules get an error status
 * and are also noted in problems, so a test notices them even if the sender hides the error.
 */
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// A stand-in for Google's token endpoint and FCM's HTTP v1 send, on loopback: it checks each
// token request's signed assertion against the service account's public key, each send's
// bearer token and message shape, and answers as FCM does (success, UNREGISTERED, 429/503
// with Retry-After), by the script given per device token.

export const PROJECT_ID = 'fieldwave-test';
/**
 * Written into the key file and expected back as the issuer of each assertion.
 */
const CLIENT_EMAIL = 'sender@fieldwave-test.iam.gserviceaccount.com';

export interface Delivered {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** An answer other than success: status, FCM error code, Retry-After seconds. */
export interface Scripted {
  status: number;
  code: string;
  /**
   * Left undefined, no Retry-After header is sent.
   */
  retryAfterS?: number;
}

export interface FcmStandIn {
  /**
   * Empty until the server listens; startFcmStandIn fills it in before it returns.
   */
  url: string;
  /** A service-account key file for the stand-in's project. */
  keyFile: string;
  /** Every message answered with success, in order. */
  delivered: Delivered[];
  /** Send requests, by device token, whatever they were answered. */
  attempts: Map<string, number>;
  /** Token requests received. */
  tokenRequests: number;
  /** Every request that broke the rules (wrong shape, signature or bearer): must stay empty. */
  problems: string[];
  /** Answers to give a device token's next sends, one each, before success. */
  script(token: string, answers: Scripted[]): void;
  /** Token requests are held unanswered until `release()`. */
  hold(): void;
  /**
   * Answers the held requests in the order they came; later ones are answered at once again.
   */
  release(): void;
  /** Resolves once `count` messages were delivered. */
  waitDelivered(count: number, timeoutMs?: number): Promise<Delivered[]>;
  close(): Promise<void>;
}

/**
 * Chunks are joined before decoding, so a character whose bytes are split between two chunks stays
 * whole.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * FCM accepts only strings as data values, so a number or a nested object fails here. An empty
 * object passes.
 */
const isTextMap = (v: unknown): v is Record<string, string> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');

export async function startFcmStandIn(dir: string): Promise<FcmStandIn> {
  // A new key pair for each start: the private half goes into the key file, the public half stays
  // here to verify assertions.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyFile = path.join(dir, 'service-account.json');
  // token_uri is the public address because answerToken compares the audience with it. The key
  // file alone therefore does not lead a sender to this server; it has to be directed to url.
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT_ID,
      private_key_id: randomBytes(8).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENT_EMAIL,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  // Tokens are never taken out, so each stays valid while the server runs, whatever expires_in
  // says.
  const issued = new Set<string>();
  const scripts = new Map<string, Scripted[]>();
  // Null means token requests are answered at once; an array means they are held and queued in it.
  let held: (() => void)[] | null = null;
  const waiters: (() => void)[] = [];

  const stand: FcmStandIn = {
    url: '',
    keyFile,
    delivered: [],
    attempts: new Map(),
    tokenRequests: 0,
    problems: [],
    // Copied because answers are shifted off one by one, which would otherwise empty the caller's
    // array. A second call for the same token replaces what was left.
    script: (token, answers) => scripts.set(token, [...answers]),
    hold: () => {
      // A second hold keeps the requests already queued.
      held ??= [];
    },
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
    // Checks once at once, for messages that came earlier, then again after each delivery until
    // the count is reached. The resolved array is the live one, so it can hold more than count and
    // go on growing.
    waitDelivered(count, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${stand.delivered.length} of ${count} messages delivered`)), timeoutMs);
        const check = () => {
          if (stand.delivered.length < count) return waiters.push(check);
          clearTimeout(timer);
          resolve(stand.delivered);
        };
        check();
      });
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // close alone waits for open connections, and a kept-alive one could delay it, so they are
        // cut here.
        server.closeAllConnections();
      }),
  };

  const answerToken = (body: string, res: http.ServerResponse) => {
    const form = new URLSearchParams(body);
    // Without an assertion, claims and signature are undefined; the empty defaults below then end
    // in a signature fault instead of an exception.
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    const verify = createVerify('RSA-SHA256').update(`${header}.${claims}`);
    let payload: Record<string, unknown> = {};
    try {
      payload = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
    } catch {
      // checked below
    }
    // The exp claim counts seconds, Date.now milliseconds.
    const now = Date.now() / 1000;
    // The first failing check names the fault. The signature comes before the claims, so these are
    // judged only once they are known to be signed with the right key.
    const fault =
      form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ? 'grant type'
      : !verify.verify(publicKey, Buffer.from(signature ?? '', 'base64url')) ? 'signature'
      : payload.iss !== CLIENT_EMAIL ? 'issuer'
      : payload.aud !== 'https://oauth2.googleapis.com/token' ? 'audience'
      : !String(payload.scope).split(' ').includes('https://www.googleapis.com/auth/firebase.messaging') ? 'scope'
      : typeof payload.exp !== 'number' || payload.exp < now ? 'expiry'
      : null;
    if (fault) {
      stand.problems.push(`token request: bad ${fault}`);
      res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'invalid_grant' }));
      return;
    }
    const accessToken = `ya29.stand-in-${randomBytes(6).toString('hex')}`;
    issued.add(accessToken);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }));
  };

  const answerSend = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => {
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) {
      stand.problems.push('send: missing or unknown bearer token');
      res.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 401, status: 'UNAUTHENTICATED' } }));
      return;
    }
    let message: Record<string, unknown> | undefined;
    try {
      message = (JSON.parse(body) as { message?: Record<string, unknown> }).message;
    } catch {
      // checked below
    }
    const notification = message?.notification as { title?: unknown; body?: unknown } | undefined;
    const { data } = message ?? {};
    // Once title is known to be a string, notification must exist, so its body is read without a
    // further check. The page in data must be ivr or complaints.
    if (
      typeof message?.token !== 'string' ||
      typeof notification?.title !== 'string' ||
      typeof notification.body !== 'string' ||
      !isTextMap(data) ||
      !['ivr', 'complaints'].includes(data.page ?? '')
    ) {
      stand.problems.push(`send: bad message ${body.slice(0, 300)}`);
      res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 400, status: 'INVALID_ARGUMENT' } }));
      return;
    }
    const token = message.token;
    // Counted before the script is looked at, so failures count too: one scripted 503 followed by
    // success gives two attempts and one delivery. Sends refused above are not counted.
    stand.attempts.set(token, (stand.attempts.get(token) ?? 0) + 1);
    const next = scripts.get(token)?.shift();
    if (next) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // Compared with undefined, so that a wait of 0 seconds is still sent.
      if (next.retryAfterS !== undefined) headers['retry-after'] = String(next.retryAfterS);
      const error = { code: next.status, message: next.code, status: next.code, details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: next.code }] };
      res.writeHead(next.status, headers).end(JSON.stringify({ error }));
      return;
    }
    stand.delivered.push({ token, title: notification.title, body: notification.body, data });
    // splice empties the list before the calls, because a check that is not yet satisfied adds
    // itself again; looping over the live array would then never end.
    for (const w of waiters.splice(0)) w();
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ name: `projects/${PROJECT_ID}/messages/${randomBytes(6).toString('hex')}` }));
  };

  const server = http.createServer((req, res) => {
    void readBody(req).then((body) => {
      if (req.method === 'POST' && req.url === '/token') {
        // Counted on arrival, before any holding, so a test can see that a request is waiting.
        stand.tokenRequests++;
        if (held) held.push(() => answerToken(body, res));
        else answerToken(body, res);
      } else if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT_ID}/messages:send`) {
        answerSend(req, body, res);
      } else {
        stand.problems.push(`unexpected ${req.method} ${req.url}`);
        res.writeHead(404).end();
      }
    });
  });
  // Port 0 takes any free port, which is known only once the server listens, so url is set after
  // this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stand.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stand;
}
