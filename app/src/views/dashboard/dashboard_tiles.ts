// The dashboard's tiles: which ones an employee sees depends on the stored role.

export type TileIcon = 'calendarMonth' | 'mapPin' | 'eventNote' | 'person' | 'people' | 'headphones' | 'warning';

export interface DashboardTile {
  /** Two-line labels carry a "\n". */
  readonly label: string;
  readonly icon: TileIcon;
  /** `HomeView` page the tile opens. */
  readonly page: number;
  readonly shownTo: 'everybody' | 'managers' | 'others';
}

const TILES: readonly DashboardTile[] = [
  { label: "Today's\nActivity", icon: 'calendarMonth', page: 0, shownTo: 'everybody' },
  { label: 'Visit\nCalendar', icon: 'mapPin', page: 1, shownTo: 'everybody' },
  { label: 'Monthly\nAgenda', icon: 'eventNote', page: 2, shownTo: 'everybody' },
  { label: 'My\nProfile', icon: 'person', page: 3, shownTo: 'everybody' },
  { label: 'My\nEmployee', icon: 'people', page: 6, shownTo: 'managers' },
  { label: 'IVR Task', icon: 'headphones', page: 5, shownTo: 'everybody' },
  { label: 'Online\nComplains', icon: 'warning', page: 7, shownTo: 'others' },
];

/** Managers are the roles "hq" and "zsm". */
export function isManager(rsm: string | undefined): boolean {
  return rsm === 'hq' || rsm === 'zsm';
}

export function dashboardTiles(rsm: string | undefined): readonly DashboardTile[] {
  const manager = isManager(rsm);
  return TILES.filter((t) => t.shownTo === 'everybody' || (t.shownTo === 'managers') === manager);
}

/** Pixels of slack below which a scrolled box counts as at its end (sub-pixel layouts). */
const END_SLACK_PX = 2;

/** Whether a scrolling box holds more below what it shows, so the screen should hint at it. */
export function hasMoreBelow(box: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return box.scrollTop + box.clientHeight < box.scrollHeight - END_SLACK_PX;
}
