/*
 * Shows the details text of a single task and, below it, the employee it belongs to. Both texts
 * come from the shared team logic, so details that are not a text leave the block empty: the
 * number 42 gives an empty string. The screen holds no state and loads nothing.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { DetailsBlock } from '../../forms/home/activity/task_detals';
import type { IVRTASK } from '../../models/zsm_model';
import { AppColors } from '../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../utils/header';
import { detailsText, employeeLine } from './team_logic';

// One team member's IVR task: its details and the employee it belongs to.

export function ZsmDetails({ task }: { task: IVRTASK }) {
  // The header gets empty labels, callbacks that do nothing and its flags off, which leaves the
  // title without buttons. The area below the divider scrolls by itself, and the employee line is
  // cut after six lines.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
      {buildDividerVertical(50)}
      {buildHeaderWithButton(() => undefined, '', () => undefined, '', () => undefined, 'Details', false, false, false)}
      <Divider sx={{ mt: 1 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <DetailsBlock details={detailsText(task.details)} />
        {buildDividerVertical(15)}
        <Typography
          data-testid="employee-line"
          sx={{
            fontSize: 14,
            color: AppColors.blackColor,
            display: '-webkit-box',
            WebkitLineClamp: 6,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {employeeLine(task.r_managers)}
        </Typography>
      </Box>
    </Box>
  );
}
