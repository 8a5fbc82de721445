import CircularProgress from '@mui/material/CircularProgress';
import Modal from '@mui/material/Modal';
import { useNavBlock } from './navigation';

// Modal loading overlay: takes every touch and key, and blocks the back.

export function LoadingOverlay({ open }: { open: boolean }) {
  useNavBlock(open);
  return (
    <Modal
      open={open}
      slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.45)' } } }}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress tabIndex={-1} aria-label="Loading" sx={{ color: '#FFFFFF', outline: 'none' }} />
    </Modal>
  );
}
