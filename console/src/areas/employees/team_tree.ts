// The team tree of the move dialog: present employees under their managers, built from the
// tree reply's flat rows.

export interface TreeRow {
  emp_id: string;
  name: string;
  rsm: string;
  manager_emp_id: string | null;
}

export interface TreeNode extends TreeRow {
  children: TreeNode[];
  depth: number;
}

export interface Tree {
  roots: TreeNode[];
  byId: Map<string, TreeNode>;
}

/**
 * The tree of the rows: an employee whose manager is none, not present, or part of a cycle of
 * manager links starts a branch of its own. Children by name, then ID.
 */
export function buildTree(rows: readonly TreeRow[]): Tree {
  const byId = new Map<string, TreeNode>(rows.map((r) => [r.emp_id, { ...r, children: [], depth: 0 }]));
  const roots: TreeNode[] = [];
  for (const node of byId.values()) {
    const manager = node.manager_emp_id === null ? undefined : byId.get(node.manager_emp_id);
    if (manager && manager !== node) manager.children.push(node);
    else roots.push(node);
  }
  const order = (a: TreeNode, b: TreeNode) => a.name.localeCompare(b.name) || a.emp_id.localeCompare(b.emp_id);
  const placed = new Set<string>();
  const walk = (nodes: TreeNode[], depth: number) => {
    nodes.sort(order);
    for (const n of nodes) {
      placed.add(n.emp_id);
      n.depth = depth;
      walk(n.children, depth + 1);
    }
  };
  walk(roots, 0);
  // A cycle is reached from no root: its first member (by ID) starts a branch, the link to it cut.
  for (const node of [...byId.values()].sort((a, b) => a.emp_id.localeCompare(b.emp_id))) {
    if (placed.has(node.emp_id)) continue;
    const manager = byId.get(node.manager_emp_id ?? '');
    if (manager) manager.children = manager.children.filter((c) => c !== node);
    roots.push(node);
    walk([node], 0);
  }
  roots.sort(order);
  return { roots, byId };
}

/** The employee and everyone below it: none of them can become its manager. */
export function selfAndBelow(tree: Tree, empId: string): Set<string> {
  const out = new Set<string>();
  const stack = [tree.byId.get(empId)].filter((n): n is TreeNode => n !== undefined);
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (out.has(n.emp_id)) continue;
    out.add(n.emp_id);
    stack.push(...n.children);
  }
  return out;
}

/** The managers above `empId`, top first, as far as the tree links them. */
export function managersAbove(tree: Tree, empId: string): TreeNode[] {
  const out: TreeNode[] = [];
  const seen = new Set<string>([empId]);
  let next = tree.byId.get(tree.byId.get(empId)?.manager_emp_id ?? '');
  while (next && !seen.has(next.emp_id)) {
    seen.add(next.emp_id);
    out.unshift(next);
    next = tree.byId.get(next.manager_emp_id ?? '');
  }
  return out;
}

/**
 * The rows to show, in tree order: every root and the children of expanded nodes, or, with
 * search text, every node that matches and the managers above it. At most `limit` rows.
 */
export function visibleNodes(tree: Tree, expanded: ReadonlySet<string>, search: string, limit = 400): { nodes: TreeNode[]; more: boolean } {
  const words = search.trim().toLowerCase().split(/\s+/).filter((w) => w !== '');
  const nodes: TreeNode[] = [];
  let more = false;
  const push = (n: TreeNode) => {
    if (nodes.length >= limit) more = true;
    else nodes.push(n);
  };
  if (words.length === 0) {
    const walk = (list: TreeNode[]) => {
      for (const n of list) {
        push(n);
        if (expanded.has(n.emp_id)) walk(n.children);
      }
    };
    walk(tree.roots);
    return { nodes, more };
  }
  const hit = (n: TreeNode) => words.every((w) => n.name.toLowerCase().includes(w) || n.emp_id.toLowerCase().includes(w));
  const shown = new Set<string>();
  for (const n of tree.byId.values()) {
    if (!hit(n)) continue;
    shown.add(n.emp_id);
    for (const m of managersAbove(tree, n.emp_id)) shown.add(m.emp_id);
  }
  const walk = (list: TreeNode[]) => {
    for (const n of list) {
      if (!shown.has(n.emp_id)) continue;
      push(n);
      walk(n.children);
    }
  };
  walk(tree.roots);
  return { nodes, more };
}
