import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { ConfigError, loadConfig, type Config, type Env } from './config.js';
import { startCheckpoints, type Checkpointer } from './db/checkpoints.js';
import { openDatabase, restrictMode, type Database } from './db/index.js';
import { migrateToLatest } from './db/migrations.js';
import { serveWriteTurns } from './db/write_turns.js';
import { Metrics, serveMetrics, shareWithPrimary, type MetricsListener } from './metrics.js';
import { sweepPhotos } from './photo_sweep.js';
import { formatBytes } from './photos.js';
import { DEMO_CONSOLE_ID, DEMO_SIGN_IN_ID, seedDemo } from './seed.js';

export interface StartOptions {
  env?: Env;
  /** Seed the demo data set when the database has no employees. */
  demo?: boolean;
  /** Where start-up messages go. */
  print?: (line: string) => void;
  /** Fastify logging to standard output. */
  logger?: boolean;
  /** The start-up work (migrations, demo data, photo sweep) was done by the primary process. */
  prepared?: boolean;
}

export interface RunningServer {
  app: FastifyInstance;
  config: Config;
  database: Database;
  url: string;
  /** The metrics address, when this process serves them (METRICS_PORT set, not a cluster worker). */
  metricsUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * The work done once before serving: the data folder, migrations, the photo sweep.
 * Returns the lines to print. The demo set is seeded once the server listens
 * (`seedDemoOnce`), so a random password is printed only when it can be used.
 */
export async function prepareStart(config: Config, demo: boolean): Promise<string[]> {
  // The database and the photos are the server user's alone.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  restrictMode(config.dataDir, 0o700);
  const database = openDatabase(config.database);
  try {
    return await prepareDatabase(database, config, demo);
  } finally {
    await database.destroy();
  }
}

/** Seeds the demo set when the database has no employees, on a database of its own; the lines to print. */
export async function seedDemoOnce(config: Config, port: number): Promise<string[]> {
  const database = openDatabase(config.database);
  try {
    return await prepareDemo(database, config, baseUrl(config, port));
  } finally {
    await database.destroy();
  }
}

async function prepareDatabase(database: Database, config: Config, demo: boolean): Promise<string[]> {
  await migrateToLatest(database);
  const lines = demo ? [] : await noEmployeesHint(database);
  const swept = await sweepPhotos(database.db, config.photoDir);
  if (swept.removed > 0 || swept.removedTemps > 0) {
    lines.unshift(
      `Removed ${swept.removed} photo files no task names (${formatBytes(swept.removedBytes)}) and ${swept.removedTemps} unfinished uploads`,
    );
  }
  return lines;
}

/** Opens and migrates the database, seeds the demo set if asked, and listens. */
export async function startServer({
  env = process.env,
  demo = false,
  print = console.log,
  logger = true,
  prepared = false,
}: StartOptions = {}): Promise<RunningServer> {
  const config = loadConfig(env);
  if (!prepared) {
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    restrictMode(config.dataDir, 0o700);
  }
  const metrics = new Metrics({ processMetrics: config.metricsPort !== undefined });
  // The log's checkpoints run on a thread: this process's, or the primary's of several.
  const sqlite = config.database.kind === 'sqlite';
  const database = openDatabase(config.database, { onQuery: metrics.observeQuery, backgroundCheckpoints: sqlite && (!prepared || cluster.isWorker) });
  let metricsListener: MetricsListener | undefined;
  let checkpointer: Checkpointer | undefined;
  try {
    const lines = prepared ? [] : await prepareDatabase(database, config, demo);
    if (!prepared && config.database.kind === 'sqlite') checkpointer = startCheckpoints(config.database.file);

    const app = await buildServer({ config, database, logger, metrics });
    let url: string;
    try {
      if (config.metricsPort !== undefined) {
        // A cluster worker's metrics are served, summed with the others', by the primary.
        if (prepared) shareWithPrimary(metrics);
        else metricsListener = await serveMetrics(metrics, config.metricsPort, config.metricsHost);
      }
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      url = baseUrl(config, typeof address === 'object' && address ? address.port : config.port);
      if (!prepared && demo) lines.push(...(await prepareDemo(database, config, url)));
    } catch (e) {
      await app.close();
      throw e;
    }

    if (!prepared) {
      print(`Fieldwave is running at ${url}`);
      if (metricsListener) print(`Metrics at ${metricsListener.url}`);
      for (const line of startLines(config)) print(line);
      for (const line of lines) print(line);
    }

    return {
      app,
      config,
      database,
      url,
      metricsUrl: metricsListener?.url,
      async close() {
        await app.close();
        await metricsListener?.close();
        await database.destroy();
        await checkpointer?.stop();
      },
    };
  } catch (e) {
    await metricsListener?.close();
    await database.destroy();
    await checkpointer?.stop();
    throw e;
  }
}

function startLines(config: Config): string[] {
  const lines = fs.existsSync(path.join(config.appDir, 'index.html'))
    ? []
    : [`The app is not built (${config.appDir}); run "npm run build -w app" to serve it.`];
  if (!config.push.account) lines.push('Push messages are off: FCM_SERVICE_ACCOUNT_FILE is not set (see README, Push messages)');
  return lines;
}

/** The address the server answers at, as printed. */
function baseUrl(config: Config, port: number): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}/`;
}

async function prepareDemo(database: Database, config: Config, url: string): Promise<string[]> {
  const [signIn = '', ...rest] = await demoSignIn(database, config);
  // The console's address and account beside the phone's sign-in, which names the password.
  return [signIn, `Head-office console at ${url}console/: employee ID ${DEMO_CONSOLE_ID} (back office), the same password`, ...rest];
}

async function demoSignIn(database: Database, config: Config): Promise<string[]> {
  const password = config.demoPassword ?? randomBytes(9).toString('base64url');
  const seeded = await seedDemo(database.db, password, config.timeZone);
  // A chosen password is never printed: it may be a real one, and logs are kept.
  if (seeded && config.demoPassword) {
    return [`Demo data created. Sign in with employee ID ${DEMO_SIGN_IN_ID} and the password set in FIELDWAVE_DEMO_PASSWORD`];
  }
  if (seeded) {
    return [
      `Demo data created. Sign in with employee ID ${DEMO_SIGN_IN_ID} and password ${password}`,
      '(a random password, shown only this once; set FIELDWAVE_DEMO_PASSWORD to choose it)',
    ];
  }
  if (config.demoPassword) {
    return [
      `Demo sign-in: employee ID ${DEMO_SIGN_IN_ID}, password from FIELDWAVE_DEMO_PASSWORD`,
      '(it applies if it was set when the demo data was first created)',
    ];
  }
  return [
    `Demo sign-in: employee ID ${DEMO_SIGN_IN_ID}; its password was printed when the demo data was first created.`,
    `To choose a new one: echo 'NEW-PASSWORD' | npm run admin -- set-password --emp-id ${DEMO_SIGN_IN_ID} --password-stdin`,
  ];
}

async function noEmployeesHint(database: Database): Promise<string[]> {
  const any = await database.db.selectFrom('employees').select('id').limit(1).executeTakeFirst();
  return any
    ? []
    : [
        'No employees yet. Make the first one, a back-office admin, from the repository folder with the same settings (DATA_DIR, DATABASE_URL);',
        'it signs in to the head-office console at /console/ and adds the others there:',
        "  echo 'PASSWORD' | npm run admin -- add-employee --emp-id ID --name NAME --role admin --password-stdin",
      ];
}

function isEntryPoint(): boolean {
  if (!process.argv[1]) return false;
  try {
    return import.meta.url === pathToFileURL(fs.realpathSync(process.argv[1])).href;
  } catch {
    return false;
  }
}

/** Threads of the libuv pool (password hashing, file work) of each of `processes` processes. */
const poolSize = (processes: number) => String(Math.max(4, Math.ceil(os.availableParallelism() / processes)));

/** Serves in this process until SIGINT or SIGTERM. */
async function serveHere(options: StartOptions): Promise<void> {
  const server = await startServer(options);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    if (!options.prepared) console.log(`${signal} received, shutting down`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

/**
 * The primary of `config.workers` server processes: does the start-up work
 * once, then forks the workers, which share the port; a worker that dies is
 * replaced, and a signal stops them all.
 */
async function runPrimary(config: Config, demo: boolean): Promise<void> {
  const lines = await prepareStart(config, demo);
  const metrics = config.metricsPort === undefined ? undefined : await serveMetrics('aggregateWorkers', config.metricsPort, config.metricsHost);
  if (metrics) lines.unshift(`Metrics at ${metrics.url} (summed over the processes)`);
  if (config.database.kind === 'sqlite') startCheckpoints(config.database.file);
  serveWriteTurns();
  cluster.setupPrimary({ args: process.argv.slice(2) });
  let stopping = false;
  let announced = false;
  let listening = 0;
  /** Why the start failed, as the first process to fail said; printed once, when all have stopped. */
  let failure: string | null = null;
  let failed = false;
  const stopAll = () => {
    stopping = true;
    for (const w of workers) w.process.kill('SIGTERM');
  };
  const fork = () => {
    const worker = cluster.fork({ FIELDWAVE_WORKER: '1', UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? poolSize(config.workers) });
    // Announced once every process takes connections: the primary hands each new connection
    // to a listening process, and a keep-alive client opening its connections at once would
    // otherwise stay on the first ones for good.
    worker.once('listening', (address) => {
      if (announced || ++listening < config.workers) return;
      announced = true;
      const seeded = demo ? seedDemoOnce(config, address.port) : Promise.resolve([]);
      seeded.then(
        (demoLines) => {
          console.log(`Fieldwave is running at ${baseUrl(config, address.port)} (${config.workers} processes)`);
          for (const line of [...startLines(config), ...lines, ...demoLines]) console.log(line);
        },
        (err: unknown) => {
          failed = true;
          failure = `Fieldwave could not start: the demo data was not created: ${err instanceof Error ? err.message : String(err)}`;
          stopAll();
        },
      );
    });
    worker.on('message', (message: { startFailure?: unknown } | null) => {
      if (typeof message?.startFailure === 'string') failure ??= message.startFailure;
    });
    return worker;
  };
  const workers = new Set<Worker>();
  for (let i = 0; i < config.workers; i++) workers.add(fork());
  cluster.on('exit', (worker, code, signal) => {
    workers.delete(worker);
    if (!stopping && !announced) {
      // A worker that cannot start would fail again: stop them all.
      failed = true;
      stopAll();
    }
    if (stopping) {
      if (workers.size > 0) return;
      if (failed) console.error(failure ?? `Fieldwave could not start: a server process exited (${signal ?? code})`);
      process.exit(failed ? 1 : 0);
    }
    console.error(`A server process exited (${signal ?? code}); starting another`);
    workers.add(fork());
  });
  const shutdown = (signal: string) => {
    if (stopping) process.exit(1);
    console.log(`${signal} received, shutting down`);
    stopAll();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

if (isEntryPoint()) {
  const demo = process.argv.slice(2).includes('--demo');
  try {
    if (cluster.isWorker && process.env.FIELDWAVE_WORKER === '1') {
      await serveHere({ demo, prepared: true });
    } else {
      const config = loadConfig();
      if (config.workers > 1) {
        await runPrimary(config, demo);
      } else {
        // The pool of this process has started already (module loading uses it): its size is the
        // UV_THREADPOOL_SIZE this process was started with.
        await serveHere({ demo });
      }
    }
  } catch (e) {
    const message = e instanceof ConfigError ? e.message : `Fieldwave could not start: ${e instanceof Error ? e.message : String(e)}`;
    if (cluster.isWorker && process.send) {
      // The primary prints the first process's failure, once for all of them.
      process.send({ startFailure: message }, () => process.exit(1));
    } else {
      console.error(message);
      process.exit(1);
    }
  }
}
