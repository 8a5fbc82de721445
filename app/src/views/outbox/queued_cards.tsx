import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudUpload from '@mui/icons-material/CloudUploadOutlined';
import { AppColors } from '../../utils/app_colors';
import { clampedText } from '../../ui/text_clamp';
import { monthName } from '../../parts/agenda_logic';
import { KeyValue } from '../../parts/key_value';
import type { QueuedAgenda, QueuedTask } from './queued';

// The pieces a list shows for what waits in the outbox.

/** "Waiting to send", with what the waiting write makes of the record when given. */
export function WaitingMark({ what }: { what?: string }) {
  return (
    <Box
      component="span"
      data-testid="waiting-mark"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        alignSelf: 'flex-start',
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: 'rgba(29, 12, 183, 0.08)',
        color: AppColors.primaryColor,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.4,
      }}
    >
      <CloudUpload sx={{ fontSize: 15 }} />
      {what ? `${what} · waiting to send` : 'Waiting to send'}
    </Box>
  );
}

const cardSx = {
  bgcolor: AppColors.whiteColor,
  borderRadius: '14px',
  p: '14px 16px 12px',
  border: `1px dashed ${AppColors.primaryColor}`,
  display: 'flex',
  flexDirection: 'column',
  gap: '6px',
} as const;

function kv(key: string, value: string) {
  return <KeyValue name={key} value={value} />;
}

/** A new task kept on the phone: it has no number until the server has it. */
export function QueuedTaskCard({ task }: { task: QueuedTask }) {
  return (
    <Box data-testid="queued-task" aria-label="New task waiting to send" role="group" sx={cardSx}>
      <WaitingMark />
      {kv('Category:  ', task.workType || '—')}
      {kv('Planned:  ', `${task.planDate} ${task.planTime}`.trim() || '—')}
      <Typography sx={{ color: AppColors.lgihtGreyColor, fontSize: 14, lineHeight: 1.45, ...clampedText(3) }}>{task.details}</Typography>
    </Box>
  );
}

/** A new agenda kept on the phone. */
export function QueuedAgendaEntry({ agenda }: { agenda: QueuedAgenda }) {
  return (
    <Box data-testid="queued-agenda" role="group" aria-label="New agenda waiting to send" sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <WaitingMark />
      {kv('For the Month:   ', monthName(agenda.month))}
      <Typography sx={{ mt: 1, color: AppColors.lgihtGreyColor, fontSize: 14, ...clampedText(3) }}>{agenda.details}</Typography>
    </Box>
  );
}
