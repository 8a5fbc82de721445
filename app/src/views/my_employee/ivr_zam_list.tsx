import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import type { IVRTASK } from '../../models/zsm_model';
import { Nav } from '../../ui/navigation';
import { AppColors } from '../../utils/app_colors';
import { CaseCard } from '../cases/case_parts';
import { caseStatus } from '../cases/case_status';
import { employeeLine } from './team_logic';

// One member's IVR tasks of one status, read-only. The screen has no app bar: the system back
// leaves it, and, for a browser or phone without one, a small faint close button in the top
// corner (over the cards' empty right side) does the same.

function LeaveButton() {
  return (
    <IconButton
      aria-label="Back"
      size="small"
      onClick={() => Nav.back()}
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 4px)',
        right: 4,
        zIndex: 1,
        color: 'rgba(0, 0, 0, 0.38)',
        bgcolor: 'rgba(255, 255, 255, 0.7)',
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.06)' },
      }}
    >
      <Close fontSize="small" />
    </IconButton>
  );
}

export function IvrZsmTaskList({ tasks }: { tasks: IVRTASK[] }) {
  const shown = tasks.flatMap((task) => {
    const status = caseStatus(task.status);
    return status === null ? [] : [{ task, status }];
  });
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: AppColors.whiteColor }}>
      <LeaveButton />
      <Box sx={{ height: '100%', overflowY: 'auto', pt: 'env(safe-area-inset-top, 0px)' }}>
        {shown.map(({ task, status }, i) => (
          <Box key={i}>
            {i > 0 && <Divider />}
            <CaseCard
              record={task}
              status={status}
              onOpen={() => Nav.push('zsmDetails', { task })}
              footer={<span data-testid="employee-line">{employeeLine(task.r_managers)}</span>}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
