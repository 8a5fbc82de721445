import { HomePage, type HomePageIndex } from '../screens/home_page_ids';

// A way into a home page that no tile opens: the address `#/home/<page>` (e.g. #/home/4 for the
// inspection report). The app still starts as always (start-up, location gate, sign-in); the
// page opens on top of the dashboard once the dashboard is reached.

const PAGES: ReadonlySet<number> = new Set(Object.values(HomePage));

/** The page a hash names: "#/home/4" → 4; null for anything else. */
export function parseDeepLink(hash: string): HomePageIndex | null {
  const m = /^#\/home\/(\d{1,2})\/?$/.exec(hash);
  if (!m) return null;
  const index = Number(m[1]);
  return PAGES.has(index) ? (index as HomePageIndex) : null;
}

let pending: HomePageIndex | null = null;

export interface DeepLinkLocation {
  readonly hash: string;
  /** Takes the hash out of the address bar without a reload. */
  clearHash(): void;
}

/** Keeps the page the start address names, for after the dashboard opens; called once at start-up. */
export function captureDeepLink(location: DeepLinkLocation): HomePageIndex | null {
  const index = parseDeepLink(location.hash);
  if (index !== null) {
    pending = index;
    location.clearHash();
  }
  return index;
}

/** Keeps a page to open on top of the dashboard once it is reached (a tapped push message). */
export function keepDeepLink(index: HomePageIndex): void {
  pending = index;
}

/** The page still to open, once: later calls give null. */
export function takeDeepLink(): HomePageIndex | null {
  const index = pending;
  pending = null;
  return index;
}

/**
 * A link address put into a running app: the page is kept and the hash taken out of this
 * history entry (no entry below the app keeps it, so no later back lands on it again), then
 * the app starts over to pass the start again. Answers whether the address named a page.
 */
export function followDeepLink(location: DeepLinkLocation, startOver: () => void): boolean {
  if (captureDeepLink(location) === null) return false;
  startOver();
  return true;
}

/**
 * Opens the kept page (if any) on top of the dashboard just opened, when the signed-in role may
 * open it (`allowed`): a page no tile of the role shows, and no link page, is not opened.
 */
export function openDeepLinkedPage(push: (index: HomePageIndex) => void, allowed: (index: HomePageIndex) => boolean): void {
  const index = takeDeepLink();
  if (index !== null && allowed(index)) push(index);
}

/** The browser's own address, for `captureDeepLink`. */
export function windowLocation(): DeepLinkLocation {
  return {
    hash: window.location.hash,
    clearHash: () => window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search),
  };
}
