import { createElement, lazy, type ComponentType } from 'react';

// Every screen the stack can show, by id. The stack holds ids and params, so screens
// never import each other: they call `Nav.push('updateTask', { task })` and the like.
//
// To add a screen: one entry here, `<id>: screen(() => import('<module>'), (m) => m.<Screen>)`.
// Its params are the screen's props (JSON values or dates, so the stack can be saved).
// A page of the home view goes into the page table of ./home_pages instead.

/** A screen that takes no params. */
export type NoParams = Record<string, never>;

export interface ScreenDef<Params> {
  /** Suspends while the chunk loads; once loaded (or preloaded) it draws at once. */
  readonly component: ComponentType<Params>;
  /** Starts loading the screen's chunk before it is first shown. */
  readonly preload: () => Promise<unknown>;
}

/** A screen's code could not be loaded (no connection, a chunk gone after a new version). */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ScreenLoadError';
  }
}

/** Each screen whose last load failed, with what makes its next render load it again. */
const failedScreens = new Set<() => void>();

/** Lets every screen whose code failed to load try again at its next render ("Try again", the link back). */
export function retryFailedScreens(): void {
  const resets = [...failedScreens];
  failedScreens.clear();
  for (const reset of resets) reset();
}

/**
 * A screen in its own chunk, loaded when first shown (or preloaded). A failed load is not
 * kept: the next preload loads it again, and so does the next render after `retryFailedScreens`.
 */
export function screen<M, Params = NoParams>(load: () => Promise<M>, pick: (module: M) => ComponentType<Params>): ScreenDef<Params> {
  let loading: Promise<{ default: ComponentType<Params> }> | undefined;
  let loaded: ComponentType<Params> | undefined;
  const get = (): Promise<{ default: ComponentType<Params> }> =>
    (loading ??= load().then(
      (module) => {
        loaded = pick(module);
        return { default: loaded };
      },
      (error: unknown) => {
        loading = undefined;
        // React keeps a lazy component's rejection for good: a retry draws a new one.
        failedScreens.add(reset);
        throw new ScreenLoadError(error);
      },
    ));
  let Lazy = lazy(get);
  const reset = () => {
    Lazy = lazy(get);
  };
  // A loaded screen is drawn directly: a lazy one shows its fallback for a frame (and waits
  // for a timer to reveal itself) even when its chunk is already in.
  const component = (props: Params) => createElement((loaded ?? Lazy) as ComponentType<object>, props as object);
  return { component, preload: get };
}

export const screens = {
  splash: screen(() => import('../views/splash/splash_view'), (m) => m.SplashView),
  login: screen(() => import('../views/auth/login/login_view'), (m) => m.LoginView),
  dashboard: screen(() => import('../views/dashboard/dashboard'), (m) => m.Dashboard),
  home: screen(() => import('../views/home/home/home_view'), (m) => m.HomeView),
  newTask: screen(() => import('../forms/home/activity/NewUpdateOct24/add_new_update'), (m) => m.AddNewTaskUpdated),
  updateTask: screen(() => import('../forms/home/update/update_task'), (m) => m.updateTask),
  taskDetails: screen(() => import('../forms/home/activity/task_detals'), (m) => m.TaskDetails),
  updateIvrTask: screen(() => import('../views/ivr/update_ivr_task'), (m) => m.updateIvrTask),
  UpdateComplain: screen(() => import('../views/online_complain/update_complain'), (m) => m.UpdateComplain),
  ivrZsmTaskList: screen(() => import('../views/my_employee/ivr_zam_list'), (m) => m.IvrZsmTaskList),
  zsmDetails: screen(() => import('../views/my_employee/zsm_details'), (m) => m.ZsmDetails),
  activityHistory: screen(() => import('../forms/home/activity/history/acitvity_history'), (m) => m.AcitvityHistory),
  newAgenda: screen(() => import('../forms/home/agenda/new_agenda'), (m) => m.NewAgenda),
  agendaHistory: screen(() => import('../forms/home/agenda/history/agenda_history'), (m) => m.AgendaHistory),
  addNewTask: screen(() => import('../forms/home/activity/addnew/add_new_task'), (m) => m.AddNewTask),
  outbox: screen(() => import('../views/outbox/outbox_view'), (m) => m.OutboxView),
};

type Registry = typeof screens;

/** Screen id → the params it takes. */
export type ScreenParams = { [K in keyof Registry]: Registry[K] extends ScreenDef<infer P> ? P : never };
export type ScreenId = keyof ScreenParams;

export function isScreenId(id: string): id is ScreenId {
  return Object.hasOwn(screens, id);
}
