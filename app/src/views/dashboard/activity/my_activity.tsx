/*
 * Draws today's tasks as a scrolling column of cards and merges in the work that still waits in
 * the outbox. `MyActivity` follows two lists of the controller, the loaded tasks and the outbox
 * entries, and renders again when either changes. From the entries it derives the queued new
 * tasks, which get their own cards ahead of the loaded ones, and a lookup from task id to the
 * waiting status, which goes into `_taskCard`. The cards keep no state: their look comes from the
 * task and `statusLook`, and their actions push a route with the task as its argument.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { Task } from '../../../models/task_model';
import { showText, textOf } from '../../../models/json';
import { Nav } from '../../../ui/navigation';
import { AppBinding } from '../../../utils/app_bindings';
import { AppColors } from '../../../utils/app_colors';
import { cardOpenSx } from '../../../ui/card_open';
import { clampedText } from '../../../ui/text_clamp';
import { buildDividerVertical, buildHeaderWithButton } from '../../../utils/header';
import { useObservableList } from '../../../utils/observable_list';
import { OfflineLine } from '../../../ui/offline_line';
import { fadeColor, statusLook, taskNumber } from '../../../parts/activity_status';
import { queuedTasks, queuedUpdates } from '../../outbox/queued';
import { QueuedTaskCard, WaitingMark } from '../../outbox/queued_cards';
import { KeyValue } from '../../../parts/key_value';
import { useOutbox } from '../../outbox/use_outbox';

// Today's activity: the controller's task list as cards.

function _kv(key: string, value: string) {
  return <KeyValue name={key} value={value} />;
}

/**
 * The one colour serves twice, at full strength for the word and through `fadeColor` with 0.12 for
 * the pill behind it, so a status needs no second colour. `flexShrink: 0` keeps the badge whole
 * when a long task number shares its row.
 */
function _statusBadge(word: string, color: string) {
  return (
    <Box
      component="span"
      data-testid="status-badge"
      sx={{
        flexShrink: 0,
        px: 1.25,
        py: 0.375,
        borderRadius: 999,
        bgcolor: fadeColor(color, 0.12),
        color,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.4,
        lineHeight: 1.4,
        textTransform: 'uppercase',
      }}
    >
      {word}
    </Box>
  );
}

/** `waiting`: the status code of an update of this task that waits in the outbox. */
function _taskCard(task: Task, waiting?: string) {
  // Badge, bar and caption all read this one look, so they can't disagree. `fraction` is a share
  // of one, while the progress bar counts from 0 to 100: 0.5 becomes 50. The look follows the
  // task's own status; a waiting update leaves it as it is and only adds the mark under the task
  // number.
  const look = statusLook(task.status);
  // Shared by the card's click handler and the task number's button, so both ways in push the same
  // route with the same task object.
  const openDetails = () => Nav.push('taskDetails', { task });
  // A tap anywhere on the card opens the details; keyboards and screen readers reach them by the
  // task number, the card's one control besides "Update".
  return (
    <Box
      component="article"
      aria-label={`Task ${taskNumber(task.id)}`}
      data-testid="task-card"
      onClick={openDetails}
      sx={{
        bgcolor: AppColors.whiteColor,
        borderRadius: '14px',
        p: '14px 16px 12px',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12), 0 1px 8px rgba(29, 12, 183, 0.06)',
        border: '1px solid rgba(0, 0, 0, 0.05)',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          data-testid="task-open"
          onClick={(e) => {
            // The button lies inside the card, so without this the click would bubble to the
            // card's own handler and push the details page twice.
            e.stopPropagation();
            openDetails();
          }}
          sx={cardOpenSx}
        >
          {_kv('Task-ID:  ', taskNumber(task.id))}
        </ButtonBase>
        {_statusBadge(look.badge, look.color)}
      </Box>
      {waiting !== undefined && <WaitingMark what={statusLook(waiting).badge} />}
      {_kv('Started At:  ', `${showText(task.pen_date)} ${showText(task.pen_time)}`)}
      <Typography
        data-testid="task-details"
        sx={{
          color: AppColors.lgihtGreyColor,
          fontSize: 14,
          lineHeight: 1.45,
          ...clampedText(3),
        }}
      >
        {showText(task.details)}
      </Typography>
      <Box sx={{ position: 'relative', height: 22, mt: '4px' }}>
        <LinearProgress
          variant="determinate"
          value={look.fraction * 100}
          aria-label={look.caption}
          sx={{
            height: 22,
            borderRadius: '11px',
            bgcolor: '#EEEEEE',
            '& .MuiLinearProgress-bar': { bgcolor: look.color, borderRadius: '11px' },
          }}
        />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 600,
            // keeps the white caption readable where it lies over the light background
            textShadow: '0 0 3px rgba(0, 0, 0, 0.55)',
          }}
        >
          {look.caption}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="outlined"
          size="small"
          onClick={(e) => {
            // Without this the click would reach the card's handler too, and the details page
            // would be pushed on top of the update form.
            e.stopPropagation();
            Nav.push('updateTask', { task });
          }}
          sx={{
            color: AppColors.primaryColor,
            borderColor: AppColors.primaryColor,
            textTransform: 'none',
            fontWeight: 600,
            borderRadius: '8px',
            minWidth: 88,
          }}
        >
          Update
        </Button>
      </Box>
    </Box>
  );
}

/**
 * `_taskCard` is called as a plain function, so the wrapping box carries the list key. The key
 * joins id and position: two tasks that both show the id 7 get "7-0" and "7-1" and don't clash. In
 * return, a task that moves to another position is mounted anew, which costs nothing here as the
 * cards hold no state.
 */
export function MyActivity() {
  const controller = AppBinding.find();
  const tasks = useObservableList(controller.taskList);
  // Read once for both uses, so the queued cards and the waiting marks of one render come from the
  // same entries.
  const entries = useOutbox(controller.outbox).entries;
  // Looked up by `textOf(task.id)`, so the keys must have that same text form. A task without a
  // waiting update yields undefined, the one value for which the card leaves out its mark.
  const updates = queuedUpdates(entries, 'update/task');
  return (
    <Box sx={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
      {buildDividerVertical(50)}
      {buildHeaderWithButton(
        () => Nav.push('newTask'),
        'Add  New',
        () => Nav.push('activityHistory'),
        'View History',
        () => undefined,
        "Today's Activity",
        true,
        true,
        false,
      )}
      <Divider sx={{ mt: 1 }} />
      <OfflineLine list="tasks" />
      <Box
        data-testid="task-list"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          py: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          bgcolor: '#F7F7FB',
        }}
      >
        {queuedTasks(entries).map((queued) => (
          <QueuedTaskCard key={queued.key} task={queued} />
        ))}
        {tasks.map((task, i) => (
          <Box key={`${showText(task.id)}-${i}`}>{_taskCard(task, updates.get(textOf(task.id)))}</Box>
        ))}
      </Box>
    </Box>
  );
}
