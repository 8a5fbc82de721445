import type { RestoredCapture } from '../../platform/app_restore';

// What the splash screen does once it has been drawn: pass the location gate,
// post the position in the background, pause, then open the next screen. The next
// screen's code is fetched meanwhile, so it opens as soon as the pause ends. When Android
// ended the app while a form had the camera open, the gate still comes first; then, for a
// signed-in employee, the form's screen stack comes back instead of the dashboard.

export const SPLASH_PAUSE_MS = 1500;

export interface SplashStartDeps {
  /** Starts fetching the code of the screen that will open; its result is ignored. */
  prefetchNext(): void;
  ensure(): Promise<void>;
  currentLocation(): Promise<string>;
  /** Starts the location post; its result is ignored. */
  updateLocation(location: string): void;
  delay(ms: number): Promise<void>;
  /** Whether the splash screen still exists. */
  isShown(): boolean;
  isLoggedIn(): boolean;
  openDashboard(): void;
  openLogin(): void;
  /** The capture the app was ended in (none on the web); rejects when it cannot be read. */
  takeRestored?(): Promise<RestoredCapture | null>;
  /** Rebuilds the capture's stack and hands its form back; false when it cannot be used. */
  resume?(capture: RestoredCapture): boolean;
  log?(line: string): void;
  /**
   * True for a splash beneath other screens when it mounts: the bottom of a rebuilt stack,
   * which starts nothing (the start that rebuilt it has run).
   */
  isBeneath?(): boolean;
}

/**
 * Background part: the current position without spaces, posted when there is one. Nobody
 * signed in means no token, so the post could only be refused: it is left out.
 */
export async function _getCurrentPosition(
  deps: Pick<SplashStartDeps, 'currentLocation' | 'updateLocation' | 'isLoggedIn'>,
): Promise<void> {
  const text = await deps.currentLocation();
  if (text !== '' && deps.isLoggedIn()) deps.updateLocation(text.replaceAll(' ', ''));
}

/** Rejects when the gate fails; the screen then stays as it is. */
export async function _start(deps: SplashStartDeps): Promise<void> {
  if (deps.isBeneath?.()) return;
  deps.prefetchNext();
  await deps.ensure();
  void _getCurrentPosition(deps).catch(() => {
    // A failed position skips the post silently.
  });
  if (await resumed(deps)) return;
  await deps.delay(SPLASH_PAUSE_MS);
  if (!deps.isShown()) return;
  if (deps.isLoggedIn()) deps.openDashboard();
  else deps.openLogin();
}

async function resumed(deps: SplashStartDeps): Promise<boolean> {
  if (!deps.takeRestored || !deps.resume) return false;
  let capture: RestoredCapture | null;
  try {
    capture = await deps.takeRestored();
  } catch (error) {
    deps.log?.(`Restored capture not read: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  if (capture === null || !deps.isShown() || !deps.isLoggedIn()) return false;
  return deps.resume(capture);
}
