import { useMemo, useRef, useState, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { grey } from '@mui/material/colors';
import FullCalendar, { type CalendarRef } from '@fullcalendar/react';
import dayGridPlugin from '@fullcalendar/react/daygrid';
import interactionPlugin from '@fullcalendar/react/interaction';
import classicThemePlugin from '@fullcalendar/react/themes/classic';
import '@fullcalendar/react/skeleton.css';
import '@fullcalendar/react/themes/classic/theme.css';
import '@fullcalendar/react/themes/classic/palette.css';
import type { Task } from '../../../models/task_model';
import { debugLog } from '../../../services/debug_log';
import { Nav } from '../../../ui/navigation';
import { AppBinding } from '../../../utils/app_bindings';
import { AppColors } from '../../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../../utils/header';
import {
  buildCalendarVisits,
  calendarRange,
  canPlanOn,
  dayHeader,
  firstDayOfWeek,
  monthChangeLine,
  plannedDayOf,
  swipeDirection,
} from './visit_calendar_logic';

// The visit calendar: planned visits on a month grid; a tap on a day plans a visit for it.

export interface VisitCalendarProps {
  /** The controller's task list when the screen opens; events are built from it once. */
  readonly tasks: readonly Task[];
  /** Push the planning form for a day "yyyy-MM-dd". */
  readonly onDayTap: (day: string) => void;
  readonly onViewHistory: () => void;
  /** Where the month-change line goes. */
  readonly log: (line: string) => void;
  now?: () => Date;
}

export function VisitCalendar({ tasks, onDayTap, onViewHistory, log, now = () => new Date() }: VisitCalendarProps) {
  const opened = useRef(now()).current;
  const range = useMemo(() => calendarRange(opened), [opened]);
  // Built once, from the list as it was when the screen opened.
  const events = useMemo(
    () =>
      buildCalendarVisits(tasks).map((v) => ({
        id: v.id,
        title: v.title,
        start: v.date,
        allDay: true,
        color: v.color,
        extendedProps: { description: v.description, order: v.order },
      })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const firstMonthShown = useRef(true);
  const calendar = useRef<CalendarRef>(null);
  const tapDay = (day: Date) => {
    if (canPlanOn(day, range)) onDayTap(plannedDayOf(day));
  };
  // A sideways swipe on the grid turns the page; the range stops it at either end. The end of a
  // touch goes to the element it began on, even after a new month replaced that element (detached,
  // it passes nothing up), so the end is listened for there.
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (e.touches.length !== 1 || !t) return;
    const from = { x: t.clientX, y: t.clientY };
    const target = e.target;
    const onEnd = (end: Event) => {
      target.removeEventListener('touchcancel', onCancel);
      const last = (end as globalThis.TouchEvent).changedTouches[0];
      if (!last) return;
      const api = calendar.current?.getApi();
      const direction = swipeDirection(last.clientX - from.x, last.clientY - from.y);
      if (direction === 'next') api?.next();
      else if (direction === 'prev') api?.prev();
    };
    const onCancel = () => target.removeEventListener('touchend', onEnd);
    target.addEventListener('touchend', onEnd, { once: true });
    target.addEventListener('touchcancel', onCancel, { once: true });
  };

  return (
    <Box sx={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
      {buildDividerVertical(50)}
      {buildHeaderWithButton(() => undefined, '', onViewHistory, 'View History', () => undefined, 'Visit Planning', false, true, false)}
      <Divider sx={{ mt: 1 }} />
      <Box
        data-testid="visit-calendar"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 1,
          py: 1,
          // Sideways travel is the swipe's, never the browser's (its back gesture, a sideways pan).
          touchAction: 'pan-y',
          overscrollBehaviorX: 'none',
          '& .visit-title': { fontSize: 28, fontWeight: 600 },
          '& .visit-weekend': { color: 'red' },
          // Day cells: width to height 0.75, thin light grey border (grey 50).
          '& .visit-day': { aspectRatio: '0.75', border: `1px solid ${grey[50]}`, cursor: 'pointer' },
          // Days before today take no tap: their number is greyed and the cell shows no pointer.
          '& .visit-day-past': { cursor: 'default', color: grey[500] },
          '& .visit-weekday-label': { fontSize: 10, fontWeight: 500, whiteSpace: 'pre' },
          // A visit's tile spans its cell; its title stays on one line, cut at the cell's edge.
          '& .visit-event': { marginInline: 0, paddingInline: '1px' },
          '& .visit-event-title': { fontSize: 10, lineHeight: 1.4, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
        }}
        onTouchStart={onTouchStart}
      >
        <FullCalendar
          ref={calendar}
          plugins={[dayGridPlugin, interactionPlugin, classicThemePlugin]}
          initialView="dayGridMonth"
          initialDate={opened}
          validRange={{ start: range.start, end: range.end }}
          firstDay={firstDayOfWeek}
          fixedWeekCount={false}
          height="auto"
          headerToolbar={{ start: 'prev', center: 'title', end: 'next' }}
          titleFormat={{ month: 'short', year: 'numeric' }}
          toolbarTitleClass="visit-title"
          dayCellClass={(info: { date: Date }) => (canPlanOn(info.date, range) ? 'visit-day' : 'visit-day visit-day-past')}
          // Told to screen readers too: a day before today takes no tap.
          dayCellDidMount={(info: { date: Date; el: HTMLElement }) => {
            if (!canPlanOn(info.date, range)) info.el.setAttribute('aria-disabled', 'true');
          }}
          eventClass="visit-event"
          eventTitleClass="visit-event-title"
          dayHeaderContent={(info: { date: Date }) => {
            const h = dayHeader(info.date.getDay());
            return <span className={`visit-weekday-label${h.red ? ' visit-weekend' : ''}`}>{h.label}</span>;
          }}
          events={events}
          eventOrder="order"
          dayMaxEvents={false}
          dateClick={(info: { date: Date }) => tapDay(info.date)}
          // A tap on a visit's tile is a tap on its day.
          eventClick={(info: { event: { start: Date | null } }) => {
            if (info.event.start) tapDay(info.event.start);
          }}
          datesSet={(info: { view: { currentStart: Date } }) => {
            if (firstMonthShown.current) {
              firstMonthShown.current = false;
              return;
            }
            log(monthChangeLine(info.view.currentStart, opened));
          }}
        />
      </Box>
    </Box>
  );
}

/** Page 1 of the home view: the planned visits of the controller's task list as it is when the page opens. */
export function MyTour() {
  const [tasks] = useState(() => AppBinding.find().getTaskList());
  return (
    <VisitCalendar
      tasks={tasks}
      onDayTap={(plannedDay) => Nav.push('addNewTask', { plannedDay })}
      onViewHistory={() => Nav.push('activityHistory')}
      log={debugLog}
    />
  );
}
