/*
 * Plays the screen's part by hand: it carries each returned state on and delivers replies in an
 * order of its choosing, so races between requests are tested without rendering or timers. Ids
 * count up from 1 within each test, and a reply is applied only when its id equals the latest one.
 */
import { describe, expect, it } from 'vitest';
import type { Agenda } from '../../../../models/agenda_model';
import {
  agendaReplyArrived,
  chooseMonth,
  initialAgendaHistory,
  openAgendaHistory,
  type AgendaHistoryState,
} from './agenda_history_logic';

function agenda(id: number, month: string): Agenda {
  return { id, managerId: '10001', details: `Agenda ${id}`, year: '2025', month, created_at: null, updated_at: null };
}
/**
 * The lists are shared constants so that tests can check by identity which reply ended up in the
 * state.
 */
const march = [agenda(1, '03'), agenda(2, '03')];
const june = [agenda(3, '06')];

describe('agenda history', () => {
  it('opens on January under the overlay and asks for "01"', () => {
    const { state, request } = openAgendaHistory(initialAgendaHistory());
    expect(state).toMatchObject({ selectedMonth: 'January', agendas: [], loading: true });
    expect(request.month).toBe('01');
    const done = agendaReplyArrived(state, request.id, march);
    expect(done).toMatchObject({ agendas: march, loading: false });
  });

  it('asks for the number of every choice, the selected month included, without the overlay', () => {
    // The literal 1 is the id of the opening request, one above the initial 0. Its empty reply
    // lowers the overlay first, so the checks below can show that a choice does not raise it
    // again.
    let s: AgendaHistoryState = agendaReplyArrived(openAgendaHistory(initialAgendaHistory()).state, 1, []);
    const months: string[] = [];
    for (const name of ['March', 'March', 'December', 'Bogus']) {
      const step = chooseMonth(s, name);
      months.push(step.request.month);
      expect(step.state.selectedMonth).toBe(name);
      expect(step.state.loading).toBe(false);
      s = step.state;
    }
    // Choosing March twice asks twice. A name outside the month list is requested as '01', though
    // the state keeps the name as given.
    expect(months).toEqual(['03', '03', '12', '01']);
  });

  it('drops a reply to an earlier choice that arrives after a later one', () => {
    const opened = openAgendaHistory(initialAgendaHistory());
    let s = agendaReplyArrived(opened.state, opened.request.id, []);
    const first = chooseMonth(s, 'March');
    const second = chooseMonth(first.state, 'June');
    s = second.state;

    // The ids here are 1 for the opening, 2 for March and 3 for June. June's reply is applied,
    // then March's 2 no longer equals 3 and the state comes back unchanged.
    s = agendaReplyArrived(s, second.request.id, june);
    s = agendaReplyArrived(s, first.request.id, march);
    expect(s.selectedMonth).toBe('June');
    expect(s.agendas).toBe(june);
  });

  it('keeps the overlay while only an outdated reply came and applies the latest whatever the order', () => {
    const opened = openAgendaHistory(initialAgendaHistory());
    const later = chooseMonth(opened.state, 'March');
    // Reply 1 meets latest request 2, so neither the list nor the loading flag changes; the
    // overlay waits for the March reply.
    let s = agendaReplyArrived(later.state, opened.request.id, june);
    expect(s).toMatchObject({ agendas: [], loading: true });
    s = agendaReplyArrived(s, later.request.id, march);
    expect(s).toMatchObject({ selectedMonth: 'March', agendas: march, loading: false });
  });

  // The screen passes a failed call on as an empty list, so this case has to end the loading too.
  it('applies an empty reply of the latest request (a failure) and clears the overlay', () => {
    const opened = openAgendaHistory(initialAgendaHistory());
    const s = agendaReplyArrived(opened.state, opened.request.id, []);
    expect(s).toMatchObject({ agendas: [], loading: false });
  });
});
