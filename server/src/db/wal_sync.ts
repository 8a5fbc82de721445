import fs from 'node:fs';

/**
 * Syncs an SQLite file's write-ahead log to disk off the event loop, for commits made with
 * `synchronous = NORMAL` (which write their pages into the log but leave them to the OS).
 * Once `sync()` resolves, every commit this process made before calling it is on disk, as
 * if each had been committed with `synchronous = FULL`: the log holds them, in order, and a
 * checkpoint that moved them into the database file synced that file before the log could be
 * reused. One sync runs at a time; the calls made while it runs share the next one.
 */
export class WalSync {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly walFile: string) {}

  sync(): Promise<void> {
    if (!this.running) return (this.running = this.once().finally(() => (this.running = null)));
    // A sync already under way may have started before the caller's commit: the next one covers it.
    this.next ??= this.running.catch(() => undefined).then(() => {
      this.next = null;
      return this.sync();
    });
    return this.next;
  }

  private async once(): Promise<void> {
    // Opened for each sync: the log is the file by that name now, whichever connection made it.
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.walFile, 'r');
    } catch (error) {
      // No log: the last connection to close moved it into the database file, synced, and removed it.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }
}
