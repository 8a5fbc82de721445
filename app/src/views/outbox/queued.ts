import { PATHS } from '@fieldwave/contract';
import type { OutboxRecord } from '../../services/outbox';

// What waits in the outbox, shown where the user looks for it: new tasks and agendas in their
// lists, updates on the cards of the tasks and cases they change.

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export interface QueuedTask {
  readonly key: string;
  readonly workType: string;
  readonly details: string;
  readonly planDate: string;
  readonly planTime: string;
}

export interface QueuedAgenda {
  readonly key: string;
  readonly month: string;
  readonly details: string;
}

const waiting = (entries: readonly OutboxRecord[], path: string) => entries.filter((r) => r.state === 'waiting' && r.path === path);

/** The new tasks (visits planned included) that wait to be sent, oldest first. */
export function queuedTasks(entries: readonly OutboxRecord[]): QueuedTask[] {
  return waiting(entries, PATHS.createTask.path).map((r) => ({
    key: r.id,
    workType: text(r.body.work_type),
    details: text(r.body.details),
    planDate: text(r.body.pen_date),
    planTime: text(r.body.pen_time),
  }));
}

/** The new agendas that wait to be sent, oldest first. */
export function queuedAgendas(entries: readonly OutboxRecord[]): QueuedAgenda[] {
  return waiting(entries, PATHS.createAgenda.path).map((r) => ({ key: r.id, month: text(r.body.month), details: text(r.body.details) }));
}

export type UpdatePath = typeof PATHS.updateTask.path | typeof PATHS.updateIvrTask.path | typeof PATHS.updateComplain.path;

/** Record id → the status code its waiting update sends ("1" or "2"); the last update of a record wins. */
export function queuedUpdates(entries: readonly OutboxRecord[], path: UpdatePath): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const r of waiting(entries, path)) out.set(text(r.body.id), text(r.body.status));
  return out;
}
