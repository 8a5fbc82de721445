/*
 * Checks the tree building, the walks up and down and the choice of visible rows on one fixture
 * with a missing manager and a cycle; the tree is built once and the cases only read it.
 */
import { describe, expect, it } from 'vitest';
import { buildTree, managersAbove, selfAndBelow, visibleNodes, type TreeRow } from './team_tree';

const row = (emp_id: string, name: string, manager_emp_id: string | null): TreeRow => ({ emp_id, name, rsm: 'so', manager_emp_id });

// hq 30001 ← zsm 20001 (Karim) ← 10001, 10002; 20002 (Nasrin) ← 10003; 10009 whose manager is gone;
// a cycle 50001 → 50002 → 50001.
const ROWS = [
  row('10002', 'Shirin', '20001'),
  row('10001', 'Rakib', '20001'),
  row('20001', 'Karim', '30001'),
  row('20002', 'Nasrin', '30001'),
  row('10003', 'Salma', '20002'),
  row('30001', 'Head Office', null),
  row('10009', 'Orphan', '99999'),
  row('50001', 'Loop A', '50002'),
  row('50002', 'Loop B', '50001'),
];

const ids = (nodes: { emp_id: string }[]) => nodes.map((n) => n.emp_id);

describe('the team tree', () => {
  const tree = buildTree(ROWS);

  it('puts everyone under a root exactly once, children by name, a cycle cut at its first ID', () => {
    // Names set the order: Head Office, Loop A, Orphan. Orphan is a root because 99999 is not
    // among the rows.
    expect(ids(tree.roots)).toEqual(['30001', '50001', '10009']);
    expect(ids(tree.byId.get('20001')!.children)).toEqual(['10001', '10002']);
    expect(ids(tree.byId.get('50001')!.children)).toEqual(['50002']);
    // 50001 is the lower ID of the cycle, so its place under 50002 is cut; kept, a walk down the
    // children would never end.
    expect(ids(tree.byId.get('50002')!.children)).toEqual([]);
    expect(tree.byId.get('10003')!.depth).toBe(2);
  });

  it('knows who cannot become a manager, and who is above', () => {
    expect([...selfAndBelow(tree, '20001')].sort()).toEqual(['10001', '10002', '20001']);
    expect(ids(managersAbove(tree, '10003'))).toEqual(['30001', '20002']);
    // This walk follows manager IDs, not children: 50001 names 50002 again, already seen, and the
    // walk stops.
    expect(ids(managersAbove(tree, '50002'))).toEqual(['50001']);
  });

  // In the last case `1000` matches the ID 10002 and `shi` the name Shirin; each word may match
  // either field.
  it.each([
    ['the roots, collapsed', new Set<string>(), '', ['30001', '50001', '10009']],
    ['an expanded branch', new Set(['30001', '20002']), '', ['30001', '20001', '20002', '10003', '50001', '10009']],
    ['matches with their managers, expanded or not', new Set<string>(), 'sal', ['30001', '20002', '10003']],
    ['every word, in the ID or the name', new Set<string>(), '1000 shi', ['30001', '20001', '10002']],
  ])('shows %s', (_name, expanded, search, expected) => {
    expect(ids(visibleNodes(tree, expanded, search).nodes)).toEqual(expected);
  });

  it('stops at the limit and says there is more', () => {
    // The fourth row, 10002, no longer fits and sets `more`.
    const shown = visibleNodes(tree, new Set(['30001', '20001', '20002']), '', 3);
    expect(ids(shown.nodes)).toEqual(['30001', '20001', '10001']);
    expect(shown.more).toBe(true);
  });
});
