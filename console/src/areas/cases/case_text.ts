// Words and colours of the case screens, as the officers' phones show them.

export type CaseKind = 'ivr' | 'complaint';

export const KIND_LABELS: Record<CaseKind, { tab: string; one: string }> = {
  ivr: { tab: 'IVR cases', one: 'IVR case' },
  complaint: { tab: 'Complaints', one: 'Complaint' },
};

/** Status code: filter label, the word on the phone's card, chip colour. */
export const STATUSES = {
  '0': { label: 'Pending', word: 'PENDING', color: '#EF5350' },
  '1': { label: 'Processing', word: 'PROCESSING', color: '#FFA726' },
  '2': { label: 'Solved', word: 'DONE', color: '#66BB6A' },
} as const;
export type StatusCode = keyof typeof STATUSES;

export const statusOf = (code: string) => (Object.hasOwn(STATUSES, code) ? STATUSES[code as StatusCode] : null);

/** A case's number as the phones show it. */
export const caseNumber = (id: number) => `#3202${id}`;

/** The names of the follow-up steps. */
export const STEP_LABELS: Record<StatusCode, string> = { '0': 'Assigned', '1': 'Processing', '2': 'Solved' };

/** An ISO time or a stored day, shown short in the user's locale; a day stays as it is. */
export function whenText(value: string | null): string {
  if (value === null || value === '') return '—';
  if (!/T\d{2}:/.test(value)) return value;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

/** The officer as a cell: name and ID, or the phones' "Deleted User" for a removed one. */
export function officerText(row: { officer: string; officer_name: string | null; officer_removed_at: string | null }): string {
  if (row.officer_name === null) return `${row.officer} (no such employee)`;
  if (row.officer_removed_at !== null) return `Deleted User (${row.officer})`;
  return `${row.officer_name} (${row.officer})`;
}
