import type { Agenda } from '../models/agenda_model';
import type { Datum, DealerModel } from '../models/dealer_model';
import type { Task, TaskModel } from '../models/task_model';
import type { ObservableList } from '../utils/observable_list';
import { loadAgendas } from './agendas';
import { isSignedIn, lockedOutUntil, signIn, signOut } from './auth';
import { fetchComplain, fetchIvrTask, updateComplain, updateIvrTask, type CaseUpdate } from './cases';
import type { Outbox } from '../services/outbox';
import { PATHS } from '@fieldwave/contract';
import { ControllerCore, type ControllerDeps, type WriteOptions } from './core';
import { dealersOfType, loadDealers } from './dealers';
import { postLocation } from './location';
import { pushTokens, type PushTokens } from '../platform/push';
import { registerPushToken, unregisterPushToken } from './push';
import { addInspection, type InspectionReport } from './reports';
import { addAgenda, filterAgenda, filterTask } from './planning';
import { LoggedInResult, type ErrorResult, type LoginResult, type WriteResult } from './results';
import { addTask, loadTasks, updateTask, type NewTask, type TaskUpdate } from './tasks';
import { fetchZsmIvrTask } from './team';
import type { ZsmModel } from '../models/zsm_model';
import type { Store } from '../ui/store';

// The app-wide controller. Its operations are thin: each one is a function of a domain
// module (auth, location, agendas, dealers, tasks, reports, cases) over the shared core (./core), whose
// `write` and `fetchRecords` every backend call goes through.

/** The lists kept on the phone for when the network is unreachable. */
const OFFLINE_LISTS = {
  tasks: PATHS.tasks,
  agendas: PATHS.agendas,
  dealers: PATHS.dealers,
  portfolioDealers: PATHS.alldealers,
  ivrTasks: PATHS.getIvrTasks,
  complaints: PATHS.getComplain,
  team: PATHS.getZsmIvrTasks,
} as const;

export type OfflineList = keyof typeof OFFLINE_LISTS;

/** The app-wide controller: the sign-in store, the backend client and the lists the screens show. */
export class BaseController {
  readonly dealerList: ObservableList<Datum>;
  readonly taskList: ObservableList<Task>;
  readonly agendaList: ObservableList<Agenda>;

  private readonly core: ControllerCore;
  /** The push client's token; null where none is registered. */
  private readonly push: PushTokens | null;

  /** `push`: the push layer (the platform's unless given; null for none). */
  constructor(deps: ControllerDeps & { push?: PushTokens | null } = {}) {
    this.core = new ControllerCore(deps);
    this.push = deps.push === undefined ? pushTokens : deps.push;
    this.dealerList = this.core.dealerList;
    this.taskList = this.core.taskList;
    this.agendaList = this.core.agendaList;
    // What an accepted outbox entry reloads (also for entries of an earlier run).
    this.core.reloadAfter(PATHS.createTask.path, () => loadTasks(this.core));
    this.core.reloadAfter(PATHS.updateTask.path, () => loadTasks(this.core));
    this.core.reloadAfter(PATHS.createAgenda.path, () => loadAgendas(this.core));
    const push = this.push;
    if (push) {
      // A token the client reported before the controller existed, then every new one.
      void registerPushToken(this.core, push);
      push.onToken(() => void registerPushToken(this.core, push));
    }
  }

  async getLoginIn(empId: string, password: string): Promise<LoginResult> {
    const result = await signIn(this.core, { empId, password });
    if (result === LoggedInResult && this.push) void registerPushToken(this.core, this.push);
    return result;
  }

  /** When a sign-in refused for too many attempts may be tried again. */
  signInLockedOutUntil(): Date | null {
    return lockedOutUntil(this.core);
  }

  /** The writes waiting to be sent; null when writes are not kept. */
  get outbox(): Outbox | null {
    return this.core.outbox;
  }

  /** Sends what waits now, and again whenever the connection or the app comes back. */
  watchOutbox(): () => void {
    return this.core.watchOutbox();
  }

  updateLocation(location: string): Promise<WriteResult> {
    return postLocation(this.core, location);
  }

  getAgenda(): Promise<typeof ErrorResult | undefined> {
    return loadAgendas(this.core);
  }

  getTask(): Promise<typeof ErrorResult | undefined> {
    return loadTasks(this.core);
  }

  getDealers(): Promise<typeof ErrorResult | undefined> {
    return loadDealers(this.core);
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
    return isSignedIn(this.core);
  }

  logoutUser(): void {
    // Sent with the sign-in it ends, before its keys go.
    if (this.push) void unregisterPushToken(this.core, this.push);
    signOut(this.core);
    // The lists kept for offline use are the employee's own.
    void this.core.copies?.clear();
  }

  /** While the last read of `list` came from the copy on this phone: when that copy was read; else null. */
  offlineAsOf(list: OfflineList): Store<number | null> {
    return this.core.offlineAsOf(OFFLINE_LISTS[list].path);
  }

  /** Dealers of one portfolio type code; nothing on any failure. Changes no list. */
  getAllDealers(type: string): Promise<DealerModel | undefined> {
    return dealersOfType(this.core, type);
  }

  /** `write.idempotencyKey`: made when the form opens (see `newIdempotencyKey`). */
  addTask(task: NewTask, write: WriteOptions = {}): Promise<WriteResult> {
    return addTask(this.core, task, write);
  }

  updateTask(update: TaskUpdate, write: WriteOptions = {}): Promise<WriteResult> {
    return updateTask(this.core, update, write);
  }

  addInspection(report: InspectionReport, write: WriteOptions = {}): Promise<WriteResult> {
    return addInspection(this.core, report, write);
  }

  /** The stored bearer token, for the one call that does not go through the controller (the lead form). */
  storedToken(): string {
    return this.core.storedOrEmpty('token');
  }

  /** The stored employee ID as text. */
  storedEmpId(): string {
    return this.core.storedText('empid');
  }

  /** The IVR tasks whose call date lies in the range ("dd.MM.yy" texts); undefined on any failure. */
  fetchIvrTask(f_date: string, t_date: string): Promise<TaskModel | undefined> {
    return fetchIvrTask(this.core, f_date, t_date);
  }

  /** The online complaints whose call date lies in the range ("dd.MM.yy" texts); undefined on any failure. */
  fetchComplain(f_date: string, t_date: string): Promise<TaskModel | undefined> {
    return fetchComplain(this.core, f_date, t_date);
  }

  updateIvrTask(update: CaseUpdate, write: WriteOptions = {}): Promise<WriteResult> {
    return updateIvrTask(this.core, update, write);
  }

  updateComplain(update: CaseUpdate, write: WriteOptions = {}): Promise<WriteResult> {
    return updateComplain(this.core, update, write);
  }

  /** The manager's team and its IVR tasks of the range ("dd.MM.yy" texts); undefined on any failure. */
  fetchZsmIvrTask(f_date: string, t_date: string): Promise<ZsmModel | undefined> {
    return fetchZsmIvrTask(this.core, f_date, t_date);
  }

  /** A new agenda for the current month; reloads the agenda list once accepted. */
  addAgenda(agenda: { details: string }, write: WriteOptions = {}): Promise<WriteResult> {
    return addAgenda(this.core, agenda, write);
  }

  /** The tasks of a day "yyyy-MM-dd"; empty on any failure. Changes no list. */
  filterTask(filter: { day: string }): Promise<Task[]> {
    return filterTask(this.core, filter);
  }

  /** The agendas of a month "01".."12"; empty on any failure. Changes no list. */
  filterAgenda(filter: { month: string }): Promise<Agenda[]> {
    return filterAgenda(this.core, filter);
  }
}
