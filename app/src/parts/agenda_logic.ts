import { showText, textOf, type Json } from '../models/json';
import type { Agenda } from '../models/agenda_model';

// Month names and numbers of the agenda screens, and how an agenda entry reads.

/** The twelve month names in calendar order. */
export const monthNames: readonly string[] = Object.freeze([
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]);

const numberOfName: ReadonlyMap<string, string> = new Map(
  monthNames.map((name, i) => [name, String(i + 1).padStart(2, '0')]),
);
const nameOfNumber: ReadonlyMap<string, string> = new Map(
  monthNames.map((name, i) => [String(i + 1).padStart(2, '0'), name]),
);

/** "01".."12" to its name; anything else (including "1" and a missing month) is "January". */
export function monthName(month: Json | undefined): string {
  return typeof month === 'string' ? (nameOfNumber.get(month) ?? 'January') : 'January';
}

/** A month name to "01".."12"; any other text is "01". */
export function monthNumber(name: string): string {
  return numberOfName.get(name) ?? '01';
}

/** The number an agenda is shown with: "#2102" followed by its id. */
export function agendaNumber(id: Json | undefined): string {
  return `#2102${textOf(id)}`;
}

/** What one entry of an agenda list shows. */
export interface AgendaEntry {
  readonly number: string;
  readonly monthName: string;
  readonly details: string;
}

export function agendaEntry(agenda: Agenda): AgendaEntry {
  return { number: agendaNumber(agenda.id), monthName: monthName(agenda.month), details: showText(agenda.details) };
}
