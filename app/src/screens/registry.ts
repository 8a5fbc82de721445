import { screen, type ScreenDef } from './screen';
import { homePages } from './home_pages';

// Every screen the stack can show, by id. The stack holds ids and params, so screens
// never import each other: they call `Nav.push('updateTask', { task })` and the like.
// Only start-up imports this table (it hands it to the stack); everything else imports its
// types alone, so no module a screen imports leads back to the screens.
//
// To add a screen: one entry here, `<id>: screen(() => import('<module>'), (m) => m.<Screen>)`.
// Its params are the screen's props (JSON values or dates, so the stack can be saved).
// A page of the home view goes into the page table of ./home_pages instead.

export const screens = {
  splash: screen(() => import('../views/splash/splash_view'), (m) => m.SplashView),
  login: screen(() => import('../views/auth/login/login_view'), (m) => m.LoginView),
  dashboard: screen(() => import('../views/dashboard/dashboard'), (m) => m.Dashboard),
  home: screen(() => import('../views/home/home/home_view'), (m) => m.homeView(homePages)),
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

export type Registry = typeof screens;

/** Screen id → the params it takes. */
export type ScreenParams = { [K in keyof Registry]: Registry[K] extends ScreenDef<infer P> ? P : never };
export type ScreenId = keyof ScreenParams;
