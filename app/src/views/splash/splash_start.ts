// What the splash screen does once it has been drawn: pass the location gate,
// post the position in the background, pause, then open the next screen. The next
// screen's code is fetched meanwhile, so it opens as soon as the pause ends.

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
  deps.prefetchNext();
  await deps.ensure();
  void _getCurrentPosition(deps).catch(() => {
    // A failed position skips the post silently.
  });
  await deps.delay(SPLASH_PAUSE_MS);
  if (!deps.isShown()) return;
  if (deps.isLoggedIn()) deps.openDashboard();
  else deps.openLogin();
}
