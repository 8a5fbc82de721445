import Box from '@mui/material/Box';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { lightFormat } from 'date-fns/lightFormat';
import type { OfflineList } from '../controllers/base_controllers';
import { AppBinding } from '../utils/app_bindings';
import { useStore } from './store';

// The line over a list shown from the copy kept on this phone because the network is unreachable.

/** "Offline: as of HH:mm", the phone's time of the copy. */
export function offlineLineText(savedAt: number): string {
  return `Offline: as of ${lightFormat(new Date(savedAt), 'HH:mm')}`;
}

/** Shown while the last read of `list` came from the phone's copy. */
export function OfflineLine({ list }: { list: OfflineList }) {
  const asOf = useStore(AppBinding.find().offlineAsOf(list));
  if (asOf === null) return null;
  return (
    <Box
      role="status"
      data-testid="offline-line"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: '#FFF4E5',
        color: '#663C00',
        fontSize: 13,
        fontWeight: 500,
        lineHeight: 1.4,
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 18 }} aria-hidden />
      {offlineLineText(asOf)}
    </Box>
  );
}
