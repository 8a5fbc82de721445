import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { ScreenLoadError } from '../screens/screen';
import { AppColors } from '../utils/app_colors';
import { DRAW_FAILED_MESSAGE, LOAD_FAILED_MESSAGE, LOAD_FAILED_TITLE, TRY_AGAIN, type ScreenFailedProps } from './load_boundary';

// The look of ./load_boundary's ScreenFailed, in a chunk of its own: its buttons would
// otherwise bring the toolkit's button code into the entry.

/** What stands in place of a screen that did not load: what happened, "Try again" and, when there is one, the way back. */
export function ScreenFailedView({ error, retry, onBack }: ScreenFailedProps) {
  const loadFailed = error instanceof ScreenLoadError;
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
        bgcolor: '#FFFFFF',
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 48, color: AppColors.lgihtGreyColor, mb: 2 }} />
      <Typography component="h1" sx={{ fontFamily: 'Montserrat, sans-serif', fontWeight: 600, fontSize: 20, color: AppColors.primaryColor }}>
        {LOAD_FAILED_TITLE}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: 'rgba(0, 0, 0, 0.7)' }}>{loadFailed ? LOAD_FAILED_MESSAGE : DRAW_FAILED_MESSAGE}</Typography>
      <Button variant="contained" disableElevation onClick={retry} sx={{ mt: 3, minWidth: 160, bgcolor: AppColors.primaryColor }}>
        {TRY_AGAIN}
      </Button>
      {onBack ? (
        <Button variant="text" onClick={onBack} sx={{ mt: 1, color: AppColors.primaryColor }}>
          Back
        </Button>
      ) : null}
    </Box>
  );
}
