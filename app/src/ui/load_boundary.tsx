import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { retryFailedScreens, ScreenLoadError } from '../screens/screen';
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

/** What stands in place of a screen that did not load: what happened, "Try again" and, when there is one, the way back. */
export function ScreenFailed({ error, retry, onBack }: { error: unknown; retry: () => void; onBack?: () => void }) {
  const loadFailed = error instanceof ScreenLoadError;
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
        bgcolor: '#FFFFFF',
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 48, color: AppColors.lgihtGreyColor, mb: 2 }} />
      <Typography component="h1" sx={{ fontFamily: 'Montserrat, sans-serif', fontWeight: 600, fontSize: 20, color: AppColors.primaryColor }}>
        {LOAD_FAILED_TITLE}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: 'rgba(0, 0, 0, 0.7)' }}>{loadFailed ? LOAD_FAILED_MESSAGE : DRAW_FAILED_MESSAGE}</Typography>
      <Button variant="contained" disableElevation onClick={retry} sx={{ mt: 3, minWidth: 160, bgcolor: AppColors.primaryColor }}>
        {TRY_AGAIN}
      </Button>
      {onBack ? (
        <Button variant="text" onClick={onBack} sx={{ mt: 1, color: AppColors.primaryColor }}>
          Back
        </Button>
      ) : null}
    </Box>
  );
}
