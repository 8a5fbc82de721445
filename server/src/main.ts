import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { ConfigError, loadConfig, type Config, type Env } from './config.js';
import { openDatabase, restrictMode, type Database } from './db/index.js';
import { migrateToLatest } from './db/migrations.js';
import { sweepPhotos } from './photo_sweep.js';
import { formatBytes } from './photos.js';
import { DEMO_SIGN_IN_ID, seedDemo } from './seed.js';

export interface StartOptions {
  env?: Env;
  /** Seed the demo data set when the database has no employees. */
  demo?: boolean;
  /** Where start-up messages go. */
  print?: (line: string) => void;
  /** Fastify logging to standard output. */
  logger?: boolean;
}

export interface RunningServer {
  app: FastifyInstance;
  config: Config;
  database: Database;
  url: string;
  close(): Promise<void>;
}

/** Opens and migrates the database, seeds the demo set if asked, and listens. */
export async function startServer({
  env = process.env,
  demo = false,
  print = console.log,
  logger = true,
}: StartOptions = {}): Promise<RunningServer> {
  const config = loadConfig(env);
  // The database and the photos are the server user's alone.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  restrictMode(config.dataDir, 0o700);
  const database = openDatabase(config.database);
  try {
    await migrateToLatest(database);
    const demoLines = demo ? await prepareDemo(database, config) : await noEmployeesHint(database);
    const swept = await sweepPhotos(database.db, config.photoDir);
    if (swept.removed > 0 || swept.removedTemps > 0) {
      demoLines.unshift(
        `Removed ${swept.removed} photo files no task names (${formatBytes(swept.removedBytes)}) and ${swept.removedTemps} unfinished uploads`,
      );
    }

    const app = await buildServer({ config, database, logger });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    const url = `http://${host}:${port}/`;

    print(`Fieldwave is running at ${url}`);
    if (!fs.existsSync(path.join(config.appDir, 'index.html'))) {
      print(`The app is not built (${config.appDir}); run "npm run build -w app" to serve it.`);
    }
    for (const line of demoLines) print(line);

    return {
      app,
      config,
      database,
      url,
      async close() {
        await app.close();
        await database.destroy();
      },
    };
  } catch (e) {
    await database.destroy();
    throw e;
  }
}

async function prepareDemo(database: Database, config: Config): Promise<string[]> {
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
    : ['No employees yet: add one with npm run admin -- add-employee --emp-id ID --name NAME --password-stdin (or start with --demo)'];
}

function isEntryPoint(): boolean {
  if (!process.argv[1]) return false;
  try {
    return import.meta.url === pathToFileURL(fs.realpathSync(process.argv[1])).href;
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  try {
    const server = await startServer({ demo: process.argv.slice(2).includes('--demo') });
    let closing = false;
    const shutdown = (signal: string) => {
      if (closing) process.exit(1);
      closing = true;
      console.log(`${signal} received, shutting down`);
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
  } catch (e) {
    console.error(e instanceof ConfigError ? e.message : `Fieldwave could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
