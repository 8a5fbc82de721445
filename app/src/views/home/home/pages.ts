import { lazy, type ComponentType } from 'react';

// HomeView's page table, fixed, indexed from 0. Each page is its own chunk.
// A page whose screen is not in the app yet has `component: null`; to add it, set
//   component: page(() => import('<path>'), (m) => m.<Screen>)

export interface HomePage {
  /** Screen name of the page. */
  readonly name: string;
  /** What the user calls the feature. */
  readonly title: string;
  readonly component: ComponentType | null;
}

function page<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

export const homePages: readonly HomePage[] = [
  // views/dashboard/activity/my_activity.tsx
  { name: 'MyActivity', title: "Today's Activity", component: page(() => import('../../dashboard/activity/my_activity'), (m) => m.MyActivity) },
  // views/dashboard/visit_calendar/
  { name: 'MyTour', title: 'Visit Calendar', component: null },
  // views/dashboard/agenda/
  { name: 'MyVisit', title: 'Monthly Agenda', component: null },
  { name: 'MyProfile', title: 'My Profile', component: page(() => import('../../profile/my_profile'), (m) => m.MyProfile) },
  // views/inspection/
  { name: 'Inspection', title: 'Inspection', component: null },
  // views/ivr/ivr_task.tsx
  { name: 'IvrTask', title: 'IVR Task', component: null },
  // views/my_employee/emp_list.tsx
  { name: 'EmpList', title: 'My Employee', component: null },
  // views/online_complain/complain.tsx
  { name: 'ComplainTask', title: 'Online Complains', component: null },
  // views/dashboard/Lead/add_dd.tsx
  { name: 'DistributorLeadPage', title: 'Distributor Lead', component: null },
];
