// The dashboard's tiles: which ones an employee sees depends on what the stored role may do.

import { can, type Action } from '@fieldwave/contract';

export type TileIcon = 'calendarMonth' | 'mapPin' | 'eventNote' | 'person' | 'people' | 'headphones' | 'warning';

export interface DashboardTile {
  /** Two-line labels carry a "\n". */
  readonly label: string;
  readonly icon: TileIcon;
  /** `HomeView` page the tile opens. */
  readonly page: number;
  /** What the role must be allowed for the tile to show. */
  readonly needs: Action;
}

const TILES: readonly DashboardTile[] = [
  { label: "Today's\nActivity", icon: 'calendarMonth', page: 0, needs: 'ownWork' },
  { label: 'Visit\nCalendar', icon: 'mapPin', page: 1, needs: 'ownWork' },
  { label: 'Monthly\nAgenda', icon: 'eventNote', page: 2, needs: 'ownWork' },
  { label: 'My\nProfile', icon: 'person', page: 3, needs: 'ownWork' },
  { label: 'My\nEmployee', icon: 'people', page: 6, needs: 'team' },
  { label: 'IVR Task', icon: 'headphones', page: 5, needs: 'ownWork' },
  { label: 'Online\nComplains', icon: 'warning', page: 7, needs: 'complaints' },
];

export function dashboardTiles(rsm: string | undefined): readonly DashboardTile[] {
  return TILES.filter((t) => can(rsm, t.needs));
}

/** Pages that no tile opens, reached by their link only (the inspection report, the lead form). */
const LINK_PAGES: ReadonlySet<number> = new Set([4, 8]);

/** Whether a link may open `page` for the role: the pages of its tiles and the link pages. */
export function opensByLink(rsm: string | undefined, page: number): boolean {
  return LINK_PAGES.has(page) || dashboardTiles(rsm).some((t) => t.page === page);
}

/** Pixels of slack below which a scrolled box counts as at its end (sub-pixel layouts). */
const END_SLACK_PX = 2;

/** Whether a scrolling box holds more below what it shows, so the screen should hint at it. */
export function hasMoreBelow(box: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return box.scrollTop + box.clientHeight < box.scrollHeight - END_SLACK_PX;
}
