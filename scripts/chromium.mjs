// Finds Debian's Chromium (or one named by CHROMIUM_PATH); installs it with apt when allowed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { aptInstall } from './lib.mjs';

/**
 * A CHROMIUM_PATH that does not exist gives null; the search by name is not tried then.
 */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : null;
  for (const name of ['chromium', 'chromium-browser']) {
    // command is a shell builtin, so it has to run through sh.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return null;
}

export function installChromium() {
  const hint =
    '\nChromium was not found. Install it (Debian/Ubuntu: "sudo apt-get install chromium"),\n' +
    'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run npm test again.';
  // Searches again after installing, since aptInstall reports only success, not a path.
  return aptInstall(['chromium'], hint) ? findChromium() : null;
}
