import { screen, type NoParams, type ScreenDef } from './screen';

export { HomePage, type HomePageIndex } from './home_page_ids';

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

export const homePages: readonly HomePageEntry[] = [
  { name: 'MyActivity', title: "Today's Activity", screen: screen(() => import('../views/dashboard/activity/my_activity'), (m) => m.MyActivity) },
  { name: 'MyTour', title: 'Visit Calendar', screen: screen(() => import('../views/dashboard/visit_calendar/my_tour'), (m) => m.MyTour) },
  { name: 'MyVisit', title: 'Monthly Agenda', screen: screen(() => import('../views/dashboard/agenda/my_visit'), (m) => m.MyVisit) },
  { name: 'MyProfile', title: 'My Profile', screen: screen(() => import('../views/profile/my_profile'), (m) => m.MyProfile) },
  // No tile opens it; the deep link #/home/4 does.
  { name: 'Inspection', title: 'Inspection', screen: screen(() => import('../views/inspection/inspection'), (m) => m.InspectionPage) },
  { name: 'IvrTask', title: 'IVR Task', screen: screen(() => import('../views/ivr/ivr_task'), (m) => m.IvrTask) },
  { name: 'EmpList', title: 'My Employee', screen: screen(() => import('../views/my_employee/emp_list'), (m) => m.EmpList) },
  { name: 'ComplainTask', title: 'Online Complains', screen: screen(() => import('../views/online_complain/complain'), (m) => m.ComplainTask) },
  // No tile opens it; the deep link #/home/8 does.
  {
    name: 'DistributorLeadPage',
    title: 'Distributor Lead',
    screen: screen(() => import('../views/dashboard/Lead/add_dd'), (m) => m.DistributorLeadHome),
  },
];
