import type { Agenda } from '../../../../models/agenda_model';
import { monthNumber } from '../../../../parts/agenda_logic';

// State of the agenda history: the chosen month, its list, and which request may still apply.

export interface AgendaHistoryState {
  /** Month name shown and asked for. */
  readonly selectedMonth: string;
  readonly agendas: readonly Agenda[];
  /** The overlay is up (only until the first reply). */
  readonly loading: boolean;
  /** Id of the latest request started; only its reply replaces the list. */
  readonly latestRequest: number;
}

/** A `filterAgenda` call to start: its id, to hand back with the reply, and the month number. */
export interface AgendaRequest {
  readonly id: number;
  readonly month: string;
}

export interface AgendaHistoryStep {
  readonly state: AgendaHistoryState;
  readonly request: AgendaRequest;
}

/** The screen always opens on January, under the overlay, with nothing asked yet. */
export function initialAgendaHistory(): AgendaHistoryState {
  return { selectedMonth: 'January', agendas: [], loading: true, latestRequest: 0 };
}

function startRequest(state: AgendaHistoryState): AgendaHistoryStep {
  const id = state.latestRequest + 1;
  return { state: { ...state, latestRequest: id }, request: { id, month: monthNumber(state.selectedMonth) } };
}

/** The load on opening, for the selected month. */
export function openAgendaHistory(state: AgendaHistoryState): AgendaHistoryStep {
  return startRequest(state);
}

/**
 * A choice in the month dialog: it becomes the selected month and is asked for at once, even when
 * it is already selected. The overlay is not raised.
 */
export function chooseMonth(state: AgendaHistoryState, name: string): AgendaHistoryStep {
  return startRequest({ ...state, selectedMonth: name });
}

/** A reply arrived; a reply to any request but the latest is dropped. */
export function agendaReplyArrived(state: AgendaHistoryState, requestId: number, agendas: readonly Agenda[]): AgendaHistoryState {
  if (requestId !== state.latestRequest) return state;
  return { ...state, agendas, loading: false };
}
