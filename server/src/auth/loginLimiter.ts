import type { Kysely, Selectable, Transaction } from 'kysely';
import { unsyncedTransaction } from '../db/index.js';
import type { DB, LoginLimitsTable } from '../db/schema.js';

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
 * A sign-in that shows a valid device key (see device_keys.ts) counts only on that key,
 * with the limit and growing blocks of the first; the three keys above neither count it
 * nor block it.
 *
 * Only settled failures count. An attempt being checked holds a slot of each
 * key; when every slot is held, further attempts wait for one to settle instead
 * of being refused, so parallel guesses never check more than the limit.
 *
 * Taking the three slots is one transaction (shared by the attempts waiting in line
 * together) and settling them another (which can carry the new session). Neither
 * waits for the disk: every process sees them at once, and a power cut may lose the
 * last moments' counts and new sessions (their holders sign in again), never half a
 * transaction. Sign-outs and revoked sessions are not written here, and stay synced.
 */

export interface LimiterOptions {
  maxFailures: number;
  windowMinutes: number;
  now?: () => number;
  /** How long an attempt may wait for a slot before it is refused. */
  maxWaitMs?: number;
  /** PostgreSQL locks the rows it changes; SQLite's writer lock covers the whole transaction. */
  dialect: 'sqlite' | 'postgres';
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
/**
 * How often the first waiting attempt of a process looks again, at first; the longer
 * it has waited, the more often it looks (down to every millisecond), so a freed slot
 * mostly goes to the attempt that has waited longest, in whichever process.
 */
const POLL_MS = 15;
const pollAfter = (waitedMs: number) => Math.max(1, (POLL_MS * (1 + Math.random())) / (1 + waitedMs / 50));
const PRUNE_EVERY_MS = 10 * 60_000;

export type Outcome = 'success' | 'failure' | 'abandoned';

/** Writes committed together with a settlement (the new session of a success). */
export type SettleWork = (trx: Transaction<DB>) => Promise<void>;

/** An attempt holding its slots until it is settled. */
export interface Attempt {
  /**
   * Settles the attempt, with `work` in the same transaction. When that
   * transaction fails, the attempt stays unsettled, so a later settle frees its slots.
   */
  settle(outcome: Outcome, work?: SettleWork): Promise<void>;
}

export type Admission = { attempt: Attempt } | { retryAfter: number };

type Reservation = 'held' | 'busy' | { blockedUntil: number };
/** A reservation that ends the wait: slots taken, or a block. */
type Decided = Exclude<Reservation, 'busy'>;
/** The states after a step, by key; a key left out is not written. */
type Step<T> = { next: Map<string, KeyState>; result: T };

/** A waiting attempt; `wake` ends its current sleep. */
interface Turn {
  rules: Rule[];
  wake: () => void;
  /** Being decided by the first in line: it waits for the outcome, even past its time. */
  claimed: boolean;
  /** Its reservation, once the first in line has made it. */
  decided: Decided | undefined;
}

const noop = () => {};

/** Sleeps up to `ms`; true when woken through `turn` before that. */
function sleep(ms: number, turn: Turn): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      turn.wake = noop;
      resolve(false);
    }, Math.max(0, ms));
    turn.wake = () => {
      clearTimeout(timer);
      turn.wake = noop;
      resolve(true);
    };
  });
}

const fresh = (): KeyState => ({
  failures: 0, pending: 0, windowEnds: 0, pendingUntil: 0, blockedUntil: 0, strikes: 0, lastFailure: 0,
});

export class LoginLimiter {
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly maxWaitMs: number;
  private lastPrune = 0;
  /** This process's attempts waiting for their turn, by address, first in line first. */
  private readonly lines = new Map<string, Turn[]>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: LimiterOptions,
  ) {
    this.windowMs = options.windowMinutes * 60_000;
    this.now = options.now ?? Date.now;
    this.maxWaitMs = options.maxWaitMs ?? 15_000;
  }

  private rules(empId: string, address: string, deviceKeyHash: string | undefined): Rule[] {
    const max = this.options.maxFailures;
    if (deviceKeyHash !== undefined) return [{ key: `device:${deviceKeyHash}`, limit: max, growing: true, clearedBySuccess: true }];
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

  /**
   * Applies `step` to the rows of `keys` in one transaction. The rows are written
   * first (missing ones created), so SQLite takes its writer lock before anything is
   * read; PostgreSQL locks them in key order, so two steps never wait on each other.
   */
  private mutate<T>(keys: string[], step: (states: Map<string, KeyState>, now: number) => Step<T>, work?: SettleWork): Promise<T> {
    const sorted = [...new Set(keys)].sort();
    return unsyncedTransaction(this.db, this.options.dialect, async (trx) => {
      await trx
        .insertInto('login_limits')
        .values(sorted.map((key) => ({ key, ...toColumns(fresh()), version: 0 })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      let query = trx.selectFrom('login_limits').selectAll().where('key', 'in', sorted).orderBy('key');
      if (this.options.dialect === 'postgres') query = query.forUpdate();
      const rows = await query.execute();
      const states = new Map(rows.map((row) => [row.key, fromRow(row)]));
      const { next, result } = step(states, this.now());
      for (const row of rows) {
        const state = next.get(row.key);
        if (!state) continue;
        await trx
          .updateTable('login_limits')
          .set({ ...toColumns(state), version: row.version + 1 })
          .where('key', '=', row.key)
          .execute();
      }
      if (work) await work(trx);
      return result;
    });
  }

  /**
   * Takes the slots of waiting attempts in the order they came, in one transaction.
   * An attempt meeting a block is decided (no slot taken) and the round goes on; the
   * first that meets a full key ends the round: it and those after it wait on.
   */
  private admitInOrder(turns: readonly Turn[]): Promise<Map<Turn, Decided>> {
    return this.mutate(
      turns.flatMap((t) => t.rules.map((r) => r.key)),
      (stored, now) => {
        const next = new Map<string, KeyState>();
        const decided = new Map<Turn, Decided>();
        for (const turn of turns) {
          let blockedUntil = 0;
          let full = false;
          const taken = new Map<string, KeyState>();
          for (const rule of turn.rules) {
            const s = this.current(next.get(rule.key) ?? stored.get(rule.key) ?? fresh(), now);
            if (s.blockedUntil > now) {
              blockedUntil = s.blockedUntil;
              break;
            }
            if (s.failures + s.pending >= rule.limit) full = true;
            taken.set(rule.key, { ...s, pending: s.pending + 1, pendingUntil: now + PENDING_MS });
          }
          if (blockedUntil > 0) {
            decided.set(turn, { blockedUntil });
            continue;
          }
          if (full) break;
          for (const [key, state] of taken) next.set(key, state);
          decided.set(turn, 'held');
        }
        return { next, result: decided };
      },
    );
  }

  /** Frees the rules' slots and counts the outcome, with `work` in the same transaction. */
  private release(rules: Rule[], outcome: Outcome, work?: SettleWork): Promise<void> {
    return this.mutate(
      rules.map((r) => r.key),
      (stored, now) => {
        const next = new Map<string, KeyState>();
        for (const rule of rules) next.set(rule.key, this.settled(rule, this.current(stored.get(rule.key) ?? fresh(), now), outcome, now));
        return { next, result: undefined };
      },
      work,
    );
  }

  /** One key's state once an attempt on it has ended with `outcome`. */
  private settled(rule: Rule, s: KeyState, outcome: Outcome, now: number): KeyState {
    s.pending = Math.max(0, s.pending - 1);
    if (outcome === 'success' && rule.clearedBySuccess) return { ...fresh(), pending: s.pending, pendingUntil: s.pendingUntil };
    if (outcome !== 'failure') return s;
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
    return s;
  }

  /**
   * Admits a sign-in attempt for checking, waiting while the keys' slots are all
   * held; or tells how many seconds until the ID may try again from this address
   * (or with this device key, given as its digest).
   * Attempts of this process from one address wait in line, first come first
   * served: only the first undecided one looks at the slots, and when there is
   * room it takes the slots of everyone in line that fits, in one transaction. The
   * first waiters of all processes keep looking, the more often the longer they have
   * waited, and a freed slot goes to whichever looks next.
   */
  async begin(empId: string, address: string, deviceKeyHash?: string): Promise<Admission> {
    // Waiting is measured on the real clock, whatever clock the counts use.
    const arrived = performance.now();
    const deadline = arrived + this.maxWaitMs;
    await this.prune();
    const line = this.lines.get(address) ?? [];
    this.lines.set(address, line);
    const turn: Turn = { rules: this.rules(empId, address, deviceKeyHash), wake: noop, claimed: false, decided: undefined };
    line.push(turn);
    const first = () => line.find((t) => t.decided === undefined);
    try {
      for (;;) {
        if (turn.decided) return this.admission(turn.decided, turn.rules);
        if (first() !== turn) {
          // Woken when the line moves on or the first decided this one; one being decided waits for it.
          const woken = await sleep(deadline - performance.now(), turn);
          if (!woken && !turn.claimed && !turn.decided && first() !== turn) return { retryAfter: 1 };
          continue;
        }
        // A read-only look first: a waiting attempt polls without writing.
        const seen = await this.peek(turn.rules);
        if (seen !== 'held' && seen !== 'busy') return this.admission(seen, turn.rules);
        if (seen === 'held') {
          const round = line.filter((t) => t.decided === undefined);
          for (const t of round) t.claimed = true;
          try {
            for (const [t, reservation] of await this.admitInOrder(round)) t.decided = reservation;
          } finally {
            for (const t of round) {
              t.claimed = false;
              if (t !== turn) t.wake();
            }
          }
          if (turn.decided) continue;
        }
        if (performance.now() >= deadline) return { retryAfter: 1 };
        await sleep(Math.min(pollAfter(performance.now() - arrived), deadline - performance.now()), turn);
      }
    } finally {
      line.splice(line.indexOf(turn), 1);
      if (line.length === 0) this.lines.delete(address);
      else first()?.wake();
    }
  }

  /** What a decided reservation means to the attempt. */
  private admission(reservation: Decided, rules: Rule[]): Admission {
    if (reservation === 'held') return { attempt: this.attempt(rules) };
    return { retryAfter: Math.max(1, Math.ceil((reservation.blockedUntil - this.now()) / 1000)) };
  }

  private attempt(rules: Rule[]): Attempt {
    let settled = false;
    return {
      settle: async (result: Outcome, work?: SettleWork) => {
        if (settled) return;
        await this.release(rules, result, work);
        settled = true;
        // The freed slot is not handed to this process's own line: it goes to whichever
        // process's first waiter looks next, so processes whose attempts hold slots do not
        // keep them while others wait.
      },
    };
  }

  /** What reserving the rules would meet now, without reserving: a block, a full key, or room ('held'). */
  private async peek(rules: Rule[]): Promise<Reservation> {
    const rows = await this.db.selectFrom('login_limits').selectAll().where('key', 'in', rules.map((r) => r.key)).execute();
    const now = this.now();
    let result: Reservation = 'held';
    for (const rule of rules) {
      const row = rows.find((r) => r.key === rule.key);
      if (!row) continue;
      const s = this.current(fromRow(row), now);
      if (s.blockedUntil > now) return { blockedUntil: s.blockedUntil };
      if (s.failures + s.pending >= rule.limit) result = 'busy';
    }
    return result;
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

function fromRow(row: Selectable<LoginLimitsTable>): KeyState {
  return {
    failures: row.failures,
    pending: row.pending,
    windowEnds: Number(row.window_ends),
    pendingUntil: Number(row.pending_until),
    blockedUntil: Number(row.blocked_until),
    strikes: row.strikes,
    lastFailure: Number(row.last_failure),
  };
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
