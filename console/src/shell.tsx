/*
 * The console's frame: the sign-in screen until a session is live, then the side bar of the
 * areas the role may open (areas.ts), the open area's screen and the account menu.
 */
import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useState, type ComponentType, type FormEvent, type MouseEvent } from 'react';
import { can, CONSOLE, type ConsoleReplyOf } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import MenuIcon from '@mui/icons-material/Menu';
import AccountCircle from '@mui/icons-material/AccountCircle';
import { api, ApiError } from './api';
import { AREAS, type Area } from './areas';

/**
 * The reply to the question who is signed in; the sign-in hands on a value of the same shape, so
 * both ways end in the same callback of the shell.
 */
export type ConsoleSession = ConsoleReplyOf<typeof CONSOLE.session.current>;

/**
 * The null default is never a session, which lets the hook below tell that no provider is above
 * it.
 */
const SessionContext = createContext<ConsoleSession | null>(null);

/** The signed-in console user (inside an area screen). */
export function useConsoleSession(): ConsoleSession {
  const session = useContext(SessionContext);
  // Throwing here spares each area screen a null check, but it also means the hook works only
  // below the provider that Frame renders.
  if (!session) throw new Error('useConsoleSession outside the signed-in console');
  return session;
}

/**
 * The closing slash counts: the rest of the address is cut off at this length, so /console/leads/5
 * gives "leads", while /console/ and /console both give an empty id. Links to the areas are built
 * from the same value.
 */
const BASE = '/console/';
const NAV_WIDTH = 232;

/** The area id of the address (/console/<id>/...), or '' for the console's start. */
const areaOfPath = (pathname: string): string => (pathname.startsWith(BASE) ? pathname.slice(BASE.length).split('/')[0] ?? '' : '');

/**
 * Holds one lazy component for each area id for as long as the page lives. Calling lazy on every
 * render would give React a new component type each time, and it would unmount the screen and lose
 * its state.
 */
const screens = new Map<string, ComponentType>();
function screenOf(area: Area): ComponentType {
  let screen = screens.get(area.id);
  if (!screen) {
    // This only wraps the loader; the area's code is fetched when the component is first rendered,
    // and Suspense in Frame shows the spinner meanwhile.
    screen = lazy(area.load);
    screens.set(area.id, screen);
  }
  return screen;
}

/**
 * Collects the credentials and passes the session in the reply to the shell, which then replaces
 * this form. The notice says why the user is back here, and gives way to an error of the form's
 * own.
 */
function SignIn({ onSignedIn, notice }: { onSignedIn: (session: ConsoleSession) => void; notice: string | null }) {
  const [empId, setEmpId] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // The `required` fields let an ID of spaces through, so it is checked again after trimming.
    // The password is never trimmed, as spaces may belong to it.
    if (empId.trim() === '' || password === '') {
      setError('Enter your employee ID and password');
      return;
    }
    setBusy(true);
    setError(null);
    api
      .post(CONSOLE.session.signIn, { emp_id: empId.trim(), password })
      .then(onSignedIn)
      .catch((e: unknown) => {
        // Only an ApiError carries a message meant for the user; anything else gets a general
        // text. The button is freed only on failure, because after a success the form is gone.
        setError(e instanceof ApiError ? e.message : 'The sign-in failed');
        setBusy(false);
      });
  };

  return (
    <Box component="main" sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 2 }}>
      <Paper component="form" onSubmit={submit} elevation={2} sx={{ p: 4, width: '100%', maxWidth: 400, display: 'grid', gap: 2 }}>
        <Typography variant="h5" component="h1" color="primary">
          Fieldwave console
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Head office and back office sign in with their employee ID.
        </Typography>
        {notice && !error && <Alert severity="info">{notice}</Alert>}
        {error && <Alert severity="error">{error}</Alert>}
        <TextField label="Employee ID" name="emp_id" value={empId} onChange={(e) => setEmpId(e.target.value)} autoComplete="username" autoFocus required />
        <TextField label="Password" name="password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" required />
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </Button>
      </Paper>
    </Box>
  );
}

function AccountMenu({ session, onSignedOut }: { session: ConsoleSession; onSignedOut: (notice: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Closes the menu first, so that an error shown beside the button is not covered. The session is
  // dropped only once the server has answered; if the call fails, the user stays signed in and can
  // try again.
  const signOut = (everywhere: boolean) => {
    setAnchor(null);
    const entry = everywhere ? CONSOLE.session.signOutEverywhere : CONSOLE.session.signOut;
    api
      .post(entry, {})
      .then((reply) => onSignedOut(reply.message))
      .catch((e: unknown) => setError(e instanceof ApiError ? e.message : 'The sign-out failed'));
  };
  return (
    <>
      {error && (
        <Alert severity="error" onClose={() => setError(null)} sx={{ mr: 1, py: 0 }}>
          {error}
        </Alert>
      )}
      <Button color="inherit" startIcon={<AccountCircle />} onClick={(e) => setAnchor(e.currentTarget)} aria-haspopup="menu">
        {session.name}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled>
          {session.emp_id} · {session.role}
        </MenuItem>
        <Divider />
        <MenuItem onClick={() => signOut(false)}>Sign out</MenuItem>
        <MenuItem onClick={() => signOut(true)}>Sign out everywhere</MenuItem>
      </Menu>
    </>
  );
}

function Frame({ session, onSignedOut }: { session: ConsoleSession; onSignedOut: (notice: string) => void }) {
  // Keeps the order of AREAS, so the first one the role may open is also the start screen.
  const areas = useMemo(() => AREAS.filter((a) => can(session.rsm, a.action)), [session.rsm]);
  const wide = useMediaQuery('(min-width: 1100px)');
  const [navOpen, setNavOpen] = useState(false);
  // A copy of the address in state, since React does not render again when the address changes.
  const [path, setPath] = useState(window.location.pathname);
  // The browser's back and forward buttons fire popstate, and this carries the address they land
  // on into the state.
  useEffect(() => {
    const onPop = () => setPath(window.location.pathname);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  // An unknown id, an empty one and an area the role may not open all fall back to the first
  // permitted area. With no permitted area this is undefined, and the main part shows a notice
  // instead of a screen.
  const current = areas.find((a) => a.id === areaOfPath(path)) ?? areas[0];
  useEffect(() => {
    if (current) document.title = `${current.label} · Fieldwave console`;
  }, [current]);
  // A click on the area whose address is already shown adds no second history entry. pushState
  // fires no popstate, so the path is set by hand. Closing the side bar matters only at narrow
  // width, where it lies over the page.
  const open = (area: Area) => {
    const next = `${BASE}${area.id}`;
    if (window.location.pathname !== next) window.history.pushState(null, '', next);
    setPath(next);
    setNavOpen(false);
  };
  const Screen = current ? screenOf(current) : null;

  // Built once and placed in whichever drawer the width calls for. The empty Toolbar at its top
  // takes up the height of the fixed app bar, which would otherwise cover the first areas.
  const nav = (
    <Box component="nav" aria-label="Console areas" sx={{ width: NAV_WIDTH }}>
      <Toolbar />
      <List>
        {areas.map((area) => (
          <ListItem key={area.id} disablePadding>
            <ListItemButton
              component="a"
              href={`${BASE}${area.id}`}
              selected={area === current}
              aria-current={area === current ? 'page' : undefined}
              onClick={(e: MouseEvent) => {
                // Following the link would load the whole console anew and drop the state of the
                // open screen.
                e.preventDefault();
                open(area);
              }}
            >
              <ListItemText primary={area.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );

  // The app bar is raised above the drawer so that the menu button and the account stay in reach.
  // The zero minimum width lets the main part shrink below its content's width; as a flex item it
  // would otherwise be pushed wide by a broad table.
  return (
    <SessionContext.Provider value={session}>
      <Box sx={{ display: 'flex', minHeight: '100%' }}>
        <AppBar position="fixed" sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}>
          <Toolbar>
            {!wide && (
              <IconButton color="inherit" edge="start" aria-label="Open the areas" onClick={() => setNavOpen(true)} sx={{ mr: 1 }}>
                <MenuIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="div" sx={{ flexGrow: 1 }}>
              Fieldwave console
            </Typography>
            <AccountMenu session={session} onSignedOut={onSignedOut} />
          </Toolbar>
        </AppBar>
        {wide ? (
          <Drawer variant="permanent" sx={{ width: NAV_WIDTH, flexShrink: 0, '& .MuiDrawer-paper': { width: NAV_WIDTH } }}>
            {nav}
          </Drawer>
        ) : (
          <Drawer variant="temporary" open={navOpen} onClose={() => setNavOpen(false)}>
            {nav}
          </Drawer>
        )}
        <Box component="main" sx={{ flexGrow: 1, minWidth: 0, p: { xs: 2, md: 3 } }}>
          <Toolbar />
          {current && <Typography variant="h5" component="h1" sx={{ mb: 2 }}>{current.label}</Typography>}
          {Screen ? (
            <Suspense fallback={<CircularProgress aria-label="Loading" />}>
              <Screen key={current?.id} />
            </Suspense>
          ) : (
            <Alert severity="info">Your role has no console area.</Alert>
          )}
        </Box>
      </Box>
    </SessionContext.Provider>
  );
}

/**
 * Owns the session and moves between three states: undefined while the server is asked, null when
 * nobody is signed in, and a session once there is one.
 */
export function Shell() {
  const [session, setSession] = useState<ConsoleSession | null | undefined>(undefined);
  const [notice, setNotice] = useState<string | null>(null);

  // The token is set before the session, so a screen that renders because of the new session can
  // already send writes with it. The callback is stable, which keeps the effect below from running
  // again on each render.
  const signedIn = useCallback((next: ConsoleSession) => {
    api.setCsrfToken(next.csrfToken);
    setNotice(null);
    setSession(next);
  }, []);
  const signedOut = useCallback((message: string) => {
    api.setCsrfToken('');
    setNotice(message);
    setSession(null);
  }, []);

  // Asks once on mount whether a session is still live, so a reload of the page need not lead to a
  // new sign-in. Any failure of that call leads to the sign-in form without an error.
  useEffect(() => {
    api
      .get(CONSOLE.session.current)
      .then(signedIn)
      .catch(() => setSession(null));
    // The return value of the subscription serves as the effect's cleanup.
    return api.onSignedOut(() => {
      // The updater form gives the session as it is now, not as it was when the effect ran. The
      // notice is set only if there was one, so a first visitor is not told that a session has
      // ended.
      setSession((was) => {
        if (was) setNotice('Your session has ended: sign in again');
        return null;
      });
    });
  }, [signedIn]);

  // Waiting here keeps the sign-in form from flashing up before the server has answered.
  if (session === undefined) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (session === null) return <SignIn onSignedIn={signedIn} notice={notice} />;
  return <Frame session={session} onSignedOut={signedOut} />;
}
