/*
 * Shows the outbox's state as one pressable pill, or nothing at all. The snapshot comes from
 * useOutbox and its wording from outboxLine or signInLine, so counts and text change together when
 * the outbox does. An expired sign-in switches colour, icon and text, and adds a second button
 * that pushes the login route; the text itself pushes the outbox route in both cases.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CloudUpload from '@mui/icons-material/CloudUploadOutlined';
import LockClock from '@mui/icons-material/LockClockOutlined';
import type { Outbox } from '../../services/outbox';
import { Nav } from '../../ui/navigation';
import { AppColors } from '../../utils/app_colors';
import { outboxLine, signInLine } from './outbox_logic';
import { useOutbox } from './use_outbox';

const WARN = '#8A4B00';

/**
 * "N waiting to send" while anything waits; opens the list. While an expired sign-in holds
 * the writes back it says so, with the way to sign in.
 */
export function OutboxLine({ outbox }: { outbox: Outbox | null }) {
  // The hook runs before the early return below, because React needs the same hooks on each
  // render.
  const snapshot = useOutbox(outbox);
  const line = outboxLine(snapshot);
  // With both counts at zero the line is null, yet an expired sign-in still draws the pill,
  // reading just "Sign-in expired".
  if (line === null && !snapshot.needsSignIn) return null;
  const expired = snapshot.needsSignIn;
  const color = expired ? WARN : AppColors.primaryColor;
  const Icon = expired ? LockClock : CloudUpload;
  return (
    <Box
      sx={{
        alignSelf: 'center',
        mt: 1,
        mx: 2,
        maxWidth: 'calc(100% - 32px)',
        display: 'flex',
        alignItems: 'center',
        borderRadius: 4,
        bgcolor: expired ? '#FFF4E5' : 'rgba(255, 255, 255, 0.9)',
        border: `1px solid ${color}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => Nav.push('outbox')}
        data-testid="outbox-line"
        sx={{ px: 1.5, py: 0.5, gap: 0.75, minWidth: 0, minHeight: 32, justifyContent: 'flex-start' }}
      >
        <Icon sx={{ fontSize: 18, color, flexShrink: 0 }} />
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color, textAlign: 'left' }}>
          {expired ? signInLine(snapshot) : line}
        </Typography>
      </ButtonBase>
      {expired && (
        <Button
          size="small"
          variant="contained"
          onClick={() => Nav.push('login', { again: true })}
          sx={{ borderRadius: 0, alignSelf: 'stretch', flexShrink: 0, px: 1.5, boxShadow: 'none' }}
        >
          Sign in
        </Button>
      )}
    </Box>
  );
}
