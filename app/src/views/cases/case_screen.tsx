/*
 * Loads the cases of one kind for a date range and shows them in three lists by status.
 * CaseTaskScreen builds a loader around the controller's fetch; the loader sends actions to the
 * reducer, and the lists and the total are derived from the reducer's state. A load starts on
 * mount, after a range is confirmed, and when a case of the same kind is assigned. The range shown
 * last sits in a ref, which the assignment listener reads. CaseTaskList turns records into cards
 * and wires their buttons to navigation, the dialler and the details link.
 */
import { OfflineLine } from '../../ui/offline_line';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DateRangeIcon from '@mui/icons-material/DateRange';
import type { Task } from '../../models/task_model';
import { textOf } from '../../models/json';
import { urlLauncher } from '../../platform/launcher';
import { debugLog } from '../../services/debug_log';
import { useMounted } from '../../forms/shared/use_mounted';
import { onCaseAssigned } from '../../ui/case_events';
import { Nav } from '../../ui/navigation';
import { AppBinding } from '../../utils/app_bindings';
import { AppColors } from '../../utils/app_colors';
import { AppDates } from '../../utils/app_dates';
import { _launchCall, openDetailsLink } from './case_actions';
import type { CaseKind } from './case_kinds';
import {
  caseListReducer,
  caseLists,
  caseLoader,
  initialCaseListState,
  rangeTexts,
  totalLine,
  type CaseListAction,
  type DateRange,
} from './case_list_state';
import { CaseCard, CaseFilterBar, CaseLists, CaseTotalLine } from './case_parts';
import { caseStatus } from './case_status';
import { queuedUpdates } from '../outbox/queued';
import { WaitingMark } from '../outbox/queued_cards';
import { useOutbox } from '../outbox/use_outbox';
import { CaseRangeDialog } from './date_range_dialog';

// The IVR task and online complaint screens and their lists: one implementation, the
// differences read from the kind.

/** Dials the customer; a dialler that cannot be opened ends in the debug log only. */
function callCustomer(csMob: Task['cs_mob']): void {
  // Nothing waits for the call, so the catch must sit here; without it a failure would become an
  // unhandled rejection.
  _launchCall(textOf(csMob), urlLauncher()).catch((error: unknown) => debugLog(String(error instanceof Error ? error.message : error)));
}

/** The cards of one list, divided. */
export function CaseTaskList({ kind, records }: { kind: CaseKind; records: readonly Task[] }) {
  // Picks the outbox entries that belong to this kind's update path. They are looked up by the
  // task's id as text, so ids must go through textOf on this side too.
  const updates = queuedUpdates(useOutbox(AppBinding.find().outbox).entries, kind.updatePath);
  return (
    <Box>
      {records.map((task, i) => {
        const status = caseStatus(task.status);
        // A status without a known meaning has no word or bar to show, so the record is left out
        // of the list.
        if (status === null) return null;
        // A value of '2' marks the card SOLVED, any other queued value marks it "Will be Solved at
        // Next", and undefined means that no update is waiting.
        const waiting = updates.get(textOf(task.id));
        // The index is part of the key, so two records with the same id still differ: id 7 at
        // positions 0 and 3 gives "7-0" and "7-3".
        return (
          <Box key={`${textOf(task.id)}-${i}`}>
            {i > 0 && <Divider />}
            <CaseCard
              record={task}
              status={status}
              onOpen={() => Nav.push('taskDetails', { task })}
              onCall={() => callCustomer(task.cs_mob)}
              onUpdate={() => Nav.push(kind.updateScreen, { task })}
              onOpenDetails={kind.openDetails ? () => openDetailsLink(task.details, urlLauncher(), debugLog) : undefined}
              mark={waiting === undefined ? undefined : <WaitingMark what={waiting === '2' ? 'SOLVED' : 'Will be Solved at Next'} />}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** The list screen of a kind: app bar with the date filter, the filter bar, the total and the three lists. */
export function CaseTaskScreen({ kind }: { kind: CaseKind }) {
  const controller = AppBinding.find();
  // The state builder is passed as the initialiser, with undefined as its argument, so React calls
  // it for the first state and not on every render.
  const [state, dispatch] = useReducer(caseListReducer<Task>, undefined, initialCaseListState<Task>);
  const [picking, setPicking] = useState(false);
  const isMounted = useMounted();
  // The loader must keep its identity between renders. Both effects below depend on it, so a new
  // one per render would start another load after every dispatch.
  const loader = useMemo(() => {
    const fetch = async (f: string, t: string) => {
      // Any key other than 'ivr' goes to the complaint operation, so a third kind would need its
      // own branch here.
      const model = kind.key === 'ivr' ? await controller.fetchIvrTask(f, t) : await controller.fetchComplain(f, t);
      debugLog(model === undefined ? 'null' : `${model.data.length} records`);
      // A missing model becomes null, while a reply without records stays an empty array; the
      // loader can tell the two apart.
      return model?.data ?? null;
    };
    // A reply after the screen closed changes nothing that is shown.
    return caseLoader<Task>(fetch, (action: CaseListAction<Task>) => {
      if (isMounted()) dispatch(action);
    });
  }, [controller, kind, isMounted]);

  // The range shown last, which a case assigned meanwhile reloads.
  const shownRange = useRef<{ f_date: string; t_date: string; picked?: DateRange }>({ f_date: AppDates.f_date, t_date: AppDates.t_date });
  // Stores the range before the load starts, so a case assigned while the load is still running
  // reloads the new range and not the former one. A ref is enough, since changing it has nothing
  // to redraw.
  const getData = (f_date: string, t_date: string, picked?: DateRange) => {
    shownRange.current = { f_date, t_date, picked };
    void loader.load(f_date, t_date, picked);
  };

  // Runs after mount and again when the loader is rebuilt, for example for another kind.
  useEffect(() => {
    void loader.load(AppDates.f_date, AppDates.t_date);
  }, [loader]);

  // The value returned by onCaseAssigned becomes the effect's cleanup, so it has to be the
  // function that ends the subscription.
  useEffect(
    () =>
      onCaseAssigned((assigned) => {
        if (assigned !== kind.key) return;
        // Read when the event arrives, not when the listener was registered; a range picked in
        // between is therefore respected without subscribing again.
        const { f_date, t_date, picked } = shownRange.current;
        void loader.load(f_date, t_date, picked);
      }),
    [loader, kind],
  );

  const _selectDateRange = () => setPicking(true);
  // Taken on every render, so a screen left open past midnight passes the new day to the dialog
  // the next time it renders.
  const now = new Date();
  // Null stands for nothing loaded yet and shows the spinner; empty lists are a result and show as
  // empty.
  const lists = caseLists(state);

  // The list area may shrink below its content (minHeight 0), which keeps the bars above it in
  // place. The three CaseTaskList children must stand in the order of the filter values, since
  // CaseLists picks them by position.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.whiteColor, color: AppColors.blackColor, borderBottom: '1px solid rgba(0,0,0,0.08)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
            {kind.title}
          </Typography>
          <Button startIcon={<DateRangeIcon />} onClick={_selectDateRange} sx={{ color: AppColors.primaryColor }}>
            Date filter
          </Button>
        </Toolbar>
      </AppBar>
      <CaseFilterBar selected={state.shown} onSelect={(filter) => dispatch({ type: 'filter', filter })} />
      <CaseTotalLine line={totalLine(state)} />
      <OfflineLine list={kind.key === 'ivr' ? 'ivrTasks' : 'complaints'} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {lists === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <CaseLists selected={state.shown}>
            {[
              <CaseTaskList key="0" kind={kind} records={lists[0]} />,
              <CaseTaskList key="1" kind={kind} records={lists[1]} />,
              <CaseTaskList key="2" kind={kind} records={lists[2]} />,
            ]}
          </CaseLists>
        )}
      </Box>
      <CaseRangeDialog
        open={picking}
        picked={state.picked}
        now={now}
        onCancel={() => setPicking(false)}
        onConfirm={(range) => {
          // The dialog closes at once and doesn't depend on how the load ends, which nobody waits
          // for here.
          setPicking(false);
          // The controller takes the range as two texts, while the Date range goes along as
          // picked, so that a later reload can repeat both.
          const { f_date, t_date } = rangeTexts(range);
          getData(f_date, t_date, range);
        }}
      />
    </Box>
  );
}
