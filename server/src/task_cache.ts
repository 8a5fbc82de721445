import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzip, gzipSync } from 'node:zlib';
import type { CompiledQuery, Kysely } from 'kysely';
import { readRows } from './db/index.js';
import type { DB } from './db/schema.js';

/** The compressed forms a list is kept in. */
export type ListEncoding = 'br' | 'gzip';

/**
 * Brotli quality of a kept list. Made once per list version: 6 gives the bytes of the
 * slower qualities up to 9 in about the time of gzip's default, and from 10 on it takes
 * a hundred times as long for a few percent.
 */
const BROTLI_QUALITY = 6;
const GZIP_LEVEL = 6;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * A list's form in `encoding`, compressed on the thread pool: about half a millisecond for a
 * 40 KB list, which on the event loop held every other request of the process meanwhile.
 */
export function compressList(plain: Buffer, encoding: ListEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(plain, {
        params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
      })
    : gzipAsync(plain, { level: GZIP_LEVEL });
}

/** The longest list `compressOnce` compresses on the event loop: about 150 µs. */
const ONCE_ON_LOOP_MAX = 128 * 1024;

/** The fastest settings, for a list compressed for one reply. */
export const ONCE = { brotliQuality: 1, gzipLevel: 1 };

/**
 * A list's form in `encoding` for one reply, not kept: brotli quality 1 (about 50 µs for a
 * 40 KB list, and smaller than gzip's fastest) or gzip level 1. On the event loop, where it
 * costs less than handing it to the thread pool, whose compression stream's set-up and release
 * cost the event loop more than that; only a long list goes to the pool.
 */
export function compressOnce(plain: Buffer, encoding: ListEncoding): Buffer | Promise<Buffer> {
  const onLoop = plain.length <= ONCE_ON_LOOP_MAX;
  if (encoding === 'gzip') return onLoop ? gzipSync(plain, { level: ONCE.gzipLevel }) : gzipAsync(plain, { level: ONCE.gzipLevel });
  const options = { params: { [constants.BROTLI_PARAM_QUALITY]: ONCE.brotliQuality, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } };
  return onLoop ? brotliCompressSync(plain, options) : brotliAsync(plain, options);
}

const decompress = (bytes: Buffer, encoding: ListEncoding): Buffer =>
  encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes);

/** What a kept list costs beside its bytes: its key, entry and the map's slot. */
const ENTRY_OVERHEAD = 160;

interface Entry {
  version: string;
  br?: Buffer;
  gzip?: Buffer;
  /** Bytes counted for this entry. */
  size: number;
}

/**
 * Task lists by employee and day, kept compressed (brotli and gzip, each made once per
 * version, when first asked for), each valid while the employee's task version (bumped
 * by the database on every change of one of its tasks) is the one it was read at. The
 * version lives in the database, so a write through any process or instance retires the
 * cached lists of all of them. A client that takes neither encoding gets a kept form
 * decompressed. The least recently used lists go first when the cache holds more than
 * its bytes. A cache of no bytes keeps nothing: each list is compressed for its one reply,
 * at the fastest setting.
 */
export class TaskListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly versionQuery: CompiledQuery<{ version: number | string }>;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly maxBytes: number,
  ) {
    this.versionQuery = db.selectFrom('task_versions').select('version').where('emp_id', '=', '').compile();
  }

  /** The owner's current version; 0 before its first task. */
  async version(empId: string): Promise<string> {
    const rows = await readRows<{ version: number | string }>(this.db, { ...this.versionQuery, parameters: [empId] });
    return String(rows[0]?.version ?? 0);
  }

  /** Bytes held now, entries included. */
  get size(): number {
    return this.bytes;
  }

  /**
   * The list of `empId` on `day` in `encoding` (null: uncompressed): kept, or built by
   * `build` (the plain JSON) and kept. A cache of no bytes has `build` make the reply in
   * `encoding` itself, compressed at the fastest (`compressOnce`). The version, read here unless `known` (read before,
   * as with the session), comes before the list, so a list is never kept under a newer
   * version than the rows it was read from.
   */
  async get(
    empId: string,
    day: string,
    encoding: ListEncoding | null,
    build: (once: ListEncoding | null) => Promise<Buffer>,
    known?: string,
  ): Promise<Buffer> {
    if (this.maxBytes === 0) return build(encoding);
    const key = `${empId}\u0000${day}`;
    const version = known ?? (await this.version(empId));
    const hit = this.entries.get(key);
    if (hit?.version === version) {
      // Most recently used: moved to the end.
      this.drop(key);
      this.keep(key, hit);
      return this.serve(key, hit, encoding, null);
    }
    if (hit) this.drop(key);
    const plain = await build(null);
    const entry: Entry = { version, size: ENTRY_OVERHEAD };
    const bytes = await this.serve(key, entry, encoding ?? 'br', plain);
    return encoding ? bytes : plain;
  }

  /**
   * The entry's form in `encoding`, made from `plain` or another form when missing, and kept
   * with the entry, or with the one of the same version kept meanwhile.
   */
  private async serve(key: string, entry: Entry, encoding: ListEncoding | null, plain: Buffer | null): Promise<Buffer> {
    const kept = entry.br ? 'br' : 'gzip';
    if (encoding === null) return decompress(entry[kept] as Buffer, kept);
    const held = entry[encoding];
    if (held) return held;
    const bytes = await compressList(plain ?? decompress(entry[kept] as Buffer, kept), encoding);
    const now = this.entries.get(key);
    // A list kept meanwhile under another version stays: it may be the newer one.
    if (now && now !== entry && now.version !== entry.version) return bytes;
    const target = now ?? entry;
    // Counted again with its new form.
    this.drop(key);
    if (!target[encoding]) {
      target[encoding] = bytes;
      target.size += bytes.length;
    }
    if (target.size <= this.maxBytes / 8) this.keep(key, target);
    return bytes;
  }

  private keep(key: string, entry: Entry): void {
    this.drop(key);
    this.entries.set(key, entry);
    this.bytes += entry.size;
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next().value as string;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.size;
  }
}
