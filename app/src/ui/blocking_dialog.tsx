/*
 * Draws the queue of blocking prompts one at a time. BlockingDialogHost reads the store and draws
 * its first entry. The main button calls that entry's close, which takes it out of the queue and
 * resolves the promise of whoever asked, so the next entry moves up. The settings button runs the
 * entry's own action and leaves the queue as it is.
 */
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { pendingDialogs, type PendingDialog } from './blocking_dialog_queue';
import { useNavBlock } from './navigation';
import { useStore } from './store';

// Blocking alert dialogs: no outside tap, no back key; only the main button closes them.

function BlockingDialogView({ item }: { item: PendingDialog }) {
  const { title, message, closeLabel, settingsLabel, onSettings } = item.options;
  const [hint, setHint] = useState<string | null>(null);
  const titleId = useId();
  const messageId = useId();
  // Constant true is enough, because this view is mounted only while its prompt is first in the
  // queue.
  useNavBlock(true);

  // The await takes a plain value as well as a promise. Only a non-empty string sets the hint;
  // after another result an earlier hint stays.
  const runSettings = async () => {
    if (!onSettings) return;
    const result = await onSettings();
    if (typeof result === 'string' && result !== '') setHint(result);
  };

  return (
    <Dialog
      open
      maxWidth="xs"
      onClose={() => {
        // Neither an outside tap nor the back key closes it.
      }}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{ paper: { sx: { borderRadius: 4, bgcolor: '#FFFFFF', color: 'rgba(0, 0, 0, 0.87)' } } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 600 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId} sx={{ color: 'rgba(0, 0, 0, 0.7)', whiteSpace: 'pre-wrap' }}>
          {message}
        </DialogContentText>
        {hint && (
          <DialogContentText role="status" sx={{ mt: 1.5, color: 'rgba(0, 0, 0, 0.87)', fontSize: 14 }}>
            {hint}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {onSettings && (
          <Button variant="text" onClick={() => void runSettings()}>
            {settingsLabel ?? 'Open settings'}
          </Button>
        )}
        <Button variant="contained" onClick={item.close}>
          {closeLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function BlockingDialogHost() {
  const current = useStore(pendingDialogs)[0];
  // The key gives each prompt its own view state. Without it, a hint set in prompt 1 would still
  // show in prompt 2.
  return current ? <BlockingDialogView key={current.id} item={current} /> : null;
}
