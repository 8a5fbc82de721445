/*
 * Shows the tasks of one day and lets the user pick another day from a calendar. The state changes
 * come from the logic module; the component here starts the loads and feeds the replies back.
 * Opening and each accepted new date produce a state together with a numbered request, and the
 * reply returns under that number, so a late answer for an earlier day cannot replace the list.
 * The outermost component only connects the list to the controller.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS } from 'date-fns/locale/en-US';
import { showText } from '../../../../models/json';
import type { Task } from '../../../../models/task_model';
import { LoadingOverlay } from '../../../../ui/loading_overlay';
import { useNavBlock } from '../../../../ui/navigation';
import { AppBinding } from '../../../../utils/app_bindings';
import { AppColors } from '../../../../utils/app_colors';
import { clampedText } from '../../../../ui/text_clamp';
import { buildDividerVertical, buildHeaderWithButton } from '../../../../utils/header';
import { statusLook, taskNumber } from '../../../../parts/activity_status';
import { useMounted } from '../../../shared/use_mounted';
import {
  barFillMs,
  firstPickableDate,
  historyDateLine,
  lastPickableDate,
  openActivityHistory,
  pickDate,
  taskReplyArrived,
  type ActivityHistoryState,
  type TaskDayRequest,
} from './activity_history_logic';

// The tasks of one chosen day, each with its status as a word and as a bar.

export interface ActivityHistoryListProps {
  /** The tasks of a day "yyyy-MM-dd"; empty on any failure. */
  readonly filterTask: (day: string) => Promise<readonly Task[]>;
  /**
   * Supplies the opening date. It is read only while the opening state has not been built, so a
   * later change of this prop has no effect.
   */
  now?: () => Date;
}

/**
 * The keys end in spaces that form the gap before the value; "pre" keeps them from collapsing. The
 * size applies to the value alone.
 */
function line(key: string, value: string, size = 14) {
  return (
    <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: AppColors.blackColor }}>
      <Box component="span" sx={{ whiteSpace: 'pre' }}>
        {key}
      </Box>
      <Box component="span" sx={{ fontWeight: 600, fontSize: size }}>
        {value}
      </Box>
    </Typography>
  );
}

/** A bar that fills from nothing to its fraction when first shown. */
function StatusBar({ fraction, color, caption }: { fraction: number; color: string; caption: string }) {
  // Starts at 0 so that the CSS transition has a change to animate. Rendering the final width at
  // once would show a full-grown bar without movement.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // Waits for an animation frame before setting the real width, and the cleanup cancels a frame
    // still pending when the bar goes away or its fraction changes.
    const id = requestAnimationFrame(() => setShown(fraction));
    return () => cancelAnimationFrame(id);
  }, [fraction]);
  // The accessible value comes from the fraction, not from the animated width: at 0.5 it reads 50
  // at once, while the bar grows from 0% to 50% over barFillMs.
  return (
    <Box
      role="progressbar"
      aria-label={caption}
      aria-valuenow={Math.round(fraction * 100)}
      sx={{ position: 'relative', height: 25, borderRadius: '12px', bgcolor: '#EEEEEE', overflow: 'hidden' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          width: `${shown * 100}%`,
          bgcolor: color,
          borderRadius: '12px',
          transition: `width ${barFillMs}ms ease`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          color: AppColors.blackColor,
        }}
      >
        {caption}
      </Box>
    </Box>
  );
}

function TaskEntry({ task }: { task: Task }) {
  // One lookup supplies the badge word, the bar's fraction, its colour and its caption, so the
  // text and the bar of an entry agree.
  const look = statusLook(task.status);
  return (
    <Box data-testid="history-task" sx={{ px: 2, py: 1.5 }}>
      {line('Task-ID:   ', taskNumber(task.id))}
      {line('Started At:   ', `${showText(task.pen_date)} ${showText(task.pen_time)}`)}
      {line('Status :   ', look.badge, 16)}
      <Typography
        data-testid="history-details"
        sx={{
          mt: '20px',
          color: AppColors.lgihtGreyColor,
          fontSize: 14,
          ...clampedText(3),
        }}
      >
        {showText(task.details)}
      </Typography>
      <Box sx={{ mt: '20px' }}>
        <StatusBar fraction={look.fraction} color={look.color} caption={look.caption} />
      </Box>
    </Box>
  );
}

export function ActivityHistoryList({ filterTask, now = () => new Date() }: ActivityHistoryListProps) {
  // Holds the opening state and its request as a pair, built once. The state below and the first
  // load must come from the same call, or the request id might not match latestRequest.
  const opening = useRef<{ state: ActivityHistoryState; request: TaskDayRequest } | null>(null);
  if (opening.current === null) opening.current = openActivityHistory(now());
  const [state, setState] = useState<ActivityHistoryState>(opening.current.state);
  const [pickerOpen, setPickerOpen] = useState(false);
  useNavBlock(pickerOpen, () => setPickerOpen(false));
  const isMounted = useMounted();

  // A rejected load counts as an empty day. The reply then still reaches taskReplyArrived, which
  // clears the overlay; otherwise a failure would leave it up.
  const getData = (request: TaskDayRequest) => {
    void filterTask(request.day)
      .catch((): readonly Task[] => [])
      .then((tasks) => {
        // The updater form reads the state at the time of the reply. The state captured when the
        // load began may be out of date, and the id check needs the current latestRequest.
        if (isMounted()) setState((s) => taskReplyArrived(s, request.id, tasks));
      });
  };

  useEffect(() => {
    // No state change is needed before this load: the opening state already has loading set and
    // expects request 1.
    if (opening.current) getData(opening.current.request);
    // Runs once: the screen loads the current day on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closes the calendar whatever was picked. A null step means a cancelled, invalid or unchanged
  // date, and then nothing is loaded.
  const _selectDate = (picked: Date | null) => {
    setPickerOpen(false);
    const step = pickDate(state, picked);
    if (!step) return;
    // This state carries the raised latestRequest. If the first pick sends request 2 while request
    // 1 is still running, the answer to 1 is dropped whenever it arrives.
    setState(step.state);
    getData(step.request);
  };

  // The index in each key keeps the keys distinct even if two tasks share an id. The calendar is
  // mounted only while the dialog is open, because defaultValue is read on mount: each opening
  // then starts from the date selected at that time.
  return (
    <Box sx={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
      {buildDividerVertical(50)}
      {buildHeaderWithButton(() => setPickerOpen(true), 'Select Date', () => undefined, '', () => undefined, 'History', true, false, false)}
      <Divider sx={{ mt: 1 }} />
      <Typography data-testid="history-line" sx={{ px: 2, py: 1.5, fontSize: 14, whiteSpace: 'pre-wrap' }}>
        {historyDateLine(state.selectedDate)}
      </Typography>
      <Box data-testid="history-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.tasks.map((task, i) => (
          <Fragment key={`${showText(task.id)}-${i}`}>
            {i > 0 ? <Divider /> : null}
            <TaskEntry task={task} />
          </Fragment>
        ))}
      </Box>
      {/* The calendar is 320 wide: a narrow margin keeps it whole on a 360 px phone. */}
      <Dialog open={pickerOpen} onClose={() => setPickerOpen(false)} sx={{ '& .MuiDialog-paper': { m: 1 } }}>
        {pickerOpen ? (
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
            <StaticDatePicker
              displayStaticWrapperAs="mobile"
              defaultValue={state.selectedDate}
              minDate={firstPickableDate()}
              maxDate={lastPickableDate()}
              onAccept={(value) => _selectDate(value)}
              onClose={() => setPickerOpen(false)}
              slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            />
          </LocalizationProvider>
        ) : null}
      </Dialog>
      <LoadingOverlay open={state.loading} />
    </Box>
  );
}

/** The activity history screen, over the controller's `filterTask`. */
export function AcitvityHistory() {
  // The initializer function makes the lookup run when the screen mounts, not on each render.
  const [controller] = useState(() => AppBinding.find());
  // The arrow turns the plain day text into the object the controller takes, and calls filterTask
  // as a method so that it keeps its "this".
  return <ActivityHistoryList filterTask={(day) => controller.filterTask({ day })} />;
}
