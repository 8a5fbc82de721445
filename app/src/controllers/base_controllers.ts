import type { Agenda } from '../models/agenda_model';
import type { Datum, DealerModel } from '../models/dealer_model';
import type { Task } from '../models/task_model';
import type { ObservableList } from '../utils/observable_list';
import { loadAgendas } from './agendas';
import { isSignedIn, lockedOutUntil, signIn, signOut } from './auth';
import type { Outbox } from '../services/outbox';
import { PATHS } from '@fieldwave/contract';
import { ControllerCore, type ControllerDeps, type WriteOptions } from './core';
import { dealersOfType, loadDealers } from './dealers';
import { postLocation } from './location';
import type { ErrorResult, LoginResult, WriteResult } from './results';
import { addTask, loadTasks, updateTask, type NewTask, type TaskUpdate } from './tasks';

// The app-wide controller. Its operations are thin: each one is a function of a domain
// module (auth, location, agendas, dealers, tasks) over the shared core (./core), whose
// `write` and `fetchRecords` every backend call goes through.

/** The app-wide controller: the sign-in store, the backend client and the lists the screens show. */
export class BaseController {
  readonly dealerList: ObservableList<Datum>;
  readonly taskList: ObservableList<Task>;
  readonly agendaList: ObservableList<Agenda>;

  private readonly core: ControllerCore;

  constructor(deps: ControllerDeps = {}) {
    this.core = new ControllerCore(deps);
    this.dealerList = this.core.dealerList;
    this.taskList = this.core.taskList;
    this.agendaList = this.core.agendaList;
    // What an accepted outbox entry reloads (also for entries of an earlier run).
    this.core.reloadAfter(PATHS.createTask.path, () => loadTasks(this.core));
    this.core.reloadAfter(PATHS.updateTask.path, () => loadTasks(this.core));
  }

  getLoginIn(empId: string, password: string): Promise<LoginResult> {
    return signIn(this.core, { empId, password });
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
    signOut(this.core);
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
}
