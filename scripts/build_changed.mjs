// Builds the workspaces whose inputs changed since their last build: the contract, then the app, the
// head-office console and the server (each also when the contract was rebuilt). A build's inputs are the names, sizes and times of its
// files (not node_modules, its output or tests), the lock file and, for the app, its build settings; their
// fingerprint is kept in the output folder.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { npmRun, root } from './lib.mjs';

const SKIP = new Set(['node_modules', 'dist', 'dist-android', 'android', 'test', '.vite', 'coverage']);
const STAMP = '.build-inputs';

const WORKSPACES = [
  { name: 'contract', out: 'contract/dist', needs: [] },
  { name: 'app', out: 'app/dist', needs: ['contract'], env: /^(FIELDWAVE_API_BASE|VITE_.*)$/ },
  { name: 'console', out: 'console/dist', needs: ['contract'] },
  { name: 'server', out: 'server/dist', needs: ['contract'] },
];

function listFiles(dir, into) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.endsWith('.test.ts') || entry.name.endsWith('.test.tsx')) continue;
    const file = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(file, into);
    else if (entry.isFile()) into.push(file);
  }
  return into;
}

function fingerprint(workspace, built) {
  const hash = createHash('sha256');
  const files = [...listFiles(join(root, workspace.name), []), join(root, 'package-lock.json'), join(root, 'tsconfig.base.json')];
  for (const file of files.sort()) {
    const s = statSync(file);
    hash.update(`${relative(root, file)}\0${s.size}\0${s.mtimeMs}\n`);
  }
  for (const need of workspace.needs) hash.update(`needs ${need} ${built.get(need)}\n`);
  if (workspace.env) {
    for (const key of Object.keys(process.env).filter((k) => workspace.env.test(k)).sort()) {
      hash.update(`env ${key}=${process.env[key]}\n`);
    }
  }
  return hash.digest('hex');
}

/** Builds what changed; returns the names of the workspaces built. */
export function buildChanged({ only } = {}) {
  const built = new Map();
  const rebuilt = [];
  for (const workspace of WORKSPACES) {
    if (only && !only.includes(workspace.name) && !WORKSPACES.some((w) => only.includes(w.name) && w.needs.includes(workspace.name))) {
      continue;
    }
    const print = fingerprint(workspace, built);
    const stamp = join(root, workspace.out, STAMP);
    const current = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
    if (current !== print) {
      console.log(`Building ${workspace.name}…`);
      npmRun(['run', 'build', '--silent', '-w', workspace.name]);
      writeFileSync(stamp, print);
      rebuilt.push(workspace.name);
    }
    built.set(workspace.name, print);
  }
  return rebuilt;
}
