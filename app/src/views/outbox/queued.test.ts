/*
 * Checks how outbox records become the queued tasks, agendas and status updates that other lists
 * show. One shared set of entries feeds all the tests, mixing paths, a refused record and two
 * updates of the same task.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxRecord } from '../../services/outbox';
import { queuedAgendas, queuedTasks, queuedUpdates } from './queued';

let seq = 0;
/**
 * The id raises seq first, and formKey and seq then reuse the new number, so the order of these
 * fields matters.
 */
const entry = (path: string, body: Record<string, unknown>, state: OutboxRecord['state'] = 'waiting'): OutboxRecord => ({
  id: `k-${++seq}-123456`,
  formKey: `k-${seq}-123456`,
  seq,
  path,
  body,
  token: 'storedOrEmpty',
  owner: 'E1',
  createdAt: 0,
  state,
});

describe('what waits, by list', () => {
  const entries = [
    entry('create/task', { work_type: 'Paperwork', details: 'reports', pen_date: '2025-03-07', pen_time: '10:05 AM' }),
    entry('create/task', { work_type: 'Refused one' }, 'refused'),
    entry('update/task', { id: '57', status: '1' }),
    entry('update/task', { id: '57', status: '2' }),
    entry('update/ivrtask', { id: 41, status: '2' }),
    entry('create/agenda', { details: 'Visit all', year: '2025', month: '03' }),
  ];

  // The "Refused one" task has the right path but the wrong state, so it is missing from the
  // result.
  it('lists the waiting new tasks and agendas, not refused ones', () => {
    expect(queuedTasks(entries).map((t) => [t.workType, t.details, t.planDate, t.planTime])).toEqual([['Paperwork', 'reports', '2025-03-07', '10:05 AM']]);
    expect(queuedAgendas(entries).map((a) => [a.month, a.details])).toEqual([['03', 'Visit all']]);
  });

  // Task 57 has updates with status 1 and then 2, and the later one overwrites the earlier. The
  // numeric id 41 comes out as the text "41".
  it.each([
    ['update/task', [['57', '2']]],
    ['update/ivrtask', [['41', '2']]],
    ['update/complain', []],
  ] as const)('%s: the status each record’s last waiting update sends', (path, updates) => {
    expect([...queuedUpdates(entries, path)]).toEqual(updates);
  });
});
