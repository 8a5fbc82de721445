import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { OutboxRecord } from '../../services/outbox';
import { Nav, useNavBlock } from '../../ui/navigation';
import { AppBinding } from '../../utils/app_bindings';
import { AppColors } from '../../utils/app_colors';
import { buildHeaderWithButton } from '../../utils/header';
import { describeEntry, outboxLine, writtenAt } from './outbox_logic';
import { useOutbox } from './use_outbox';

function Entry({ record, onDiscard }: { record: OutboxRecord; onDiscard: () => void }) {
  const { title, detail } = describeEntry(record);
  const refused = record.state === 'refused';
  return (
    <Box
      component="li"
      sx={{ listStyle: 'none', bgcolor: '#FFFFFF', borderRadius: 3, boxShadow: '0 2px 10px rgba(29, 12, 183, 0.10)', p: 1.5, display: 'flex', gap: 1, alignItems: 'center' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.65)' }}>
          {[detail, writtenAt(record.createdAt)].filter(Boolean).join(' · ')}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: refused ? '#B00020' : AppColors.primaryColor, overflowWrap: 'anywhere' }}>
          {refused ? `Refused: ${record.reason ?? ''}` : 'Waiting to send'}
        </Typography>
      </Box>
      <Button size="small" variant="outlined" color="error" onClick={onDiscard}>
        Discard
      </Button>
    </Box>
  );
}

/** The writes waiting to be sent (and those the server refused), each one discardable. */
export function OutboxView() {
  const [controller] = useState(() => AppBinding.find());
  const outbox = controller.outbox;
  const snapshot = useOutbox(outbox);
  const [asking, setAsking] = useState<OutboxRecord | null>(null);
  useNavBlock(asking !== null, () => setAsking(null));
  const noop = () => undefined;

  return (
    <Box component="main" sx={{ height: '100%', overflowY: 'auto', bgcolor: '#F4F3F8', pt: 'calc(env(safe-area-inset-top, 0px) + 12px)', pb: 3 }}>
      <Box sx={{ px: 2 }}>{buildHeaderWithButton(() => Nav.back(), 'Back', noop, '', noop, 'Waiting to send', true, false, false)}</Box>
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 13, color: 'rgba(0, 0, 0, 0.7)' }}>
          {outboxLine(snapshot) === null ? 'Nothing waits to be sent.' : `${outboxLine(snapshot) ?? ''}.`}
          {snapshot.waiting > 0 && !snapshot.needsSignIn ? ' Sent by itself when the connection is back.' : ''}
        </Typography>
        {snapshot.needsSignIn && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#FFF4E5', borderRadius: 2, p: 1.25 }}>
            <Typography sx={{ flex: 1, fontSize: 13 }}>Your sign-in has expired: sign in again to send.</Typography>
            <Button size="small" variant="contained" onClick={() => Nav.push('login')}>
              Sign in
            </Button>
          </Box>
        )}
        {snapshot.waiting > 0 && !snapshot.needsSignIn && (
          <Button variant="contained" disabled={snapshot.sending} onClick={() => void outbox?.drain()} sx={{ alignSelf: 'flex-start' }}>
            {snapshot.sending ? 'Sending…' : 'Send now'}
          </Button>
        )}
        <Box component="ul" aria-label="Waiting writes" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {snapshot.entries.map((record) => (
            <Entry key={record.id} record={record} onDiscard={() => setAsking(record)} />
          ))}
        </Box>
      </Box>
      <Dialog open={asking !== null} onClose={() => setAsking(null)}>
        <DialogTitle>Discard this write?</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14 }}>
            {asking ? `${describeEntry(asking).title} will not be sent.` : ''}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              if (asking) void outbox?.discard(asking.id);
              setAsking(null);
            }}
          >
            Discard
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
