import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import logoImage from '../../assets/images/korvane_logo.png';
import { BACKGROUND_CLASS } from '../../ui/background';
import { useScreenEntry } from '../../ui/screen_entry';
import { AppColors } from '../../utils/app_colors';
import { ProductTitle } from '../../utils/product_title';
import { startSplash } from './splash_run';


const enter = keyframes`
  from { opacity: 0; transform: scale(0.92); }
  to { opacity: 1; transform: scale(1); }
`;

/** easeOutCubic */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

const ENTER_MS = 900;

export const APP_VERSION_TEXT = 'Version 1.0.1 (2)';

/**
 * Whether index.html's first frame (background and title, drawn at once) is still shown:
 * then the title has already appeared and this screen, replacing that frame, shows it as
 * it is instead of letting it enter a second time.
 */
function takesOverFirstFrame(): boolean {
  return document.getElementById('fw-boot') !== null;
}

/** First screen of every start: passes the location gate, then opens the dashboard or sign-in. */
export function SplashView() {
  const entry = useScreenEntry();
  const [entered] = useState(takesOverFirstFrame);

  // The first start has run this already, from index.html's first frame (main.tsx).
  useEffect(() => {
    if (entry) startSplash(entry.key);
  }, [entry]);

  return (
    <Box component="main" data-testid="splash" sx={{ position: 'relative', height: '100%', bgcolor: '#FFFFFF', overflow: 'hidden' }}>
      <Box aria-hidden className={BACKGROUND_CLASS} sx={{ position: 'absolute', inset: 0 }} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(255, 255, 255, 0.55), rgba(255, 255, 255, 0.8))',
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            animation: entered ? 'none' : `${enter} ${ENTER_MS}ms ${EASE_OUT_CUBIC} both`,
          }}
        >
          <ProductTitle fontSize={32} component="h1" />
          <Box sx={{ width: 64, height: 4, borderRadius: 2, bgcolor: AppColors.primaryColor, mt: 1.5, mb: 3 }} />
          <CircularProgress size={26} thickness={4.5} aria-label="Starting" sx={{ color: AppColors.primaryColor }} />
        </Box>
      </Box>
      <Box
        component="footer"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography sx={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.6)', fontFamily: 'Poppins, sans-serif' }}>Powered By</Typography>
        <Box component="img" src={logoImage} alt="KORVANE" sx={{ width: 200, height: 'auto', display: 'block', my: 0.5 }} />
        <Typography sx={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.6)', fontFamily: 'Poppins, sans-serif' }}>{APP_VERSION_TEXT}</Typography>
      </Box>
    </Box>
  );
}
