/*
 * Draws the parts of a case list from props alone; nothing here holds state, and presses leave
 * through the callbacks. The filter bar and the lists both walk CASE_STATUSES and use the index as
 * the filter value, so the order of that array ties a button to the list it shows. A card takes a
 * status already looked up, from which come its word, its action buttons and the bar at its foot.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PhoneIcon from '@mui/icons-material/Phone';
import { showText, type Json } from '../../models/json';
import { AppColors } from '../../utils/app_colors';
import { cardOpenSx } from '../../ui/card_open';
import { clampedText } from '../../ui/text_clamp';
import { CASE_STATUSES, caseNumber, type CaseFilter, type CaseStatus } from './case_status';

// View pieces shared by the IVR case and complaint lists and the team screens.

/** The three filter buttons, spread evenly; the selected one on its light colour. */
export function CaseFilterBar({ selected, onSelect }: { selected: CaseFilter; onSelect: (filter: CaseFilter) => void }) {
  // The index is cast to CaseFilter, so CASE_STATUSES must list the statuses in the order of the
  // filter values. With selected 1, the second button alone gets its filterColor and aria-pressed
  // true. The hover colour repeats the selected colour, which keeps the marking visible under the
  // pointer.
  return (
    <Box role="group" aria-label="Status filter" sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1, px: 1, py: 1 }}>
      {CASE_STATUSES.map((s, i) => (
        <Button
          key={s.code}
          variant="contained"
          disableElevation
          aria-pressed={selected === i}
          onClick={() => onSelect(i as CaseFilter)}
          sx={{
            flex: 1,
            color: '#000000',
            bgcolor: selected === i ? s.filterColor : '#FFFFFF',
            border: '1px solid rgba(0, 0, 0, 0.12)',
            '&:hover': { bgcolor: selected === i ? s.filterColor : '#F5F5F5' },
          }}
        >
          {s.filterLabel}
        </Button>
      ))}
    </Box>
  );
}

/** "Total: n", right-aligned; nothing while loading. */
export function CaseTotalLine({ line, note }: { line: string | null; note?: string }) {
  // Only null counts as loading; an empty string would still draw the line.
  if (line === null) return null;
  return (
    <Box sx={{ textAlign: 'right', px: 2 }}>
      <Typography data-testid="case-total" sx={{ fontSize: 14, fontWeight: 500 }}>
        {line}
      </Typography>
      {note !== undefined && (
        <Typography data-testid="team-note" sx={{ fontSize: 8, color: 'red' }}>
          {note}
        </Typography>
      )}
    </Box>
  );
}

/** The status bar: 25 high, filled to the status's fraction, its label in the middle. */
export function CaseStatusBar({ status }: { status: CaseStatus }) {
  // LinearProgress takes 0 to 100, so a barFraction of 0.5 becomes 50. The label lies in a layer
  // over the bar, placed against the relative outer box. That layer is hidden from assistive
  // technology because the bar itself carries the same label, which would otherwise be read twice.
  // The shadow keeps white text legible over the light unfilled part.
  return (
    <Box sx={{ position: 'relative', height: 25 }}>
      <LinearProgress
        variant="determinate"
        value={status.barFraction * 100}
        aria-label={status.barLabel}
        sx={{ height: 25, bgcolor: '#EEEEEE', '& .MuiLinearProgress-bar': { bgcolor: status.barColor } }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          fontWeight: 600,
          color: '#FFFFFF',
          textShadow: '0 0 3px rgba(0, 0, 0, 0.55)',
        }}
      >
        {status.barLabel}
      </Box>
    </Box>
  );
}

/**
 * One style fragment, made when the module loads and spread into both the details and the footer.
 */
const clamp6 = clampedText(6);

/**
 * A caller removes a button by leaving its handler out, so the optional handlers decide the layout
 * as well as the behaviour.
 */
export interface CaseCardProps {
  /**
   * Any object with these two fields fits, such as a whole Task. The values may be any Json or
   * absent and become text only while drawing.
   */
  record: { readonly id: Json | undefined; readonly details: Json | undefined };
  /**
   * Feeds both the status word and the bar, so the two can't disagree.
   */
  status: CaseStatus;
  /** Tap outside the buttons. */
  readonly onOpen: () => void;
  /** Shown for actionable statuses when given. */
  readonly onCall?: () => void;
  /**
   * Needs an actionable status just as onCall does: a done card shows no Update button even with
   * this handler.
   */
  readonly onUpdate?: () => void;
  /** "Open Details", on every card when given. */
  readonly onOpenDetails?: () => void;
  /** A line under the details (the team screens' employee line). */
  footer?: ReactNode;
  /** Shown under the status (an update that waits to be sent). */
  mark?: ReactNode;
}

/** One case card: number, status word, call button, details, update button, status bar. */
export function CaseCard({ record, status, onOpen, onCall, onUpdate, onOpenDetails, footer, mark }: CaseCardProps) {
  // Wraps an action for a control inside the card. The article around it has onOpen as its click
  // handler, so an unstopped press on Update would run onUpdate and then onOpen too. The number
  // button needs the wrapper as well, or a single press would open the case twice.
  const stop = (action: () => void) => (e: { stopPropagation(): void }) => {
    // Comes before the action, so the click stays stopped even if the action throws.
    e.stopPropagation();
    action();
  };
  // Used for the visible number and for the article's label, so id 4 is found under the name "Task
  // #32024".
  const number = caseNumber(record.id);
  // The article reacts to clicks but has no button role, since it contains buttons itself; the
  // number's ButtonBase gives the keyboard a way to open the case. The pre white space keeps the
  // runs of spaces after the captions. A footer of null would still draw its box, as only
  // undefined counts as absent.
  return (
    <Box component="article" aria-label={`Task ${number}`} data-testid="case-card" onClick={onOpen} sx={{ px: 2, py: 1.5, cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ButtonBase data-testid="case-open" onClick={stop(onOpen)} sx={{ ...cardOpenSx, display: 'flex' }}>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre' }}>
              {'Task-ID:   '}
              <Box component="span" sx={{ fontWeight: 600 }}>
                {number}
              </Box>
            </Typography>
          </ButtonBase>
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre' }}>
            {'Status :   '}
            <Box component="span" data-testid="case-status" sx={{ fontWeight: 600, fontSize: 16 }}>
              {status.word}
            </Box>
          </Typography>
          {mark}
          {status.actionable && onCall && (
            <Button size="small" startIcon={<PhoneIcon />} onClick={stop(onCall)} sx={{ px: 0.5, justifyContent: 'flex-start' }}>
              Call Customer
            </Button>
          )}
          <Typography data-testid="case-details" sx={{ color: AppColors.lgihtGreyColor, fontSize: 14, ...clamp6 }}>
            {showText(record.details)}
          </Typography>
          {footer !== undefined && <Box sx={{ color: AppColors.blackColor, fontSize: 14, ...clamp6 }}>{footer}</Box>}
        </Box>
        {status.actionable && onUpdate && (
          <Button variant="outlined" size="small" onClick={stop(onUpdate)} sx={{ flexShrink: 0 }}>
            Update
          </Button>
        )}
      </Box>
      {onOpenDetails && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button variant="outlined" size="small" onClick={stop(onOpenDetails)}>
            Open Details
          </Button>
        </Box>
      )}
      <Box sx={{ height: 20 }} />
      <CaseStatusBar status={status} />
    </Box>
  );
}

/** The three lists, each 70 % of the screen high and scrolling by itself; only the selected one shows. */
export function CaseLists({ selected, children }: { selected: CaseFilter; children: readonly [ReactNode, ReactNode, ReactNode] }) {
  // All three lists stay mounted, so changing the filter doesn't rebuild the cards. The display
  // value has to change along with the hidden attribute, because a display set by a style rule
  // overrides what hidden does by default. children[i] pairs with the status at the same index:
  // with selected 2, the third child shows.
  return (
    <>
      {CASE_STATUSES.map(({ code }, i) => (
        <Box
          key={code}
          data-testid={`case-list-${code}`}
          hidden={selected !== i}
          sx={{ height: '70vh', overflowY: 'auto', display: selected === i ? 'block' : 'none' }}
        >
          {children[i]}
        </Box>
      ))}
    </>
  );
}
