/*
 * Draws the list of outbox writes and, over it, a dialog for the one that is open. Everything
 * shown comes from the snapshot of useOutbox; the screen itself remembers just the id of the open
 * entry. Pressing a row sets that id, and the dialog's buttons clear it and, for sending again or
 * discarding, call the outbox, whose next snapshot redraws the list. Titles, fields and photos are
 * worked out by outbox_logic from the record.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { OutboxRecord } from '../../services/outbox';
import { Nav, useNavBlock } from '../../ui/navigation';
import { AppBinding } from '../../utils/app_bindings';
import { AppColors } from '../../utils/app_colors';
import { buildHeaderWithButton } from '../../utils/header';
import { describeEntry, entryFields, entryPhotos, outboxLine, writtenAt } from './outbox_logic';
import { useOutbox } from './use_outbox';

/**
 * Marks a refused write in both the list row and the dialog.
 */
const REFUSED = '#B00020';

/**
 * One row of the list, pressable over its whole area. The second line joins detail and time, such
 * as "DONE · 07 Mar, 09:05"; an empty detail is filtered out, leaving the time without a
 * separator.
 */
function Entry({ record, onOpen }: { record: OutboxRecord; onOpen: () => void }) {
  const { title, detail } = describeEntry(record);
  const refused = record.state === 'refused';
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          textAlign: 'left',
          bgcolor: '#FFFFFF',
          borderRadius: 3,
          boxShadow: '0 2px 10px rgba(29, 12, 183, 0.10)',
          borderLeft: `4px solid ${refused ? REFUSED : AppColors.primaryColor}`,
          p: 1.5,
          display: 'flex',
          gap: 1,
          alignItems: 'center',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.65)' }}>{[detail, writtenAt(record.createdAt)].filter(Boolean).join(' · ')}</Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: refused ? REFUSED : AppColors.primaryColor, overflowWrap: 'anywhere' }}>
            {refused ? `Refused: ${record.reason ?? ''}` : 'Waiting to send'}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: 'rgba(0, 0, 0, 0.45)', flexShrink: 0 }} />
      </ButtonBase>
    </Box>
  );
}

/** One entry opened: what it holds, and what can be done with it. */
function EntryDialog({
  record,
  onClose,
  onSendAgain,
  onDiscard,
}: {
  record: OutboxRecord;
  /**
   * Closes without touching the entry; also called when the dialog is dismissed by Escape or a
   * press on the backdrop.
   */
  onClose: () => void;
  /**
   * Offered for refused entries alone.
   */
  onSendAgain: () => void;
  /**
   * Called after the second "Discard" press, never by the first.
   */
  onDiscard: () => void;
}) {
  // False shows the normal buttons, true the question with Cancel and the final Discard. The
  // parent keys the dialog by record id, so a confirmation begun for one entry cannot carry over
  // to another.
  const [confirming, setConfirming] = useState(false);
  const { title } = describeEntry(record);
  const refused = record.state === 'refused';
  // Empty slots are already dropped, so the pictures are numbered by position: photos in img1 and
  // img3 appear as Photo 1 and Photo 2.
  const photos = entryPhotos(record);
  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="outbox-entry-title" slotProps={{ paper: { sx: { mx: 2, width: 'calc(100% - 32px)' } } }}>
      <DialogTitle id="outbox-entry-title" sx={{ pb: 0.5 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: refused ? REFUSED : AppColors.primaryColor, overflowWrap: 'anywhere', mb: 1 }}>
          {refused ? `Refused by the server: ${record.reason ?? ''}` : 'Waiting to send'}
        </Typography>
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto minmax(0, 1fr)', columnGap: 1.5, rowGap: 0.5 }}>
          {entryFields(record).map(({ label, value }) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Typography component="dt" sx={{ fontSize: 13, color: 'rgba(0, 0, 0, 0.6)' }}>
                {label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontSize: 13, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
                {value}
              </Typography>
            </Box>
          ))}
          <Typography component="dt" sx={{ fontSize: 13, color: 'rgba(0, 0, 0, 0.6)' }}>
            Written
          </Typography>
          <Typography component="dd" sx={{ m: 0, fontSize: 13 }}>
            {writtenAt(record.createdAt)}
          </Typography>
        </Box>
        {photos.length > 0 && (
          <Box aria-label="Photos" role="list" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            {photos.map((src, i) => (
              <Box key={i} role="listitem" sx={{ display: 'flex' }}>
                <Box component="img" src={src} alt={`Photo ${i + 1}`} sx={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 1.5 }} />
              </Box>
            ))}
          </Box>
        )}
        {confirming && (
          <Typography sx={{ fontSize: 13, mt: 1.5, fontWeight: 600 }}>{`${title} will not be sent. Discard it?`}</Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        {confirming ? (
          <>
            <Button onClick={() => setConfirming(false)}>Cancel</Button>
            <Button color="error" onClick={onDiscard}>
              Discard
            </Button>
          </>
        ) : (
          <>
            <Button color="error" onClick={() => setConfirming(true)}>
              Discard
            </Button>
            <Box sx={{ flex: 1 }} />
            <Button onClick={onClose}>Close</Button>
            {refused && (
              <Button variant="contained" onClick={onSendAgain}>
                Send again
              </Button>
            )}
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The writes waiting to be sent (and those the server refused); each opens to be sent again or discarded. */
export function OutboxView() {
  // The initializer runs at mount, so the screen keeps the same controller for as long as it is
  // shown. AppBinding must hold a controller by then.
  const [controller] = useState(() => AppBinding.find());
  // May be null, in which case useOutbox gives an empty snapshot and the calls below are skipped
  // by their optional chaining.
  const outbox = controller.outbox;
  const snapshot = useOutbox(outbox);
  // Holds the id and not the record, so the dialog shows the entry as it stands in the latest
  // snapshot.
  const [openId, setOpenId] = useState<string | null>(null);
  // Looked up again on each render. If the open entry leaves the outbox, for instance because it
  // was sent meanwhile, the result is null and the dialog disappears.
  const open = snapshot.entries.find((r) => r.id === openId) ?? null;
  // Active just while an entry is open; the callback closes the dialog and leaves the screen where
  // it is.
  useNavBlock(open !== null, () => setOpenId(null));
  // Fills the header's callbacks that this screen has no use for.
  const noop = () => undefined;
  // The same text as on the dashboard; null means that nothing waits and nothing was refused.
  const line = outboxLine(snapshot);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#F4F3F8', pt: 'calc(env(safe-area-inset-top, 0px) + 12px)', pb: 3 }}>
      <Box sx={{ px: 2 }}>{buildHeaderWithButton(() => Nav.back(), 'Back', noop, '', noop, 'Waiting to send', true, false, false)}</Box>
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 13, color: 'rgba(0, 0, 0, 0.7)' }}>
          {line === null ? 'Nothing waits to be sent.' : `${line}.`}
          {snapshot.waiting > 0 && !snapshot.needsSignIn ? ' Sent by itself when the connection is back.' : ''}
          {snapshot.refused > 0 ? ' Open a refused one to send it again or discard it.' : ''}
        </Typography>
        {snapshot.needsSignIn && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#FFF4E5', borderRadius: 2, p: 1.25 }}>
            <Typography sx={{ flex: 1, fontSize: 13 }}>Your sign-in has expired: sign in again to send.</Typography>
            <Button size="small" variant="contained" onClick={() => Nav.push('login', { again: true })}>
              Sign in
            </Button>
          </Box>
        )}
        {snapshot.waiting > 0 && !snapshot.needsSignIn && (
          <Button variant="contained" disabled={snapshot.sending} onClick={() => void outbox?.poke()} sx={{ alignSelf: 'flex-start' }}>
            {snapshot.sending ? 'Sending…' : 'Send now'}
          </Button>
        )}
        <Box component="ul" aria-label="Waiting writes" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {snapshot.entries.map((record) => (
            <Entry key={record.id} record={record} onOpen={() => setOpenId(record.id)} />
          ))}
        </Box>
      </Box>
      {open && (
        <EntryDialog
          key={open.id}
          record={open}
          onClose={() => setOpenId(null)}
          onSendAgain={() => {
            // The dialog closes at once, without waiting for the outbox. The id is still at hand
            // below, since open belongs to this render. Retrying puts the write under a new key,
            // so the old id would no longer find it.
            setOpenId(null);
            void outbox?.retry(open.id);
          }}
          onDiscard={() => {
            // Closes first here too; the row goes when the outbox publishes a snapshot without the
            // entry.
            setOpenId(null);
            void outbox?.discard(open.id);
          }}
        />
      )}
    </Box>
  );
}
