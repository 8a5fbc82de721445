import type { OutboxRecord, OutboxStore } from '../platform/outbox_store';
import type { ApiReply } from './app_services';
import { debugLog } from './debug_log';

// The writes that found no network (or no reply in time), kept until they can be sent: in
// order, one at a time, each with its own Idempotency-Key, so a write that did reach the
// server is answered with its first result instead of being written twice.
//
// - a 200 ends the entry;
// - no network, a time-out or a 5xx stops the round; the entry waits for the next one;
// - a 401 stops sending until the employee signs in again (`resume`);
// - any other 4xx ends the entry as refused, with the server's reason; the round goes on.

export type { OutboxRecord } from '../platform/outbox_store';

export interface OutboxDeps {
  store: OutboxStore;
  /** Sends one record with its key; never rejects. */
  send(record: OutboxRecord): Promise<ApiReply>;
  /** The signed-in employee's ID as text. */
  owner(): string;
  now?: () => number;
  /** Called after a record was accepted (e.g. to reload the list it changed). */
  onSent?: (record: OutboxRecord) => void;
}

export interface OutboxSnapshot {
  /** The signed-in employee's entries, oldest first. */
  readonly entries: readonly OutboxRecord[];
  readonly waiting: number;
  readonly refused: number;
  /** A 401 stopped sending until the next sign-in. */
  readonly needsSignIn: boolean;
  readonly sending: boolean;
}

/** The reason text of a refusal: the reply's `message`, else its status. */
export function refusalReason(status: number, body: string | null): string {
  if (body) {
    try {
      const parsed: unknown = JSON.parse(body);
      if (parsed && typeof parsed === 'object' && typeof (parsed as { message?: unknown }).message === 'string') {
        return (parsed as { message: string }).message;
      }
    } catch {
      // Not JSON: the status says it.
    }
  }
  return `Refused by the server (${status})`;
}

export class Outbox {
  private records = new Map<string, OutboxRecord>();
  private readonly listeners = new Set<() => void>();
  private snapshotCache: OutboxSnapshot | undefined;
  private paused = false;
  private draining: Promise<void> | undefined;
  /** Form keys being sent by the drain right now, and the send's promise. */
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private seq = 0;
  readonly ready: Promise<void>;

  constructor(private readonly deps: OutboxDeps) {
    this.ready = deps.store.loadAll().then(
      (records) => {
        for (const r of records) {
          if (!this.records.has(r.id)) this.records.set(r.id, r);
          this.seq = Math.max(this.seq, r.seq);
        }
        this.changed();
      },
      (error: unknown) => debugLog(`Outbox: could not load: ${String(error)}`),
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): OutboxSnapshot => {
    if (!this.snapshotCache) {
      const owner = this.deps.owner();
      const entries = [...this.records.values()].filter((r) => r.owner === owner).sort((a, b) => a.seq - b.seq);
      const refused = entries.filter((r) => r.state === 'refused').length;
      this.snapshotCache = {
        entries,
        waiting: entries.length - refused,
        refused,
        needsSignIn: this.paused,
        sending: this.draining !== undefined,
      };
    }
    return this.snapshotCache;
  };

  private changed(): void {
    this.snapshotCache = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  /** Waits until a running send of this form's entry has finished. */
  async settle(formKey: string): Promise<void> {
    await this.ready;
    await this.inFlight.get(formKey)?.catch(() => undefined);
  }

  /** Keeps a write that could not be sent; it replaces any earlier entry of the same form. */
  async keep(record: Omit<OutboxRecord, 'seq' | 'createdAt' | 'state'>): Promise<void> {
    await this.ready;
    await this.dropForm(record.formKey);
    const kept: OutboxRecord = { ...record, seq: ++this.seq, createdAt: (this.deps.now ?? Date.now)(), state: 'waiting' };
    this.records.set(kept.id, kept);
    this.changed();
    await this.deps.store.put(kept);
  }

  /** Drops the entries of a form whose newer attempt supersedes them. */
  async dropForm(formKey: string): Promise<void> {
    await this.ready;
    for (const r of [...this.records.values()]) if (r.formKey === formKey) await this.discard(r.id);
  }

  /** Removes one entry, waiting or refused. */
  async discard(id: string): Promise<void> {
    if (!this.records.delete(id)) return;
    this.changed();
    await this.deps.store.remove(id);
  }

  /** Sends again after a new sign-in. */
  resume(): Promise<void> {
    this.paused = false;
    this.changed();
    return this.drain();
  }

  /** One round over the waiting entries, oldest first; a round already running is joined. */
  drain(): Promise<void> {
    this.draining ??= this.round().finally(() => {
      this.draining = undefined;
      this.changed();
    });
    this.changed();
    return this.draining;
  }

  private async round(): Promise<void> {
    await this.ready;
    const owner = this.deps.owner();
    const queue = [...this.records.values()].filter((r) => r.owner === owner && r.state === 'waiting').sort((a, b) => a.seq - b.seq);
    for (const queued of queue) {
      if (this.paused) return;
      // A form may have sent or dropped it meanwhile.
      const record = this.records.get(queued.id);
      if (!record || record.state !== 'waiting') continue;
      const sending = this.deps.send(record);
      this.inFlight.set(record.formKey, sending);
      let reply: ApiReply;
      try {
        reply = await sending;
      } finally {
        this.inFlight.delete(record.formKey);
      }
      if (reply.ok || reply.failure.kind === 'undecodable') {
        // A 200 whose bytes do not decode was still stored by the server.
        await this.discard(record.id);
        this.deps.onSent?.(record);
        continue;
      }
      const failure = reply.failure;
      if (failure.kind === 'network' || failure.kind === 'timeout') return;
      if (failure.kind === 'http' && failure.status === 401) {
        this.paused = true;
        this.changed();
        return;
      }
      if (failure.kind === 'http' && failure.status >= 500) return;
      // The first attempt of this key is still running on the server: try again later.
      if (failure.kind === 'http' && failure.status === 409 && failure.retryAfter !== null) return;
      const reason = failure.kind === 'http' ? refusalReason(failure.status, failure.body) : 'The write could not be encoded';
      const refused: OutboxRecord = { ...record, state: 'refused', reason };
      this.records.set(record.id, refused);
      this.changed();
      await this.deps.store.put(refused);
    }
  }
}
