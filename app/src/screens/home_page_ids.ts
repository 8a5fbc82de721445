// The home view's page numbers, apart from its page table (./home_pages), so that forms and
// screens can name a page without importing the pages.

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
