import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CloudUpload from '@mui/icons-material/CloudUploadOutlined';
import type { Outbox } from '../../services/outbox';
import { Nav } from '../../ui/navigation';
import { AppColors } from '../../utils/app_colors';
import { outboxLine } from './outbox_logic';
import { useOutbox } from './use_outbox';

/** "N waiting to send" while anything waits; opens the list. */
export function OutboxLine({ outbox }: { outbox: Outbox | null }) {
  const snapshot = useOutbox(outbox);
  const line = outboxLine(snapshot);
  if (line === null) return null;
  return (
    <ButtonBase
      onClick={() => Nav.push('outbox')}
      data-testid="outbox-line"
      sx={{
        alignSelf: 'center',
        mt: 1,
        px: 1.5,
        py: 0.5,
        gap: 0.75,
        borderRadius: 4,
        bgcolor: 'rgba(255, 255, 255, 0.9)',
        border: `1px solid ${AppColors.primaryColor}`,
      }}
    >
      <CloudUpload sx={{ fontSize: 18, color: AppColors.primaryColor }} />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: AppColors.primaryColor }}>
        {line}
      </Typography>
    </ButtonBase>
  );
}
