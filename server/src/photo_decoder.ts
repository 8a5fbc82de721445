import { Worker } from 'node:worker_threads';
import type { HeldPhoto, LiteralResult } from './photos.js';

type Reply = { id: number; result: LiteralResult; held?: number } | { id: number; failed: string } | { id: number; saved: true };

interface Pending {
  /** A decoded text's result; null for a written file. */
  resolve(result: LiteralResult | null): void;
  reject(error: Error): void;
  thread: Thread;
  done(): void;
}

interface Thread {
  worker: Worker;
  jobs: number;
}

const BATCH_BYTES = 1024 * 1024;

// From the TypeScript sources (tests) the worker compiles them itself.
const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './photo_worker_source.mjs' : './photo_worker.js', import.meta.url);

/**
 * Decodes and checks photo slots (Base64 of megabytes, picture walk, hashes) on worker
 * threads, so the event loop stays free for other requests. Threads start when first
 * needed; a job goes to the least busy one. A thread that dies fails its jobs and is
 * replaced by the next job.
 */
export class PhotoDecoder {
  private readonly threads: (Thread | null)[];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(threads = 2) {
    this.threads = Array.from({ length: threads }, () => null);
  }

  /**
   * A photo text to send in pieces as it arrives: `piece` takes a chunk and the range of it
   * that is the text (the chunk is handed over when it is the range's own, else copied),
   * `end` decodes it. `drop` forgets it.
   */
  open(): { piece(chunk: Buffer, start: number, end: number, handOver: boolean): void; end(key: string, latin1: boolean, maxBytes: number): Promise<LiteralResult>; drop(): void } {
    const thread = this.leastBusy();
    const id = this.nextId++;
    thread.jobs++;
    let open = true;
    const done = () => {
      if (open) thread.jobs--;
      open = false;
    };
    // Pieces go over in batches of about a megabyte: one message per network chunk costs the event loop more.
    let batch: { buffer: ArrayBuffer; start: number; end: number }[] = [];
    let batchBytes = 0;
    const flush = () => {
      if (batch.length === 0) return;
      thread.worker.postMessage({ kind: 'pieces', id, pieces: batch }, batch.map((p) => p.buffer));
      batch = [];
      batchBytes = 0;
    };
    return {
      piece: (chunk, start, end, handOver) => {
        if (handOver && chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength) {
          batch.push({ buffer: chunk.buffer as ArrayBuffer, start, end });
        } else {
          const copy = new Uint8Array(end - start);
          copy.set(chunk.subarray(start, end));
          batch.push({ buffer: copy.buffer, start: 0, end: copy.length });
        }
        batchBytes += end - start;
        if (batchBytes >= BATCH_BYTES) flush();
      },
      end: (key, latin1, maxBytes) =>
        new Promise((resolve, reject) => {
          this.pending.set(id, {
            resolve: (result) => (result ? resolve(result) : reject(new Error('photo decoding answered no result'))),
            reject,
            thread,
            done,
          });
          flush();
          thread.worker.postMessage({ kind: 'end', id, key, latin1, maxBytes });
        }),
      drop: () => {
        batch = [];
        if (!open) return;
        done();
        thread.worker.postMessage({ kind: 'drop', id });
      },
    };
  }

  /** Writes a photo file on one of the threads (see `writePhotoFileSync`). */
  save(dir: string, name: string, bytes: Buffer): Promise<void> {
    return this.write(this.leastBusy(), { dir, name, bytes });
  }

  /** A photo held by `thread` under `handle`, written or released there. */
  private heldOn(thread: Thread, handle: number): HeldPhoto {
    let done = false;
    let saved: Promise<void> | null = null;
    return {
      // The same photo in two slots is one file, written once.
      save: (dir, name) => {
        done = true;
        saved ??= this.write(thread, { dir, name, held: handle });
        return saved;
      },
      release: () => {
        if (done) return;
        done = true;
        thread.worker.postMessage({ kind: 'release', held: handle });
      },
    };
  }

  private write(thread: Thread, what: { dir: string; name: string; bytes?: Buffer; held?: number }): Promise<void> {
    const id = this.nextId++;
    thread.jobs++;
    let open = true;
    const done = () => {
      if (open) thread.jobs--;
      open = false;
    };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: () => resolve(), reject, thread, done });
      thread.worker.postMessage({ kind: 'save', id, ...what });
    });
  }

  async close(): Promise<void> {
    const running = this.threads.filter((t): t is Thread => t !== null);
    this.threads.fill(null);
    await Promise.all(running.map((t) => t.worker.terminate()));
  }

  private leastBusy(): Thread {
    let best: Thread | null = null;
    for (let i = 0; i < this.threads.length; i++) {
      const thread = this.threads[i] ?? this.start(i);
      if (!best || thread.jobs < best.jobs) best = thread;
      if (thread.jobs === 0) break;
    }
    if (!best) throw new Error('no photo decoder threads');
    return best;
  }

  private start(slot: number): Thread {
    const worker = new Worker(WORKER_URL);
    const thread: Thread = { worker, jobs: 0 };
    this.threads[slot] = thread;
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.pending.get(reply.id);
      if (!job) return;
      this.pending.delete(reply.id);
      job.done();
      if ('failed' in reply) job.reject(new Error(`photo work failed: ${reply.failed}`));
      else if ('saved' in reply) job.resolve(null);
      else if (reply.result.ok && reply.held !== undefined) job.resolve({ ...reply.result, photo: { ...reply.result.photo, held: this.heldOn(thread, reply.held) } });
      else job.resolve(reply.result);
    });
    const fail = (error: Error) => {
      if (this.threads[slot] === thread) this.threads[slot] = null;
      for (const [id, job] of this.pending) {
        if (job.thread !== thread) continue;
        this.pending.delete(id);
        job.done();
        job.reject(error);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`photo decoder thread exited (${code})`)));
    return thread;
  }
}
