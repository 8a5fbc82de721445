import { screen, type NoParams, type ScreenDef } from './registry';

// The home view's page table, fixed, indexed from 0. Each page is its own chunk.
// A page whose screen is not in the app yet has `screen: null`; to add it, set
//   screen: screen(() => import('<module>'), (m) => m.<Screen>)

export interface HomePageEntry {
  /** Screen name of the page. */
  readonly name: string;
  /** What the user calls the feature. */
  readonly title: string;
  readonly screen: ScreenDef<NoParams> | null;
}

/** The page numbers, by screen name: `Nav.replace('home', { index: HomePage.MyActivity })`. */
export const HomePage = {
  MyActivity: 0,
  MyTour: 1,
  MyVisit: 2,
  MyProfile: 3,
  Inspection: 4,
  IvrTask: 5,
  EmpList: 6,
  ComplainTask: 7,
  DistributorLeadPage: 8,
} as const;

export type HomePageIndex = (typeof HomePage)[keyof typeof HomePage];

export const homePages: readonly HomePageEntry[] = [
  { name: 'MyActivity', title: "Today's Activity", screen: screen(() => import('../views/dashboard/activity/my_activity'), (m) => m.MyActivity) },
  // views/dashboard/visit_calendar/
  { name: 'MyTour', title: 'Visit Calendar', screen: null },
  // views/dashboard/agenda/
  { name: 'MyVisit', title: 'Monthly Agenda', screen: null },
  { name: 'MyProfile', title: 'My Profile', screen: screen(() => import('../views/profile/my_profile'), (m) => m.MyProfile) },
  // views/inspection/
  { name: 'Inspection', title: 'Inspection', screen: null },
  // views/ivr/ivr_task.tsx
  { name: 'IvrTask', title: 'IVR Task', screen: null },
  // views/my_employee/emp_list.tsx
  { name: 'EmpList', title: 'My Employee', screen: null },
  // views/online_complain/complain.tsx
  { name: 'ComplainTask', title: 'Online Complains', screen: null },
  // views/dashboard/Lead/add_dd.tsx
  { name: 'DistributorLeadPage', title: 'Distributor Lead', screen: null },
];
