import { bodyFor, type AnyPathEntry, type BodyOf } from '@fieldwave/contract';
import { ApiService, FailureSentinel } from '../services/app_services';
import { debugLog } from '../services/debug_log';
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
}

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

  constructor(deps: ControllerDeps = {}) {
    this.explicitStore = deps.store;
    this.api = deps.api ?? new ApiService();
    this.location = deps.location ?? (() => locationProvider());
    this.now = deps.now ?? (() => new Date());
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
      const token = this.token(request.token);
      const body = bodyFor(request.entry, request.body());
      const reply = await this.api.post(body, request.entry.path, { token });
      const failed = reply === FailureSentinel;
      if (request.reload && (request.reload.after === 'anyReply' || !failed)) this.startLoad(request.reload.load);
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
