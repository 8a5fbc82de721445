/*
 * Shows the main menu as a two-column grid of tiles and starts the controller's loads and the
 * sending of the outbox. The tiles come from `dashboardTiles` for the role in the local store, and
 * a tap pushes the `home` route with the tile's page index. On mount, one effect starts the loads
 * behind a ref guard and another watches the outbox until the dashboard goes away. `useMoreBelow`
 * measures the grid and switches the fade and arrow at its lower edge. The role is read during
 * rendering, so the store has to be opened before.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import EventNote from '@mui/icons-material/EventNote';
import Headphones from '@mui/icons-material/Headphones';
import LocationOn from '@mui/icons-material/LocationOn';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { SvgIconComponent } from '@mui/icons-material';
import { LocalStore } from '../../services/local_store';
import { BACKGROUND_CLASS } from '../../ui/background';
import { Nav } from '../../ui/navigation';
import { AppBinding } from '../../utils/app_bindings';
import { AppColors } from '../../utils/app_colors';
import { buildHeaderWithButton } from '../../utils/header';
import { ProductTitle } from '../../utils/product_title';
import { OutboxLine } from '../outbox/outbox_line';
import { dashboardTiles, hasMoreBelow, type DashboardTile, type TileIcon } from './dashboard_tiles';

/**
 * The full `Record` over `TileIcon` makes a new icon name without a component here a compile
 * error. The tile list itself holds names only and so needs no UI imports.
 */
const ICONS: Record<TileIcon, SvgIconComponent> = {
  calendarMonth: CalendarMonth,
  mapPin: LocationOn,
  eventNote: EventNote,
  person: Person,
  people: People,
  headphones: Headphones,
  warning: WarningAmber,
};

/**
 * Passed for the header's three callbacks, as the dashboard gives its header no button labels and
 * no actions.
 */
function noop(): void {}

/**
 * The line break in a label matters on screen only, where `pre-line` keeps it. For the accessible
 * name it turns into a space, so "My\nEmployee" is read as "My Employee". `replace` with a string
 * swaps just the first break, which is enough for two-line labels.
 */
function Tile({ tile }: { tile: DashboardTile }) {
  const Icon = ICONS[tile.icon];
  return (
    <ButtonBase
      focusRipple
      aria-label={tile.label.replace('\n', ' ')}
      onClick={() => Nav.push('home', { index: tile.page })}
      sx={{
        aspectRatio: '1.02',
        width: '100%',
        borderRadius: 4,
        bgcolor: '#FFFFFF',
        boxShadow: '0 4px 14px rgba(29, 12, 183, 0.10)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.25,
        p: 1.5,
      }}
    >
      {/* Phrasing content only inside a button. */}
      <Box
        component="span"
        sx={{
          width: 58,
          height: 58,
          borderRadius: '50%',
          bgcolor: AppColors.primaryColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: '#FFFFFF', fontSize: 30 }} />
      </Box>
      <Typography
        component="span"
        sx={{
          color: AppColors.primaryColor,
          fontFamily: 'Montserrat, sans-serif',
          fontWeight: 600,
          fontSize: 14,
          lineHeight: 1.3,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {tile.label}
      </Typography>
    </ButtonBase>
  );
}

/** True while the box can scroll further down; follows scrolling and size changes. */
function useMoreBelow(ref: RefObject<HTMLElement | null>): boolean {
  // False until the effect has measured the box, so the first paint doesn't claim tiles that may
  // not be there.
  const [more, setMore] = useState(false);
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const update = () => setMore(hasMoreBelow(box));
    // Measured once up front, since a grid that overflows from the start sends no scroll event
    // until someone scrolls it.
    update();
    box.addEventListener('scroll', update, { passive: true });
    // Where the environment has no `ResizeObserver`, as in jsdom, the hint follows scrolling only
    // instead of throwing.
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    resize?.observe(box);
    // The layout fixes the box's own size, which stays the same when its content grows. Observing
    // the inner grid as well catches a changed `scrollHeight`.
    if (box.firstElementChild) resize?.observe(box.firstElementChild);
    return () => {
      box.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, [ref]);
  return more;
}

/** Main menu: one tile per feature, chosen by the stored role. */
export function Dashboard() {
  // The initialiser runs at mount and the state keeps its result, so the effects that depend on
  // `controller` don't run again on later renders.
  const [controller] = useState(() => AppBinding.find());
  // A ref survives the second effect run of StrictMode within one mount, while a newly mounted
  // dashboard gets a fresh one and loads again.
  const loadsStarted = useRef(false);
  const grid = useRef<HTMLElement>(null);
  const moreBelow = useMoreBelow(grid);

  // Every new dashboard starts the three loads once (the guard covers re-run effects).
  useEffect(() => {
    if (loadsStarted.current) return;
    loadsStarted.current = true;
    // The calls start in this order, but none waits for the one before it to finish.
    void controller.getDealers();
    void controller.getTask();
    void controller.getAgenda();
  }, [controller]);

  // What waits in the outbox is sent now and whenever the connection comes back; its list
  // is loaded at once, so that it opens without a connection too.
  useEffect(() => {
    // Preloading is a convenience, so its failure is swallowed here rather than surfacing as an
    // unhandled rejection.
    void Nav.preload('outbox').catch(() => undefined);
    // What this returns is the effect's cleanup and ends the watching on unmount. There is no
    // run-once guard as above: after StrictMode's cleanup the second run has to start watching
    // again.
    return controller.watchOutbox();
  }, [controller]);

  // Read on each render but not observed, so a role changed in the store shows with the next
  // render only.
  const tiles = dashboardTiles(LocalStore.instance.read('rsm'));

  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: '#FFFFFF', overflow: 'hidden' }}>
      <Box aria-hidden className={BACKGROUND_CLASS} sx={{ position: 'absolute', inset: 0, opacity: 0.18 }} />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <Box sx={{ px: 2 }}>{buildHeaderWithButton(noop, '', noop, '', noop, 'DASHBOARD', false, false, false)}</Box>
        <OutboxLine outbox={controller.outbox} />
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box ref={grid} component="nav" aria-label="Features" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '16px' }}>
              {tiles.map((tile) => (
                <Tile key={tile.page} tile={tile} />
              ))}
            </Box>
          </Box>
          {/* More tiles below the fold: a fade over the cut row and an arrow say that the grid scrolls. */}
          <Box
            aria-hidden
            data-testid="more-below"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 56,
              display: moreBelow ? 'flex' : 'none',
              alignItems: 'flex-end',
              justifyContent: 'center',
              pointerEvents: 'none',
              background: 'linear-gradient(to bottom, rgba(255, 255, 255, 0), rgba(255, 255, 255, 0.92))',
            }}
          >
            <KeyboardArrowDown sx={{ color: AppColors.primaryColor, fontSize: 30 }} />
          </Box>
        </Box>
        <Box
          component="footer"
          sx={{ bgcolor: 'rgba(255, 255, 255, 0.6)', py: 1.5, display: 'flex', justifyContent: 'center', width: '100%' }}
        >
          <ProductTitle fontSize={20} />
        </Box>
      </Box>
    </Box>
  );
}
