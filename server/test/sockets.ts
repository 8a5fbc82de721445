import http from 'node:http';
import net from 'node:net';

export interface RawReply {
  /** The status of the first reply on the socket, or null when none came. */
  status: number | null;
  text: string;
  /** Whether the server closed the socket before the deadline. */
  closed: boolean;
}

/** The status of the first reply in `text` read off a socket, or null when none came. */
const statusOf = (text: string): number | null => {
  const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
  return m ? Number(m[1]) : null;
};

/**
 * Writes `chunks` to a new socket to the server (from `localAddress` when given),
 * one after another (a number is a pause of that many milliseconds), and reads
 * until the server closes it or `deadlineMs` passes (then the socket is dropped).
 */
export function rawExchange(url: string, chunks: (string | Buffer | number)[], deadlineMs = 8000, localAddress?: string): Promise<RawReply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port), ...(localAddress ? { localAddress } : {}) });
    let text = '';
    let settled = false;
    const finish = (closed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status: statusOf(text), text, closed });
    };
    const timer = setTimeout(() => finish(false), deadlineMs);
    socket.on('connect', () => {
      void (async () => {
        for (const chunk of chunks) {
          if (settled) return;
          if (typeof chunk === 'number') await new Promise((r) => setTimeout(r, chunk));
          else socket.write(chunk);
        }
      })();
    });
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
  });
}

export interface SentOnReply {
  /** The status of the reply, or null when none came. */
  status: number | null;
  /** The socket's error (a reset: EPIPE, ECONNRESET), or null. */
  error: string | null;
  /** Whether the server ended its side, and when the socket closed, in ms from the reply. */
  ended: boolean;
  closedAfterMs: number;
}

/**
 * Writes `head` to a new socket and, once the reply's headers have come, goes on sending as a
 * proxy sends the body it buffered: `chunks` writes of 64 KB, `everyMs` apart, then its end.
 * Resolves once the socket closes.
 */
export function sendOnAfterReply(url: string, head: string, chunks: number, everyMs: number): Promise<SentOnReply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port), allowHalfOpen: true });
    let text = '';
    let error: string | null = null;
    let ended = false;
    let repliedAt = 0;
    socket.on('error', (e: NodeJS.ErrnoException) => (error ??= e.code ?? e.message));
    socket.on('end', () => (ended = true));
    socket.on('close', () => {
      resolve({ status: statusOf(text), error, ended, closedAfterMs: repliedAt ? performance.now() - repliedAt : 0 });
    });
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      if (repliedAt || !text.includes('\r\n\r\n')) return;
      repliedAt = performance.now();
      void (async () => {
        for (let i = 0; i < chunks && !socket.destroyed; i++) {
          socket.write(Buffer.alloc(65536, 120));
          await new Promise((r) => setTimeout(r, everyMs));
        }
        if (!socket.destroyed) socket.end();
      })();
    });
    socket.on('connect', () => socket.write(head));
  });
}

export interface AddressedReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** POSTs JSON to the server from the given local address (any of 127.0.0.0/8 on loopback). */
export function postFrom(localAddress: string, url: string, apiPath: string, body: unknown, headers: Record<string, string> = {}): Promise<AddressedReply> {
  const target = new URL(`api/${apiPath}`, url.endsWith('/') ? url : `${url}/`);
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: Number(target.port),
        path: target.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { ...headers, 'content-type': 'application/json', 'content-length': payload.length },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
