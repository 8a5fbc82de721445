// npm start: install what is missing, build what changed, prepare the demo database and serve app and API.
// npm run serve (--serve): the same without the demo data, for production.
import { join } from 'node:path';
import { buildChanged } from './build_changed.mjs';
import { ensureInstalled, root, spawnInherit } from './lib.mjs';

const production = process.argv.includes('--serve');
ensureInstalled();
if (buildChanged().length === 0) console.log('The app and the server are up to date.');

const server = spawnInherit(process.execPath, [join(root, 'server', 'dist', 'main.js'), ...(production ? [] : ['--demo'])]);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
