import { bodyFor, type AnyPathEntry, type BodyOf } from '@fieldwave/contract';
import { ApiService, FailureSentinel, type ApiFailure, type ApiReply } from '../services/app_services';
import { debugLog } from '../services/debug_log';
import { isTransient, Outbox, type OutboxRecord } from '../services/outbox';
import { onRetryMoments, platformOutboxStore } from '../platform/outbox_store';
import { LocalStore, type StoreKey } from '../services/local_store';
import { textOf } from '../models/json';
import type { Agenda } from '../models/agenda_model';
import type { Datum } from '../models/dealer_model';
import type { Task } from '../models/task_model';
import { ObservableList } from '../utils/observable_list';
import { copyKey, OfflineCopies } from '../services/offline_copies';
import { platformCopyStore } from '../platform/copy_store';
import { createStore, type Store } from '../ui/store';
import { ErrorResult, FailedResult, KeptResult, SuccessResult } from './results';

// What every domain module of the controller shares: the store, the backend client, the
// clock, the current location, the three lists, and the two helpers every backend
// operation goes through: `write` and `fetchRecords`.

let locationProvider: () => string = () => '';

/** Sets where the controllers read the current-location text from (wired at start-up). */
export function setLocationProvider(provider: () => string): void {
  locationProvider = provider;
}

export interface ControllerDeps {
  store?: LocalStore;
  api?: ApiService;
  /** The current-location text; defaults to the provider set with `setLocationProvider`. */
  location?: () => string;
  /** Clock for the dates and times sent. */
  now?: () => Date;
  /** The lists' copies for when the network is unreachable; defaults to the platform's store, null for none. */
  copies?: OfflineCopies | null;
  /** Where writes without network wait; defaults to the platform's store, null for none. */
  outbox?: ((send: (record: OutboxRecord) => ReturnType<ApiService['send']>) => Outbox) | null;
}

/**
 * How long a form waits for the reply of its write; a later reply is the outbox's, and the
 * form goes on as for a kept write (a held request never holds the form or Back for long).
 */
const HAND_OVER_MS = 12_000;

/** Form keys whose revision is remembered (a number each); the oldest are forgotten first. */
const MAX_REVISIONS = 200;

/** Time-out of a read whose list is kept on the phone: after it, the kept copy is shown. */
const KEPT_READ_TIMEOUT_MS = 30_000;

/** What a form passes with each write. */
export interface WriteOptions {
  /** Made when the form opens; the same for all its submits. */
  readonly idempotencyKey?: string;
}

/** A new random key for a write (a form makes one when it opens). */
export function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The bearer token a request carries: none (sign-in), the stored one or the empty text,
 * or the stored one's text form (the text "null" when none is stored).
 */
export type TokenRule = 'none' | 'storedOrEmpty' | 'storedText';

export interface WriteRequest<R extends string, E extends AnyPathEntry = AnyPathEntry> {
  /** The contract's entry of the path: its path and the body's keys. */
  readonly entry: E;
  /** Built inside the guard: an error while building sends nothing and gives "Internal Server Error". */
  readonly body: () => BodyOf<E>;
  readonly token: TokenRule;
  /** Reads an accepted reply; its answer is the result. Without it the reply is not read: "Success". */
  readonly accept?: (reply: string) => R;
  /** A list load started without waiting, after any reply or only after an accepted one. */
  readonly reload?: { readonly load: () => Promise<unknown>; readonly after: 'anyReply' | 'success' };
  /**
   * Names the write for the server (header Idempotency-Key); the form makes it when it opens,
   * so its re-submits, the outbox's retries and a reply lost on the way write it once.
   * Without it each call gets a fresh one.
   */
  readonly idempotencyKey?: string;
  /**
   * What the body is made from (the operation's arguments). A repeat under the same key with
   * the same content sends the first attempt's body again, its times included; other content
   * is a new write. Without it the bodies themselves are compared.
   */
  readonly content?: unknown;
  /** Sign-in and the location post are never kept: every other write that found no network waits in the outbox. */
  readonly outbox?: 'keep' | 'never';
  /** Gives the result of a refused request (e.g. a sign-in refused for too many attempts). */
  readonly refused?: (failure: ApiFailure) => R | undefined;
}

/** The last attempt of a form still waiting: the key it went with, a hash of its content and its body. */
interface Attempt {
  readonly revision: number;
  readonly key: string;
  readonly content: string;
  readonly body: Record<string, unknown>;
}

/** A 53-bit hash of a text (cyrb53) with its length: the content of an attempt, without keeping it. */
function contentHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}:${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

const sameAttempt = (content: unknown, body: () => Record<string, unknown>) => contentHash(JSON.stringify(content === undefined ? body() : content));

export interface FetchRequest<T, E extends AnyPathEntry = AnyPathEntry> {
  /** The contract's entry of the path: its path and the body's keys. */
  readonly entry: E;
  readonly body: () => BodyOf<E>;
  readonly token: TokenRule;
  /** Turns the reply into records; throwing counts as an error. */
  readonly parse: (reply: string) => T;
  /** Writes the reply text to the debug log. */
  readonly logReply?: boolean;
  /**
   * Keeps the reply on the phone; when the network is unreachable (no reply at all, or none in
   * time) the last kept reply of the same request is read instead. A server's refusal is not
   * answered from the copy.
   */
  readonly offline?: boolean;
}

/**
 * What a fetch gave: the records (with `asOf`, when they are the copy kept at that time because
 * the network was unreachable), a failure reply, or an error on the way (an unparsable reply included).
 */
export type Fetched<T> =
  | { readonly kind: 'records'; readonly records: T; readonly asOf?: number }
  | { readonly kind: 'failed' }
  | { readonly kind: 'error' };

export class ControllerCore {
  readonly dealerList = new ObservableList<Datum>();
  readonly taskList = new ObservableList<Task>();
  readonly agendaList = new ObservableList<Agenda>();

  private readonly explicitStore: LocalStore | undefined;
  private readonly api: ApiService;
  readonly location: () => string;
  readonly now: () => Date;
  /** Writes that found no network, sent again later; null when writes are not kept. */
  readonly outbox: Outbox | null;
  /** The last attempt of each form whose write still waits (being sent, or in the outbox). */
  private readonly attempts = new Map<string, Attempt>();
  /**
   * The last revision of each form (its number, content hash and whether the server has it),
   * so that an attempt after a refusal gets a new key and one after an accepted write sends nothing.
   */
  private readonly revisions = new Map<string, { readonly revision: number; readonly content: string; accepted: boolean }>();
  /** Keys of the writes this controller is sending now. */
  private readonly sending = new Set<string>();
  /** The list load to start after an outbox entry of a path was accepted. */
  private readonly reloads = new Map<string, () => Promise<unknown>>();
  private stopWatching: (() => void) | undefined;
  private watchers = 0;
  /** The kept copies of the lists; null when none are kept. */
  readonly copies: OfflineCopies | null;
  private readonly asOf = new Map<string, Store<number | null>>();

  constructor(deps: ControllerDeps = {}) {
    this.explicitStore = deps.store;
    this.api = deps.api ?? new ApiService();
    this.location = deps.location ?? (() => locationProvider());
    this.now = deps.now ?? (() => new Date());
    this.copies = deps.copies === undefined ? new OfflineCopies(platformCopyStore()) : deps.copies;
    const send = (record: OutboxRecord) =>
      this.api.send(record.body, record.path, { token: this.token(record.token), idempotencyKey: record.id, timeout: 'bySize' });
    const makeOutbox =
      deps.outbox === undefined
        ? (sender: typeof send) =>
            new Outbox({
              store: platformOutboxStore(),
              send: sender,
              owner: () => this.storedText('empid'),
              onSent: (record) => this.afterSent(record),
            })
        : deps.outbox;
    this.outbox = makeOutbox ? makeOutbox(send) : null;
    this.outbox?.subscribe(() => this.prune());
    this.outbox?.onAccepted((record) => this.accepted(record.formKey, record.id));
  }

  /** Registers the list load that an accepted outbox entry of `path` starts. */
  reloadAfter(path: string, load: () => Promise<unknown>): void {
    this.reloads.set(path, load);
  }

  private afterSent(record: OutboxRecord): void {
    const load = this.reloads.get(record.path);
    if (load) this.startLoad(load);
  }

  /** How many forms' attempts (and their bodies) are held: only those whose write still waits. */
  get heldAttempts(): number {
    return this.attempts.size;
  }

  private accepted(formKey: string, key: string): void {
    const last = this.revisions.get(formKey);
    const revision = key === formKey ? 0 : Number(key.slice(formKey.length + 1));
    if (last && last.revision === revision) last.accepted = true;
  }

  /** Forgets the attempts whose write is done: accepted, refused or discarded. */
  private prune(): void {
    for (const [formKey, attempt] of this.attempts) {
      if (this.sending.has(attempt.key) || this.outbox?.holds(attempt.key)) continue;
      this.attempts.delete(formKey);
    }
  }

  /**
   * Sends what waits in the outbox now, after a back-off when the link fails, and at once
   * whenever the connection or the app comes back. Several watchers share one.
   */
  watchOutbox(): () => void {
    const outbox = this.outbox;
    if (!outbox) return () => undefined;
    if (this.watchers++ === 0) {
      const stopRounds = outbox.watch();
      const stopMoments = onRetryMoments(() => void outbox.poke());
      this.stopWatching = () => {
        stopMoments();
        stopRounds();
      };
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      if (--this.watchers === 0) {
        this.stopWatching?.();
        this.stopWatching = undefined;
      }
    };
  }

  /**
   * The key and body of this attempt: the last one's again while it waits with unchanged
   * content; 'accepted' when the server already has this content from this form.
   */
  private attemptOf(formKey: string, content: unknown, build: () => Record<string, unknown>): Attempt | 'accepted' {
    let built: Record<string, unknown> | undefined;
    const body = () => (built ??= build());
    const text = sameAttempt(content, body);
    const last = this.attempts.get(formKey);
    if (last && last.content === text) return last;
    const previous = this.revisions.get(formKey);
    if (previous?.accepted && previous.content === text) return 'accepted';
    const revision = previous === undefined ? 0 : previous.revision + 1;
    this.revisions.delete(formKey);
    this.revisions.set(formKey, { revision, content: text, accepted: false });
    if (this.revisions.size > MAX_REVISIONS) {
      const oldest = this.revisions.keys().next();
      if (!oldest.done) this.revisions.delete(oldest.value);
    }
    const attempt: Attempt = { revision, key: revision === 0 ? formKey : `${formKey}.${revision}`, content: text, body: body() };
    this.attempts.set(formKey, attempt);
    return attempt;
  }

  get store(): LocalStore {
    return this.explicitStore ?? LocalStore.instance;
  }

  /** The stored value's text form: a missing key is the text "null". */
  storedText(key: StoreKey): string {
    return textOf(this.store.read(key));
  }

  /** The stored value, or the empty text when there is none. */
  storedOrEmpty(key: StoreKey): string {
    return this.store.read(key) ?? '';
  }

  private token(rule: TokenRule): string | undefined {
    switch (rule) {
      case 'none':
        return undefined;
      case 'storedOrEmpty':
        return this.storedOrEmpty('token');
      case 'storedText':
        return this.storedText('token');
    }
  }

  /**
   * Every write goes through here: posts the body, maps an accepted reply to "Success" (or what
   * `accept` makes of it), a write kept in the outbox (no network, no reply in time, a busy
   * server) to "Saved on this phone", a refusal to "Failed to Logged In", and any error to
   * "Internal Server Error".
   */
  write<E extends AnyPathEntry>(request: WriteRequest<typeof SuccessResult, E>): Promise<typeof SuccessResult | typeof KeptResult | typeof FailedResult | typeof ErrorResult>;
  write<R extends string, E extends AnyPathEntry>(
    request: WriteRequest<R, E> & { accept: (reply: string) => R },
  ): Promise<R | typeof KeptResult | typeof FailedResult | typeof ErrorResult>;
  async write<R extends string, E extends AnyPathEntry>(
    request: WriteRequest<R, E>,
  ): Promise<R | typeof SuccessResult | typeof KeptResult | typeof FailedResult | typeof ErrorResult> {
    try {
      const path = request.entry.path;
      const tokenRule = request.token;
      const outbox = request.outbox !== 'never' && tokenRule !== 'none' ? this.outbox : null;
      if (!outbox || tokenRule === 'none') {
        const sent = await this.api.send(bodyFor(request.entry, request.body()), path, { token: this.token(tokenRule), timeout: 'bySize' });
        return this.finish(request, sent);
      }
      const formKey = request.idempotencyKey ?? newIdempotencyKey();
      // An outbox send of this form's earlier attempt finishes first; this attempt replaces it.
      await outbox.settle(formKey);
      const attempt = this.attemptOf(formKey, request.content, () => bodyFor(request.entry, request.body()));
      if (attempt === 'accepted') return this.finish(request, { ok: true, text: '' });
      const { body, key } = attempt;
      await outbox.dropForm(formKey);
      if (request.reload) this.reloadAfter(path, request.reload.load);
      const record = { id: key, formKey, path, body, token: tokenRule, owner: this.storedText('empid') };
      this.sending.add(key);
      try {
        const sending = this.api.send(body, path, { token: this.token(tokenRule), idempotencyKey: key, timeout: 'bySize' });
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), HAND_OVER_MS)));
        const sent = await Promise.race([sending, late]).finally(() => clearTimeout(timer));
        if (sent === 'late') {
          await outbox.adopt(record, sending);
          return this.kept(request);
        }
        if (!sent.ok && isTransient(sent.failure)) {
          await outbox.keep(record, sent.failure);
          return this.kept(request);
        }
        // A 200 whose bytes do not decode was still stored by the server.
        if (sent.ok || sent.failure.kind === 'undecodable') this.accepted(formKey, key);
        return this.finish(request, sent);
      } finally {
        this.sending.delete(key);
        this.prune();
      }
    } catch {
      return ErrorResult;
    }
  }

  /** A write kept in the outbox: the form goes on as after success, with the same reloads. */
  private kept<R extends string, E extends AnyPathEntry>(request: WriteRequest<R, E>): typeof KeptResult {
    if (request.reload) this.startLoad(request.reload.load);
    return KeptResult;
  }

  /** The result of a write that got its reply. */
  private finish<R extends string, E extends AnyPathEntry>(
    request: WriteRequest<R, E>,
    sent: ApiReply,
  ): R | typeof SuccessResult | typeof FailedResult {
    const reply = sent.ok ? sent.text : FailureSentinel;
    const failed = reply === FailureSentinel;
    if (sent.ok) this.outbox?.linkBack();
    if (request.reload && (request.reload.after === 'anyReply' || !failed)) this.startLoad(request.reload.load);
    if (!sent.ok && request.refused) {
      const result = request.refused(sent.failure);
      if (result !== undefined) return result;
    }
    if (failed) return FailedResult;
    return request.accept ? request.accept(reply) : SuccessResult;
  }

  /**
   * When the last read of `path` showed the copy kept at that time (the network was unreachable);
   * null while it showed the server's reply.
   */
  offlineAsOf(path: string): Store<number | null> {
    let store = this.asOf.get(path);
    if (!store) this.asOf.set(path, (store = createStore<number | null>(null)));
    return store;
  }

  /** Every read of records goes through here. It never throws. */
  async fetchRecords<T, E extends AnyPathEntry>(request: FetchRequest<T, E>): Promise<Fetched<T>> {
    try {
      const body = bodyFor(request.entry, request.body());
      const path = request.entry.path;
      const copies = request.offline ? this.copies : null;
      // A list with a copy to fall back on waits for a dead link only so long.
      const sent = await this.api.send(body, path, { token: this.token(request.token), timeout: copies ? KEPT_READ_TIMEOUT_MS : undefined });
      if (sent.ok) this.outbox?.linkBack();
      if (copies && !sent.ok && (sent.failure.kind === 'network' || sent.failure.kind === 'timeout')) {
        const copy = await copies.read(this.storedText('empid'), copyKey(path, body));
        if (copy) {
          const records = request.parse(copy.text);
          this.offlineAsOf(path).set(copy.savedAt);
          return { kind: 'records', records, asOf: copy.savedAt };
        }
      }
      if (copies) this.offlineAsOf(path).set(null);
      const reply = sent.ok ? sent.text : FailureSentinel;
      if (request.logReply) debugLog(reply);
      if (reply === FailureSentinel) return { kind: 'failed' };
      const records = request.parse(reply);
      if (copies) void copies.save(this.storedText('empid'), copyKey(path, body), reply);
      return { kind: 'records', records };
    } catch {
      return { kind: 'error' };
    }
  }

  /**
   * Loads one of the three lists: a failure reply empties it, records replace it in one step,
   * and an error (an unparsable reply included) leaves it as it was and gives "Internal Server Error".
   */
  async loadList<T, E extends AnyPathEntry>(list: ObservableList<T>, request: FetchRequest<T[], E>): Promise<typeof ErrorResult | undefined> {
    const fetched = await this.fetchRecords(request);
    switch (fetched.kind) {
      case 'records':
        list.replace(fetched.records);
        return undefined;
      case 'failed':
        list.clear();
        return undefined;
      case 'error':
        return ErrorResult;
    }
  }

  /** Starts a load without waiting for it; loads never reject. */
  startLoad(load: () => Promise<unknown>): void {
    void load();
  }
}
