import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../utils/app_colors';

/** One line of a task card: the key in grey (its spaces kept), the value in bold black. */
export function KeyValue({ name, value }: { name: string; value: string }) {
  return (
    <Typography noWrap sx={{ fontSize: 14, lineHeight: 1.5 }}>
      <Box component="span" data-testid="kv-key" sx={{ color: AppColors.lgihtGreyColor, fontWeight: 400, whiteSpace: 'pre' }}>
        {name}
      </Box>
      <Box component="span" sx={{ color: AppColors.blackColor, fontWeight: 600 }}>
        {value}
      </Box>
    </Typography>
  );
}
