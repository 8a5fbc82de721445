import type { Agenda } from '../models/agenda_model';
import type { Datum, DealerModel } from '../models/dealer_model';
import type { Task } from '../models/task_model';
import type { ObservableList } from '../utils/observable_list';
import { loadAgendas } from './agendas';
import { isSignedIn, signIn, signOut } from './auth';
import { ControllerCore, type ControllerDeps } from './core';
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
  }

  getLoginIn(empId: string, password: string): Promise<LoginResult> {
    return signIn(this.core, { empId, password });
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

  addTask(task: NewTask): Promise<WriteResult> {
    return addTask(this.core, task);
  }

  updateTask(update: TaskUpdate): Promise<WriteResult> {
    return updateTask(this.core, update);
  }
}
