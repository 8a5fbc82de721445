// npm start: install what is missing, build, prepare the demo database and serve app and API.
import { ensureInstalled, npmRun, root, spawnInherit } from './lib.mjs';
import { join } from 'node:path';

ensureInstalled();
console.log('Building the app and the server…');
npmRun(['run', 'build', '--silent']);

const server = spawnInherit(process.execPath, [join(root, 'server', 'dist', 'main.js'), '--demo']);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
