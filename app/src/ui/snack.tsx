/*
 * Draws the snack at the head of `pendingSnacks`. `showSnack` appends to that queue, `useStore`
 * redraws the host, and a close calls `dismissSnack`, which moves the next one to the head. The
 * host keeps no state of its own, so snacks queued before it mounts appear once it does.
 */
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { dismissSnack, pendingSnacks } from './snack_queue';
import { useStore } from './store';

// Snack bars: floating at the top, dark grey, title above message, 2 seconds.
// Shown one after the other in the order asked for (./snack_queue).

export const SNACK_DURATION_MS = 2000;

export function SnackHost() {
  const current = useStore(pendingSnacks)[0];
  if (!current) return null;
  // Keying by id mounts a new Snackbar per snack, so the timer starts afresh.
  return (
    <Snackbar
      key={current.id}
      open
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      autoHideDuration={SNACK_DURATION_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut the two seconds short.
        if (reason !== 'clickaway') dismissSnack(current.id);
      }}
      sx={{ top: { xs: 'calc(env(safe-area-inset-top, 0px) + 12px)' } }}
    >
      <SnackbarContent
        sx={{ bgcolor: '#323232', backgroundImage: 'none', color: '#FFFFFF', width: 'min(406px, calc(100vw - 24px))', borderRadius: 1 }}
        message={
          <Box data-testid="snack">
            <Box component="span" sx={{ display: 'block', fontWeight: 700, fontSize: 14, whiteSpace: 'pre-wrap' }}>
              {current.title}
            </Box>
            <Box component="span" sx={{ display: 'block', fontSize: 13, mt: 0.25, whiteSpace: 'pre-wrap' }}>
              {current.message}
            </Box>
          </Box>
        }
      />
    </Snackbar>
  );
}
