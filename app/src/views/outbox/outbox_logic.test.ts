/*
 * Pins the exact texts that the pure functions of outbox_logic make from counts and records. No
 * outbox and no screen is needed: a small record builder supplies the path and body, which are
 * what the functions under test read, and the tables list input beside expected output.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxRecord } from '../../services/outbox';
import { describeEntry, entryFields, entryPhotos, outboxLine, signInLine, writtenAt } from './outbox_logic';

/**
 * Path and body vary by test; the other fields are fixed fillers that the type asks for.
 */
const record = (path: string, body: Record<string, unknown>): OutboxRecord => ({
  id: 'k-12345678',
  formKey: 'k-12345678',
  seq: 1,
  path,
  body,
  token: 'storedOrEmpty',
  owner: 'E1',
  createdAt: 0,
  state: 'waiting',
});

describe('outbox texts', () => {
  // Each part appears when its count is above zero, and null stands for no line at all.
  it.each<[number, number, string | null]>([
    [0, 0, null],
    [1, 0, '1 waiting to send'],
    [3, 0, '3 waiting to send'],
    [2, 1, '2 waiting to send · 1 refused'],
    [0, 2, '2 refused'],
  ])('%i waiting, %i refused: %j', (waiting, refused, line) => {
    expect(outboxLine({ waiting, refused })).toBe(line);
  });

  // The last row takes the default branch: an unknown path becomes its own title, with no detail.
  it.each<[string, Record<string, unknown>, { title: string; detail: string }]>([
    ['update/task', { id: '57', status: '2' }, { title: 'Task #320257', detail: 'DONE' }],
    ['update/task', { id: '57', status: '1' }, { title: 'Task #320257', detail: 'PROCESSING' }],
    ['create/task', { work_type: 'Paperwork', pen_date: '2025-03-07' }, { title: 'New task', detail: 'Paperwork, 2025-03-07' }],
    ['add/something', {}, { title: 'add/something', detail: '' }],
  ])('%s %j', (path, body, described) => {
    expect(describeEntry(record(path, body))).toEqual(described);
  });

  // Month 2 is March, as Date counts months from zero. The time is built and read back in local
  // time, so the result holds in any time zone.
  it('writes the time as day, month and 24-hour time', () => {
    expect(writtenAt(new Date(2025, 2, 7, 9, 5).getTime())).toBe('07 Mar, 09:05');
  });
});

describe('an opened entry', () => {
  // Keys without a label, such as img1 and managerId, stay out, and a comment of one space is
  // trimmed to empty. Status "2" reads SOLVED here because the path is not update/task.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['update/task', { id: '57', status: '1', comment: 'Met him', img1: 'x' }, [['Status', 'PROCESSING'], ['Achievement', 'Met him']]],
    ['update/complain', { status: '2', category: 'Product', nextDate: '', comment: ' ' }, [['Status', 'SOLVED'], ['Category', 'Product']]],
    ['create/agenda', { details: 'Visit all', year: '2025', month: '03', managerId: '10001' }, [['Details', 'Visit all'], ['Year', '2025'], ['Month', '03']]],
  ])('%s shows its own fields, empty ones left out', (path, body, fields) => {
    expect(entryFields(record(path, body)).map((f) => [f.label, f.value])).toEqual(fields);
  });

  // The empty img2 and the absent img3 are both skipped, so img4 comes second in the result.
  it('shows its photos in slot order, as JPEG or PNG', () => {
    expect(entryPhotos(record('update/task', { img1: '/9j/AAA', img2: '', img4: 'iVBORw0K' }))).toEqual([
      'data:image/jpeg;base64,/9j/AAA',
      'data:image/png;base64,iVBORw0K',
    ]);
  });

  // The counts follow the sign-in notice when there are any; with none the notice stands alone.
  it.each<[number, number, string]>([
    [0, 0, 'Sign-in expired'],
    [2, 1, 'Sign-in expired · 2 waiting to send · 1 refused'],
  ])('the line of an expired sign-in, %i waiting, %i refused', (waiting, refused, line) => {
    expect(signInLine({ waiting, refused })).toBe(line);
  });
});
