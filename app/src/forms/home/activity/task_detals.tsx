/*
 * Shows one task's details as read-only text under a fixed header. TaskDetails turns the stored
 * value into text once and passes it down through the scrolling area to the block that prints it,
 * so the lower pieces only handle strings.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { Task } from '../../../models/task_model';
import { showText } from '../../../models/json';
import { AppColors } from '../../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../../utils/header';

// The full details text of one task. A task without details shows an empty area.

/** The "Details" label with its dot, and the text under it. */
export function DetailsBlock({ details }: { details: string }) {
  // The text keeps its own line breaks through pre-wrap, and break-word stops a long unbroken word
  // from running out of the column.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: AppColors.blackColor }} />
        <Typography sx={{ fontSize: 12, color: AppColors.blackColor, lineHeight: 1.4 }}>Details</Typography>
      </Box>
      <Typography
        data-testid="task-details-text"
        sx={{ fontSize: 17, fontWeight: 600, color: AppColors.blackColor, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {details}
      </Typography>
    </>
  );
}

/**
 * Takes the height left under the header and scrolls inside it, so a long text moves while the
 * header stays put.
 */
function buildRows(details: string) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, py: 2.5 }}>
      <DetailsBlock details={details} />
    </Box>
  );
}

export function TaskDetails({ task }: { task: Task }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
      {buildDividerVertical(50)}
      {buildHeaderWithButton(() => undefined, '', () => undefined, '', () => undefined, 'Details', false, false, false)}
      <Divider sx={{ mt: 1 }} />
      {buildRows(showText(task.details))}
    </Box>
  );
}
