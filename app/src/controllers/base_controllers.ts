import { ApiService, FailureSentinel } from '../services/app_services';
import { debugLog } from '../services/debug_log';
import { LocalStore, type StoreKey } from '../services/local_store';
import { authModelFromJson } from '../models/auth_model';
import { agendaModelFromJson, type Agenda } from '../models/agenda_model';
import { taskModelFromJson, type Task } from '../models/task_model';
import { dealerModelFromJson, selectPlaceholderDatum, type Datum, type DealerModel } from '../models/dealer_model';
import { textOf } from '../models/json';
import { ObservableList } from '../utils/observable_list';
import { formatKkmmA, formatYmd } from '../utils/dates';

export const LoggedInResult = 'Successfully LoggedIn';
export const SuccessResult = 'Success';
export const FailedResult = 'Failed to Logged In';
export const ErrorResult = 'Internal Server Error';

let locationProvider: () => string = () => '';

/** Sets where the controllers read the current-location text from (wired at start-up). */
export function setLocationProvider(provider: () => string): void {
  locationProvider = provider;
}

export interface BaseControllerDeps {
  store?: LocalStore;
  api?: ApiService;
  /** The current-location text; defaults to the provider set with `setLocationProvider`. */
  location?: () => string;
  /** Clock for the dates and times sent. */
  now?: () => Date;
}

export interface TaskPlace {
  division?: string | null;
  district?: string | null;
  upazilla?: string | null;
}

/** The app-wide controller: the sign-in store, the backend client and the lists the screens show. */
export class BaseController {
  readonly dealerList = new ObservableList<Datum>();
  readonly taskList = new ObservableList<Task>();
  readonly agendaList = new ObservableList<Agenda>();

  private readonly explicitStore: LocalStore | undefined;
  private readonly api: ApiService;
  private readonly location: () => string;
  private readonly now: () => Date;

  constructor(deps: BaseControllerDeps = {}) {
    this.explicitStore = deps.store;
    this.api = deps.api ?? new ApiService();
    this.location = deps.location ?? (() => locationProvider());
    this.now = deps.now ?? (() => new Date());
  }

  protected get store(): LocalStore {
    return this.explicitStore ?? LocalStore.instance;
  }

  /** The stored value's text form: a missing key is the text "null". */
  protected storedText(key: StoreKey): string {
    return textOf(this.store.read(key));
  }

  /** The stored value, or the empty text when there is none. */
  protected storedOrEmpty(key: StoreKey): string {
    return this.store.read(key) ?? '';
  }

  protected post(body: Record<string, unknown>, path: string, token?: string | null): Promise<string> {
    return this.api.post(body, path, { token });
  }

  /** Starts a load without waiting for it; loads never reject. */
  protected startLoad(load: () => Promise<unknown>): void {
    void load();
  }

  async getLoginIn(empId: string, password: string): Promise<string> {
    try {
      const reply = await this.post({ emp_id: empId, password }, 'login');
      if (reply === FailureSentinel) return FailedResult;
      const { user } = authModelFromJson(reply);
      const record: [StoreKey, string][] = [
        ['name', textOf(user.name)],
        ['userid', textOf(user.id)],
        ['empid', textOf(user.emp_id)],
        ['zone', textOf(user.zone)],
        ['territory', textOf(user.territory)],
        ['head', textOf(user.head)],
        ['rsm', textOf(user.rsm)],
        ['token', textOf(user.token)],
      ];
      const store = this.store;
      for (const [key, value] of record) store.write(key, value);
      return LoggedInResult;
    } catch {
      return ErrorResult;
    }
  }

  async updateLocation(location: string): Promise<string> {
    try {
      const now = this.now();
      const token = this.storedOrEmpty('token');
      const body = {
        date: formatYmd(now),
        time: formatKkmmA(now),
        location,
        managerId: this.storedText('empid'),
      };
      const reply = await this.post(body, 'updated/location', token);
      if (reply === FailureSentinel) return FailedResult;
      this.startLoad(() => this.getAgenda());
      return SuccessResult;
    } catch {
      return ErrorResult;
    }
  }

  /**
   * Loads one of the three lists: a failure reply empties it, a reply replaces it in one step,
   * and an exception (an unparsable reply included) leaves it as it was.
   */
  private async loadList<T>(
    list: ObservableList<T>,
    path: string,
    body: () => Record<string, string>,
    records: (reply: string) => T[],
  ): Promise<string | undefined> {
    try {
      const reply = await this.post(body(), path, this.storedText('token'));
      if (reply === FailureSentinel) {
        list.clear();
        return undefined;
      }
      list.replace(records(reply));
      return undefined;
    } catch {
      return ErrorResult;
    }
  }

  getAgenda(): Promise<string | undefined> {
    return this.loadList(this.agendaList, 'agendas', () => ({ emp_id: this.storedText('empid') }), (reply) =>
      agendaModelFromJson(reply).data,
    );
  }

  getTask(): Promise<string | undefined> {
    return this.loadList(this.taskList, 'tasks', () => ({ emp_id: this.storedText('empid') }), (reply) =>
      taskModelFromJson(reply).data,
    );
  }

  getDealers(): Promise<string | undefined> {
    const body = () => ({ emp_id: this.storedText('empid'), territory: this.storedText('territory') });
    return this.loadList(this.dealerList, 'dealers', body, (reply) => [
      selectPlaceholderDatum(),
      ...dealerModelFromJson(reply).data,
    ]);
  }


  getTaskList(): Task[] {
    return [...this.taskList.value];
  }

  getAgendaList(): Agenda[] {
    return [...this.agendaList.value];
  }

  /** The dealer list's own array: changing it changes the list without redrawing anything. */
  getMyDealersList(): Datum[] {
    return this.dealerList.liveArray();
  }

  getIsLoggedIn(): boolean {
    return this.store.read('userid') !== undefined;
  }

  logoutUser(): void {
    this.store.remove('userid');
  }

  /** Dealers of one portfolio type code; nothing on any failure. Changes no list. */
  async getAllDealers(type: string): Promise<DealerModel | undefined> {
    try {
      // The backend requires the token here like on every other data path.
      const reply = await this.post({ emp_id: this.storedText('empid'), type }, 'alldealers', this.storedText('token'));
      debugLog(reply);
      if (reply === FailureSentinel) return undefined;
      return dealerModelFromJson(reply);
    } catch {
      return undefined;
    }
  }

  async addTask(
    workType: string,
    details: string,
    territory: string,
    isAgenda: string,
    isAgendaId: string,
    planDate: string,
    planedDealerId: string,
    productName: string,
    productType: string,
    remarks: string,
    typeWork: string,
    place: TaskPlace = {},
  ): Promise<string> {
    try {
      const token = this.storedOrEmpty('token');
      const now = this.now();
      const body = {
        details,
        isAgenda,
        isAgendaId,
        exp_start: territory,
        managerId: this.storedText('empid'),
        type_work: typeWork,
        remarks,
        work_type: workType,
        planed_dealerId: planedDealerId,
        pen_date: planDate === '' ? formatYmd(now) : planDate,
        pen_time: formatKkmmA(now),
        pen_location: this.location(),
        product_type: productType,
        product_name: productName,
        division: place.division === undefined ? '' : place.division,
        district: place.district === undefined ? '' : place.district,
        upazilla: place.upazilla === undefined ? '' : place.upazilla,
      };
      const reply = await this.post(body, 'create/task', token);
      this.startLoad(() => this.getTask());
      return reply === FailureSentinel ? FailedResult : SuccessResult;
    } catch {
      return ErrorResult;
    }
  }

  async updateTask(
    comment: string,
    id: string,
    img1: string,
    img2: string,
    img3: string,
    img4: string,
    img5: string,
    planedDealerId: string,
    status: string,
    visitedDealerId: string,
  ): Promise<string> {
    try {
      const now = this.now();
      const date = formatYmd(now);
      const time = formatKkmmA(now);
      const processing = status === '1';
      const token = this.storedOrEmpty('token');
      const location = this.location();
      const body = {
        id,
        status,
        pro_date: processing ? date : '',
        pro_time: processing ? time : '',
        pro_location: location,
        done_date: processing ? '' : date,
        done_time: processing ? '' : time,
        done_location: location,
        comment,
        rating: '',
        planed_dealerId: planedDealerId,
        visited_dealerId: visitedDealerId,
        img1,
        img2,
        img3,
        img4,
        img5,
        isAgenda: '2',
      };
      const reply = await this.post(body, 'update/task', token);
      this.startLoad(() => this.getTask());
      return reply === FailureSentinel ? FailedResult : SuccessResult;
    } catch {
      return ErrorResult;
    }
  }
}
