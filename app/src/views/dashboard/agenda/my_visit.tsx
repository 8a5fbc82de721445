/*
 * Shows the agendas in one scrolling list, those still waiting in the outbox before the loaded
 * ones. `MyVisit` gathers the data from the controller and supplies the navigation, while
 * `AgendaPage` only lays out what its props give it. A change in the agenda list or the outbox
 * renders `MyVisit` again, and the new arrays flow down from there.
 */
import { OfflineLine } from '../../../ui/offline_line';
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { Agenda } from '../../../models/agenda_model';
import { showText } from '../../../models/json';
import { Nav } from '../../../ui/navigation';
import { AppBinding } from '../../../utils/app_bindings';
import { AppColors } from '../../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../../utils/header';
import { useObservableList } from '../../../utils/observable_list';
import { AgendaEntry } from '../../../parts/agenda_entry';
import type { QueuedAgenda } from '../../outbox/queued';
import { queuedAgendas } from '../../outbox/queued';
import { QueuedAgendaEntry } from '../../outbox/queued_cards';
import { useOutbox } from '../../outbox/use_outbox';

// The agenda page: the controller's agenda list, with the ways to a new agenda and the history.

export interface AgendaPageProps {
  /**
   * Drawn in the order given. The list keys join id and position, so repeated ids don't clash.
   */
  readonly agendas: readonly Agenda[];
  readonly onNewAgenda: () => void;
  readonly onViewHistory: () => void;
  /** New agendas that wait in the outbox, shown first. */
  readonly queued?: readonly QueuedAgenda[];
}

/**
 * A queued entry has its divider below it, a loaded agenda has one above it except the first. Two
 * queued and three loaded entries thus give 2 + 2 = 4 dividers, one in each gap and none at the
 * end. Leaving out `queued` counts as nothing waiting.
 */
export function AgendaPage({ agendas, onNewAgenda, onViewHistory, queued = [] }: AgendaPageProps) {
  return (
    <Box sx={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
      {buildDividerVertical(50)}
      {buildHeaderWithButton(onNewAgenda, 'New Agenda', onViewHistory, 'View History', () => undefined, 'Monthly Agenda', true, true, false)}
      <Divider sx={{ mt: 1 }} />
      <OfflineLine list="agendas" />
      <Box data-testid="agenda-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {queued.map((agenda) => (
          <Fragment key={agenda.key}>
            <QueuedAgendaEntry agenda={agenda} />
            <Divider />
          </Fragment>
        ))}
        {agendas.map((agenda, i) => (
          <Fragment key={`${showText(agenda.id)}-${i}`}>
            {i > 0 ? <Divider /> : null}
            <AgendaEntry agenda={agenda} />
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/** Page 2 of the home view: the agendas as the controller last loaded them. */
export function MyVisit() {
  const controller = AppBinding.find();
  const agendas = useObservableList(controller.agendaList);
  // Derived on each render from the current entries, so an agenda that leaves the outbox also
  // leaves the top of the list.
  const queued = queuedAgendas(useOutbox(controller.outbox).entries);
  return <AgendaPage agendas={agendas} queued={queued} onNewAgenda={() => Nav.push('newAgenda')} onViewHistory={() => Nav.push('agendaHistory')} />;
}
