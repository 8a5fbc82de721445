import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { ListEncoding } from '../task_cache.js';

// Task lists read from SQLite by threads of their own, each with its own connection: a list's
// read is most of a cache miss's time, and on the event loop it held every other request of
// the process meanwhile (SQLite runs in the process, unlike PostgreSQL). A thread runs the
// list's statement (each row one JSON text), joins the rows into the reply and, for a reply
// that is not kept, compresses it at the fastest setting; its bytes are moved, not copied.

/** The thread's code, CommonJS, given the database file, the SQLite binding's path and the statement. */
const THREAD_SOURCE = `
const zlib = require('node:zlib');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.binding);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Pages are read through the map; few are held besides.
db.pragma('cache_size = -4096');
db.pragma('mmap_size = 1073741824');
db.pragma('query_only = 1');
const statement = db.prepare(workerData.sql).pluck();
const HEAD = '{"data":[';
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const rows = statement.all(message.parameters);
    let out = HEAD;
    for (let i = 0; i < rows.length; i++) out += (i > 0 ? ',' : '') + rows[i];
    const plain = Buffer.from(out + ']}');
    const bytes =
      message.encoding === 'br'
        ? zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: workerData.brotliQuality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } })
        : message.encoding === 'gzip'
          ? zlib.gzipSync(plain, { level: workerData.gzipLevel })
          : plain;
    // Memory of its own (not a slice of the shared pool of small buffers), so only its bytes move.
    let owned = bytes;
    if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) {
      owned = Buffer.allocUnsafeSlow(bytes.length);
      bytes.copy(owned);
    }
    parentPort.postMessage({ id: message.id, bytes: owned.buffer }, [owned.buffer]);
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String(error && error.message ? error.message : error) });
  }
});
`;

interface Thread {
  worker: Worker;
  /** Reads sent and not answered. */
  waiting: Map<number, { resolve(bytes: Buffer): void; reject(error: Error): void }>;
}

/** How the thread compresses a reply that is not kept. */
export interface OnceSettings {
  brotliQuality: number;
  gzipLevel: number;
}

/**
 * `count` threads reading the task list of one SQLite file by `sql` (each row's JSON first),
 * started at the first read; each reads a 40-row list in about a quarter of a millisecond.
 * Each read goes to the thread with the fewest waiting. A thread that stops fails its reads
 * and leaves; once none is left, the next read starts them again.
 */
export class TaskListThreads {
  private threads: Thread[] | null = null;
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly sql: string,
    private readonly count: number,
    private readonly once: OnceSettings,
  ) {}

  /** The reply of the list read with `parameters`, plain or compressed in `encoding` at the fastest. */
  read(parameters: readonly unknown[], encoding: ListEncoding | null): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the task list threads are stopped'));
    const threads = this.threads?.length ? this.threads : (this.threads = this.start());
    let thread = threads[0] as Thread;
    for (const t of threads) if (t.waiting.size < thread.waiting.size) thread = t;
    const id = this.nextId++;
    const chosen = thread;
    return new Promise((resolve, reject) => {
      chosen.waiting.set(id, { resolve, reject });
      chosen.worker.postMessage({ id, parameters, encoding });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads ?? [];
    this.threads = null;
    await Promise.all(
      threads.map(
        ({ worker }) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.postMessage('stop');
          }),
      ),
    );
  }

  private start(): Thread[] {
    const binding = createRequire(import.meta.url).resolve('better-sqlite3');
    return Array.from({ length: this.count }, () => {
      const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { file: this.file, binding, sql: this.sql, ...this.once } });
      const thread: Thread = { worker, waiting: new Map() };
      worker.on('message', (message: { id: number; bytes?: ArrayBuffer; error?: string }) => {
        const waiter = thread.waiting.get(message.id);
        thread.waiting.delete(message.id);
        if (message.bytes) waiter?.resolve(Buffer.from(message.bytes));
        else waiter?.reject(new Error(message.error));
      });
      const fail = (error: Error) => {
        for (const waiter of thread.waiting.values()) waiter.reject(error);
        thread.waiting.clear();
        const at = this.threads?.indexOf(thread) ?? -1;
        if (at >= 0) this.threads?.splice(at, 1);
      };
      worker.on('error', fail);
      worker.on('exit', () => fail(new Error('the task list thread stopped')));
      // Idle threads do not keep the process alive.
      worker.unref();
      return thread;
    });
  }
}
