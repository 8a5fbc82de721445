import type { CompiledQuery, Kysely } from 'kysely';
import { readRows } from './db/index.js';
import type { DB } from './db/schema.js';

/**
 * Serialised task lists by employee and day, each valid while the employee's
 * task version (bumped by the database on every change of one of its tasks) is
 * the one it was read at. The version lives in the database, so a write through
 * any process or instance retires the cached lists of all of them. The least
 * recently used lists go first when the cache holds more than its bytes.
 */
export class TaskListCache {
  private readonly entries = new Map<string, { version: string; bytes: Buffer }>();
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

  /**
   * The list of `empId` on `day`: cached, or built by `build` and kept. The
   * version, read here unless `known` (read before, as with the session), comes
   * before the list, so a list is never kept under a newer version than the
   * rows it was read from.
   */
  async get(empId: string, day: string, build: () => Promise<Buffer>, known?: string): Promise<Buffer> {
    if (this.maxBytes === 0) return build();
    const key = `${empId}\u0000${day}`;
    const version = known ?? (await this.version(empId));
    const hit = this.entries.get(key);
    if (hit) {
      this.drop(key);
      if (hit.version === version) {
        this.keep(key, hit);
        return hit.bytes;
      }
    }
    const bytes = await build();
    if (bytes.length <= this.maxBytes / 8) this.keep(key, { version, bytes });
    return bytes;
  }

  private keep(key: string, entry: { version: string; bytes: Buffer }): void {
    this.entries.set(key, entry);
    this.bytes += entry.bytes.length;
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next().value as string;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes.length;
  }
}
