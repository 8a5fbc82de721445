import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The pages of SQLite's write-ahead log are copied into the database file by a thread of their
// own instead of by the commit that filled the log: that copy reads and writes megabytes and
// syncs both files, and made inside a commit it ran on the event loop, holding the write lock.

/** Log pages after which a checkpoint runs (SQLite's own default for its automatic ones). */
const CHECKPOINT_PAGES = 1000;

/** How often the log's size is looked at. */
const LOOK_EVERY_MS = 50;

/** The thread's code, CommonJS, given the database file and the SQLite binding's path. */
const THREAD_SOURCE = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.binding);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const limit = workerData.pages * db.pragma('page_size', { simple: true });
let stopped = false;
parentPort.on('message', () => {
  stopped = true;
});
const look = () => {
  if (stopped) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let size = 0;
    try {
      size = fs.statSync(workerData.file + '-wal').size;
    } catch {}
    // Passive: copies what no reader still needs, and never waits for readers or writers.
    if (size > limit) db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error && error.message ? error.message : error));
  }
  setTimeout(look, workerData.every);
};
look();
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Starts the thread that checkpoints `file`'s log for the server's connections, which are
 * opened with `backgroundCheckpoints` (their own automatic checkpoints off). One per server:
 * in its only process, or in the primary of several.
 */
export function startCheckpoints(file: string, onError: (message: string) => void = (m) => console.error(`SQLite checkpoint failed: ${m}`)): Checkpointer {
  const binding = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { file, binding, pages: CHECKPOINT_PAGES, every: LOOK_EVERY_MS } });
  worker.on('message', (message: unknown) => onError(String(message)));
  worker.on('error', (error) => onError(error.message));
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop: async () => {
      worker.postMessage('stop');
      await exited;
    },
  };
}
