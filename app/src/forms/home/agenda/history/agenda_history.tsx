/*
 * Lists the agendas of one month and lets a dialog change that month. The rules live in the logic
 * module: each of its steps yields a new state and a request, which the component stores and
 * starts, and the reply goes back in with the request's id. That id decides whether the reply may
 * still replace the list. January is requested on mount, and the exported screen at the end only
 * connects the list to the controller.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import type { Agenda } from '../../../../models/agenda_model';
import { showText } from '../../../../models/json';
import { LoadingOverlay } from '../../../../ui/loading_overlay';
import { useNavBlock } from '../../../../ui/navigation';
import { AppBinding } from '../../../../utils/app_bindings';
import { AppColors } from '../../../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../../../utils/header';
import { AgendaEntry } from '../../../../parts/agenda_entry';
import { useMounted } from '../../../shared/use_mounted';
import { monthNames } from '../../../../parts/agenda_logic';
import {
  agendaReplyArrived,
  chooseMonth,
  initialAgendaHistory,
  openAgendaHistory,
  type AgendaHistoryState,
  type AgendaRequest,
} from './agenda_history_logic';

// The agendas of one chosen month; the month dialog stays open and loads on every choice.

export interface AgendaHistoryListProps {
  /** The agendas of a month "01".."12"; empty on any failure. */
  readonly filterAgenda: (month: string) => Promise<readonly Agenda[]>;
}

export function AgendaHistoryList({ filterAgenda }: AgendaHistoryListProps) {
  // The function itself is passed, so React calls it for the first render only. That state already
  // has loading set, so the overlay is up before the effect starts the first request.
  const [state, setState] = useState<AgendaHistoryState>(initialAgendaHistory);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Mirrors the state for handlers that need the newest value without waiting for a render. Each
  // render sets it again to the state React holds.
  const stateRef = useRef(state);
  stateRef.current = state;
  // While the dialog is open, the back key closes it instead of leaving the screen.
  useNavBlock(dialogOpen, () => setDialogOpen(false));
  const isMounted = useMounted();

  // A rejected call is turned into an empty list before the reply is applied. A failure therefore
  // takes the same path as an answer and also clears the overlay; without the catch, a failed
  // first load would leave it up.
  const getData = (request: AgendaRequest) => {
    void filterAgenda(request.month)
      .catch((): readonly Agenda[] => [])
      .then((agendas) => {
        // The updater form compares the id with the state at arrival, not with the one captured
        // when the request began, so a choice made in between makes this reply outdated. Nothing
        // is set once the screen is gone.
        if (isMounted()) setState((s) => agendaReplyArrived(s, request.id, agendas));
      });
  };

  const run = (step: { state: AgendaHistoryState; request: AgendaRequest }) => {
    // The ref is written before the render so that a second choice in the same frame builds on
    // this one. After the opening request 1, two quick choices get ids 2 and 3; from a stale state
    // both would get 2, and the slower reply could overwrite the right list.
    stateRef.current = step.state;
    setState(step.state);
    getData(step.request);
  };

  useEffect(() => {
    run(openAgendaHistory(stateRef.current));
    // Runs once: the screen loads January on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Row keys join the id with the index, because ids that are missing or repeated would otherwise
  // give two rows the same key.
  return (
    <Box sx={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
      {buildDividerVertical(50)}
      {buildHeaderWithButton(() => setDialogOpen(true), 'Select Date', () => undefined, '', () => undefined, 'History', true, false, false)}
      <Divider sx={{ mt: 1 }} />
      <Typography data-testid="history-line" sx={{ px: 2, py: 1.5, fontSize: 14, whiteSpace: 'pre' }}>
        {`Showing Results for: ${state.selectedMonth}`}
      </Typography>
      <Box data-testid="agenda-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.agendas.map((agenda, i) => (
          <Fragment key={`${showText(agenda.id)}-${i}`}>
            {i > 0 ? <Divider /> : null}
            <AgendaEntry
              agenda={agenda}
              action={
                <Button variant="outlined" size="small" sx={{ textTransform: 'none', flexShrink: 0 }}>
                  View
                </Button>
              }
            />
          </Fragment>
        ))}
      </Box>
      <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)}>
        <DialogTitle>Select Month</DialogTitle>
        <DialogContent>
          <Select
            variant="standard"
            disableUnderline
            displayEmpty
            value={state.selectedMonth}
            inputProps={{ 'aria-label': 'Select Month' }}
            renderValue={(v) => (v === '' ? 'Select Month' : v)}
            sx={{ minWidth: 200, fontWeight: 500 }}
          >
            {monthNames.map((name) => (
              // onClick rather than the select's onChange: choosing the selected month asks again.
              <MenuItem key={name} value={name} onClick={() => run(chooseMonth(stateRef.current, name))} sx={{ fontWeight: 500 }}>
                {name}
              </MenuItem>
            ))}
          </Select>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialogOpen(false)} sx={{ textTransform: 'none' }}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
      <LoadingOverlay open={state.loading} />
    </Box>
  );
}

/** The agenda history screen, over the controller's `filterAgenda`. */
export function AgendaHistory() {
  // The lazy initialiser looks the controller up on the first render and keeps that instance for
  // later ones.
  const [controller] = useState(() => AppBinding.find());
  return <AgendaHistoryList filterAgenda={(month) => controller.filterAgenda({ month })} />;
}
