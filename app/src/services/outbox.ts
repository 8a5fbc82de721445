import type { OutboxRecord, OutboxStore } from '../platform/outbox_store';
import type { ApiFailure, ApiReply } from './app_services';
import { debugLog } from './debug_log';

// The writes that found no network (or no reply in time, or a busy server), kept until they
// can be sent: in order, one at a time, each with its own Idempotency-Key, so a write that did
// reach the server is answered with its first result instead of being written twice.
//
// - a 200 ends the entry;
// - no network, a time-out, 408, 429 with Retry-After, 502, 503 or 504 stops the round; the
//   next one starts after a back-off with jitter (2 s doubling up to 30 s, or the Retry-After),
//   or at once when the connection or the app comes back or another request succeeds (`poke`);
// - a 409 with Retry-After (the first request of this key still runs on the server) waits that
//   long; the entries behind it go on;
// - a 401 stops sending until the employee signs in again (`resume`);
// - any other reply (4xx, 500) ends the entry as refused, with the server's reason; the round
//   goes on. A refused entry can be sent again (`retry`, under a new key) or discarded.

export type { OutboxRecord } from '../platform/outbox_store';

/** Whether a failed write may still go through later: the link or a busy server, not a refusal. */
export function isTransient(failure: ApiFailure): boolean {
  switch (failure.kind) {
    case 'network':
    case 'timeout':
      return true;
    case 'http':
      return (
        failure.status === 408 ||
        failure.status === 502 ||
        failure.status === 503 ||
        failure.status === 504 ||
        (failure.status === 429 && failure.retryAfter !== null) ||
        // The first request of this key still runs on the server.
        (failure.status === 409 && failure.retryAfter !== null)
      );
    case 'undecodable':
    case 'unsendable':
      return false;
  }
}

/** A Retry-After value (seconds, or an HTTP date) in milliseconds from `now`; null when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

const FIRST_BACKOFF_MS = 2_000;
const MAX_BACKOFF_MS = 30_000;
/** The longest wait a Retry-After may ask for; a longer one is cut to this. */
const MAX_RETRY_AFTER_MS = 5 * 60_000;

/** The wait before round `n` (1 for the first retry): doubling up to the cap, jittered to 50–100 %. */
export function backoffMs(n: number, random: () => number = Math.random): number {
  const full = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, n - 1));
  return Math.round(full * (0.5 + random() * 0.5));
}

export interface OutboxTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: OutboxTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface OutboxDeps {
  store: OutboxStore;
  /** Sends one record with its key; never rejects. */
  send(record: OutboxRecord): Promise<ApiReply>;
  /** The signed-in employee's ID as text. */
  owner(): string;
  now?: () => number;
  random?: () => number;
  timers?: OutboxTimers;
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

type Outcome = 'next' | 'stop';

export class Outbox {
  private records = new Map<string, OutboxRecord>();
  private readonly listeners = new Set<() => void>();
  private readonly acceptedListeners = new Set<(record: OutboxRecord) => void>();
  private snapshotCache: OutboxSnapshot | undefined;
  private paused = false;
  private draining: Promise<void> | undefined;
  /** Form keys being sent right now (by a round, or handed over by the form), and the send. */
  private readonly inFlight = new Map<string, Promise<unknown>>();
  /** Entries that wait for a Retry-After of a 409: id → not before (ms). */
  private readonly notBefore = new Map<string, number>();
  /** Rounds in a row that the link or a busy server stopped. */
  private failures = 0;
  private retryAfter = 0;
  private timer: unknown;
  private watchers = 0;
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

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The signed-in employee; nobody while the sign-in store cannot be read. */
  private owner(): string {
    try {
      return this.deps.owner();
    } catch {
      return '';
    }
  }

  private get timers(): OutboxTimers {
    return this.deps.timers ?? realTimers;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Calls `listener` with every entry the server accepted. */
  onAccepted(listener: (record: OutboxRecord) => void): () => void {
    this.acceptedListeners.add(listener);
    return () => this.acceptedListeners.delete(listener);
  }

  snapshot = (): OutboxSnapshot => {
    if (!this.snapshotCache) {
      const owner = this.owner();
      const entries = [...this.records.values()].filter((r) => r.owner === owner).sort((a, b) => a.seq - b.seq);
      const refused = entries.filter((r) => r.state === 'refused').length;
      this.snapshotCache = {
        entries,
        waiting: entries.length - refused,
        refused,
        needsSignIn: this.paused,
        sending: this.draining !== undefined || this.inFlight.size > 0,
      };
    }
    return this.snapshotCache;
  };

  /** Whether the write with this key waits here (sent or not yet). */
  holds(id: string): boolean {
    return this.records.get(id)?.state === 'waiting';
  }

  private changed(): void {
    this.snapshotCache = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  /** Waits until a running send of this form's entry has finished. */
  async settle(formKey: string): Promise<void> {
    await this.ready;
    await this.inFlight.get(formKey)?.catch(() => undefined);
  }

  private async store(record: Omit<OutboxRecord, 'seq' | 'createdAt' | 'state'>): Promise<OutboxRecord> {
    await this.ready;
    await this.dropForm(record.formKey);
    const kept: OutboxRecord = { ...record, seq: ++this.seq, createdAt: this.now, state: 'waiting' };
    this.records.set(kept.id, kept);
    this.changed();
    await this.deps.store.put(kept);
    return kept;
  }

  /**
   * Keeps a write that could not be sent; it replaces any earlier entry of the same form.
   * `failure` (what the form's own attempt got) sets when it is tried again.
   */
  async keep(record: Omit<OutboxRecord, 'seq' | 'createdAt' | 'state'>, failure?: ApiFailure): Promise<void> {
    const kept = await this.store(record);
    if (failure) this.afterFailure(kept, failure);
    this.schedule();
  }

  /**
   * Takes over a write whose reply is late: it is kept, and its reply, when it comes, is
   * handled as a round's would be. The rounds leave it alone meanwhile.
   */
  async adopt(record: Omit<OutboxRecord, 'seq' | 'createdAt' | 'state'>, sending: Promise<ApiReply>): Promise<void> {
    const handled = sending.then(async (reply) => {
      await this.ready;
      const kept = this.records.get(record.id);
      if (kept?.state === 'waiting' && this.handle(kept, reply) === 'next') this.kick();
    });
    this.inFlight.set(record.formKey, handled);
    this.changed();
    void handled.finally(() => {
      if (this.inFlight.get(record.formKey) === handled) this.inFlight.delete(record.formKey);
      this.changed();
      // Its own retry is timed only now that it is no longer out.
      if (!this.draining) this.schedule();
    });
    await this.store(record);
  }

  /** Drops the entries of a form whose newer attempt supersedes them. */
  async dropForm(formKey: string): Promise<void> {
    await this.ready;
    for (const r of [...this.records.values()]) if (r.formKey === formKey) await this.discard(r.id);
  }

  /** Removes one entry, waiting or refused. */
  async discard(id: string): Promise<void> {
    this.notBefore.delete(id);
    if (!this.records.delete(id)) return;
    this.changed();
    await this.deps.store.remove(id);
  }

  /**
   * Sends a refused entry again, under a new key (the server keeps its refusal under the old
   * one): e.g. after a setting changed on the server.
   */
  async retry(id: string): Promise<void> {
    await this.ready;
    const record = this.records.get(id);
    if (!record || record.state !== 'refused') return;
    const { reason: _reason, ...rest } = record;
    const again: OutboxRecord = { ...rest, id: `${record.formKey}.r${this.now.toString(36)}`, state: 'waiting' };
    this.records.delete(id);
    this.records.set(again.id, again);
    this.changed();
    await this.deps.store.put(again);
    await this.deps.store.remove(id);
    void this.poke();
  }

  /** Sends again after a new sign-in. */
  resume(): Promise<void> {
    this.paused = false;
    this.changed();
    return this.poke();
  }

  /**
   * The connection or the app is back, or another request went through: the back-off ends
   * and a round starts now.
   */
  poke(): Promise<void> {
    this.failures = 0;
    this.retryAfter = 0;
    return this.drain();
  }

  /** Like `poke`, but only while a failure holds the next round back. */
  linkBack(): void {
    if (this.watchers > 0 && this.failures > 0 && !this.draining) void this.poke();
  }

  /** Starts the timed rounds (back-off, Retry-After); the returned function stops them. */
  watch(): () => void {
    this.watchers += 1;
    void this.drain();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watchers -= 1;
      if (this.watchers === 0) this.unschedule();
    };
  }

  /** One round over the waiting entries, oldest first; a round already running is joined. */
  drain(): Promise<void> {
    this.unschedule();
    this.draining ??= this.round().finally(() => {
      this.draining = undefined;
      this.changed();
      this.schedule();
    });
    this.changed();
    return this.draining;
  }

  private kick(): void {
    if (!this.draining) void this.drain();
  }

  private unschedule(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }

  /** Sets the timer of the next round: after the back-off, or when a 409's wait ends. */
  private schedule(): void {
    this.unschedule();
    if (this.watchers === 0 || this.paused || this.draining) return;
    const waiting = [...this.records.values()].filter((r) => r.state === 'waiting' && r.owner === this.owner() && !this.inFlight.has(r.formKey));
    if (waiting.length === 0) return;
    const now = this.now;
    let at: number;
    if (this.failures > 0) {
      at = now + Math.max(backoffMs(this.failures, this.deps.random), this.retryAfter);
    } else {
      const times = waiting.map((r) => this.notBefore.get(r.id) ?? now);
      at = Math.min(...times);
    }
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      void this.drain();
    }, Math.max(0, at - now));
  }

  /** What a reply means for the entry; 'stop' ends the round. */
  private handle(record: OutboxRecord, reply: ApiReply): Outcome {
    if (reply.ok || reply.failure.kind === 'undecodable') {
      // A 200 whose bytes do not decode was still stored by the server.
      this.failures = 0;
      this.retryAfter = 0;
      for (const listener of [...this.acceptedListeners]) listener(record);
      void this.discard(record.id);
      this.deps.onSent?.(record);
      return 'next';
    }
    const failure = reply.failure;
    if (failure.kind === 'http' && failure.status === 401) {
      this.paused = true;
      this.changed();
      return 'stop';
    }
    if (isTransient(failure)) return this.afterFailure(record, failure);
    const reason = failure.kind === 'http' ? refusalReason(failure.status, failure.body) : 'The write could not be encoded';
    const refused: OutboxRecord = { ...record, state: 'refused', reason };
    this.records.set(record.id, refused);
    this.changed();
    void this.deps.store.put(refused);
    return 'next';
  }

  private afterFailure(record: OutboxRecord, failure: ApiFailure): Outcome {
    const wait = failure.kind === 'http' ? retryAfterMs(failure.retryAfter, this.now) : null;
    if (failure.kind === 'http' && failure.status === 409) {
      this.notBefore.set(record.id, this.now + Math.min(MAX_RETRY_AFTER_MS, wait ?? FIRST_BACKOFF_MS));
      return 'next';
    }
    this.failures += 1;
    this.retryAfter = Math.min(MAX_RETRY_AFTER_MS, wait ?? 0);
    return 'stop';
  }

  private async round(): Promise<void> {
    await this.ready;
    const owner = this.owner();
    const queue = [...this.records.values()].filter((r) => r.owner === owner && r.state === 'waiting').sort((a, b) => a.seq - b.seq);
    for (const queued of queue) {
      if (this.paused) return;
      // A form may have sent or dropped it meanwhile; a late reply of its own may be on the way.
      const record = this.records.get(queued.id);
      if (!record || record.state !== 'waiting' || this.inFlight.has(record.formKey)) continue;
      if ((this.notBefore.get(record.id) ?? 0) > this.now) continue;
      this.notBefore.delete(record.id);
      const sending = this.deps.send(record);
      this.inFlight.set(record.formKey, sending);
      let reply: ApiReply;
      try {
        reply = await sending;
      } finally {
        this.inFlight.delete(record.formKey);
      }
      if (!this.records.has(record.id)) continue;
      if (this.handle(record, reply) === 'stop') return;
    }
  }
}
