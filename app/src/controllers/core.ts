import { bodyFor, type AnyPathEntry, type BodyOf } from '@fieldwave/contract';
import { ApiService, FailureSentinel, type ApiFailure } from '../services/app_services';
import { debugLog } from '../services/debug_log';
import { Outbox, type OutboxRecord } from '../services/outbox';
import { onRetryMoments, platformOutboxStore } from '../platform/outbox_store';
import { LocalStore, type StoreKey } from '../services/local_store';
import { textOf } from '../models/json';
import type { Agenda } from '../models/agenda_model';
import type { Datum } from '../models/dealer_model';
import type { Task } from '../models/task_model';
import { ObservableList } from '../utils/observable_list';
import { ErrorResult, FailedResult, SuccessResult } from './results';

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
  /** Where writes without network wait; defaults to the platform's store, null for none. */
  outbox?: ((send: (record: OutboxRecord) => ReturnType<ApiService['send']>) => Outbox) | null;
}

/** How often waiting writes are tried again while nothing else says the connection is back. */
const RETRY_EVERY_MS = 30_000;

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

/** The last attempt of a form: the key it went with and its body. */
interface Attempt {
  readonly revision: number;
  readonly key: string;
  readonly content: string;
  readonly body: Record<string, unknown>;
}

const sameAttempt = (content: unknown, body: () => Record<string, unknown>) => JSON.stringify(content === undefined ? body() : content);

export interface FetchRequest<T, E extends AnyPathEntry = AnyPathEntry> {
  /** The contract's entry of the path: its path and the body's keys. */
  readonly entry: E;
  readonly body: () => BodyOf<E>;
  readonly token: TokenRule;
  /** Turns the reply into records; throwing counts as an error. */
  readonly parse: (reply: string) => T;
  /** Writes the reply text to the debug log. */
  readonly logReply?: boolean;
}

/** What a fetch gave: the records, a failure reply, or an error on the way (an unparsable reply included). */
export type Fetched<T> = { readonly kind: 'records'; readonly records: T } | { readonly kind: 'failed' } | { readonly kind: 'error' };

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
  private readonly attempts = new Map<string, Attempt>();
  /** The list load to start after an outbox entry of a path was accepted. */
  private readonly reloads = new Map<string, () => Promise<unknown>>();

  constructor(deps: ControllerDeps = {}) {
    this.explicitStore = deps.store;
    this.api = deps.api ?? new ApiService();
    this.location = deps.location ?? (() => locationProvider());
    this.now = deps.now ?? (() => new Date());
    const send = (record: OutboxRecord) => this.api.send(record.body, record.path, { token: this.token(record.token), idempotencyKey: record.id });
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
  }

  /** Registers the list load that an accepted outbox entry of `path` starts. */
  reloadAfter(path: string, load: () => Promise<unknown>): void {
    this.reloads.set(path, load);
  }

  private afterSent(record: OutboxRecord): void {
    const load = this.reloads.get(record.path);
    if (load) this.startLoad(load);
  }

  /** Sends what waits in the outbox now, and whenever the connection or the app comes back. */
  watchOutbox(): () => void {
    const outbox = this.outbox;
    if (!outbox) return () => undefined;
    void outbox.drain();
    const stop = onRetryMoments(() => void outbox.drain());
    // Also now and then: a connection may be back without the browser saying so.
    const timer = setInterval(() => {
      const { waiting, needsSignIn, sending } = outbox.snapshot();
      if (waiting > 0 && !needsSignIn && !sending) void outbox.drain();
    }, RETRY_EVERY_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }

  /** The key and body of this attempt: the last one's again when the content is unchanged. */
  private attemptOf(formKey: string, content: unknown, build: () => Record<string, unknown>): Attempt {
    let built: Record<string, unknown> | undefined;
    const body = () => (built ??= build());
    const text = sameAttempt(content, body);
    const last = this.attempts.get(formKey);
    if (last && last.content === text) return last;
    const revision = last ? last.revision + 1 : 0;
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
   * Every write goes through here: posts the body, maps a failure reply to "Failed to Logged In",
   * an accepted one to "Success" (or what `accept` makes of it), and any error to "Internal Server Error".
   */
  write<E extends AnyPathEntry>(request: WriteRequest<typeof SuccessResult, E>): Promise<typeof SuccessResult | typeof FailedResult | typeof ErrorResult>;
  write<R extends string, E extends AnyPathEntry>(request: WriteRequest<R, E> & { accept: (reply: string) => R }): Promise<R | typeof FailedResult | typeof ErrorResult>;
  async write<R extends string, E extends AnyPathEntry>(request: WriteRequest<R, E>): Promise<R | typeof SuccessResult | typeof FailedResult | typeof ErrorResult> {
    try {
      const path = request.entry.path;
      const tokenRule = request.token;
      const outbox = request.outbox !== 'never' && tokenRule !== 'none' ? this.outbox : null;
      let body: Record<string, unknown>;
      let key: string | undefined;
      let formKey = '';
      if (outbox && tokenRule !== 'none') {
        formKey = request.idempotencyKey ?? newIdempotencyKey();
        // An outbox send of this form's earlier attempt finishes first; this attempt replaces it.
        await outbox.settle(formKey);
        const attempt = this.attemptOf(formKey, request.content, () => bodyFor(request.entry, request.body()));
        body = attempt.body;
        key = attempt.key;
        await outbox.dropForm(formKey);
        if (request.reload) this.reloadAfter(path, request.reload.load);
      } else {
        body = bodyFor(request.entry, request.body());
      }
      const token = this.token(tokenRule);
      const sent = await this.api.send(body, path, { token, idempotencyKey: key });
      if (outbox && key !== undefined && tokenRule !== 'none' && !sent.ok && (sent.failure.kind === 'network' || sent.failure.kind === 'timeout')) {
        await outbox.keep({ id: key, formKey, path, body, token: tokenRule, owner: this.storedText('empid') });
      }
      const reply = sent.ok ? sent.text : FailureSentinel;
      const failed = reply === FailureSentinel;
      if (request.reload && (request.reload.after === 'anyReply' || !failed)) this.startLoad(request.reload.load);
      if (!sent.ok && request.refused) {
        const result = request.refused(sent.failure);
        if (result !== undefined) return result;
      }
      if (failed) return FailedResult;
      return request.accept ? request.accept(reply) : SuccessResult;
    } catch {
      return ErrorResult;
    }
  }

  /** Every read of records goes through here. It never throws. */
  async fetchRecords<T, E extends AnyPathEntry>(request: FetchRequest<T, E>): Promise<Fetched<T>> {
    try {
      const body = bodyFor(request.entry, request.body());
      const reply = await this.api.post(body, request.entry.path, { token: this.token(request.token) });
      if (request.logReply) debugLog(reply);
      if (reply === FailureSentinel) return { kind: 'failed' };
      return { kind: 'records', records: request.parse(reply) };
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
