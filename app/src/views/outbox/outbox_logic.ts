import type { OutboxRecord, OutboxSnapshot } from '../../services/outbox';

// Texts of the outbox line on the dashboard and of the outbox list.

/** The dashboard's line: "N waiting to send" (and the refused ones), or nothing when empty. */
export function outboxLine(snapshot: Pick<OutboxSnapshot, 'waiting' | 'refused'>): string | null {
  const parts: string[] = [];
  if (snapshot.waiting > 0) parts.push(`${snapshot.waiting} waiting to send`);
  if (snapshot.refused > 0) parts.push(`${snapshot.refused} refused`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** The dashboard line's text while a 401 holds the outbox back. */
export function signInLine(snapshot: Pick<OutboxSnapshot, 'waiting' | 'refused'>): string {
  const line = outboxLine(snapshot);
  return line === null ? 'Sign-in expired' : `Sign-in expired · ${line}`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What a waiting write is, in the list: a title and the line under it. */
export function describeEntry(record: OutboxRecord): { title: string; detail: string } {
  const body = record.body;
  const id = text(body.id);
  switch (record.path) {
    case 'create/task':
      return { title: 'New task', detail: [text(body.work_type), text(body.pen_date)].filter(Boolean).join(', ') };
    case 'update/task':
      return { title: `Task #3202${id}`, detail: body.status === '1' ? 'PROCESSING' : 'DONE' };
    case 'create/agenda':
      return { title: 'Monthly agenda', detail: [text(body.year), text(body.month)].filter(Boolean).join('-') };
    case 'update/ivrtask':
      return { title: `IVR task ${id}`.trim(), detail: 'Update' };
    case 'update/complain':
      return { title: `Complaint ${id}`.trim(), detail: 'Update' };
    case 'inspection':
      return { title: 'Inspection report', detail: '' };
    default:
      return { title: record.path, detail: '' };
  }
}

/** When it was written: "07 Mar, 10:05". */
export function writtenAt(ms: number): string {
  const d = new Date(ms);
  const month = d.toLocaleString('en-US', { month: 'short' });
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())} ${month}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Labels of the body keys an entry shows, in this order; other keys are not shown. */
const FIELD_LABELS: readonly (readonly [string, string])[] = [
  ['work_type', 'Visit category'],
  ['type_work', 'Type of work'],
  ['product_type', 'Product type'],
  ['product_name', 'Product name'],
  ['product_model', 'Model'],
  ['pen_date', 'Planned day'],
  ['exp_start', 'Territory'],
  ['category', 'Category'],
  ['nextDate', 'Next visit'],
  ['details', 'Details'],
  ['remarks', 'Remarks'],
  ['comment', 'Achievement'],
  ['year', 'Year'],
  ['month', 'Month'],
];

const STATUS_TEXT: Record<string, string> = { '1': 'PROCESSING', '2': 'DONE' };
const CASE_STATUS_TEXT: Record<string, string> = { '1': 'Will be Solved at Next', '2': 'SOLVED' };

/** What an entry holds, as label and value, for the entry's own screen. Empty values are left out. */
export function entryFields(record: OutboxRecord): { label: string; value: string }[] {
  const body = record.body;
  const out: { label: string; value: string }[] = [];
  const status = text(body.status);
  if (status !== '' && record.path.startsWith('update/')) {
    const names = record.path === 'update/task' ? STATUS_TEXT : CASE_STATUS_TEXT;
    out.push({ label: 'Status', value: names[status] ?? status });
  }
  for (const [key, label] of FIELD_LABELS) {
    const value = text(body[key]).trim();
    if (value !== '') out.push({ label, value });
  }
  return out;
}

const PHOTO_KEYS = ['img1', 'img2', 'img3', 'img4', 'img5'] as const;

/** The entry's photos as pictures the screen can draw (data URLs), in slot order. */
export function entryPhotos(record: OutboxRecord): string[] {
  const out: string[] = [];
  for (const key of PHOTO_KEYS) {
    const value = text(record.body[key]);
    if (value === '') continue;
    // JPEG starts "/9j/", PNG "iVBOR" in Base64.
    const type = value.startsWith('iVBOR') ? 'image/png' : 'image/jpeg';
    out.push(`data:${type};base64,${value}`);
  }
  return out;
}
