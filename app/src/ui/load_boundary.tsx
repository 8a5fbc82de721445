import { Component, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { retryFailedScreens, screen, ScreenLoadError } from '../screens/screen';
import { debugLog } from '../services/debug_log';
import { AppColors } from '../utils/app_colors';

// Catches what a screen throws while it loads or draws, so the rest of the app keeps working.

export const LOAD_FAILED_TITLE = 'This screen could not be opened';
export const LOAD_FAILED_MESSAGE = 'Part of the app did not load. Check the connection and try again.';
export const DRAW_FAILED_MESSAGE = 'Something went wrong while drawing it. Try again, or go back.';
export const TRY_AGAIN = 'Try again';

interface BoundaryProps {
  readonly children: ReactNode;
  /** Drawn in place of the children after an error; `retry` draws them again. */
  readonly fallback: (error: unknown, retry: () => void) => ReactNode;
  /** Also tries again by itself this long after each failure. */
  readonly retryAfterMs?: number;
}

interface BoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
}

/** Draws `fallback` when the children throw; tries them again by itself when the connection comes back. */
export class LoadBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  private timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidCatch(error: unknown): void {
    debugLog(`Screen failed: ${error instanceof Error ? error.message : String(error)}`);
    const wait = this.props.retryAfterMs;
    if (wait !== undefined) {
      clearTimeout(this.timer);
      this.timer = setTimeout(this.retry, wait);
    }
  }

  override componentDidMount(): void {
    window.addEventListener('online', this.retry);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('online', this.retry);
    clearTimeout(this.timer);
  }

  readonly retry = (): void => {
    if (!this.state.failed) return;
    retryFailedScreens();
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error, this.retry) : this.props.children;
  }
}

export interface ScreenFailedProps {
  readonly error: unknown;
  readonly retry: () => void;
  readonly onBack?: () => void;
}

const failedView = screen(() => import('./screen_failed'), (m) => m.ScreenFailedView);

/** Fetches the look of ScreenFailed ahead of need (start-up does once the first screen is up). */
export function preloadScreenFailed(): void {
  void failedView.preload().catch(() => {
    // Drawn plain meanwhile; loaded again at the next failure or "Try again".
  });
}

/**
 * What stands in place of a screen that did not load: what happened, "Try again" and, when there
 * is one, the way back. Drawn in its own look (./screen_failed) once that code is in, and plain
 * (the same texts and buttons) until then or when it cannot load either.
 */
export function ScreenFailed(props: ScreenFailedProps) {
  const plain = <PlainScreenFailed {...props} />;
  const View = failedView.component;
  return (
    <LoadBoundary fallback={() => plain} retryAfterMs={5000}>
      <Suspense fallback={plain}>
        <View {...props} />
      </Suspense>
    </LoadBoundary>
  );
}

const plainButton = {
  mt: 3,
  minWidth: 160,
  px: 2,
  py: 0.75,
  border: 0,
  borderRadius: 1,
  font: '500 14px/1.75 Roboto, "Helvetica Neue", Arial, sans-serif',
  cursor: 'pointer',
} as const;

/** ScreenFailed without the toolkit's buttons. */
export function PlainScreenFailed({ error, retry, onBack }: ScreenFailedProps) {
  return (
    <Box
      role="alert"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center', bgcolor: '#FFFFFF' }}
    >
      <Box component="h1" sx={{ m: 0, font: '600 20px/1.5 Montserrat, sans-serif', color: AppColors.primaryColor }}>
        {LOAD_FAILED_TITLE}
      </Box>
      <Box component="p" sx={{ mt: 1, mb: 0, fontSize: 14, lineHeight: 1.5, color: 'rgba(0, 0, 0, 0.7)' }}>
        {error instanceof ScreenLoadError ? LOAD_FAILED_MESSAGE : DRAW_FAILED_MESSAGE}
      </Box>
      <Box component="button" type="button" onClick={retry} sx={{ ...plainButton, bgcolor: AppColors.primaryColor, color: '#FFFFFF' }}>
        {TRY_AGAIN}
      </Box>
      {onBack ? (
        <Box component="button" type="button" onClick={onBack} sx={{ ...plainButton, mt: 1, minWidth: 64, bgcolor: 'transparent', color: AppColors.primaryColor }}>
          Back
        </Box>
      ) : null}
    </Box>
  );
}
