// What the splash screen does once it has been drawn: pass the location gate,
// post the position in the background, pause, then open the next screen.

export const SPLASH_PAUSE_MS = 1500;

export interface SplashStartDeps {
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

/** Background part: the current position without spaces, posted when there is one. */
export async function _getCurrentPosition(deps: Pick<SplashStartDeps, 'currentLocation' | 'updateLocation'>): Promise<void> {
  const text = await deps.currentLocation();
  if (text !== '') deps.updateLocation(text.replaceAll(' ', ''));
}

/** Rejects when the gate fails; the screen then stays as it is. */
export async function _start(deps: SplashStartDeps): Promise<void> {
  await deps.ensure();
  void _getCurrentPosition(deps).catch(() => {
    // A failed position skips the post silently.
  });
  await deps.delay(SPLASH_PAUSE_MS);
  if (!deps.isShown()) return;
  if (deps.isLoggedIn()) deps.openDashboard();
  else deps.openLogin();
}
