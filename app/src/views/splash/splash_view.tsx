import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { Capacitor } from '@capacitor/core';
import logoImage from '../../assets/images/korvane_logo.png';
import { debugLog } from '../../services/debug_log';
import { LocalStore } from '../../services/local_store';
import { BACKGROUND_CLASS } from '../../ui/background';
import { Nav, navStack } from '../../ui/navigation';
import type { BaseController } from '../../controllers/base_controllers';
import { AppColors } from '../../utils/app_colors';
import { ProductTitle } from '../../utils/product_title';
import { LocationGate } from '../../utils/location_gate';
import { loadSignInFaces } from '../auth/login/login_faces';
import { _start } from './splash_start';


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
  const started = useRef(false);
  const shown = useRef(true);
  const [entered] = useState(takesOverFirstFrame);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Who is signed in is read from the store the start opened; the controller's code (and the
    // wire contract under it) is fetched only for what needs it, after the first frame.
    const signedIn = () => LocalStore.instance.read('userid') !== undefined;
    let resumeCapture: (typeof import('../../forms/shared/capture_restore'))['resumeCapture'] | undefined;
    let loaded: Promise<BaseController> | undefined;
    const load = () =>
      (loaded ??= Promise.all([import('../../utils/app_bindings'), import('../../forms/shared/capture_restore')]).then(
        ([{ AppBinding }, restore]) => {
          resumeCapture = restore.resumeCapture;
          return AppBinding.find();
        },
      ));
    _start({
      prefetchNext: () => {
        const next = signedIn() ? 'dashboard' : 'login';
        void Nav.preload(next).catch(() => {
          // Loaded again when the screen opens.
        });
        if (next === 'login') loadSignInFaces();
      },
      ensure: () => LocationGate.ensure(),
      currentLocation: () => LocationGate.currentLocation(),
      updateLocation: (location) => void load().then((controller) => controller.updateLocation(location)),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      isShown: () => shown.current,
      isLoggedIn: signedIn,
      openDashboard: () => {
        Nav.push('dashboard');
        // A link's page opens on top; its code comes with the dashboard's, not with the first screen's.
        void import('../dashboard/linked_page').then(
          ({ openLinkedPage }) => openLinkedPage(),
          (error: unknown) => debugLog(`Linked page not opened: ${error instanceof Error ? error.message : String(error)}`),
        );
      },
      openLogin: () => Nav.push('login'),
      takeRestored: async () => {
        // Only a device build is ever ended under the camera (platform/app_restore).
        if (!Capacitor.isNativePlatform()) return null;
        const { appRestore } = await import('../../platform/app_restore');
        const capture = await appRestore.takeRestored();
        if (capture !== null && signedIn()) await load();
        return capture;
      },
      resume: (capture) =>
        resumeCapture?.(capture, { restoreStack: (text) => Nav.restore(text), topEntry: () => navStack.entries.at(-1), log: debugLog }) ?? false,
      log: debugLog,
      isBeneath: () => navStack.entries.at(-1)?.id !== 'splash',
    }).catch((error: unknown) => {
      debugLog(`Splash start stopped: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, []);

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
