import http from 'node:http';
import { AggregatorRegistry, Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Buckets of request and query durations, in seconds: a millisecond to a minute. */
const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/** What a sign-in came to: signed in, refused for a wrong ID or password, or refused for too many failures. */
export type SignInResult = 'success' | 'wrong_credentials' | 'locked';

/** The counters and timings of one server process, in the Prometheus format. */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'fieldwave_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly requestSeconds = new Histogram({
    name: 'fieldwave_http_request_duration_seconds',
    help: 'Time from a request to its reply, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [this.registry],
  });
  readonly signIns = new Counter({
    name: 'fieldwave_sign_ins_total',
    help: 'Sign-ins by result: success, wrong_credentials, or locked (too many failures)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly replays = new Counter({
    name: 'fieldwave_idempotent_replays_total',
    help: 'Repeated writes answered with the stored reply of their first attempt',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  readonly writeConflicts = new Counter({
    name: 'fieldwave_idempotency_conflicts_total',
    help: 'Writes refused with 409 for their Idempotency-Key: used with another body, its first attempt still running, or its reply not kept',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  readonly querySeconds = new Histogram({
    name: 'fieldwave_db_query_duration_seconds',
    help: 'Time of database statements, by kind (select, insert, update, delete, other)',
    labelNames: ['statement'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [this.registry],
  });

  /** `processMetrics`: also the process's own (CPU, memory, event-loop delay, garbage collection). */
  constructor({ processMetrics = false }: { processMetrics?: boolean } = {}) {
    if (processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  /** Times a database statement given its text. */
  readonly observeQuery = (sqlText: string, milliseconds: number): void => {
    this.querySeconds.observe({ statement: statementKind(sqlText) }, milliseconds / 1000);
  };
}

const STATEMENT_KINDS = new Set(['select', 'insert', 'update', 'delete']);

/** The first keyword of a statement when it is one of the four, else "other". */
export function statementKind(sqlText: string): string {
  const word = /^\s*(\w+)/.exec(sqlText)?.[1]?.toLowerCase() ?? '';
  if (STATEMENT_KINDS.has(word)) return word;
  return word === 'with' ? 'select' : 'other';
}

/**
 * Makes this process's metrics answer the cluster primary's requests for them
 * (see `serveMetrics` with `aggregateWorkers`).
 */
export function shareWithPrimary(metrics: Metrics): void {
  AggregatorRegistry.setRegistries([metrics.registry]);
  // The constructor adds the worker's listener for the primary's requests.
  new AggregatorRegistry();
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `GET /metrics` on its own port: the registry of this process, or, with
 * `aggregateWorkers` (in the cluster primary), the sum of every worker's.
 */
export async function serveMetrics(
  source: Metrics | 'aggregateWorkers',
  port: number,
  host: string,
): Promise<MetricsListener> {
  const aggregator = source === 'aggregateWorkers' ? new AggregatorRegistry() : undefined;
  const render = async (): Promise<{ type: string; text: string }> =>
    aggregator
      ? { type: aggregator.contentType, text: await aggregator.clusterMetrics() }
      : { type: (source as Metrics).registry.contentType, text: await (source as Metrics).registry.metrics() };
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found: metrics are at /metrics\n');
      return;
    }
    render().then(
      ({ type, text }) => response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(request.method === 'HEAD' ? undefined : text),
      (error: unknown) => {
        // A worker starting or ending does not answer in time; the next scrape will have it.
        response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end(`Metrics unavailable: ${error instanceof Error ? error.message : String(error)}\n`);
      },
    );
  });
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${bound}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
