import type { OutboxRecord, OutboxSnapshot } from '../../services/outbox';

// Texts of the outbox line on the dashboard and of the outbox list.

/** The dashboard's line: "N waiting to send" (and the refused ones), or nothing when empty. */
export function outboxLine(snapshot: Pick<OutboxSnapshot, 'waiting' | 'refused'>): string | null {
  const parts: string[] = [];
  if (snapshot.waiting > 0) parts.push(`${snapshot.waiting} waiting to send`);
  if (snapshot.refused > 0) parts.push(`${snapshot.refused} refused`);
  return parts.length > 0 ? parts.join(' · ') : null;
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
