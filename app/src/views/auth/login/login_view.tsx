/*
 * Draws the sign-in form and runs a sign-in through handleLogin, with the typed texts and the
 * loading flag held in component state. A submit waits for the controller's code, asks the
 * controller to sign in, then moves to the dashboard or shows a message. The loading flag opens
 * the overlay and also makes further submits do nothing. The controller promise sits in a ref, so
 * it survives renders without causing one.
 */
import { Suspense, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonPinOutlined from '@mui/icons-material/PersonPinOutlined';
import logoImage from '../../../assets/images/korvane_logo.png';
import { screen } from '../../../screens/screen';
import { Nav } from '../../../ui/navigation';
import { showSnack } from '../../../ui/snack_queue';
import type { BaseController } from '../../../controllers/base_controllers';
import { AppColors } from '../../../utils/app_colors';
import { ProductTitle, TITLE_MONTSERRAT } from '../../../utils/product_title';
import { openLinkedPage } from '../../dashboard/linked_page';
import { handleLogin } from './login_logic';

// The overlay's code (a modal) is not needed to draw the form: it loads while the form is up.
const LoadingOverlay = screen(() => import('../../../ui/loading_overlay'), (m) => m.LoadingOverlay).component;


/**
 * The parent owns the text: the input shows `value` and reports each edit through `onChange`.
 * Leaving out `obscure` gives a plain text input.
 */
interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  icon: ReactNode;
  label: string;
  obscure?: boolean;
  autoComplete: string;
}

/** A label above a single-line input with the icon at its start. */
function _field({ value, onChange, icon, label, obscure = false, autoComplete }: FieldProps) {
  // `_field` is called as a plain function during LoginView's render, so a hook used here would
  // count as one of LoginView's. Returning an element gives useId a component of its own.
  return <LabelledField value={value} onChange={onChange} icon={icon} label={label} obscure={obscure} autoComplete={autoComplete} />;
}

function LabelledField({ value, onChange, icon, label, obscure, autoComplete }: FieldProps) {
  // Ties the label to its input, so that a click on the label focuses the field and screen readers
  // announce it. Each field gets a different id, which keeps the two on this screen apart.
  const id = useId();
  return (
    <Box sx={{ mb: 2 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', mb: 0.75, fontSize: 14, fontWeight: 500, color: 'rgba(0, 0, 0, 0.87)', fontFamily: 'Poppins, sans-serif' }}
      >
        {label}
      </Typography>
      {/* A text field without its select and label parts (TextField would load them with the form). */}
      <FormControl
        fullWidth
        size="small"
        variant="outlined"
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: 2,
            bgcolor: '#FFFFFF',
            color: 'rgba(0, 0, 0, 0.87)',
            '&.Mui-focused fieldset': { borderColor: AppColors.primaryColor },
          },
        }}
      >
        <OutlinedInput
          id={id}
          type={obscure ? 'password' : 'text'}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          autoComplete={autoComplete}
          startAdornment={
            <InputAdornment position="start" sx={{ color: AppColors.primaryColor }}>
              {icon}
            </InputAdornment>
          }
          inputProps={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, inputMode: 'text' }}
        />
      </FormControl>
    </Box>
  );
}

export interface LoginProps {
  /** Opened over a dashboard whose sign-in expired: a sign-in leaves one new dashboard. */
  readonly again?: boolean;
}

/** Sign-in with employee ID and password. */
export function LoginView({ again = false }: LoginProps) {
  // The controller's code loads once the form is drawn (start-up fetches it then); a sign-in
  // waits for it, the form does not.
  const controller = useRef<Promise<BaseController> | undefined>(undefined);
  // The promise is stored rather than the controller, so a call made while the import is still
  // running joins that load instead of starting another. Once loaded, later sign-ins get the same
  // settled promise.
  const findController = () =>
    (controller.current ??= import('../../../utils/app_bindings').then(
      ({ AppBinding }) => AppBinding.find(),
      (error: unknown) => {
        // Not kept: the next sign-in loads it again.
        controller.current = undefined;
        // Rethrown so that the sign-in waiting on it fails too: handleLogin catches the rejection
        // and shows its failed sign-in message.
        throw error;
      },
    ));
  // Set only through handleLogin, which switches it on before anything else and off again before
  // it shows a message or leaves the screen.
  const [loading, setLoading] = useState(false);
  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');

  const loadingOpetion = (value: boolean) => setLoading(value);

  const _handleLogin = () => {
    // Belongs to one attempt: getLoginIn fills it and lockedOutUntil reads it afterwards, so the
    // lockout time comes from the controller that answered. It stays undefined if the controller
    // could not be obtained.
    let found: BaseController | undefined;
    return handleLogin(userId, password, {
      getLoginIn: async (empId, pw) => {
        // Waiting here, inside the request, means the overlay is already open while the code
        // loads, and a failed load is handled like a failed request.
        found = await findController();
        return found.getLoginIn(empId, pw);
      },
      loadingOpetion,
      showSnack,
      onSignedIn: () => {
        // With `again`, the expired dashboard still lies under this screen. Replacing this screen
        // alone would leave the old dashboard beneath the new one, so the whole stack is replaced.
        if (again) Nav.replaceAll('dashboard');
        else Nav.replace('dashboard');
        // Comes after the dashboard navigation in both cases; keep that order when changing this
        // callback.
        openLinkedPage();
      },
      // Asked for only when the result says there were too many attempts. A null makes the message
      // say "later" instead of giving minutes and a time.
      lockedOutUntil: () => found?.signInLockedOutUntil() ?? null,
    });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // of the app.
    event.preventDefault();
    // The button is not disabled during a sign-in, and Enter submits as well, so this check is
    // what keeps a second request from starting.
    if (!loading) void _handleLogin();
  };

  // The outer box scrolls by itself when the screen is too short. The middle part grows but never
  // shrinks, which centres the form and pushes the footer to the bottom. The top padding adds the
  // device's safe area, or 0px where none is reported, to 24px. The overlay has its own Suspense
  // with an empty fallback, so the form stays visible while the overlay's code is still loading.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: '#F3F3F6',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        pb: 4,
      }}
    >
      <Box sx={{ flex: '1 0 auto', width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <ProductTitle fontSize={30} component="h1" />
        <Typography sx={{ mt: 1, mb: 3, fontSize: 13, color: 'rgba(0, 0, 0, 0.6)', fontFamily: 'Poppins, sans-serif' }}>
          Sign in to continue
        </Typography>
        <Paper
          component="form"
          noValidate
          onSubmit={onSubmit}
          elevation={0}
          sx={{ width: '100%', maxWidth: 380, bgcolor: '#FFFFFF', borderRadius: 4, p: 3, boxShadow: '0 6px 24px rgba(29, 12, 183, 0.08)' }}
        >
          {_field({ value: userId, onChange: setUserId, icon: <PersonPinOutlined />, label: 'User-ID', autoComplete: 'username' })}
          {_field({
            value: password,
            onChange: setPassword,
            icon: <LockOutlined />,
            label: 'Password',
            obscure: true,
            autoComplete: 'current-password',
          })}
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disableElevation
            sx={{
              mt: 1,
              py: 1.25,
              borderRadius: 2,
              bgcolor: AppColors.primaryColor,
              color: '#FFFFFF',
              fontFamily: TITLE_MONTSERRAT,
              fontWeight: 700,
              fontSize: 15,
              letterSpacing: 1,
              textTransform: 'none',
              '&:hover': { bgcolor: AppColors.primaryColor, filter: 'brightness(0.92)' },
            }}
          >
            SIGN IN
          </Button>
        </Paper>
      </Box>
      <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.6)', fontFamily: 'Poppins, sans-serif' }}>Powered By</Typography>
        <Box component="img" src={logoImage} alt="KORVANE" sx={{ width: 200, height: 'auto', display: 'block', mt: 0.5 }} />
      </Box>
      <Suspense fallback={null}>
        <LoadingOverlay open={loading} />
      </Suspense>
    </Box>
  );
}
