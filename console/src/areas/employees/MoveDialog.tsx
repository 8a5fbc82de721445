/*
 * Lets the user pick a new manager for one employee from the team tree. On mount it loads the
 * employees, builds the tree and expands the managers above the employee. The rows on screen are
 * derived from the tree, the expanded IDs and the search text, and a second derived set marks the
 * rows that cannot be picked. Picking changes only local state; the request goes out when Move is
 * pressed, and its message is passed to `onDone`.
 */
import { useEffect, useMemo, useState } from 'react';
import { CONSOLE, roleOf } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { api, ApiError } from '../../api';
import type { EmployeeRow } from './Screen';
import { personText, roleText } from './employee_text';
import { buildTree, managersAbove, selfAndBelow, visibleNodes, type Tree, type TreeNode } from './team_tree';

/**
 * Marks the choice of having no manager. It is needed beside null, which in `picked` means that
 * nothing has been chosen yet; `submit` turns it into null for the request.
 */
const NOBODY = '';

/** Moves an employee under another manager, picked in the team tree; the employee's own branch cannot be picked. */
export function MoveDialog(props: { row: EmployeeRow; onClose: () => void; onDone: (message: string) => void }) {
  const { row } = props;
  const [tree, setTree] = useState<Tree | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Holds the IDs of the opened rows, not the nodes, so it does not depend on the node objects of
  // a particular tree.
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [search, setSearch] = useState('');
  // Has three kinds of value: null before any pick, `NOBODY` for no manager, or the ID of the new
  // manager.
  const [picked, setPicked] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    api
      .get(CONSOLE.employees.tree)
      .then((reply) => {
        // The dialog was closed, or shows another employee by now, so this reply must not
        // overwrite the state.
        if (!live) return;
        // Kept in a local variable because `tree` still holds the old value until the next render,
        // and the expanded set is worked out from the new tree right away.
        const t = buildTree(reply.rows);
        setTree(t);
        // Open the way down to the employee, so its place shows first.
        setExpanded(new Set(managersAbove(t, row.emp_id).map((n) => n.emp_id)));
      })
      .catch((e: unknown) => live && setLoadError(e instanceof ApiError ? e.message : 'The team tree could not be loaded'));
    return () => {
      live = false;
    };
  }, [row.emp_id]);

  // Rows in this set are disabled. If A manages B, putting A under B would leave each reporting to
  // the other, with no way up to the top. The set is empty until the tree arrives, when there are
  // no rows to pick either.
  const below = useMemo(() => (tree ? selfAndBelow(tree, row.emp_id) : new Set<string>()), [tree, row.emp_id]);
  // `more` tells that the list was cut short, and brings up the hint to narrow the search.
  const shown = useMemo(() => (tree ? visibleNodes(tree, expanded, search) : { nodes: [], more: false }), [tree, expanded, search]);
  // The node behind the picked ID, used for the role warning and the footer. It is null when
  // nothing or no manager is picked, or when the tree lacks the ID.
  const pickedNode = picked === null || picked === NOBODY ? null : (tree?.byId.get(picked) ?? null);
  // True when the pick would change nothing, which keeps the Move button disabled. For an employee
  // under 10001, picking 10001 gives true and 10002 gives false; `NOBODY` gives true only if there
  // is no manager now.
  const same = picked !== null && (picked === NOBODY ? row.manager_emp_id === null : picked === row.manager_emp_id);

  const toggle = (id: string) =>
    setExpanded((s) => {
      // Works on a copy, because React skips the render when a state update returns the same Set
      // object, even if its contents have changed.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const submit = () => {
    // Only null stops here; `NOBODY` is a real choice and goes on to the request.
    if (picked === null) return;
    setBusy(true);
    setError(null);
    api
      .post(CONSOLE.employees.move, { manager_emp_id: picked === NOBODY ? null : picked }, { params: { emp_id: row.emp_id } })
      .then((reply) => props.onDone(reply.message))
      .catch((e: unknown) => {
        setError(e instanceof ApiError ? e.message : 'The move was not saved');
        // Reset only on failure, so the pick stays and Move can be pressed again. After a success
        // the button remains disabled while the parent closes the dialog.
        setBusy(false);
      });
  };

  // Called only for blocked rows, so a node that is not the employee must be someone below.
  const why = (node: TreeNode) => (node.emp_id === row.emp_id ? 'the employee itself' : `reports to ${row.emp_id}: a cycle`);

  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="md">
      <DialogTitle>Move {personText(row.name, row.emp_id)}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5 }}>
        <Typography variant="body2">
          Now reporting to <b>{row.manager_emp_id === null ? 'nobody' : personText(row.manager_name, row.manager_emp_id)}</b>. Pick the new manager in the
          team tree. {row.name} and everyone below cannot be picked: that would close a cycle.
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
          <TextField size="small" type="search" label="Find in the tree" placeholder="ID or name" value={search} onChange={(e) => setSearch(e.target.value)} sx={{ width: 280 }} />
          <Button size="small" variant={picked === NOBODY ? 'contained' : 'outlined'} onClick={() => setPicked(NOBODY)} disabled={row.manager_emp_id === null}>
            No manager
          </Button>
        </Box>
        <Box
          role="tree"
          aria-label="Team tree"
          sx={{ height: { xs: 320, md: 380 }, overflow: 'auto', border: 1, borderColor: 'divider', borderRadius: 1, py: 0.5 }}
        >
          {!tree && !loadError && (
            <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
              <CircularProgress aria-label="Loading the team tree" />
            </Box>
          )}
          {shown.nodes.map((node) => {
            const blocked = below.has(node.emp_id);
            // During a search every row counts as open and the toggle buttons are hidden.
            // `expanded` is left alone meanwhile, so the earlier open and closed teams come back
            // when the search is cleared.
            const open = search.trim() !== '' || expanded.has(node.emp_id);
            const selected = picked === node.emp_id;
            // The rows are flat siblings, not nested elements, so depth is conveyed by the padding
            // and by `aria-level`, which counts from 1: a node at depth 2 gets level 3 and a left
            // padding of 5 spacing units. `aria-expanded` is left off rows without reports, which
            // have nothing to open.
            return (
              <Box
                key={node.emp_id}
                role="treeitem"
                aria-level={node.depth + 1}
                aria-selected={selected}
                aria-disabled={blocked}
                aria-expanded={node.children.length > 0 ? open : undefined}
                sx={{ display: 'flex', alignItems: 'center', pl: node.depth * 2.5, pr: 1, minHeight: 36 }}
              >
                <Box sx={{ width: 36, flex: 'none' }}>
                  {node.children.length > 0 && search.trim() === '' && (
                    <IconButton size="small" aria-label={`${open ? 'Close' : 'Open'} the team of ${node.name}`} onClick={() => toggle(node.emp_id)}>
                      {open ? <ExpandMore fontSize="small" /> : <ChevronRight fontSize="small" />}
                    </IconButton>
                  )}
                </Box>
                <Button
                  size="small"
                  color={selected ? 'primary' : 'inherit'}
                  variant={selected ? 'contained' : 'text'}
                  disabled={blocked}
                  onClick={() => setPicked(node.emp_id)}
                  sx={{ justifyContent: 'flex-start', textAlign: 'left', fontWeight: node.emp_id === row.manager_emp_id ? 700 : 400 }}
                >
                  {personText(node.name, node.emp_id)}
                </Button>
                <Typography variant="caption" color="text.secondary" sx={{ ml: 1, whiteSpace: 'nowrap' }}>
                  {roleText(node.rsm)}
                  {node.children.length > 0 ? ` · ${node.children.length} report${node.children.length === 1 ? '' : 's'}` : ''}
                  {node.emp_id === row.manager_emp_id ? ' · current manager' : ''}
                  {blocked ? ` · ${why(node)}` : ''}
                </Typography>
              </Box>
            );
          })}
          {shown.more && (
            <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }}>
              More employees than shown: narrow the search.
            </Typography>
          )}
          {tree && shown.nodes.length === 0 && (
            <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }}>
              Nobody matches.
            </Typography>
          )}
        </Box>
        {pickedNode && roleOf(pickedNode.rsm).team === 'none' && (
          <Alert severity="warning">
            {personText(pickedNode.name, pickedNode.emp_id)} is a {roleOf(pickedNode.rsm).name.toLowerCase()}: the role has no team screen, so nobody there would see{' '}
            {row.name}&apos;s cases.
          </Alert>
        )}
        {loadError && <Alert severity="error">{loadError}</Alert>}
        {error && <Alert severity="error">{error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Typography variant="body2" sx={{ mr: 'auto', pl: 2 }} aria-live="polite">
          {picked === null ? 'Nobody picked yet' : picked === NOBODY ? 'New manager: nobody' : `New manager: ${personText(pickedNode?.name, picked)}`}
        </Typography>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button variant="contained" onClick={submit} disabled={picked === null || same || busy}>
          Move
        </Button>
      </DialogActions>
    </Dialog>
  );
}
