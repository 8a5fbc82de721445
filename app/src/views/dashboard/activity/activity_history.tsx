import Box from '@mui/material/Box';
import { AppColors } from '../../../utils/app_colors';
import { NotAvailablePage } from '../../home/home/not_available_page';

/** Stands in for the activity history until that screen exists. */
export function ActivityHistory() {
  return (
    <Box sx={{ height: '100%', bgcolor: AppColors.whiteColor, pt: 'env(safe-area-inset-top, 0px)' }}>
      <NotAvailablePage title="History" />
    </Box>
  );
}
