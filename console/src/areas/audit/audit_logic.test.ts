/*
 * Pins down how two JSON snapshots of one record are compared, first as a one-line summary and
 * then as a full field list with both sides.
 */
import { describe, expect, it } from 'vitest';
import { changeSummary, fieldChanges } from './audit_logic';

describe('audit changes', () => {
  // In the 'head' row both sides display as an empty string, so only the key's presence makes it a
  // change. Plain text has no fields and is reported under 'value'.
  it.each([
    ['a record added', null, '{"code":"A1"}', 'added'],
    ['a record removed', '{"code":"A1"}', null, 'removed'],
    ['two fields changed, one kept', '{"name":"A","zone":"Z","rsm":"so"}', '{"name":"B","zone":"Z","rsm":"zsm"}', 'name, rsm'],
    ['a field that appears', '{"name":"A"}', '{"name":"A","head":""}', 'head'],
    ['a nested value compared as JSON', '{"team":[1,2]}', '{"team":[1,2]}', ''],
    ['text that is not JSON', 'plain', 'other', 'value'],
  ])('%s', (_name, before, after, summary) => {
    expect(changeSummary(before, after)).toBe(summary);
  });

  it('lists every field in first-seen order with both sides', () => {
    expect(fieldChanges('{"name":"A","zone":"Z"}', '{"zone":"Y","name":"A","n":3}')).toEqual([
      { field: 'name', before: 'A', after: 'A', changed: false },
      { field: 'zone', before: 'Z', after: 'Y', changed: true },
      { field: 'n', before: '', after: '3', changed: true },
    ]);
  });
});
