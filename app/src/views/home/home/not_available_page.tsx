/*
 * Renders a centred placeholder with an icon, the given title, a fixed sentence and a Back button
 * that calls Nav.back(). It keeps no state of its own. homeView shows it when a page entry has no
 * component, and passes "Page 12" as the title when index 12 has no entry.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Nav } from '../../../ui/navigation';
import { AppColors } from '../../../utils/app_colors';

/** Stands in for a feature screen that this version of the app does not have yet. */
export function NotAvailablePage({ title }: { title: string }) {
  // The title serves both as the region's accessible name and as the visible h1.
  return (
    <Box
      role="region"
      aria-label={title}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center' }}
    >
      <InfoOutlined sx={{ fontSize: 48, color: AppColors.lgihtGreyColor, mb: 2 }} />
      <Typography component="h1" sx={{ fontFamily: 'Montserrat, sans-serif', fontWeight: 600, fontSize: 20, color: AppColors.primaryColor }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: 'rgba(0, 0, 0, 0.7)' }}>This feature is not available yet.</Typography>
      <Button variant="outlined" onClick={() => Nav.back()} sx={{ mt: 3, textTransform: 'none', color: AppColors.primaryColor, borderColor: AppColors.primaryColor }}>
        Back
      </Button>
    </Box>
  );
}
