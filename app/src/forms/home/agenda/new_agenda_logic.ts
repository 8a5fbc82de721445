import { isKept, keptSnack } from '../../shared/kept';
import { SuccessResult } from '../../../controllers/results';

// The new-agenda form's rules: which details it sends and what it does with the result.

export interface Snack {
  readonly title: string;
  readonly message: string;
}

export const invalidAgendaField: Snack = { title: 'Invalid Field', message: 'Please Enter Required fields' };
export const agendaAdded: Snack = { title: 'Agenda Added', message: 'A New Monthly Agenda Added' };
export const agendaFailed: Snack = { title: 'Failed to Create Agenda', message: 'Please Try Again' };

/** The refusal for details that cannot be sent; only the exactly empty text is refused (spaces are sent). */
export function checkAgendaDetails(details: string): Snack | null {
  return details === '' ? invalidAgendaField : null;
}

export interface AgendaSubmitOutcome {
  readonly snack: Snack;
  /** Replace the form by the home view on this page; null keeps the form with its text. */
  readonly homePage: number | null;
}

/** What the form does with the result text of `addAgenda`. */
export function agendaSubmitOutcome(result: string): AgendaSubmitOutcome {
  if (isKept(result)) return { snack: keptSnack, homePage: 2 };
  return result === SuccessResult ? { snack: agendaAdded, homePage: 2 } : { snack: agendaFailed, homePage: null };
}
