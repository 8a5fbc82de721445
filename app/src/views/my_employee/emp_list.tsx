/*
 * Loads the team's tasks for a date range and shows them as one card list per status. The loader
 * fetches a reply and hands its task array to the reducer, and the members are then looked up
 * through that same array. Choosing a filter just changes which list is shown, while confirming a
 * range in the dialog starts a new load. While the state holds no records, a spinner stands in
 * place of the lists.
 */
import { OfflineLine } from '../../ui/offline_line';
import { useEffect, useMemo, useReducer, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { useMounted } from '../../forms/shared/use_mounted';
import type { IVRTASK } from '../../models/zsm_model';
import { AppBinding } from '../../utils/app_bindings';
import { AppColors } from '../../utils/app_colors';
import { AppDates } from '../../utils/app_dates';
import { CaseFilterBar, CaseLists, CaseTotalLine } from '../cases/case_parts';
import {
  caseListReducer,
  caseLoader,
  initialCaseListState,
  rangeTexts,
  totalLine,
  type DateRange,
} from '../cases/case_list_state';
import { CaseRangeDialog } from '../cases/date_range_dialog';
import { EmpView } from './emp_view';
import { membersOf, recordsOf, tasksWithFilter } from './team_logic';

// The team overview: the IVR tasks of the manager's employees in a date range, per status,
// one card per member with its count.

export const TEAM_NOTE = '(by default its showing results for last 30 days use Date filter)';

/**
 * Fixes the type parameter for the type checker; at run time this is the shared reducer itself,
 * with no wrapper.
 */
const reducer = caseListReducer<IVRTASK>;

export function EmpList() {
  // Kept in state so that every render sees the same controller. A different one would rebuild the
  // loader, and the effect below would load the default range again over a picked one.
  const [controller] = useState(() => AppBinding.find());
  const [state, dispatch] = useReducer(reducer, undefined, () => initialCaseListState<IVRTASK>());
  const [picking, setPicking] = useState(false);
  const isMounted = useMounted();
  // Memoized because the opening effect depends on its identity. recordsOf ties the reply's
  // members to the task array before that array reaches the state, and it turns an undefined reply
  // into null.
  const loader = useMemo(
    () =>
      caseLoader<IVRTASK>(
        async (f_date, t_date) => recordsOf(await controller.fetchZsmIvrTask(f_date, t_date)),
        // A reply after the screen closed changes nothing that is shown.
        (action) => {
          if (isMounted()) dispatch(action);
        },
      ),
    [controller, isMounted],
  );

  // getData with the default range on opening.
  useEffect(() => {
    // The dates go out as texts: with the clock at 16 December 2025 they are "16.11.25" and
    // "16.12.25". The promise is not awaited, since an effect may return nothing but a cleanup
    // function.
    void loader.load(AppDates.f_date, AppDates.t_date);
  }, [loader]);

  // Taken anew on each render, and opening the dialog causes one, so the dialog gets the time of
  // its opening and not that of the screen.
  const now = new Date();
  const _selectDateRange = (range: DateRange) => {
    setPicking(false);
    // The fetch wants two texts, so the range is converted here; the range itself goes along as
    // the third argument.
    const { f_date, t_date } = rangeTexts(range);
    void loader.load(f_date, t_date, range);
  };

  const records = state.records;
  // Pass the state's own array, not a copy or a filtered one: the members are found by the array's
  // identity, and another array would give an empty team. Null is fine here and gives no members.
  const members = membersOf(records);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.whiteColor, color: AppColors.blackColor, borderBottom: '1px solid rgba(0,0,0,0.08)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600, whiteSpace: 'nowrap' }}>
            Employee List
          </Typography>
          <Button startIcon={<DateRangeIcon />} onClick={() => setPicking(true)} sx={{ flexShrink: 0, color: AppColors.primaryColor }}>
            Date filter
          </Button>
        </Toolbar>
      </AppBar>
      <CaseFilterBar selected={state.shown} onSelect={(filter) => dispatch({ type: 'filter', filter })} />
      <CaseTotalLine line={totalLine(state)} note={TEAM_NOTE} />
      <OfflineLine list="team" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {records === null ? (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <CaseLists selected={state.shown}>
            {[
              <EmpView key={0} members={members} tasks={tasksWithFilter(records, 0)} />,
              <EmpView key={1} members={members} tasks={tasksWithFilter(records, 1)} />,
              <EmpView key={2} members={members} tasks={tasksWithFilter(records, 2)} />,
            ]}
          </CaseLists>
        )}
      </Box>
      <CaseRangeDialog
        open={picking}
        picked={state.picked}
        now={now}
        onCancel={() => setPicking(false)}
        onConfirm={_selectDateRange}
      />
    </Box>
  );
}
