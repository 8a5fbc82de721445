import { routeGroup } from '../auth/policy.js';
import type { Database } from '../db/index.js';
import { migrationState } from '../db/migrations.js';

/** How long the readiness check waits for the database. */
const READY_TIMEOUT_MS = 3000;

type Readiness = { ready: true } | { ready: false; problem: string; cause?: unknown };

/** Whether the database answers and has run exactly this version's migrations. */
async function readiness(database: Database): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${READY_TIMEOUT_MS / 1000} s`)), READY_TIMEOUT_MS);
  });
  try {
    const { pending, unknown } = await Promise.race([migrationState(database), timeout]);
    if (unknown.length > 0) return { ready: false, problem: `the database was migrated by a newer version (${unknown.join(', ')})` };
    if (pending.length > 0) return { ready: false, problem: `migrations not run yet (${pending.join(', ')})` };
    return { ready: true };
  } catch (error) {
    // The cause goes to the log only: it may name hosts and users.
    return { ready: false, problem: 'the database does not answer', cause: error };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can serve, the database
 * answering with its migrations done; 503 otherwise.
 */
export const healthRoutes = (database: Database) =>
  routeGroup('public', (app) => {
    app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
    // Never served with the app, whose fallback would answer its index page.
    app.get('/metrics', (_request, reply) =>
      reply.code(404).send({ message: 'Metrics are served on their own port (METRICS_PORT), not on the public one' }),
    );
    app.get('/readyz', async (request, reply) => {
      const state = await readiness(database);
      void reply.header('cache-control', 'no-store');
      if (!state.ready) request.log.warn({ err: state.cause }, `not ready: ${state.problem}`);
      return state.ready ? { status: 'ready' } : reply.code(503).send({ status: 'not ready', message: state.problem });
    });
  });
