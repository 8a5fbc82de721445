import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Limits failed sign-ins, with its state in the database so that every server
 * process sees the same counts. Three keys count each attempt:
 *
 * - the employee ID from one address: `maxFailures` per window, then a block
 *   that doubles with each repeat (up to a day), so a stranger's guesses from
 *   elsewhere do not lock the employee out;
 * - the employee ID from anywhere: ten times as many, against guessing spread
 *   over many addresses;
 * - the address: four times as many, as phones behind one carrier gateway share it.
 *
 * Only settled failures count. An attempt being checked holds a slot of each
 * key; when every slot is held, further attempts wait for one to settle instead
 * of being refused, so parallel guesses never check more than the limit.
 */

export interface LimiterOptions {
  maxFailures: number;
  windowMinutes: number;
  now?: () => number;
  /** How long an attempt may wait for a slot before it is refused. */
  maxWaitMs?: number;
}

interface KeyState {
  failures: number;
  pending: number;
  windowEnds: number;
  pendingUntil: number;
  blockedUntil: number;
  strikes: number;
  lastFailure: number;
}

interface Rule {
  key: string;
  limit: number;
  /** Whether repeated blocks grow. */
  growing: boolean;
  /** Whether a success clears the key. */
  clearedBySuccess: boolean;
}

/** A slot left by a process that died while checking is free again after this. */
const PENDING_MS = 30_000;
const DAY_MS = 24 * 3_600_000;
const POLL_MS = 25;
const PRUNE_EVERY_MS = 10 * 60_000;

export type Outcome = 'success' | 'failure' | 'abandoned';

/** An attempt holding its slots until it is settled. */
export interface Attempt {
  settle(outcome: Outcome): Promise<void>;
}

export type Admission = { attempt: Attempt } | { retryAfter: number };

type Reservation = 'held' | 'busy' | { blockedUntil: number };
type Step<T> = { next: KeyState | null; result: T };

const fresh = (): KeyState => ({
  failures: 0, pending: 0, windowEnds: 0, pendingUntil: 0, blockedUntil: 0, strikes: 0, lastFailure: 0,
});

export class LoginLimiter {
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly maxWaitMs: number;
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: LimiterOptions,
  ) {
    this.windowMs = options.windowMinutes * 60_000;
    this.now = options.now ?? Date.now;
    this.maxWaitMs = options.maxWaitMs ?? 15_000;
  }

  private rules(empId: string, address: string): Rule[] {
    const max = this.options.maxFailures;
    return [
      { key: `pair:${address} ${empId}`, limit: max, growing: true, clearedBySuccess: true },
      { key: `id:${empId}`, limit: max * 10, growing: false, clearedBySuccess: false },
      { key: `ip:${address}`, limit: max * 4, growing: false, clearedBySuccess: false },
    ];
  }

  /** The state as of now: an ended window, stale slots and old strikes are dropped. */
  private current(s: KeyState, now: number): KeyState {
    const state = { ...s };
    if (state.windowEnds <= now) state.failures = 0;
    if (state.pendingUntil <= now) state.pending = 0;
    if (state.blockedUntil <= now && state.lastFailure + DAY_MS <= now) state.strikes = 0;
    return state;
  }

  /** Applies `step` to one key's row atomically: a compare-and-set on its version, retried. */
  private async mutate<T>(key: string, step: (state: KeyState, now: number) => Step<T>): Promise<T> {
    for (;;) {
      const row = await this.db.selectFrom('login_limits').selectAll().where('key', '=', key).executeTakeFirst();
      if (!row) {
        await this.db
          .insertInto('login_limits')
          .values({ key, ...toColumns(fresh()), version: 0 })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
        continue;
      }
      const { next, result } = step(
        {
          failures: row.failures,
          pending: row.pending,
          windowEnds: Number(row.window_ends),
          pendingUntil: Number(row.pending_until),
          blockedUntil: Number(row.blocked_until),
          strikes: row.strikes,
          lastFailure: Number(row.last_failure),
        },
        this.now(),
      );
      if (next === null) return result;
      const { numUpdatedRows } = await this.db
        .updateTable('login_limits')
        .set({ ...toColumns(next), version: row.version + 1 })
        .where('key', '=', key)
        .where('version', '=', row.version)
        .executeTakeFirst();
      if (numUpdatedRows > 0n) return result;
    }
  }

  private reserve(rule: Rule): Promise<Reservation> {
    return this.mutate<Reservation>(rule.key, (stored, now) => {
      const s = this.current(stored, now);
      if (s.blockedUntil > now) return { next: null, result: { blockedUntil: s.blockedUntil } };
      if (s.failures + s.pending >= rule.limit) return { next: null, result: 'busy' };
      return { next: { ...s, pending: s.pending + 1, pendingUntil: now + PENDING_MS }, result: 'held' };
    });
  }

  private release(rule: Rule, outcome: Outcome): Promise<void> {
    return this.mutate(rule.key, (stored, now) => {
      const s = this.current(stored, now);
      s.pending = Math.max(0, s.pending - 1);
      if (outcome === 'success' && rule.clearedBySuccess) return { next: { ...fresh(), pending: s.pending, pendingUntil: s.pendingUntil }, result: undefined };
      if (outcome !== 'failure') return { next: s, result: undefined };
      if (s.failures === 0) s.windowEnds = now + this.windowMs;
      s.failures++;
      s.lastFailure = now;
      if (s.failures >= rule.limit) {
        const block = rule.growing ? Math.min(this.windowMs * 2 ** s.strikes, DAY_MS) : this.windowMs;
        s.blockedUntil = now + block;
        s.strikes++;
        s.failures = 0;
        s.windowEnds = 0;
      }
      return { next: s, result: undefined };
    });
  }

  /**
   * Admits a sign-in attempt for checking, waiting while the keys' slots are all
   * held; or tells how many seconds until the ID may try again from this address.
   */
  async begin(empId: string, address: string): Promise<Admission> {
    const rules = this.rules(empId, address);
    // Waiting is measured on the real clock, whatever clock the counts use.
    const deadline = performance.now() + this.maxWaitMs;
    await this.prune();
    for (;;) {
      const held: Rule[] = [];
      let outcome: Reservation = 'held';
      for (const rule of rules) {
        outcome = await this.reserve(rule);
        if (outcome !== 'held') break;
        held.push(rule);
      }
      if (outcome === 'held') {
        let settled = false;
        return {
          attempt: {
            settle: async (result: Outcome) => {
              if (settled) return;
              settled = true;
              for (const rule of rules) await this.release(rule, result);
            },
          },
        };
      }
      for (const rule of held) await this.release(rule, 'abandoned');
      if (outcome !== 'busy') return { retryAfter: Math.max(1, Math.ceil((outcome.blockedUntil - this.now()) / 1000)) };
      if (performance.now() >= deadline) return { retryAfter: 1 };
      await new Promise((r) => setTimeout(r, POLL_MS + Math.random() * POLL_MS));
    }
  }

  /** Drops rows with nothing left to remember, now and then. */
  private async prune(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db
      .deleteFrom('login_limits')
      .where('last_failure', '<', now - DAY_MS)
      .where('blocked_until', '<', now)
      .where('pending_until', '<', now)
      .execute();
  }
}

function toColumns(s: KeyState) {
  return {
    failures: s.failures,
    pending: s.pending,
    window_ends: s.windowEnds,
    pending_until: s.pendingUntil,
    blocked_until: s.blockedUntil,
    strikes: s.strikes,
    last_failure: s.lastFailure,
  };
}
