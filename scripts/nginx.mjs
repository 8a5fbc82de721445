// Finds Debian's nginx (or one named by NGINX_PATH) for the proxy end-to-end test; installs it
// with apt when allowed, without starting the system's own nginx service.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { aptInstall } from './lib.mjs';

export function findNginx() {
  const named = process.env.NGINX_PATH;
  if (named) return existsSync(named) ? named : null;
  return ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path)) ?? null;
}

export function installNginx() {
  const hint =
    '\nnginx was not found. Install it (Debian/Ubuntu: "sudo apt-get install nginx"),\n' +
    'or point NGINX_PATH at an nginx binary, then run npm test again.';
  // Debian's package starts its service on port 80 unless policy-rc.d says no.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = process.getuid?.() === 0 && !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    return aptInstall(['nginx'], hint) ? findNginx() : null;
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
}
